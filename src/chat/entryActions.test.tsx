/*
 * Drives the star and trash buttons of an entry against a scripted `fetch`, checking what reaches
 * the owner's callbacks, the alerts and the session. A reply is taken from `answers` when one is
 * waiting, and otherwise from a gate that the test opens later, which lets a component be
 * unmounted while its request is still running. The session is a shared mock object whose token
 * stays the same throughout, so the late-answer cases turn on whether the button is still mounted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal, Pressable } from "react-native";

import { alerts } from "@/platform/alerts";
import type { FakeAlerts } from "@/platform/testing/alerts";

import { DeleteEntryButton, FavoriteButton } from "./entryActions";
import { deferred } from "./testing/records";

jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. `useAuth` reads this object at render time, so a `signOut`
 * replaced in `beforeEach` is picked up.
 */
const mockSession = { token: "token-1", signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
jest.mock("@/platform/alerts", () => require("@/platform/testing/alerts"));

const fakeAlerts = alerts as FakeAlerts;

type Answer = { status: number; body?: unknown };
let gates: ReturnType<typeof deferred<Answer>>[] = [];
let answers: Answer[] = [];

// A new `signOut` mock per test makes the call counts start from zero, and emptied queues keep an
// unused reply from leaking into the next test.
beforeEach(() => {
  gates = [];
  answers = [];
  fakeAlerts.reset();
  mockSession.signOut = jest.fn(() => Promise.resolve());
  global.fetch = jest.fn(async () => {
    // Ready answers win over gates, and a request that finds neither gets an empty 204. A gate is
    // taken when the request starts, so gates serve requests in the order they were made.
    const answer: Answer = answers.shift() ?? (await (gates.shift()?.promise ?? Promise.resolve({ status: 204 })));
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    return { status: answer.status, ok: answer.status < 300, text: async () => text } as Response;
  }) as unknown as typeof fetch;
});

/**
 * Call this before the press that starts the request; otherwise the request finds no gate and is
 * answered at once with the default 204.
 */
function held() {
  const gate = deferred<Answer>();
  gates.push(gate);
  return gate;
}

describe("entry actions inside a card", () => {
  it("never press the card beneath them", async () => {
    const onCard = jest.fn();
    render(
      <Pressable accessibilityRole="button" accessibilityLabel="Карточка" onPress={onCard}>
        <FavoriteButton entryId={3} favoriteId={null} onChange={jest.fn()} />
        <DeleteEntryButton entryId={3} onDeleted={jest.fn()} />
      </Pressable>,
    );
    // No reply is queued, so the POST gets a 204 without a favourite id and ends in the failure
    // path. What counts here is that the card's handler stays untouched.
    await act(async () => fireEvent.press(screen.getByLabelText("Добавить в избранное")));
    fireEvent.press(screen.getByLabelText("Удалить запись"));
    expect(screen.getByText("Удалить запись?")).toBeTruthy();
    expect(onCard).not.toHaveBeenCalled();
  });

  it("closes the dialog by the back action, which forgets the last error", async () => {
    answers.push({ status: 500, body: { detail: "Сервер занят" } });
    render(<DeleteEntryButton entryId={3} onDeleted={jest.fn()} />);
    fireEvent.press(screen.getByRole("button", { name: "Удалить запись" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Удалить" })));
    expect(screen.getByText("Сервер занят")).toBeTruthy();

    // Calls the handler the platform runs for the back action, since no visible control stands for
    // it.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryAllByText("Удалить запись?").length).toBe(0);
    // The error lives in the button's state, not in the dialog, so merely hiding the dialog would
    // show the old text again on reopening.
    fireEvent.press(screen.getByRole("button", { name: "Удалить запись" }));
    expect(screen.queryAllByText("Сервер занят").length).toBe(0);
  });
});

describe("entry actions whose request ends after they went away", () => {
  // The signed-in screens are made anew at every change of session: a late answer must not sign the next one out.
  it("star: reports a saved favourite, but neither alerts nor signs out", async () => {
    const saved = held();
    const onChange = jest.fn();
    const first = render(<FavoriteButton entryId={3} favoriteId={null} onChange={onChange} />);
    fireEvent.press(screen.getByRole("button", { name: "Добавить в избранное" }));
    first.unmount();
    await act(async () => saved.resolve({ status: 200, body: { favorite: { id: 12 } } }));
    expect(onChange).toHaveBeenCalledWith(12);

    // The second half starts with `favoriteId` 12, so the press sends a DELETE, and its 401
    // arrives after the unmount.
    const refused = held();
    const second = render(<FavoriteButton entryId={3} favoriteId={12} onChange={onChange} />);
    fireEvent.press(screen.getByRole("button", { name: "Убрать из избранного" }));
    second.unmount();
    await act(async () => refused.resolve({ status: 401, body: { detail: "Нужен вход" } }));
    expect(mockSession.signOut).not.toHaveBeenCalled();
    expect(fakeAlerts.shown).toEqual([]);
    // Still the one call from the first half: the refused removal reported nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("delete: reports the deletion, but a refusal signs nobody out", async () => {
    const deleted = held();
    const onDeleted = jest.fn();
    const first = render(<DeleteEntryButton entryId={3} onDeleted={onDeleted} />);
    fireEvent.press(screen.getByRole("button", { name: "Удалить запись" }));
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    first.unmount();
    await act(async () => deleted.resolve({ status: 204 }));
    expect(onDeleted).toHaveBeenCalledTimes(1);

    const refused = held();
    const second = render(<DeleteEntryButton entryId={3} onDeleted={onDeleted} />);
    fireEvent.press(screen.getByRole("button", { name: "Удалить запись" }));
    fireEvent.press(screen.getByRole("button", { name: "Удалить" }));
    second.unmount();
    // The same 401 signs out when the button is mounted, as the next test shows; here the unmount
    // alone makes the difference.
    await act(async () => refused.resolve({ status: 401, body: { detail: "Нужен вход" } }));
    expect(mockSession.signOut).not.toHaveBeenCalled();
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  it("while shown, a refusal of the session still signs out", async () => {
    answers.push({ status: 401, body: { detail: "Нужен вход" } });
    render(<DeleteEntryButton entryId={3} onDeleted={jest.fn()} />);
    fireEvent.press(screen.getByRole("button", { name: "Удалить запись" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Удалить" })));
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    // The sign-out takes the place of a message, so the dialog shows no error text.
    expect(screen.queryAllByRole("alert").length).toBe(0);
  });
});
