/*
 * Drives the whole Diary screen with its router, session, requests, app state and statistics view
 * mocked, and judges it by what is on screen and by the exact order of requested paths. Route
 * parameters come from `mockParams`, which a test sets before rendering or changes before a
 * rerender. `serve` answers the day requests from a table, and a test holds or fails a single
 * request by queuing a one-time answer ahead of it. The mocked statistics view records the targets
 * it receives and exposes a refresh that the test controls. These shared objects are reset before
 * each test, so no test depends on the one before it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { router } from "expo-router";
import { ScrollView } from "react-native";

import { api, ApiError } from "@/core/api";
import { deferred, flush } from "@/chat/testing/records";

import { Diary, STATS_MOUNT_DELAY_MS } from "./Diary";
import { dayAnswer, diaryEntry } from "./testing/days";

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outside variables with such names. The wrapper object allows a test to swap
 * the parameters without replacing the binding.
 */
const mockParams: { current: Record<string, string | string[] | undefined> } = { current: {} };
// `setParams` records its calls and does not write to `mockParams`, so after a press the screen is
// tested on its own state, with the route parameters unchanged.
jest.mock("expo-router", () => {
  const React = require("react");
  return {
    router: { push: jest.fn(), setParams: jest.fn() },
    useLocalSearchParams: () => mockParams.current,
    // Treats the screen as focused from mount: the effect runs as an ordinary one, repeats when
    // the callback changes, and cleans up on unmount.
    useFocusEffect(effect: () => void | (() => void)) {
      React.useEffect(() => effect(), [effect]);
    },
  };
});
// The token is the same on each render, so no test here sees a change of account.
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: "token-a", signIn: jest.fn(), signOut: jest.fn(() => Promise.resolve()) }),
}));
// The rest of the module stays real, so an `ApiError` made by a test is the same class the
// screen's code imports.
jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));

// The statistics view, with a refresh the test settles and a record of the targets it was given.
const mockStats = { refresh: jest.fn(() => Promise.resolve()), targets: [] as unknown[] };
// Keeps the statistics' own requests out of the path lists, so those show what the day view and
// its chronicle asked for.
jest.mock("./DiaryStatistics", () => {
  const React = require("react");
  const { Text } = require("react-native");
  return {
    DiaryStatistics: React.forwardRef(function FakeStatistics({ targets }: { targets: unknown }, ref: unknown) {
      // Looks up `mockStats.refresh` at the moment of the call, so a test can replace it after the
      // screen has rendered.
      React.useImperativeHandle(ref, () => ({ refresh: () => mockStats.refresh() }));
      // Runs on each render, which makes the last item the targets currently in force.
      mockStats.targets.push(targets);
      return <Text>Статистика за период</Text>;
    }),
  };
});

const mockedApi = api as jest.MockedFunction<typeof api>;
const setParams = router.setParams as jest.Mock;

const TODAY = dayAnswer({
  entries: [diaryEntry(1, { title: "Омлет", created_at: "2025-03-12T06:00:00Z" })],
});
/**
 * Its protein target of 90 differs from the 100 of today's answer, so a test can tell which day's
 * targets reached the statistics.
 */
const YESTERDAY = dayAnswer({
  date: "2025-03-11",
  entries: [diaryEntry(2, { title: "Гречка", entry_date: "2025-03-11" })],
  nutrient_targets: { protein_g: 90, micronutrients: {} },
});

/** Answers the day paths from a table; anything else fails the test. */
function serve(days: Record<string, unknown> = { "/v1/today": TODAY, "/v1/days/2025-03-11": YESTERDAY }) {
  // An unlisted path rejects instead of returning undefined, so an unexpected request surfaces as
  // a load failure.
  mockedApi.mockImplementation(async (path: string) => {
    if (path in days) return days[path];
    throw new Error(`unexpected ${path}`);
  });
}

/**
 * Lists each request in call order, so an equality check also proves that nothing was loaded
 * twice.
 */
function paths(): string[] {
  return mockedApi.mock.calls.map(([path]) => path);
}

/**
 * Calls the refresh handler straight from the props, as there is no native pull gesture here.
 * Index 0 is the day's scroll view and 1 is that of the statistics, which exists once that view
 * has mounted.
 */
