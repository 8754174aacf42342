/*
 * Renders the favourite screen against a fake API, router, session and app state, then checks the
 * texts shown, the requests sent and where the router is told to go. A test queues page answers
 * with `serve`, renders, and awaits `settle` so that the first load is on screen before it looks
 * or presses. Polling is measured by counting page reads in the calls the mocked `api` recorded.
 * Route params, router mocks and app state are shared by the whole module, so they are put back
 * before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { router } from "expo-router";

import { api, ApiError } from "@/core/api";
import { deferred, flush, operation } from "@/chat/testing/records";
import { appState } from "@/platform/appState";
import type { FakeAppState } from "@/platform/testing/appState";

import { POLL_MS, SavedAnalysis } from "./SavedAnalysis";

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. The factory reads this object at render time, so a test can
 * swap `current` just before it renders.
 */
const mockParams: { current: Record<string, string | string[] | undefined> } = { current: { id: "5" } };
jest.mock("expo-router", () => {
  const React = require("react");
  return {
    router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), push: jest.fn() },
    useLocalSearchParams: () => mockParams.current,
    // Stands in for focus with a plain effect: mounted counts as focused, and the cleanup runs on
    // unmount or when the callback changes identity. An unmemoised callback would therefore
    // restart polling on each render.
    useFocusEffect(effect: () => void | (() => void)) {
      React.useEffect(() => effect(), [effect]);
    },
  };
});
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: "token-a", signIn: jest.fn(), signOut: jest.fn(() => Promise.resolve()) }),
}));
// Only `api` is replaced; `ApiError` stays the real class, so errors built here match the checks
// made in the code under test.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/chat/ProtectedImage", () => ({ PhotoPreview: () => null }));

const mockedApi = api as jest.MockedFunction<typeof api>;
const fakeAppState = appState as FakeAppState;

const FAVORITE = { id: 5, title: "Борщ", entry_type: "meal", calories: 320, protein_g: 12, fat_g: 10, carbs_g: 40 };

/**
 * A null status gives a page without an operation. `fields` is spread last, so it can add a
 * `result` or `error` and would also override the defaults before it.
 */
function page(status: string | null, fields: Record<string, unknown> = {}) {
  return {
    favorite: FAVORITE,
    operation: status === null ? null : operation({ id: "op-9", kind: "correct", status, ...fields }),
  };
}

/** Answers the page from a queue (its last answer repeats) and the actions from a table. */
function serve(pages: unknown[], actions: Record<string, () => unknown> = {}) {
  const queue = [...pages];
  // Being async, the mock turns a throw into a rejected promise, as a failed request would be. A
  // request that is in neither the table nor the queue fails with its key.
  mockedApi.mockImplementation(async (path: string, options = {}) => {
    const key = `${options.method ?? "GET"} ${path}`;
    if (key in actions) return actions[key]();
    // With three pages queued, loads one and two shift theirs off and load three and later get the
    // last one, so a poll too many still gets an answer and shows up in the count.
    if (key === "GET /v1/favorites/5") return queue.length > 1 ? queue.shift() : queue[0];
    throw new Error(`unexpected ${key}`);
  });
}

/**
 * Removal uses the same path with a DELETE method, so only calls without a method count as loads.
 */
function pageLoads(): number {
  return mockedApi.mock.calls.filter(([path, options]) => path === "/v1/favorites/5" && !options?.method).length;
}

async function settle() {
  await act(() => flush());
}

beforeEach(() => {
  mockParams.current = { id: "5" };
  // Drops the recorded calls along with the implementation, so `pageLoads` starts from zero in
  // each test.
  mockedApi.mockReset();
  fakeAppState.reset("active");
  (router.back as jest.Mock).mockReset();
  (router.replace as jest.Mock).mockReset();
  // One test makes this return false; setting it here keeps that from leaking into the others.
  (router.canGoBack as jest.Mock).mockReturnValue(true);
});

afterEach(() => {
  jest.useRealTimers();
});

describe("the route id", () => {
  it.each<[string, unknown]>([
    ["..", ".."],
    [".", "."],
    ["empty", ""],
    ["a list", ["5", "6"]],
  ])("%s asks nothing and reads Запись не найдена", async (_name, id) => {
    // The cast only quiets the compiler: the list case really reaches the screen as an array, as a
    // repeated route parameter does.
    mockParams.current = { id: id as string };
    render(<SavedAnalysis />);
    await settle();
    expect(screen.getByText("Запись не найдена")).toBeTruthy();
    expect(mockedApi).not.toHaveBeenCalled();
  });

  it("puts an id with a slash in as one encoded segment", async () => {
    mockParams.current = { id: "../me" };
    mockedApi.mockResolvedValue({ favorite: null });
    render(<SavedAnalysis />);
    await settle();
    // The slash becomes %2F, so the id cannot climb to another path; a plain join would have given
    // "/v1/favorites/../me".
    expect(mockedApi.mock.calls[0][0]).toBe("/v1/favorites/..%2Fme");
    expect(screen.getByText("Запись не найдена")).toBeTruthy();
  });
});

