/*
 * Tests the workout page: starting or continuing a session, days that cannot be started yet, a
 * change of load, and what the page tells about a workout. Most tests shape the store first, then
 * open the page through one helper that sets progress and route and waits for the figures. After
 * that they press buttons and check the texts, the store calls and the router. Drafts have to be
 * started before the page opens, and the spies that count recalculation are set after it.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import * as courses from "../engine/courses";
import { copy, step, workout } from "../engine/testing/fixtures";
import { HOME_COURSE_ID, LEGACY_COURSE_ID, type WorkoutCatalogue } from "../engine/model";
import { createHarness, deferred, flush, ready, type Harness } from "../store/testing/storeHarness";
import { done, resetScreenState, router, tickSession } from "../browse/testing/screenFakes";
import { renderInNotices } from "@/workouts/browse/testing/renderInNotices";
import { WorkoutDetail } from "./WorkoutDetail";

// The factories use require because Jest runs them before the imports. The router and the provider
// come from one fake module, so the tests and the page share the same router object.
jest.mock("expo-router", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/workouts/store/WorkoutsProvider", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/platform/vectorAnimation", () => require("@/platform/testing/vectorAnimation"));

/**
 * Builds the fixture's workout id for a day of the legacy course. The level is part of the id, so
 * one day has a different workout for each load.
 */
const dayId = (day: number, level = "medium") => `${LEGACY_COURSE_ID}_female_${level}_d${day}_`;

let harness: Harness;
beforeEach(async () => {
  harness = createHarness();
  await ready(harness);
});

/** Opens the page and lets its figures settle (the reduce-motion answer comes a turn later). */
async function open(id: string, progress = 0) {
  // Progress is patched before rendering, so the first draw already knows which day is current.
  // With the default of 0 that is day 1.
  act(() => harness.store.patch({ course_progress_by_id: { [LEGACY_COURSE_ID]: done(progress) } }));
  resetScreenState(harness.store, { id, courseId: LEGACY_COURSE_ID });
  renderInNotices(<WorkoutDetail />);
  await act(() => flush());
}

/**
 * Looks the button up afresh, since its label changes while a start is running and when a draft
 * exists.
 */
const startButton = () => screen.getByRole("button", { name: /^(Начать занятие|Продолжить занятие|Подготовка…)$/ });