function pullToRefresh(index = 0) {
  const scroll = screen.UNSAFE_getAllByType(ScrollView)[index];
  act(() => scroll.props.refreshControl.props.onRefresh());
}

function refreshing(index = 0): boolean {
  return screen.UNSAFE_getAllByType(ScrollView)[index].props.refreshControl.props.refreshing;
}

// `mockReset` also discards queued one-time answers and the implementation itself, so `serve` has
// to come after it.
beforeEach(() => {
  mockParams.current = {};
  mockedApi.mockReset();
  setParams.mockReset();
  mockStats.refresh = jest.fn(() => Promise.resolve());
  mockStats.targets = [];
  serve();
});

// Restores real timers even when a test fails midway, so fake ones do not leak into the next test.
afterEach(() => {
  jest.useRealTimers();
});

describe("route parameters", () => {
  // Each of these is read as no date at all: the request goes to the today path, and no date line
  // appears. 30 February has the right shape but does not exist, so a check of the format alone
  // would let it through.
  it.each<[string, Record<string, string | string[]>]>([
    ["no parameters", {}],
    ["an impossible date", { date: "2025-02-30" }],
    ["an empty date", { date: "" }],
    ["a list of dates", { date: ["2025-03-11", "2025-03-10"] }],
  ])("%s shows today", async (_name, params) => {
    mockParams.current = params;
    render(<Diary />);
    await screen.findByRole("button", { name: "Открыть запись: Омлет" });
    expect(paths()).toEqual(["/v1/today"]);
    expect(screen.getByRole("tab", { name: "Сегодня" })).toBeSelected();
    expect(screen.queryByText("11.03.2025")).toBeNull();
  });

  it("a date loads that day with its date line and a way back to today", async () => {
    mockParams.current = { date: "2025-03-11" };
    render(<Diary />);
    await screen.findByRole("button", { name: "Открыть запись: Гречка" });
    expect(paths()).toEqual(["/v1/days/2025-03-11"]);
    expect(screen.getByText("11.03.2025")).toBeTruthy();
    expect(screen.getByLabelText("Выбрать 11.03.2025, есть записи")).toBeSelected();

    fireEvent.press(screen.getByRole("link", { name: "Сегодня" }));
    await screen.findByRole("button", { name: "Открыть запись: Омлет" });
    expect(paths()).toEqual(["/v1/days/2025-03-11", "/v1/today"]);
    // The date is cleared with an empty string, which the table above shows is read as today.
    expect(setParams).toHaveBeenLastCalledWith({ date: "", view: "today" });
  });

  it("view=stats selects the statistics at once while the day loads behind", async () => {
    mockParams.current = { view: "stats" };
    render(<Diary />);
    // Checked before anything is awaited, so the tab and its view cannot depend on the day's
    // answer.
    expect(screen.getByRole("tab", { name: "Статистика" })).toBeSelected();
    expect(screen.getByText("Статистика за период")).toBeTruthy();
    await act(() => flush());
    expect(paths()).toEqual(["/v1/today"]);
    // The statistics mount before the day has loaded, so the last recorded targets are the ones
    // that count.
    expect(mockStats.targets.at(-1)).toEqual(expect.objectContaining({ protein_g: 100 }));
  });

  it("a later change of the parameters selects what they say", async () => {
    const view = render(<Diary />);
    await screen.findByRole("button", { name: "Открыть запись: Омлет" });
    // Changing the object alone renders nothing; the rerender below is what makes the screen read
    // it.
    mockParams.current = { date: "2025-03-11", view: "stats" };
    view.rerender(<Diary />);
    expect(screen.getByRole("tab", { name: "Статистика" })).toBeSelected();
    await act(() => flush());
    expect(paths()).toEqual(["/v1/today", "/v1/days/2025-03-11"]);
    expect(mockStats.targets.at(-1)).toEqual(expect.objectContaining({ protein_g: 90 }));
  });
});

