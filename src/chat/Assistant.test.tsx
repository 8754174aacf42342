/*
 * Exercises the weekly review screen against a scripted server. `api` is replaced by a dispatcher
 * that logs each request in `calls` and answers from `pages`, `posts` and `older`, which a test
 * fills before it renders. `waitOperation` is mocked apart from that, so a test decides when a
 * followed operation finishes, fails or hangs. The dispatcher reads the shared variables at call
 * time, and `beforeEach` rebuilds them so that no script leaks into the next test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { api, ApiError, type ApiOptions } from "@/core/api";

import { Assistant } from "./Assistant";
import { OPERATION_STILL_RUNNING_TEXT, waitOperation } from "./operations";
import type { Operation } from "./records";
import { operation as baseOperation } from "./testing/records";

// Jest hoists this call above the imports, so the factory has to require React itself instead of
// using an imported binding.
jest.mock("expo-router", () => {
  const React = require("react");
  return {
    router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), dismissTo: jest.fn() },
    // Treats focus as mounting: the effect runs after render, again when the callback changes, and
    // its cleanup runs on unmount.
    useFocusEffect(effect: () => void | (() => void)) {
      React.useEffect(() => effect(), [effect]);
    },
  };
});

/**
 * The `mock` prefix is what lets a hoisted factory refer to this variable. It is a mutable object
 * so that a test can switch the token between two renders.
 */
const mockSession = { token: "token-a" as string | null, signOut: jest.fn(() => Promise.resolve()) };
jest.mock("@/core/session", () => ({
  // The token is read on each render, so changing it and rerendering looks to the component like a
  // change of session.
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: mockSession.signOut }),
}));
// Only `api` is replaced. `ApiError` and the failure helpers stay real, so `instanceof` checks
// behave as in the app.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
// The rest of the module stays real, including the key generator, whose format one test checks.
jest.mock("./operations", () => ({ ...jest.requireActual("./operations"), waitOperation: jest.fn() }));

const mockedApi = api as jest.MockedFunction<typeof api>;
const mockedWait = waitOperation as jest.MockedFunction<typeof waitOperation>;

/**
 * Also the default `week_start` of `page()`, so a `review()` without overrides belongs to the
 * current week.
 */
const WEEK = "2025-03-03";
/**
 * Covers a heading line, a blank line, a tag and nested escaping. Entities must be decoded once
 * only: `&amp;lt;` ends as `&lt;` and not as `<`, while `&gt;` becomes `>` and the `<b>` tags
 * vanish.
 */
const TEXT = "Итоги недели\nБелка хватает.\n\nДобавьте &amp;lt;овощей&gt; <b>к ужину</b>.";

function review(id: string, fields: Record<string, unknown> = {}) {
  return { id, week_start: WEEK, created_at: "2025-03-09T10:00:00Z", text: TEXT, refresh_used: false, ...fields };
}

function page(fields: Record<string, unknown> = {}) {
  return { week_start: WEEK, period_start: "2025-03-03", period_end: "2025-03-09", reviews: [], next_before: null, ...fields };
}

/**
 * Overrides are spread last, so a test names only the fields it cares about; the id is "op-1"
 * unless given.
 */
function operation(fields: Partial<Operation> = {}): Operation {
  return baseOperation({ request_key: "k", kind: "review", created_at: "2025-03-09T10:00:00Z", ...fields });
}

type Call = { path: string; options: ApiOptions };
let calls: Call[];
/**
 * Answers to page loads, used up in order, except that the last one stays and serves all later
 * loads.
 */
let pages: unknown[];
/**
 * One function per expected post, used up in order; it returns the answer or throws the failure.
 */
let posts: ((options: ApiOptions) => unknown)[];
/**
 * Keyed by the full path with its query string, so a wrongly encoded cursor finds no answer. An
 * `Error` value is thrown instead of returned.
 */
let older: Record<string, unknown>;

/**
 * Loads and posts share one path, so the presence of a `json` body is what tells them apart.
 */
function posted(): { request_key: string; refresh: boolean }[] {
  return calls.filter((call) => call.options.json !== undefined).map((call) => call.options.json as never);
}

function pageLoads(): number {
  return calls.filter((call) => call.path === "/v1/coach/reviews" && call.options.json === undefined).length;
}

beforeEach(() => {
  calls = [];
  pages = [page()];
  posts = [];
  older = {};
  mockSession.token = "token-a";
  mockSession.signOut = jest.fn(() => Promise.resolve());
  // `mockReset` removes implementations as well as recorded calls, so the dispatcher has to be
  // installed after it.
  mockedWait.mockReset();
  mockedApi.mockReset();
  // Being async, it turns each throw below into a rejected promise, as a failed request would be.
  mockedApi.mockImplementation(async (path: string, options: ApiOptions = {}) => {
    calls.push({ path, options });
    if (path === "/v1/coach/reviews" && options.json !== undefined) {
      const next = posts.shift();
      if (!next) throw new Error("unexpected post");
      return next(options);
    }
    // With two pages scripted, the first load gets the first and all later loads get the second. A
    // test with one page need not know how often the screen reloads.
    if (path === "/v1/coach/reviews") return pages.length > 1 ? pages.shift() : pages[0];
    if (path in older) {
      const answer = older[path];
      if (answer instanceof Error) throw answer;
      return answer;
    }
    throw new Error(`unexpected ${path}`);
  });
});

