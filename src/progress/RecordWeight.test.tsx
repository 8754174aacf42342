/*
 * Exercises the weight form through its rendered controls, with the API call, router, session and
 * UUID source replaced by fakes. `saveWith` types and presses save, and the tests then inspect the
 * screen, the router mock or the request. The mocks are shared by the whole module, so each test
 * relies on `beforeEach` to clear what the previous one left.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { deferred } from "@/chat/testing/records";
import { api, ApiError } from "@/core/api";
import { crypto } from "@/platform/crypto";
import type { FakeCrypto } from "@/platform/testing/crypto";
import { onHealthUpdate } from "@/ui/healthSignal";

import { RecordWeight } from "./RecordWeight";

const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() };
// The getter puts off reading `mockRouter` until the component uses it. `jest.mock` is hoisted and
// its factory runs during the imports, before the const above is initialised.
jest.mock("expo-router", () => ({
  get router() {
    return mockRouter;
  },
}));
const mockSession = { token: "token-a", signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
// The real module is spread in so that `ApiError` remains the class the component knows; just the
// request function is replaced.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));

const mockedApi = api as jest.MockedFunction<typeof api>;
const fakeCrypto = crypto as FakeCrypto;

// `signOut` is cleared, not reset, because a reset would also drop the resolved promise it
// returns. `canGoBack` is set to true again since one test turns it off.
beforeEach(() => {
  mockedApi.mockReset();
  fakeCrypto.reset();
  fakeCrypto.queueUUIDs("uuid-1", "uuid-2", "uuid-3", "uuid-4");
  mockRouter.canGoBack.mockReturnValue(true);
  mockRouter.back.mockReset();
  mockRouter.replace.mockReset();
  mockSession.signOut.mockClear();
});

function field() {
  return screen.getByLabelText("Вес, кг");
}

/**
 * The async `act` lets the promise work that follows the press settle, so callers can assert on
 * the outcome straight away.
 */
async function saveWith(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Сохранить измерение" }));
  });
}

/**
 * Lists the operation ids in call order, repeats included.
 */
function sentKeys(): unknown[] {
  return mockedApi.mock.calls.map(([, options]) => (options?.json as { operation_id: string }).operation_id);
}

describe("RecordWeight", () => {
  // Covers a decimal comma, surrounding spaces and the upper limit, which is itself accepted.
  it.each([
    ["72,5", 72.5],
    [" 72.5 ", 72.5],
    ["1000", 1000],
  ])("sends %j as %p, signals the change, then goes back", async (text, weight) => {
    mockedApi.mockResolvedValue({});
    // The check inside the listener pins the order: the health signal has to fire before the
    // screen navigates back.
    const signalled = jest.fn(() => expect(mockRouter.back).not.toHaveBeenCalled());
    const stop = onHealthUpdate(signalled);
    render(<RecordWeight />);
    await saveWith(text);
    stop();
    expect(mockedApi).toHaveBeenCalledWith("/v1/weight", { token: "token-a", json: { weight_kg: weight, operation_id: "uuid-1" } });
    expect(signalled).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/сохранен/i)).toBeNull();
  });

  // "1000,5" lies just over the limit, and "7e1" would become 70 under a plain `Number`
  // conversion, so exponent notation has to be refused explicitly.
  it.each(["", "0", "-70", "1000,5", "7e1"])("refuses %j with the message and sends nothing", async (text) => {
    render(<RecordWeight />);
    await saveWith(text);
    expect(screen.getByText("Введите положительный вес не больше 1000 кг.")).toBeTruthy();
    expect(mockedApi).not.toHaveBeenCalled();
    // Any edit clears the message, without waiting for another save.
    fireEvent.changeText(field(), "7");
    expect(screen.queryByText("Введите положительный вес не больше 1000 кг.")).toBeNull();
  });

  // The key follows the parsed weight, not the text: "72,5" and "72.5" are both 72.5 and share
  // uuid-1. 73 takes uuid-2, and returning to 72,5 takes uuid-3, because earlier keys are not
  // remembered. Reusing a key lets a retry be recognised as the same operation.
  it("keeps the key of a failed weight, and makes a new one after a change and after changing back", async () => {
    mockedApi.mockRejectedValue(new ApiError(0, "Не удалось связаться с сервером. Проверьте адрес API."));
    render(<RecordWeight />);
    await saveWith("72,5");
    expect(screen.getByText("Не удалось связаться с сервером. Проверьте адрес API.")).toBeTruthy();
    expect(field().props.value).toBe("72,5");
    await saveWith("72.5");
    await saveWith("73");
    await saveWith("72,5");
    expect(sentKeys()).toEqual(["uuid-1", "uuid-1", "uuid-2", "uuid-3"]);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it.each([
    ["the server's detail", new ApiError(400, "Вес вне диапазона."), "Вес вне диапазона."],
    ["its own text for any other failure", new Error("boom"), "Не удалось сохранить вес"],
  ])("shows %s", async (_case, failure, text) => {
    mockedApi.mockRejectedValue(failure);
    render(<RecordWeight />);
    await saveWith("70");
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("signs out on 401 without a message", async () => {
    mockedApi.mockRejectedValue(new ApiError(401, "Нужен вход"));
    render(<RecordWeight />);
    await saveWith("70");
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Нужен вход")).toBeNull();
  });

  it("sends once on a double tap and locks the field and the back control while busy", async () => {
    // Keeps the request pending so the busy state can be observed before `resolve` lets the save
    // finish.
    const answer = deferred<unknown>();
    mockedApi.mockReturnValue(answer.promise as Promise<never>);
    render(<RecordWeight />);
    fireEvent.changeText(field(), "70");
    const button = screen.getByRole("button", { name: "Сохранить измерение" });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(mockedApi).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Сохраняем…")).toBeTruthy();
    expect(field().props.editable).toBe(false);
    fireEvent.press(screen.getByRole("button", { name: "Закрыть запись веса" }));
    expect(mockRouter.back).not.toHaveBeenCalled();
    await act(async () => answer.resolve({}));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // `back` would have no screen to return to here, so the close button replaces the route instead.
  it("falls back to the progress tab with nothing to go back to", async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    render(<RecordWeight />);
    fireEvent.press(screen.getByRole("button", { name: "Закрыть запись веса" }));
    expect(mockRouter.replace).toHaveBeenCalledWith("/(tabs)/achievements");
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});