describe("picking days and views", () => {
  it("a day from the strip loads it, keeps the calendar meanwhile and writes the parameters", async () => {
    render(<Diary />);
    await screen.findByRole("button", { name: "Открыть запись: Омлет" });
    // An answer held open leaves the screen between two days, where the checks below can look at
    // it.
    const held = deferred<unknown>();
    mockedApi.mockImplementationOnce(() => held.promise as Promise<never>);
    fireEvent.press(screen.getByLabelText("Выбрать 11.03.2025, есть записи"));
    expect(setParams).toHaveBeenCalledWith({ date: "2025-03-11", view: "today" });
    // The new day is on its way: the old figures and marks are gone, the calendar stays.
    expect(screen.queryByRole("button", { name: "Открыть запись: Омлет" })).toBeNull();
    // The label has lost its "есть записи" part, since the marks came with the previous day's
    // answer.
    expect(screen.getByLabelText("Выбрать 11.03.2025")).toBeSelected();
    await act(async () => held.resolve(YESTERDAY));
    expect(screen.getByRole("button", { name: "Открыть запись: Гречка" })).toBeTruthy();
    expect(screen.getByText("11.03.2025")).toBeTruthy();
  });

  it("the selected tab does nothing; Сегодня from the statistics returns a picked day to today", async () => {
    mockParams.current = { date: "2025-03-11" };
    render(<Diary />);
    await screen.findByRole("button", { name: "Открыть запись: Гречка" });
    // This tab is already selected although a past day is open, so pressing it must neither change
    // the parameters nor load today.
    fireEvent.press(screen.getByRole("tab", { name: "Сегодня" }));
    expect(setParams).not.toHaveBeenCalled();
    expect(paths()).toEqual(["/v1/days/2025-03-11"]);

    fireEvent.press(screen.getByRole("tab", { name: "Статистика" }));
    expect(setParams).toHaveBeenLastCalledWith({ view: "stats" });
    expect(screen.getByRole("tab", { name: "Статистика" })).toBeSelected();
    // The day page stays mounted and hidden from accessibility.
    expect(screen.getByTestId("diary-day", { includeHiddenElements: true }).props.importantForAccessibility).toBe("no-hide-descendants");

    fireEvent.press(screen.getByRole("tab", { name: "Сегодня" }));
    // Coming back from the statistics is different: the picked date is cleared together with the
    // view, and today loads.
    expect(setParams).toHaveBeenLastCalledWith({ view: "today", date: "" });
    await screen.findByRole("button", { name: "Открыть запись: Омлет" });
    // The hidden page is still mounted, and `includeHiddenElements` lets the query reach it.
    expect(screen.getByTestId("diary-stats", { includeHiddenElements: true }).props.importantForAccessibility).toBe("no-hide-descendants");
  });

  it("a star in the chronicle changes the mark without a reload", async () => {
    // Serves the day and the star request and rejects anything else. The path list at the end
    // shows that the new mark came from the star's own answer and not from a second load of the
    // day.
    mockedApi.mockImplementation(async (path: string) => {
      if (path === "/v1/today") return TODAY;
      if (path === "/v1/entries/1/favorite") return { favorite: { id: 40 } };
      throw new Error(path);
    });
    render(<Diary />);
    fireEvent.press(await screen.findByLabelText("Добавить в избранное"));
    expect(await screen.findByLabelText("Убрать из избранного")).toBeTruthy();
    expect(paths()).toEqual(["/v1/today", "/v1/entries/1/favorite"]);
  });

  it("a failed reload keeps the shown day under the error, and the retry loads again", async () => {
    const view = render(<Diary />);
    await screen.findByRole("button", { name: "Открыть запись: Омлет" });
    // Applies to the next request alone, so the reload fails and the retry after it gets the
    // table's answer. With the first load that makes three requests.
    mockedApi.mockRejectedValueOnce(new ApiError(500, "Сервер недоступен"));
    pullToRefresh();
    await screen.findByText("Сервер недоступен");
    expect(screen.getByRole("button", { name: "Открыть запись: Омлет" })).toBeTruthy();
    fireEvent.press(screen.getByText("Попробовать ещё раз"));
    await act(() => flush());
    expect(screen.queryByText("Сервер недоступен")).toBeNull();
    expect(paths()).toEqual(["/v1/today", "/v1/today", "/v1/today"]);
    view.unmount();
  });

  it("refuses a day whose date is missing with the load failure and its retry", async () => {
    // Everything else in the answer is valid, so the impossible date by itself causes the refusal.
    // Without a usable day the calendar is not drawn either.
    serve({ "/v1/today": { ...TODAY, date: "2025-02-30" } });
    render(<Diary />);
    expect(await screen.findByText("Не удалось загрузить данные")).toBeTruthy();
    expect(screen.getByText("Попробовать ещё раз")).toBeTruthy();
    expect(screen.queryByLabelText("Открыть календарь")).toBeNull();
  });
});

