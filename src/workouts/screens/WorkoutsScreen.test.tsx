/*
 * Tests the workouts tab: its catalogue and history views, its refresh on focus and on pull, and
 * how little it redraws while a session runs above it. The screen reads a harness store through
 * fakes for the router and the store provider, and tests steer it by patching the snapshot or by
 * changing the route parameters in screenState. Spies put in place after the first draw count only
 * later work, which is how the redraw tests reach their verdict. Both the harness and the screen
 * state are made anew before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { RefreshControl } from "react-native";

import { ApiError } from "@/core/api";

import * as shared from "../browse/shared";
import * as courses from "../engine/courses";
import { buildCatalogue, workout } from "../engine/testing/fixtures";
import { LEGACY_COURSE_ID, type SessionInput, type WorkoutSessionRecord } from "../engine/model";
import { createHarness, deferred, flush, ready, serverCopy, type Harness } from "../store/testing/storeHarness";
import { done, resetScreenState, router, tickSession, screenState } from "../browse/testing/screenFakes";
import { renderInNotices } from "@/workouts/browse/testing/renderInNotices";
import { WorkoutsScreen } from "./WorkoutsScreen";

// The router and the store provider come from the same fake module, so the route parameters, the
// recorded pushes and the store are all set from one place.
jest.mock("expo-router", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/workouts/store/WorkoutsProvider", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/platform/vectorAnimation", () => require("@/platform/testing/vectorAnimation"));

/**
 * One step carries all the active seconds, so a record's total is simply the number passed in; the
 * step counts as completed only when the session does.
 */
const input = (status: "completed" | "interrupted", seconds: number): SessionInput => ({
  workout_id: "w",
  catalogue_version: 10,
  started_at: "2026-03-05T08:00:00.000Z",
  ended_at: "2026-03-05T08:20:00.000Z",
  timezone: "Europe/Moscow",
  auto_log: false,
  status,
  steps: [{ step_id: "s1", active_seconds: seconds, rest_seconds: 0, completed: status === "completed" }],
});

/**
 * One record for each state the history can show, in the order its lines are checked: a failed
 * upload, one waiting on the phone, one completed on the server and one broken off. The last has
 * no payload, so its figures can only come from the server copy.
 */
const records: WorkoutSessionRecord[] = [
  { id: "a", title: "Ошибка", payload: input("completed", 600), error: "Сервер отказал" },
  // A zone the phone does not know still dates and lists the session.
  { id: "b", title: "На телефоне", payload: { ...input("completed", 330), timezone: "Mars/Base" } },
  { id: "c", title: "На сервере", payload: input("completed", 60), server: serverCopy("c", input("completed", 60), { active_seconds: 60, local_date: "2026-03-05" }) },
  { id: "d", title: "Прервано", server: serverCopy("d", input("interrupted", 120), { active_seconds: 120, local_date: "2026-03-04" }) },
];

let harness: Harness;
beforeEach(async () => {
  harness = createHarness();
  await ready(harness);
  // Has to follow the creation of the harness, since it points the faked provider at this store.
  resetScreenState(harness.store);
});

const tab = (name: string) => screen.getByRole("tab", { name });

/** Draws the tab and waits for what its focus starts: a sync pass, and the figures' reduce-motion answer. */
async function show() {
  const view = render(<WorkoutsScreen />);
  await act(() => flush());
  return view;
}

