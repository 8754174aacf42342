/*
 * Tests the feedback form from the user's side: it presses the rendered buttons and compares the
 * requests that reach a fake server. The session is a mock and `fetch` goes to the server, so the
 * form's own code and the real API helper run in between. Each test sets its answers first,
 * presses send and then calls `settle` so that the answer is applied before the checks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { FEEDBACK_FAILED, FEEDBACK_THANKS, FeedbackForm, feedbackBody } from "./FeedbackForm";
import { createFakeServer, type FakeServer } from "./testing/fakeServer";

type MockSession = { ready: boolean; token: string | null; signIn: jest.Mock; signOut: jest.Mock };
/**
 * The "mock" prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way.
 */
let mockSession: MockSession;
// The session is read when the hook is called, not when the factory runs, so each test sees the
// object made in `beforeEach`.
jest.mock("@/core/session", () => ({ useAuth: () => mockSession }));

const SEND = "POST /v1/feedback";
let server: FakeServer;

/**
 * Advances the fake timers and lets promises finish inside `act`, so the state updates that follow
 * an answer are rendered before the next check.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/** The app rating row comes first, the photo rating row second; both have buttons "1" to "5". */
const appRating = (value: string) => fireEvent.press(screen.getAllByRole("button", { name: value })[0]);
/**
 * "Пропустить" exists only in the photo row and is found directly. A digit is in both rows, so
 * index 1 picks the photo one.
 */
const photoRating = (value: string) =>
  fireEvent.press(value === "Пропустить" ? screen.getByRole("button", { name: value }) : screen.getAllByRole("button", { name: value })[1]);
const typeText = (text: string) => fireEvent.changeText(screen.getByLabelText("Что улучшить"), text);
/**
 * Matches both labels, so the button can also be pressed while a request is running.
 */
const send = () => fireEvent.press(screen.getByRole("button", { name: /Отправить отзыв|Отправляю…/ }));

beforeEach(() => {
  jest.useFakeTimers();
  mockSession = { ready: true, token: "token-a", signIn: jest.fn(), signOut: jest.fn(async () => {}) };
  server = createFakeServer();
  // The standing answer. One set with `reply` or `hold` is used for a single request, after which
  // this one applies again.
  server.always(SEND, { status: 204 });
  global.fetch = jest.fn(server.fetch) as typeof fetch;
});

describe("the body sent", () => {
  // Each row gives a name, the steps that fill in the form and the body expected from them.
  it.each<[string, () => void, ReturnType<typeof feedbackBody>]>([
    ["untouched", () => undefined, { app_rating: 5, photo_rating: null, feedback_text: null }],
    [
      "with both ratings and a text trimmed",
      () => {
        appRating("3");
        photoRating("4");
        typeText("  Больше рецептов \n");
      },
      { app_rating: 3, photo_rating: 4, feedback_text: "Больше рецептов" },
    ],
    [
      "with the photo rating skipped again",
      () => {
        // Picks a rating and takes it back, which must give null and not the earlier 2.
        photoRating("2");
        photoRating("Пропустить");
      },
      { app_rating: 5, photo_rating: null, feedback_text: null },
    ],
    ["with a text of blanks", () => typeText("   \n\t "), { app_rating: 5, photo_rating: null, feedback_text: null }],
  ])("%s", async (_name, fill, body) => {
    render(<FeedbackForm />);
    fill();
    send();
    await settle();
    // Comparing with a list of one also proves that a single request was sent.
    expect(server.to(SEND)).toEqual([
      expect.objectContaining({ body, headers: expect.objectContaining({ Authorization: "Bearer token-a" }) }),
    ]);
    expect(screen.getByText(FEEDBACK_THANKS)).toBeTruthy();
    expect(screen.queryByLabelText("Что улучшить")).toBeNull();
  });
});

it("starts at 5 with the photo rating skipped, and takes at most 2000 characters", () => {
  render(<FeedbackForm />);
  expect(screen.getByText("Как вам KORVELO?")).toBeTruthy();
  // Index 0 is the app's row; the photo row has its own "5", which is not selected at the start.
  expect(screen.getAllByRole("button", { name: "5" })[0]).toBeSelected();
  expect(screen.getByRole("button", { name: "Пропустить" })).toBeSelected();
  expect(screen.getByLabelText("Что улучшить").props.maxLength).toBe(2000);
  expect(screen.getByPlaceholderText("Что стоит улучшить?")).toBeTruthy();
});

it("sends once while sending and keeps the form and the last error through failures", async () => {
  render(<FeedbackForm />);
  appRating("4");
  typeText("Медленно");
  server.reply(SEND, { status: 500, json: { detail: "Сервер занят" } });
  send();
  await settle();
  expect(screen.getByText("Сервер занят")).toBeTruthy();
  expect(screen.getByLabelText("Что улучшить").props.value).toBe("Медленно");
  expect(screen.getAllByRole("button", { name: "4" })[0]).toBeSelected();

  // Keeps the second request open so that the form can be examined while it is sending.
  const release = server.hold(SEND);
  send();
  await settle();
  expect(screen.getByRole("button", { name: "Отправляю…" })).toBeDisabled();
  // Pressed during the open request; the count of two further down shows that it sent nothing.
  send();
  // The old error stays until the next answer.
  expect(screen.getByText("Сервер занят")).toBeTruthy();
  release("offline");
  await settle();
  expect(screen.getByText("Не удалось связаться с сервером. Проверьте адрес API.")).toBeTruthy();
  expect(screen.queryByText("Сервер занят")).toBeNull();
  // The 500 answer and the held request make two.
  expect(server.to(SEND)).toHaveLength(2);

  // A third attempt gets the standing 204, which shows that the form still works after two
  // failures.
  send();
  await settle();
  expect(screen.getByText(FEEDBACK_THANKS)).toBeTruthy();
});

it("signs out on a 401 and shows nothing", async () => {
  server.reply(SEND, { status: 401, json: { detail: "Сессия недействительна." } });
  render(<FeedbackForm />);
  send();
  await settle();
  // Signing out replaces the message: neither the server's text nor the general failure text may
  // appear.
  expect(mockSession.signOut).toHaveBeenCalledTimes(1);
  expect(screen.queryByText("Сессия недействительна.")).toBeNull();
  expect(screen.queryByText(FEEDBACK_FAILED)).toBeNull();
});