describe("the statistics view in the background", () => {
  it("mounts 350 ms after a loaded day, and not before", async () => {
    // Must come before the render, so that the delay is scheduled on the fake clock.
    jest.useFakeTimers();
    render(<Diary />);
    await act(async () => {
      await Promise.resolve();
    });
    await screen.findByRole("button", { name: "Открыть запись: Омлет" });
    // Stops one millisecond short of the delay; the single step that follows crosses it and shows
    // that the limit is exact.
    act(() => jest.advanceTimersByTime(STATS_MOUNT_DELAY_MS - 1));
    expect(screen.queryByTestId("diary-stats", { includeHiddenElements: true })).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId("diary-stats", { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Сегодня" })).toBeSelected();
  });

  // The star changes the day record 200 ms into the wait, which starts the delay afresh. Another
  // 200 ms brings the total to 400, past the first deadline of 350, and still nothing is mounted.
  // The remaining 150 ms complete the second wait.
  it("a new record before the timer fires starts the wait again; leaving the screen cancels it", async () => {
    jest.useFakeTimers();
    mockedApi.mockImplementation(async (path: string) => {
      if (path === "/v1/today") return TODAY;
      if (path === "/v1/entries/1/favorite") return { favorite: { id: 3 } };
      throw new Error(path);
    });
    const view = render(<Diary />);
    await act(() => flush());
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(screen.getByLabelText("Добавить в избранное"));
    await act(() => flush());
    expect(screen.getByLabelText("Убрать из избранного")).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId("diary-stats", { includeHiddenElements: true })).toBeNull();
    act(() => jest.advanceTimersByTime(STATS_MOUNT_DELAY_MS - 200));
    expect(screen.getByTestId("diary-stats", { includeHiddenElements: true })).toBeTruthy();
    view.unmount();

    // The second half starts from a fresh screen and leaves it 100 ms into the wait, with the
    // timer still pending.
    render(<Diary />);
    await act(() => flush());
    act(() => jest.advanceTimersByTime(100));
    screen.unmount();
    // A timer left behind would fire after the screen is gone; zero means that unmounting cleared
    // it.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("pull to refresh", () => {
  it("in the day view waits for the day only", async () => {
    render(<Diary />);
    await screen.findByRole("button", { name: "Открыть запись: Омлет" });
    // Holding the reload open makes the spinner's on and off states separately visible.
    const held = deferred<unknown>();
    mockedApi.mockImplementationOnce(() => held.promise as Promise<never>);
    pullToRefresh();
    expect(refreshing()).toBe(true);
    await act(async () => held.resolve(TODAY));
    expect(refreshing()).toBe(false);
    expect(mockStats.refresh).not.toHaveBeenCalled();
  });

  // The two parts are held separately and settled one after the other, which shows that the
  // spinner waits for both and not for whichever ends first.
  it("in the statistics view waits for the day and the statistics, and stops on a failure", async () => {
    mockParams.current = { view: "stats" };
    render(<Diary />);
    await act(() => flush());
    const day = deferred<unknown>();
    const stats = deferred<void>();
    mockedApi.mockImplementationOnce(() => day.promise as Promise<never>);
    mockStats.refresh = jest.fn(() => stats.promise);
    // Pulls the second scroll view, because the day page stays mounted ahead of the statistics.
    pullToRefresh(1);
    expect(refreshing(1)).toBe(true);
    expect(mockStats.refresh).toHaveBeenCalledTimes(1);
    await act(async () => day.resolve(TODAY));
    // The day has arrived but the statistics have not, so the spinner must keep turning.
    expect(refreshing(1)).toBe(true);
    // A rejection has to end the refresh just as success does, or the spinner would turn forever.
    // The day page's own spinner is checked as well.
    await act(async () => stats.reject(new Error("нет сети")));
    expect(refreshing(1)).toBe(false);
    expect(refreshing(0)).toBe(false);
  });
});
