/*
 * Drives the share button and its preview dialog through real renders, with the session, the API
 * call, the file store and the share sheet replaced by fakes. A test parks the picture request or
 * the file write on a deferred promise, lets one step finish inside `act`, and then reads what the
 * dialog shows at that moment. The token, the API mock and both platform fakes live at module
 * level and are put back before every test, so no test may count on what another left behind.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { api, ApiError, type ApiOptions } from "@/core/api";
import { deferred, flush } from "@/chat/testing/records";
import { files } from "@/platform/files";
import { share } from "@/platform/share";
import type { FakeFiles } from "@/platform/testing/files";
import type { FakeShare } from "@/platform/testing/share";

import { readDiaryDay } from "../diaryDay";
import { dayAnswer, PNG_BASE64 } from "../testing/days";
import { DailyNormShare, PREPARE_FAILED, PREPARE_TIMEOUT_MS, PREPARE_TOO_SLOW, SHARE_FAILED } from "./DailyNormShare";

/**
 * A mutable object, so a test can drop the token between two renders. The `mock` prefix matters:
 * jest hoists `jest.mock` above this line and lets a factory refer only to outer variables named
 * that way.
 */
const mockSession = { token: "token-a" as string | null };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: jest.fn() }),
}));
// Only `api` is replaced; `ApiError` stays the real class.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));
jest.mock("@/platform/share", () => require("@/platform/testing/share"));

const mockedApi = api as jest.MockedFunction<typeof api>;
const fakeFiles = files as FakeFiles;
const fakeShare = share as FakeShare;
const PNG = PNG_BASE64;

/**
 * The fat figure of this day is 0, as the description below shows, so a macro of 0 must still give
 * a norm and a button.
 */
const DAY = readDiaryDay(dayAnswer({}, { target: 1850 }));
const DESCRIPTION = "Моя дневная норма: 1 850 ккал, белки 100 г, жиры 0 г, углеводы 250 г.";

/** Holds each picture request until the test answers it; records the signal it was given. */
function heldRequests() {
  // Kept in call order: `held[0]` is the first attempt, `held[1]` the retry or the second opening.
  const held: { answer: ReturnType<typeof deferred<unknown>>; signal?: AbortSignal }[] = [];
  mockedApi.mockImplementation((_path: string, options?: ApiOptions) => {
    const answer = deferred<unknown>();
    held.push({ answer, signal: options?.signal });
    return answer.promise as Promise<never>;
  });
  return held;
}

function shareButton() {
  // The `$` keeps the opener "Поделиться нормой" from matching, since it stays on the screen
  // behind the dialog.
  return screen.getByRole("button", { name: /Готовим картинку…|Поделиться$|Открываем…/ });
}

async function openDialog() {
  render(<DailyNormShare day={DAY} />);
  fireEvent.press(screen.getByRole("button", { name: "Поделиться нормой" }));
  // Lets the pending promises settle: a held request stays in preparation, while one answered at
  // once runs on to its end.
  await act(() => flush());
}

beforeEach(() => {
  mockSession.token = "token-a";
  mockedApi.mockReset();
  fakeFiles.reset();
  fakeShare.reset();
});

afterEach(() => {
  // One test installs fake timers; without this they would leak into the tests after it.
  jest.useRealTimers();
});

describe("the button", () => {
  it.each([
    ["a calorie target of 0", dayAnswer({}, { target: 0 })],
    ["targets without a macro", dayAnswer({ nutrient_targets: { protein_g: 100, fat_g: 70, micronutrients: {} } })],
  ])("is not drawn for %s, nor without a token", (_name, answer) => {
    const view = render(<DailyNormShare day={readDiaryDay(answer)} />);
    expect(screen.queryByText("Поделиться нормой")).toBeNull();
    mockSession.token = null;
    // This day has a good norm, so only the missing token can hide the button here.
    view.rerender(<DailyNormShare day={DAY} />);
    expect(screen.queryByText("Поделиться нормой")).toBeNull();
  });
});