describe("a course day", () => {
  it("starts the current day once for two quick taps and opens the player", async () => {
    await open(dayId(1));
    expect(screen.getByText("Тренировка " + dayId(1))).toBeTruthy();
    expect(screen.getByText("≈ 1 мин · 1 упражнений")).toBeTruthy();
    expect(screen.getByText(/^30 секунд · отдых \d+ с$/)).toBeTruthy();
    // Keeps the first start pending, so that the second press arrives while it runs and has to be
    // ignored.
    const held = deferred<string>();
    const start = jest.spyOn(harness.store, "start").mockReturnValue(held.promise);
    fireEvent.press(startButton());
    fireEvent.press(startButton());
    expect(startButton()).toHaveTextContent("Подготовка…");
    await act(async () => {
      held.resolve("d");
      await flush();
    });
    expect(start).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith("/workout/player");
  });

  // With 2 days done day 1 is past, and with none done day 4 is ahead while day 1 is current. The
  // button is disabled in both cases, but the technique rows must still open and close.
  it.each([
    ["a past day", 1, 2, "Этот день курса уже завершён."],
    ["a future day", 4, 0, "Сейчас доступен день 1. Здесь можно заранее посмотреть упражнения."],
  ])("shows %s with a disabled button, its exercises still open", async (_, day, progress, note) => {
    await open(dayId(day), progress);
    expect(screen.getByText(note)).toBeTruthy();
    expect(startButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole("button", { name: "Техника: Упражнение march" }));
    expect(screen.getByRole("button", { name: "Закрыть описание" })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Закрыть описание" }));
    expect(screen.queryByRole("button", { name: "Закрыть описание" })).toBeNull();
  });

  // The draft belongs to day 1 while progress says day 2 is current. The draft keeps the button
  // enabled, and the note about the finished day is shown next to it, because the two are decided
  // separately.
  it("continues an open draft of the day even when another day is current, and says why it is not startable", async () => {
    await harness.store.start(dayId(1));
    await open(dayId(1), 1);
    expect(startButton()).toHaveTextContent("Продолжить занятие");
    expect(startButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText("Этот день курса уже завершён.")).toBeTruthy();
    // The spy lets the real method run, so this also goes through the store's own opening of the
    // draft.
    const openDraft = jest.spyOn(harness.store, "openDraft");
    await act(async () => {
      fireEvent.press(startButton());
      await flush();
    });
    expect(openDraft).toHaveBeenCalledWith(harness.store.getSnapshot().draft!.id);
  });

  // The route still names the medium workout after the press. The page treats that id as a pointer
  // to the course day and shows the day's light workout without navigating.
  it("swaps the workout under the same route when the load changes", async () => {
    await open(dayId(1));
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Лёгкий" }));
      await flush();
    });
    expect(harness.store.getSnapshot().settings.activity_level).toBe("light");
    expect(screen.getByText("Тренировка " + dayId(1, "light"))).toBeTruthy();
  });

  it("works the shown workout out once while its session runs above it", async () => {
    await harness.store.start(dayId(1));
    await open(dayId(1));
    // Set after the page has drawn, so the first calculation is not counted. Session ticks change
    // the snapshot but none of the inputs the shown workout is worked out from.
    const workouts = jest.spyOn(courses, "courseWorkout");
    tickSession(harness, 4);
    expect(workouts).not.toHaveBeenCalled();
    expect(startButton()).toHaveTextContent("Продолжить занятие");
  });

  it("shows the store's refusal and does not open the player", async () => {
    await open(dayId(1));
    // Rejects with a plain string and not an Error, so there is no message to show and the notice
    // must use the page's own fallback text.
    jest.spyOn(harness.store, "start").mockRejectedValue("boom");
    await act(async () => {
      fireEvent.press(startButton());
      await flush();
    });
    expect(screen.getByTestId("workout-notice")).toHaveTextContent("Не удалось начать занятие");
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe("what the page tells about a workout", () => {
  const TIMER_LINE =
    "15 секунд на подготовку, 15–30 секунд отдыха между упражнениями. Можно добавить время, сделать паузу или пропустить упражнение.";
  const GUIDED_LINE =
    "Перед упражнением — объявление и отсчёт 3–2–1. Музыку, диктора и отдых можно настроить до старта и во время занятия.";
  const COMPARISON = "Для сравнения со стартом выберите ту же нагрузку и высоту опоры, что в день 1.";

  /** The catalogue with one workout changed, or a rest day turned into a strength day with a new workout. */
  function withCatalogue(change: (catalogue: WorkoutCatalogue) => void) {
    // Changes a copy and patches it in as a new object, which makes the page work its data out
    // again.
    const catalogue = copy(harness.store.getSnapshot().catalogue!);
    change(catalogue);
    act(() => harness.store.patch({ catalogue }));
  }

  it("folds out the subtitle, the space, the day's text and the timer line, and marks sections and optional steps", async () => {
    // The first step has a section, is optional and is timed; the second has no section and counts
    // repetitions with its own rest of 40 seconds. Between them they cover each form a row can
    // take.
    withCatalogue((catalogue) => {
      const day1 = catalogue.workouts.find((item) => item.id === dayId(1))!;
      day1.steps = [step("a", { section: "main", optional: true }), step("b", { repetitions: 12, rest_seconds: 40 })];
    });
    await open(dayId(1));
    expect(screen.queryByText(COMPARISON)).toBeNull();
    expect(screen.queryByRole("link", { name: "Настроить звук и отдых" })).toBeNull();
    const rows = screen.getAllByRole("button", { name: /^Техника: / });
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent(/^01.*Основная часть · необязательно.*30 секунд · отдых \d+ с/);
    // The pattern is anchored and has nothing between the number and the title, so it fails if a
    // step without a section gets a section line.
    expect(rows[1]).toHaveTextContent(/^02Упражнение march12 повторов · отдых 40 с$/);
    expect(screen.queryByText(TIMER_LINE)).toBeNull();
    const fold = screen.getByRole("button", { name: "О занятии" });
    expect(fold.props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(fold);
    expect(fold.props.accessibilityState).toMatchObject({ expanded: true });
    for (const line of ["Коротко", "Дома.", "Описание дня", TIMER_LINE]) expect(screen.getByText(line)).toBeTruthy();
  });

  it("links a voice-guided workout to the sound settings and tells of its announcements", async () => {
    await open(`${HOME_COURSE_ID}_female_medium_d1_s0`);
    fireEvent.press(screen.getByRole("link", { name: "Настроить звук и отдых" }));
    expect(router.push).toHaveBeenCalledWith("/workout/settings");
    fireEvent.press(screen.getByRole("button", { name: "О занятии" }));
    expect(screen.getByText(GUIDED_LINE)).toBeTruthy();
  });

  // The workout has a single exercise, so moving from 1 to 4 minutes shows that its rest is part
  // of the estimate and that the player's preference of 180 seconds is the one used.
  it("estimates a voice-guided workout with the rest the player is set to", async () => {
    await open(`${HOME_COURSE_ID}_female_medium_d1_s0`);
    expect(screen.getByText("≈ 1 мин · 1 упражнений")).toBeTruthy();
    await act(() => harness.store.setPlayerPreferences({ rest_seconds: 180 }));
    expect(screen.getByText("≈ 4 мин · 1 упражнений")).toBeTruthy();
  });

  // Day 26 is made a strength day that points to a new workout, and the workout names the course
  // and the day in return. The page needs both directions: the workout leads to the day, and the
  // day to its workout for the current load. With 25 days done it is also startable.
  it("carries the comparison note on day 26", async () => {
    withCatalogue((catalogue) => {
      const day26 = catalogue.courses![0].variants.female.days!.find((item) => item.day === 26)!;
      Object.assign(day26, { kind: "strength", workout_ids: { medium: "d26" } });
      catalogue.workouts.push(workout("d26", { course_id: LEGACY_COURSE_ID, course_day: 26, activity_level: "medium", course_variant: "female" }));
    });
    await open("d26", 25);
    expect(screen.getByText(COMPARISON)).toBeTruthy();
    expect(startButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});

// The first workout is in the catalogue, but one with courses does not offer workouts outside
// them. It must end on the same message as an id that does not exist.
it.each([
  ["a workout outside courses in a catalogue with courses", "plain_morning"],
  ["an unknown id", "nope"],
])("is unavailable for %s", async (_, id) => {
  await open(id);
  expect(screen.getByText("Занятие сейчас недоступно. Выберите комплекс в каталоге.")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "К каталогу" }));
  expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
});