describe("the catalogue view", () => {
  it("lists the current courses, then a card per course, and never the single workouts", async () => {
    await show();
    expect(tab("Курсы").props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText("Начните курс — здесь появится ваш прогресс.")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Все курсы" })).toBeTruthy();
    // The pattern is anchored at the start, so it matches the catalogue cards and not a current
    // course, whose label begins with the word for continuing.
    const cards = screen.getAllByRole("button", { name: /^Курс «/ });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      "Курс «Курс full_body_28_v1», 28 дней, лёгкий. Подробнее о курсе",
      "Курс «Курс full_body_home_28_v2», 28 дней, средний. Подробнее о курсе",
      "Курс «Курс weight_loss_v1», 30 дней, сложный. Подробнее о курсе",
    ]);
    // The label holds this phrase as well, but here it is counted as drawn text: one per card.
    expect(screen.getAllByText("Подробнее о курсе")).toHaveLength(3);
    // The heading of the single workouts belongs to the other branch of the view, so its absence
    // shows that courses replace them.
    expect(screen.queryByText("Ваш комплекс")).toBeNull();
    fireEvent.press(cards[0]);
    expect(router.push).toHaveBeenCalledWith({ pathname: "/workout/course", params: { courseId: "full_body_28_v1" } });
  });

  // The nouns are not inflected by number: one step reads "1 упражнений" and one minute reads
  // "около 1 минут".
  it("offers the single workout of a catalogue without courses, with fixed counted nouns", async () => {
    const old = buildCatalogue(2);
    old.workouts = [workout("body_short", { title: "Всё тело", subtitle: "Коротко", steps: [{ id: "s", exercise_id: "march", duration_seconds: 30, expected_seconds: 30, rest_seconds: 20 }] })];
    // The route and the snapshot get the same old catalogue; otherwise the refresh on focus could
    // bring the default one with courses back.
    harness.routes.set("GET /v1/workouts/catalogue?max_version=10", () => old);
    act(() => harness.store.patch({ catalogue: old }));
    await show();
    expect(screen.getByText("тоже забота", { exact: false })).toBeTruthy();
    expect(screen.getByText(/1 мин · 1 упражнений/)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: /^Всё тело, около 1 минут$/ }));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/workout/[id]", params: { id: "body_short" } });
  });

  it("asks to update a catalogue that offers nothing, and lists nothing without a catalogue", async () => {
    // The catalogue exists but offers no workout, which is the case that asks for an update.
    act(() => harness.store.patch({ catalogue: { ...buildCatalogue(2), workouts: [] } }));
    // The refresh always fails here, and both callers have to swallow it: the focus pass and the
    // button.
    const refresh = jest.spyOn(harness.store, "refresh").mockRejectedValue(new Error("нет сети"));
    render(<WorkoutsScreen />);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Обновить каталог" }));
      await flush();
    });
    // Once for the focus on mounting and once for the button.
    expect(refresh).toHaveBeenCalledTimes(2);
    // With no catalogue the heading stays but the update card goes: there is nothing loaded that
    // could be out of date.
    act(() => harness.store.patch({ catalogue: null }));
    expect(screen.getByText("Ваш комплекс")).toBeTruthy();
    expect(screen.queryByText("Обновить каталог")).toBeNull();
  });
});