describe("a running correction", () => {
  it("disables everything and reloads every 1.4 s until it is done, then says so", async () => {
    jest.useFakeTimers();
    serve([page("running"), page("running"), page("done", { result: { status: "updated" } })]);
    render(<SavedAnalysis />);
    await settle();
    expect(screen.getByText("Завершается ранее отправленное уточнение…")).toBeTruthy();
    expect(screen.getByText("Добавить на сегодня")).toBeDisabled();
    expect(screen.getByLabelText("Убрать из избранного")).toBeDisabled();
    expect(pageLoads()).toBe(1);
    // Stops 1 ms short of the interval and then adds that 1 ms, which pins the first poll to
    // exactly POLL_MS after the page came in.
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS - 1);
    });
    expect(pageLoads()).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    expect(pageLoads()).toBe(2);
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    // The next timer is set only after the reload has finished, so the answer must settle before
    // the clock moves on.
    await settle();
    expect(pageLoads()).toBe(3);
    expect(screen.queryByText("Завершается ранее отправленное уточнение…")).toBeNull();
    // The notice appears because this screen saw the same operation id running before it was done.
    expect(screen.getByText("Избранное обновлено")).toBeTruthy();
    expect(screen.getByText("Добавить на сегодня")).toBeEnabled();
    // Three more intervals without a load show that the finished operation took the timer down.
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS * 3);
    });
    expect(pageLoads()).toBe(3);
  });

  it("does not poll in the background, and polls at once on return", async () => {
    jest.useFakeTimers();
    serve([page("queued")]);
    render(<SavedAnalysis />);
    await settle();
    // Going to the background cancels the timer already waiting, so five intervals pass with the
    // count still at 1.
    act(() => fakeAppState.set("background"));
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS * 5);
    });
    expect(pageLoads()).toBe(1);
    act(() => fakeAppState.set("active"));
    await settle();
    // The resource reloads on return, and the poll runs at once: no wait of 1.4 s.
    expect(pageLoads()).toBeGreaterThanOrEqual(2);
    // The number of loads on return is not fixed, so it is taken as a baseline. Exactly one more
    // after one interval shows that a single timer chain survived.
    const after = pageLoads();
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    await settle();
    expect(pageLoads()).toBe(after + 1);
  });
});

describe("outcomes", () => {
  // None of these operations was seen in flight, so no row may show the update notice; a null text
  // means that no message is expected.
  it.each<[string, unknown, string | null]>([
    ["done before the screen opened", page("done", { result: { status: "updated" } }), null],
    ["done as unknown", page("done", { result: { status: "unknown", message: "Не понял уточнение" } }), "Не понял уточнение"],
    ["failed without a text", page("failed", { error: null }), "Не удалось завершить ранее отправленное уточнение."],
  ])("%s", async (_name, answer, text) => {
    serve([answer]);
    render(<SavedAnalysis />);
    await settle();
    expect(screen.queryByText("Избранное обновлено")).toBeNull();
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    // A finished operation, failed or not, no longer blocks the buttons.
    expect(screen.getByText("Добавить на сегодня")).toBeEnabled();
  });
});

describe("actions", () => {
  it("logs once for two quick presses, reading Добавляю… meanwhile", async () => {
    // Holding the POST open keeps the action under way while the second press and the label are
    // checked.
    const held = deferred<unknown>();
    serve([page(null)], { "POST /v1/favorites/5/log": () => held.promise });
    render(<SavedAnalysis />);
    await settle();
    fireEvent.press(screen.getByText("Добавить на сегодня"));
    // The first press has already renamed the button, so the second one must look it up by the new
    // label.
    fireEvent.press(screen.getByText("Добавляю…"));
    expect(screen.getByText("Добавляю…")).toBeDisabled();
    await act(async () => held.resolve({}));
    expect(mockedApi.mock.calls.filter(([path]) => path === "/v1/favorites/5/log")).toHaveLength(1);
    expect(mockedApi.mock.calls.find(([path]) => path === "/v1/favorites/5/log")?.[1]).toMatchObject({ method: "POST" });
    expect(screen.getByText("Добавлено на сегодня")).toBeTruthy();
  });

  it("removes after the question and goes back, or to the tab when opened directly", async () => {
    serve([page(null)], { "DELETE /v1/favorites/5": () => undefined });
    // No history stands for a screen opened directly, where going back has nowhere to lead.
    (router.canGoBack as jest.Mock).mockReturnValue(false);
    render(<SavedAnalysis />);
    await settle();
    fireEvent.press(screen.getByLabelText("Убрать из избранного"));
    expect(screen.getByText("Убрать из избранного?")).toBeTruthy();
    expect(screen.getByText("Записи в дневнике останутся.")).toBeTruthy();
    fireEvent.press(screen.getByText("Убрать"));
    await settle();
    expect(router.replace).toHaveBeenCalledWith("/(tabs)/favorites");
    expect(router.back).not.toHaveBeenCalled();
  });

  it("a failed removal shows its text, keeps the question and reloads the page", async () => {
    serve([page(null)], { "DELETE /v1/favorites/5": () => Promise.reject(new ApiError(500, "Не вышло")) });
    render(<SavedAnalysis />);
    await settle();
    fireEvent.press(screen.getByLabelText("Убрать из избранного"));
    fireEvent.press(screen.getByText("Убрать"));
    await settle();
    expect(screen.getByText("Не вышло")).toBeTruthy();
    expect(screen.getByText("Убрать из избранного?")).toBeTruthy();
    // One load on opening and one after the failure. The error text outlives that reload because
    // it is kept apart from the resource's own error.
    expect(pageLoads()).toBe(2);
    expect(router.back).not.toHaveBeenCalled();
  });

  it("an action that ends after the screen went away changes nothing", async () => {
    const held = deferred<unknown>();
    serve([page(null)], { "DELETE /v1/favorites/5": () => held.promise });
    const view = render(<SavedAnalysis />);
    await settle();
    fireEvent.press(screen.getByLabelText("Убрать из избранного"));
    fireEvent.press(screen.getByText("Убрать"));
    // Unmounts while the DELETE is still open; its later success must not navigate away from
    // whatever screen is showing by then.
    view.unmount();
    await act(async () => held.resolve(undefined));
    expect(router.back).not.toHaveBeenCalled();
  });
});
