/*
 * Runs the hook against an API whose promises the tests settle by hand, so answers can arrive
 * late, in any order or not at all. Focus, session and app state are fakes as well, and each of
 * them can start a load or make one obsolete. Every request is appended to `calls`, so an index
 * there is the order in which loads began, counting from the focus load at 0. The shared state is
 * rebuilt before each test, and a test that needs another sign-out sets it before mounting.
 */
import { act, renderHook } from "@testing-library/react-native";

import { api, ApiError } from "@/core/api";
import { resetFocus, setFocused } from "@/core/testing/focus";
import { appState } from "@/platform/appState";
import type { FakeAppState } from "@/platform/testing/appState";
import { healthUpdated } from "@/ui/healthSignal";

import { useResource } from "./useResource";

// Jest lifts these mock calls above the imports, so the factories must use `require` instead of an
// imported name.
jest.mock("expo-router", () => require("@/core/testing/focus"));

/**
 * The "mock" prefix lets a lifted factory refer to this variable. `useAuth` reads the fields at
 * render time, so a new token reaches the hook with the next rerender, not at the assignment.
 */
const mockSession = { token: "token-a" as string | null, signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));

// Only `api` is replaced; the real `ApiError` and `screenFailureMessage` stay, so the failure
// tests go through the actual choice of message and sign-out.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));

type Call = { path: string; token: string | null; resolve(value: unknown): void; reject(error: unknown): void };
let calls: Call[] = [];
const mockedApi = api as jest.MockedFunction<typeof api>;
const fakeAppState = appState as FakeAppState;

/**
 * The async `act` also flushes what follows the promise, so the hook's `finally` has run before
 * the caller checks the state.
 */
async function answer(index: number, value: unknown) {
  await act(async () => calls[index].resolve(value));
}

async function fail(index: number, error: unknown) {
  await act(async () => calls[index].reject(error));
}

function mount(path = "/v1/today") {
  return renderHook((props: { path: string }) => useResource<{ n: number }>(props.path), {
    initialProps: { path },
  });
}

// Runs before any mount: clearing the focus listeners later would cut off a mounted screen.
// `mockReset` also drops the implementation, which is why it is set again below.
beforeEach(() => {
  calls = [];
  resetFocus();
  mockSession.token = "token-a";
  mockSession.signOut = jest.fn(() => Promise.resolve());
  fakeAppState.reset("active");
  mockedApi.mockReset();
  mockedApi.mockImplementation(
    (path, options) =>
      new Promise((resolve, reject) => {
        // A promise executor runs at once, so the call is recorded while the load starts and tests
        // can count calls without waiting.
        calls.push({ path, token: options?.token ?? null, resolve, reject });
      }),
  );
});