describe("the preview", () => {
  it("keeps its norm when the day reloads with other figures", async () => {
    heldRequests();
    const view = render(<DailyNormShare day={DAY} />);
    fireEvent.press(screen.getByRole("button", { name: "Поделиться нормой" }));
    // The reload would read 2 400. The dialog keeps the norm taken at the press, and as that
    // object stays the same the effect does not run again, hence the single request.
    view.rerender(<DailyNormShare day={readDiaryDay(dayAnswer({}, { target: 2400 }))} />);
    await act(() => flush());
    expect(screen.getByText(DESCRIPTION)).toBeTruthy();
    expect(mockedApi).toHaveBeenCalledTimes(1);
  });

  it("shows the picture as soon as it arrives, then offers the share of the written file", async () => {
    const held = heldRequests();
    const write = deferred<void>();
    const writeBytes = fakeFiles.writeBytes;
    // Only the first write waits; it then goes on to the fake's own method, so the file really
    // appears in `paths()`.
    jest.spyOn(fakeFiles, "writeBytes").mockImplementationOnce(async (path, bytes) => {
      await write.promise;
      return writeBytes(path, bytes);
    });
    await openDialog();
    expect(screen.getByRole("header", { name: "Моя дневная норма" })).toBeTruthy();
    expect(screen.getByText("Поделитесь своей нормой — кот уже оценил.")).toBeTruthy();
    expect(shareButton()).toBeDisabled();
    expect(shareButton()).toHaveTextContent("Готовим картинку…");
    expect(mockedApi.mock.calls[0][1]).toMatchObject({
      token: "token-a",
      json: { calories: 1850, protein: 100, fat: 0, carbs: 250, personalized: true },
    });

    // The request is done but the write is still held: the picture is visible while the button,
    // having no handle yet, goes on preparing.
    await act(async () => held[0].answer.resolve({ image_base64: PNG }));
    const frame = screen.getByRole("image", { name: DESCRIPTION });
    expect(frame).toBeTruthy();
    expect(screen.getByTestId("share-image", { includeHiddenElements: true }).props.source).toEqual({ uri: `data:image/png;base64,${PNG}` });
    expect(shareButton()).toHaveTextContent("Готовим картинку…");

    await act(async () => write.resolve());
    await act(() => flush());
    expect(shareButton()).toBeEnabled();
    expect(shareButton()).toHaveTextContent("Поделиться");
    expect(fakeFiles.paths()).toHaveLength(1);
  });

  it("a time-out while the file is written shows the time-out text and the retry, and the retry starts afresh", async () => {
    // Must come before the dialog opens, because the preview starts its timer when it mounts.
    jest.useFakeTimers();
    const held = heldRequests();
    // A write that never settles leaves the timer as the only way out of this attempt.
    jest.spyOn(fakeFiles, "writeBytes").mockImplementationOnce(() => new Promise<void>(() => undefined));
    await openDialog();
    await act(async () => held[0].answer.resolve({ image_base64: PNG }));
    expect(screen.getByTestId("share-image", { includeHiddenElements: true }).props.source).toEqual({ uri: `data:image/png;base64,${PNG}` });
    act(() => jest.advanceTimersByTime(PREPARE_TIMEOUT_MS));
    expect(screen.getByText(PREPARE_TOO_SLOW)).toBeTruthy();
    expect(held[0].signal?.aborted).toBe(true);

    fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" }));
    await act(async () => undefined);
    // The retry mounts a new preview under a new key, which sends its own request and starts
    // without the old error.
    expect(held).toHaveLength(2);
    expect(screen.queryByText(PREPARE_TOO_SLOW)).toBeNull();
    expect(shareButton()).toHaveTextContent("Готовим картинку…");
  });

  it.each<[string, () => unknown]>([
    ["an error status", () => Promise.reject(new ApiError(401, "Сессия недействительна"))],
    ["no PNG", () => ({ image_base64: "nope" })],
  ])("%s ends in the preparation text with the retry", async (_name, answer) => {
    // The answer is built only when the request is made, so the rejected promise has a handler
    // from the start and is not reported as unhandled.
    mockedApi.mockImplementation(async () => answer());
    await openDialog();
    expect(screen.getByText(PREPARE_FAILED)).toBeTruthy();
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Попробовать ещё раз" })).toBeTruthy();
  });

  it("closing during preparation aborts the request, and a late answer touches nothing", async () => {
    const held = heldRequests();
    await openDialog();
    fireEvent.press(screen.getByLabelText("Закрыть"));
    expect(held[0].signal?.aborted).toBe(true);
    expect(screen.queryByRole("header", { name: "Моя дневная норма" })).toBeNull();
    // Closing has already cleared the attempt's flag, so the late picture is dropped before any
    // file is prepared.
    await act(async () => held[0].answer.resolve({ image_base64: PNG }));
    await act(() => flush());
    expect(fakeFiles.paths()).toEqual([]);

    fireEvent.press(screen.getByRole("button", { name: "Поделиться нормой" }));
    expect(held).toHaveLength(2);
    // The backdrop is the second way to close and must abort just as the close button does.
    fireEvent.press(screen.getByLabelText("Закрыть предпросмотр"));
    expect(held[1].signal?.aborted).toBe(true);
  });
});

describe("sharing", () => {
  // The request resolves at once, so the flush in `openDialog` is enough to get as far as a
  // written file and an enabled button.
  async function ready() {
    mockedApi.mockResolvedValue({ image_base64: PNG });
    await openDialog();
    expect(shareButton()).toHaveTextContent("Поделиться");
  }

  it("opens one sheet for two quick presses and reads Открываем… meanwhile", async () => {
    await ready();
    const sheet = deferred<void>();
    fakeShare.hold(sheet.promise);
    fireEvent.press(shareButton());
    // By now the button is disabled and the `sharing` ref is set; either one turns the second
    // press away.
    fireEvent.press(shareButton());
    expect(fakeShare.calls).toHaveLength(1);
    expect(shareButton()).toHaveTextContent("Открываем…");
    expect(shareButton()).toBeDisabled();
    await act(async () => sheet.resolve());
    expect(shareButton()).toHaveTextContent("Поделиться");
    // A finished share leaves the dialog open, ready for another one.
    expect(screen.getByRole("header", { name: "Моя дневная норма" })).toBeTruthy();
  });

  it.each<["cancel" | "fail", string | null]>([
    ["cancel", null],
    ["fail", SHARE_FAILED],
  ])("a %s of the sheet shows %j", async (outcome, text) => {
    await ready();
    fakeShare.setOutcome(outcome);
    fireEvent.press(shareButton());
    await act(() => flush());
    // A dismissed sheet is no error. A real failure shows its text but keeps the handle, so the
    // share button stays usable and no new picture is needed.
    if (text === null) expect(screen.queryByRole("alert")).toBeNull();
    else expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(shareButton()).toBeEnabled();
  });
});