/**
 * Lets pending promise callbacks run inside `act`, so the state updates they cause are applied
 * before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

describe("Assistant", () => {
  it("offers a review of the week before the page arrives", async () => {
    // A promise that never settles holds the screen in its first loading state.
    pages = [new Promise(() => {})];
    render(<Assistant />);
    expect(screen.getByText("Последние 7 дней")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Разобрать неделю" })).toBeTruthy();
    expect(screen.queryByText("История разборов")).toBeNull();
    await settle();
  });

  it("opens the current week's review without a request and turns its text into panels", async () => {
    pages = [page({ reviews: [review("r2"), review("r1", { week_start: "2025-02-24" })] })];
    render(<Assistant />);
    fireEvent.press(await screen.findByRole("button", { name: "Открыть разбор" }));
    expect(screen.getByText("03.03.2025 — 09.03.2025")).toBeTruthy();
    expect(screen.getByText("Разбор · 09.03.2025")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Итоги недели" })).toBeTruthy();
    expect(screen.getByText("Белка хватает.")).toBeTruthy();
    expect(screen.getByText("Добавьте &lt;овощей> к ужину.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Обновить разбор · 1 раз за неделю" })).toBeTruthy();
    // The review came with the page, so opening it must not post anything.
    expect(posted()).toEqual([]);

    // An earlier week's review has no rewrite.
    fireEvent.press(screen.getByRole("button", { name: "Неделя от 24.02.2025" }));
    expect(screen.queryByRole("button", { name: "Обновить разбор · 1 раз за неделю" })).toBeNull();
  });

  it("offers no rewrite for a review already rewritten", async () => {
    pages = [page({ reviews: [review("r2", { refresh_used: true })] })];
    render(<Assistant />);
    fireEvent.press(await screen.findByRole("button", { name: "Открыть разбор" }));
    expect(screen.queryByRole("button", { name: "Обновить разбор · 1 раз за неделю" })).toBeNull();
  });

  it("requests the week's review, follows it and shows it, then reloads the page", async () => {
    // Filled in when the screen calls the mock; until then it does nothing. This keeps the
    // operation running until the test ends it.
    let finish: (op: Operation) => void = () => {};
    mockedWait.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    posts = [() => operation()];
    render(<Assistant />);
    fireEvent.press(await screen.findByRole("button", { name: "Разобрать неделю" }));
    await settle();
    expect(posted()).toEqual([{ request_key: expect.stringMatching(/^\d+-[0-9a-z]+-[0-9a-z]+$/), refresh: false }]);
    expect(screen.getByText("Анализирую записи. Можно закрыть экран — отчёт останется в истории.")).toBeTruthy();
    expect(mockedWait).toHaveBeenCalledWith(expect.objectContaining({ id: "op-1" }), "token-a", {
      signal: expect.any(AbortSignal),
    });

    // Counted just before the finish, so the later check proves exactly one reload however many
    // loads came earlier.
    const loadsBefore = pageLoads();
    await act(async () => {
      finish(operation({ status: "done", result: { status: "done", review: review("new") } }));
    });
    expect(screen.getByRole("header", { name: "Итоги недели" })).toBeTruthy();
    expect(pageLoads()).toBe(loadsBefore + 1);
    expect(screen.queryByText(/Анализирую записи/)).toBeNull();
  });

  it("keeps the request key across failed posts and makes a new one once accepted", async () => {
    // Finishes at once without a review in the result. The page has none either, so the request
    // button comes back and can be pressed again.
    mockedWait.mockImplementation(async (op) => ({ ...op, status: "done" }));
    // A server error, a connection failure, an acceptance and then a fresh request: the first
    // three posts must carry one key and the fourth a new one.
    posts = [
      () => {
        throw new ApiError(503, "Сервер занят");
      },
      () => {
        throw new ApiError(0, "Не удалось связаться с сервером. Проверьте адрес API.");
      },
      () => operation(),
      () => operation({ id: "op-2" }),
    ];
    render(<Assistant />);
    const button = await screen.findByRole("button", { name: "Разобрать неделю" });
    fireEvent.press(button);
    expect(await screen.findByText("Сервер занят")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Разобрать неделю" }));
    expect(await screen.findByText("Не удалось связаться с сервером. Проверьте адрес API.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Разобрать неделю" }));
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Разобрать неделю" }));
    await settle();

    const keys = posted().map((body) => body.request_key);
    expect(keys).toHaveLength(4);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it("follows an operation that the page brings, once per id", async () => {
    let finish: (op: Operation) => void = () => {};
    mockedWait.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // As the only page it is also the answer to the reload after the finish, so the same operation
    // id arrives twice.
    pages = [page({ operation: operation() })];
    render(<Assistant />);
    expect(await screen.findByText(/Анализирую записи/)).toBeTruthy();
    expect(mockedWait).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish(operation({ status: "done" }));
    });
    // The reload brings the same operation again: no second follow.
    expect(mockedWait).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Разобрать неделю" })).toBeTruthy();
  });

  it.each([
    ["a follow that runs too long", new Error(OPERATION_STILL_RUNNING_TEXT), OPERATION_STILL_RUNNING_TEXT],
    ["a refusal by the daily limit", new ApiError(429, "Лимит разборов на сегодня исчерпан"), "Лимит разборов на сегодня исчерпан"],
    ["a failure that is no error object", "boom", "Не удалось подготовить разбор"],
  ])("shows the text of %s with a retry", async (_case, failure, text) => {
    // The string case checks the fallback text: it is no `Error`, so it has no message to show.
    mockedWait.mockRejectedValue(failure);
    pages = [page({ operation: operation() })];
    render(<Assistant />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Попробовать ещё раз" })).toBeTruthy();
  });

  it("loads older reviews with the encoded cursor and lists each review once", async () => {
    // The raw `&` in the cursor would split the query string, hence `%26` in the expected path.
    // "r2" is in both answers to show that an overlap is listed once.
    pages = [page({ reviews: [review("r3"), review("r2", { week_start: "2025-02-24" })], next_before: "c&1" })];
    older = {
      "/v1/coach/reviews?before=c%261": {
        reviews: [review("r2", { week_start: "2025-02-24" }), review("r1", { week_start: "2025-02-17" })],
        next_before: null,
      },
    };
    render(<Assistant />);
    fireEvent.press(await screen.findByRole("button", { name: "Раньше" }));
    expect(await screen.findByRole("button", { name: "Неделя от 17.02.2025" })).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Неделя от 24.02.2025" })).toHaveLength(1);
    // A null `next_before` marks the end of the history and removes the button.
    expect(screen.queryByRole("button", { name: "Раньше" })).toBeNull();
  });

  it("keeps the history when an older page fails", async () => {
    pages = [page({ reviews: [review("r3")], next_before: "c1" })];
    older = { "/v1/coach/reviews?before=c1": new ApiError(500, "Ошибка сервера") };
    render(<Assistant />);
    fireEvent.press(await screen.findByRole("button", { name: "Раньше" }));
    expect(await screen.findByText("Ошибка сервера")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Неделя от 03.03.2025" })).toBeTruthy();
    // The cursor survives the failure, so the same older page can be asked for again.
    expect(screen.getByRole("button", { name: "Раньше" })).toBeTruthy();
  });

  it("calls the follow off on leaving the screen and when the session changes", async () => {
    const signals: AbortSignal[] = [];
    // Collects the signal of each follow and never settles, so abortion is the only thing that can
    // end one.
    mockedWait.mockImplementation((_operation, _token, options) => {
      if (options?.signal) signals.push(options.signal);
      return new Promise(() => {});
    });
    pages = [page({ operation: operation() })];
    const view = render(<Assistant />);
    await screen.findByText(/Анализирую записи/);
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    mockSession.token = "token-b";
    view.rerender(<Assistant />);
    // The cleanup tied to the token aborts the follow although the screen is still mounted.
    expect(signals[0].aborted).toBe(true);
    view.unmount();

    mockSession.token = "token-a";
    const again = render(<Assistant />);
    await screen.findByText(/Анализирую записи/);
    const latest = signals.at(-1);
    // One follow per mount: the switch of token in the first view did not start another.
    expect(signals).toHaveLength(2);
    expect(latest?.aborted).toBe(false);
    again.unmount();
    expect(latest?.aborted).toBe(true);
  });

  it("signs out on a 401 while following, but not once the screen has gone", async () => {
    let fail: (error: unknown) => void = () => {};
    mockedWait.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    pages = [page({ operation: operation() })];
    const view = render(<Assistant />);
    await screen.findByText(/Анализирую записи/);
    // The screen goes first and the 401 arrives afterwards, so the late failure must not end the
    // session.
    view.unmount();
    await act(async () => fail(new ApiError(401, "Нужен вход")));
    expect(mockSession.signOut).not.toHaveBeenCalled();

    // The same failure with the screen still present: now it signs out, and its text is not
    // displayed.
    mockedWait.mockRejectedValue(new ApiError(401, "Нужен вход"));
    render(<Assistant />);
    await settle();
    // The page load, the follow it starts and the rejection are chained promises, so a second
    // flush gives them time to finish.
    await settle();
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Нужен вход")).toBeNull();
  });
});