describe("useResource", () => {
  it("loads the path with the session token on focus and shows the answer", async () => {
    const { result } = mount();
    expect(result.current).toMatchObject({ data: null, error: null, loading: true, refreshing: false });
    expect(calls.map(({ path, token }) => [path, token])).toEqual([["/v1/today", "token-a"]]);
    await answer(0, { n: 1 });
    expect(result.current).toMatchObject({ data: { n: 1 }, error: null, loading: false });
  });

  it("shows only the answer of the newest of focus, signal and foreground loads", async () => {
    const { result } = mount();
    act(() => healthUpdated());
    // Going to the background starts nothing; the return to "active" starts the third load, after
    // those of focus and signal.
    act(() => {
      fakeAppState.set("background");
      fakeAppState.set("active");
    });
    expect(calls).toHaveLength(3);
    // The newest load is answered first. The two older answers then carry numbers 1 and 2 against
    // a counter of 3, so they change neither the data nor the loading flag.
    await answer(2, { n: 3 });
    await answer(0, { n: 1 });
    await answer(1, { n: 2 });
    expect(result.current.data).toEqual({ n: 3 });
    expect(result.current.loading).toBe(false);
  });

  it("drops an answer that arrives after blur, loads nothing while out of focus and again on return", async () => {
    const { result } = mount();
    await answer(0, { n: 1 });
    act(() => healthUpdated());
    // Blur raises the load counter, so load 1, still under way, no longer counts when its answer
    // comes.
    setFocused(false);
    await answer(1, { n: 2 });
    expect(result.current.data).toEqual({ n: 1 });

    act(() => healthUpdated());
    act(() => {
      fakeAppState.set("background");
      fakeAppState.set("active");
    });
    // Still the two calls from before the blur: the cleanup removed both the signal and the
    // app-state subscription.
    expect(calls).toHaveLength(2);
    expect(fakeAppState.listenerCount()).toBe(0);

    setFocused(true);
    expect(calls).toHaveLength(3);
    await answer(2, { n: 3 });
    expect(result.current.data).toEqual({ n: 3 });
  });

  it("lets setData win over a load under way, a change seeing the data held", async () => {
    const { result } = mount();
    await answer(0, { n: 1 });
    act(() => healthUpdated());
    expect(result.current.loading).toBe(true);
    // The change gets the held 1 and returns 11. `setData` must clear the loading flag itself,
    // since the load it overtakes will not touch the state when it ends.
    act(() => result.current.setData((held) => ({ n: (held?.n ?? 0) + 10 })));
    expect(result.current).toMatchObject({ data: { n: 11 }, loading: false, refreshing: false });
    await answer(1, { n: 2 });
    expect(result.current.data).toEqual({ n: 11 });
  });

  // The token row changes the mock and keeps the path; the path row changes nothing here and
  // relies on the rerender.
  it.each([
    ["the token", () => (mockSession.token = "token-b"), "/v1/today", ["/v1/today", "token-b"]],
    ["the path", () => {}, "/v1/days/2024-05-02", ["/v1/days/2024-05-02", "token-a"]],
  ])("shows loading with no data when %s changes and drops the old answer", async (_what, change, path, expected) => {
    const { result, rerender } = mount();
    await answer(0, { n: 1 });
    act(() => healthUpdated());
    change();
    rerender({ path });
    expect(result.current).toMatchObject({ data: null, error: null, loading: true, refreshing: false });
    // Index 2 is the new scope's load; 0 was the first focus load and 1 the signal's load for the
    // old scope.
    expect(calls.map((call) => [call.path, call.token])[2]).toEqual(expected);
    await answer(1, { n: 2 });
    expect(result.current.data).toBeNull();
    await answer(2, { n: 3 });
    expect(result.current).toMatchObject({ data: { n: 3 }, loading: false });
  });

  it("keeps the data on a failed refresh, sets the error and clears it with the next success", async () => {
    const { result } = mount();
    await answer(0, { n: 1 });
    // `void` keeps the callback synchronous, so `act` returns while the load is still pending and
    // the refreshing flag can be seen.
    act(() => void result.current.refresh());
    expect(result.current).toMatchObject({ loading: true, refreshing: true });
    await fail(1, new ApiError(500, "Сервер недоступен"));
    expect(result.current).toMatchObject({
      data: { n: 1 },
      error: "Сервер недоступен",
      loading: false,
      refreshing: false,
    });
    act(() => void result.current.load());
    await answer(2, { n: 2 });
    expect(result.current).toMatchObject({ data: { n: 2 }, error: null });
  });

  it("shows the fallback text for a failure that is not a server error", async () => {
    const { result } = mount();
    await fail(0, new TypeError("network"));
    expect(result.current).toMatchObject({ data: null, error: "Не удалось загрузить данные", loading: false });
  });

  it("signs out on a 401 and keeps no error text", async () => {
    const { result } = mount();
    await fail(0, new ApiError(401, "Сессия истекла"));
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ error: null, loading: false });
  });

  it("shows the fallback text when the sign-out after a 401 fails", async () => {
    mockSession.signOut = jest.fn(() => Promise.reject(new Error("storage")));
    const { result } = mount();
    await fail(0, new ApiError(401, "Сессия истекла"));
    expect(result.current).toMatchObject({ error: "Не удалось загрузить данные", loading: false });
  });

  // The hook checks twice whether a failed load is current: before the sign-out and after it. Here
  // load 0 passes the first check, the signal then starts load 1, and the second check must drop
  // the error of load 0. Its `finally` must also leave the loading flag to load 1.
  it("ignores a load that was overtaken while the sign-out after its 401 was running", async () => {
    // A placeholder until the hook calls `signOut`, whose promise then supplies the real reject
    // function.
    let failSignOut = () => {};
    mockSession.signOut = jest.fn(
      () => new Promise<void>((_resolve, reject) => (failSignOut = () => reject(new Error("storage")))),
    );
    const { result } = mount();
    await fail(0, new ApiError(401, "Сессия истекла"));
    act(() => healthUpdated());
    await act(async () => failSignOut());
    expect(result.current).toMatchObject({ error: null, loading: true });
    await answer(1, { n: 2 });
    expect(result.current).toMatchObject({ data: { n: 2 }, error: null, loading: false });
  });

  it("shows no data of the previous account while out of focus and loads only on focus", async () => {
    const { result, rerender } = mount();
    await answer(0, { n: 1 });
    setFocused(false);
    mockSession.token = "token-b";
    rerender({ path: "/v1/today" });
    // The kept data belongs to token-a, so it is hidden at once; the hook reports loading although
    // no request runs until focus returns.
    expect(result.current).toMatchObject({ data: null, loading: true });
    expect(calls).toHaveLength(1);
    setFocused(true);
    expect(calls[1].token).toBe("token-b");
  });

  it("settles load() when the load ends, also when its answer is dropped", async () => {
    const { result } = mount();
    let settled = 0;
    act(() => {
      // This is `calls[1]`; the focus load at index 0 is overtaken and never answered.
      void result.current.load().then(() => settled++);
    });
    // An empty async `act` flushes pending promises, so the 0 below means the load is really
    // waiting for its answer.
    await act(async () => {});
    expect(settled).toBe(0);
    await answer(1, { n: 1 });
    expect(settled).toBe(1);

    act(() => {
      void result.current.load().then(() => settled++);
      // Makes the load at index 2 obsolete, so its later 500 leaves no error, yet its promise must
      // still resolve.
      result.current.setData({ n: 5 });
    });
    await fail(2, new ApiError(500, "Ошибка"));
    expect(settled).toBe(2);
    expect(result.current).toMatchObject({ data: { n: 5 }, error: null });
  });

  // `mount` passes no reader, so the hook is rendered directly. The throw happens inside the
  // load's `try` and takes the same path as a failed request.
  it("treats an answer its reader refuses as a failed load", async () => {
    const read = (value: unknown) => {
      if (typeof value !== "object" || value === null || !("n" in value)) throw new Error("bad answer");
      return value as { n: number };
    };
    const { result } = renderHook(() => useResource("/v1/me", read));
    await answer(0, { other: true });
    expect(result.current).toMatchObject({ data: null, error: "Не удалось загрузить данные" });
  });
});