describe("the history view", () => {
  it("opens first from the route, counts what the phone holds and reads each record's state in order", async () => {
    // Set before the first draw, because the opening view is taken from the parameter when the
    // screen mounts.
    screenState.params = { view: "history" };
    // Offline, so the focus pass leaves the records as the phone holds them.
    harness.routes.set("PUT /v1/workouts/sessions/a", () => {
      throw new ApiError(0, "нет связи");
    });
    act(() => harness.store.patch({ records }));
    await show();
    expect(tab("Моя история").props.accessibilityState).toMatchObject({ selected: true });
    // Records a, b and c count, even though a failed to upload and b was not sent; d was broken
    // off and does not.
    expect(screen.getByText("Завершено занятий: 3")).toBeTruthy();
    // 600 + 330 + 60 seconds.
    expect(screen.getByText("17 минут движения в загруженной истории")).toBeTruthy();
    // Record a has neither a server copy nor a clean upload, yet reads as needing attention: the
    // error is looked at before the missing copy.
    for (const line of [
      "Требуется внимание — откройте результат",
      "Сохранено на устройстве · ожидает отправки",
      "Завершено",
      "Завершено досрочно",
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // Record d, with the date and the 120 seconds of its server copy.
    expect(screen.getByText("4 марта · 2 мин движения")).toBeTruthy();
    // 330 seconds are five and a half minutes: halves go up.
    expect(screen.getByText("5 марта · 6 мин движения")).toBeTruthy();
    // The icon follows the status alone, so only the broken-off session gets the pause; the one
    // with an error keeps its tick.
    expect(screen.getAllByTestId("icon-pause")).toHaveLength(1);
    fireEvent.press(screen.getByText("Прервано"));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/workout/result/[id]", params: { id: "d" } });
    fireEvent.press(tab("Курсы"));
    expect(screen.getByText("Все курсы")).toBeTruthy();
  });

  it("switches to history when the parameter later becomes history, and never back", async () => {
    const { rerender } = await show();
    // The same mounted screen is drawn again with a new parameter, as when a link leads to a tab
    // that is already open.
    screenState.params = { view: "history" };
    rerender(<WorkoutsScreen />);
    expect(screen.getByText("Первое занятие впереди")).toBeTruthy();
    // Losing the parameter is a change too, but only a change to history moves the view.
    screenState.params = {};
    rerender(<WorkoutsScreen />);
    expect(screen.getByText("Первое занятие впереди")).toBeTruthy();
    // The button is offered because the history is empty, and it leads back to the catalogue
    // without touching the route.
    fireEvent.press(screen.getByRole("button", { name: "Выбрать занятие" }));
    expect(screen.getByText("Все курсы")).toBeTruthy();
  });

  it("raises the same failure of «Загрузить ещё» each time", async () => {
    screenState.params = { view: "history" };
    // A focus pass would load the first page anew.
    jest.spyOn(harness.store, "refresh").mockResolvedValue();
    // A non-null offset is what makes the button for more history appear.
    act(() => harness.store.patch({ next_offset: 20 }));
    const loadMore = jest.spyOn(harness.store, "loadMore").mockRejectedValue(new ApiError(503, "Сервер недоступен"));
    renderInNotices(<WorkoutsScreen />);
    // Fake timers come after the first draw, so only the banner's own delay is under the test's
    // control.
    jest.useFakeTimers();
    try {
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await act(async () => {
          fireEvent.press(screen.getByRole("button", { name: "Загрузить ещё" }));
          // Promise turns carry the rejection to the notice without moving the clock, so the
          // banner is still within its five seconds.
          for (let i = 0; i < 10; i += 1) await Promise.resolve();
        });
        expect(screen.getByTestId("workout-notice")).toHaveTextContent("Сервер недоступен");
        // The banner goes after five seconds; the next failure raises it again.
        act(() => jest.advanceTimersByTime(5000));
        expect(screen.queryByTestId("workout-notice")).toBeNull();
      }
    } finally {
      // Runs even when a check fails, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
    expect(loadMore).toHaveBeenCalledTimes(2);
  });
});

it("refreshes the store each time it gains focus and shows only the header before the store is ready", async () => {
  const refresh = jest.spyOn(harness.store, "refresh");
  render(<WorkoutsScreen />);
  // Mounting counts as gaining focus in the faked router, so one pass has started by now.
  expect(refresh).toHaveBeenCalledTimes(1);
  // This harness is not awaited with ready, so its store still has nothing loaded when the screen
  // is drawn with it.
  const fresh = createHarness();
  resetScreenState(fresh.store);
  screen.rerender(<WorkoutsScreen />);
  expect(screen.getByRole("button", { name: "Настройки тренировок" })).toBeTruthy();
  // The settings button is reachable while the store loads, but the tabs wait for it.
  expect(screen.queryByRole("tab", { name: "Курсы" })).toBeNull();
});

it("does not work the course summaries or completions out again for each tick of a session running above it", async () => {
  const day1 = `${LEGACY_COURSE_ID}_female_medium_d1_`;
  // The session starts before the screen is drawn, so its start is part of the first draw and only
  // the ticks are measured.
  await harness.store.start(day1);
  await show();
  const summaries = jest.spyOn(courses, "courseSummary");
  const completions = jest.spyOn(courses, "courseCompletions");
  const before = harness.store.getSnapshot();
  tickSession(harness, 4);
  // Proves that the ticks did replace the snapshot; without this the two checks below would pass
  // on a store that never changed.
  expect(harness.store.getSnapshot()).not.toBe(before);
  expect(summaries).not.toHaveBeenCalled();
  expect(completions).not.toHaveBeenCalled();
  expect(screen.getByRole("button", { name: /^Продолжить курс «Курс full_body_28_v1»\. Пройдено 0 из 28 дней\. День 1/ })).toBeTruthy();
  // A completed day is new course input: the cards follow it.
  act(() => harness.store.patch({ course_progress_by_id: { [LEGACY_COURSE_ID]: done(1) } }));
  expect(summaries).toHaveBeenCalled();
  // The current course's card and the catalogue card.
  expect(screen.getAllByText("Пройдено 1 из 28 дней")).toHaveLength(2);
});

it("leaves the history as drawn while a session ticks above it", async () => {
  screenState.params = { view: "history" };
  act(() => harness.store.patch({ records }));
  await harness.store.start("plain_morning");
  await show();
  // Spied on only now, so the labels of the first draw are not counted.
  const labels = jest.spyOn(shared, "dateLabel");
  tickSession(harness, 4);
  expect(labels).not.toHaveBeenCalled();
  act(() => harness.store.patch({ records: records.slice(1) }));
  // Dropping the first of four records leaves three rows, each asking for its date once in a
  // single redraw.
  expect(labels).toHaveBeenCalledTimes(3);
  expect(screen.queryByText("Ошибка")).toBeNull();
});

it("pulls to refresh through retry with a spinner of its own, whatever the store's syncing says", async () => {
  // A promise held by the test keeps the pull running, so the spinner can be looked at midway.
  const held = deferred<void>();
  const retry = jest.spyOn(harness.store, "retry").mockReturnValue(held.promise);
  renderInNotices(<WorkoutsScreen />);
  // Looked up again at each call, since a redraw gives the control new props.
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  // A sync that the user did not start must not show the pull spinner.
  act(() => harness.store.patch({ syncing: true }));
  expect(control().props.refreshing).toBe(false);
  act(() => control().props.onRefresh());
  expect(control().props.refreshing).toBe(true);
  // The end of the store's own sync must not stop the spinner either; only the end of retry does.
  act(() => harness.store.patch({ syncing: false }));
  expect(control().props.refreshing).toBe(true);
  await act(async () => {
    // The rejection is a plain string and not an Error, and the notice shows the screen's own
    // sentence.
    held.reject("offline");
    await flush();
  });
  expect(control().props.refreshing).toBe(false);
  expect(screen.getByTestId("workout-notice")).toHaveTextContent("Не удалось обновить тренировки");
  expect(retry).toHaveBeenCalledTimes(1);
});
