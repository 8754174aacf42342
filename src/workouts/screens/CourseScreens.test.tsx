/*
 * Tests the course screen, the load picker and the course day screen through what a user sees and
 * presses, against a store harness rebuilt before each test. A test usually puts progress, a draft
 * or a changed catalogue into the store, sets the route parameters, renders, and then checks
 * texts, accessibility state, store calls and navigation. The order matters: a spy set after
 * rendering counts later calls alone, and a store change to a mounted screen goes through act.
 * Held promises keep an action in flight so that a second tap can land during it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { RefreshControl } from "react-native";

import * as courses from "../engine/courses";
import { copy, exercise } from "../engine/testing/fixtures";
import { HOME_COURSE_ID, LEGACY_COURSE_ID, WEIGHT_LOSS_COURSE_ID, type WorkoutCatalogue } from "../engine/model";
import { createHarness, deferred, flush, ready, type Harness } from "../store/testing/storeHarness";
import { done, resetScreenState, router, tickSession } from "../browse/testing/screenFakes";
import { renderInNotices } from "@/workouts/browse/testing/renderInNotices";
import { ActivityPicker } from "../browse/CourseOverview";
import { CourseRecoveryDay, routeDay } from "./CourseRecoveryDay";
import { WorkoutCourseScreen } from "./WorkoutCourseScreen";

// Jest lifts these mocks above the imports, so each factory loads its module with require instead
// of using an imported name. The router and the provider share one fake module, which is why the
// router imported above is the same object the screens navigate with.
jest.mock("expo-router", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/workouts/store/WorkoutsProvider", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/platform/vectorAnimation", () => require("@/platform/testing/vectorAnimation"));


let harness: Harness;
beforeEach(async () => {
  harness = createHarness();
  await ready(harness);
  // The screens refresh on focus; the tests set the progress themselves.
  jest.spyOn(harness.store, "refresh").mockResolvedValue();
});

/**
 * Sets a course to its first so many days done. The patch carries a map with this one course in
 * it, and act lets a screen that is already mounted redraw before the next assertion. With 2 days
 * done, day 3 is the current one.
 */
function progress(days: number, courseId = LEGACY_COURSE_ID) {
  act(() => harness.store.patch({ course_progress_by_id: { [courseId]: done(days) } }));
}

/**
 * The route parameters and the store have to be in the fakes before rendering, because the screen
 * reads both on its first draw.
 */
function openCourse(courseId = LEGACY_COURSE_ID) {
  resetScreenState(harness.store, { courseId });
  renderInNotices(<WorkoutCourseScreen />);
}

/**
 * A function and not a stored element, since the label changes as the test goes on. The pattern
 * covers each label the button can carry, and getByRole throws if none or two match, so each use
 * also checks that there is exactly one main button.
 */
const mainButton = () => screen.getByRole("button", { name: /^(Начать курс|Продолжить курс|Продолжить занятие|Подготовка…)$/ });

describe("the course screen", () => {
  it("starts the course once for two quick taps", async () => {
    openCourse();
    // The start stays pending until the test resolves it, so the second press falls while the
    // first is still running. With a start that resolved at once, the test would say less about
    // the guard against double taps.
    const held = deferred<string>();
    const start = jest.spyOn(harness.store, "start").mockReturnValue(held.promise);
    fireEvent.press(mainButton());
    fireEvent.press(mainButton());
    expect(mainButton()).toHaveTextContent("Подготовка…");
    // Resolving and flushing inside one async act lets the code after the awaited start run,
    // navigation included, before the expectations are read.
    await act(async () => {
      held.resolve("d");
      await flush();
    });
    expect(start).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith("/workout/player");
  });

  // Two days done make day 3 current, and in the fixture it is a walk, so the button leads to the
  // day screen and not to the player. The same mounted screen is then moved to 28 of 28 days,
  // where the finished message replaces the start button.
  it("sends a walk day to the course day screen, and tells a finished course", () => {
    progress(2);
    openCourse();
    expect(screen.getByText("2 из 28 дней завершено")).toBeTruthy();
    expect(screen.getByText("День 3 · День 3")).toBeTruthy();
    fireEvent.press(mainButton());
    // The day travels as the string "3", as route parameters do; the day screen turns it back into
    // a number.
    expect(router.push).toHaveBeenCalledWith({ pathname: "/workout/course/[day]", params: { day: "3", courseId: LEGACY_COURSE_ID } });
    progress(28);
    expect(screen.getByText("Курс пройден! Результаты сохранены в истории.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^(Начать курс|Продолжить курс)$/ })).toBeNull();
  });

  // The draft is opened on day 1 before progress jumps to 28, which gives a finished course with
  // an open session. The draft must win: its button is enabled and the finished message is absent,
  // or the user could not get back to the session from here.
  it("continues a draft still open on a finished course", async () => {
    await harness.store.start(`${LEGACY_COURSE_ID}_female_medium_d1_`);
    progress(28);
    openCourse();
    expect(screen.getByText(`Незавершённое занятие: Тренировка ${LEGACY_COURSE_ID}_female_medium_d1_`)).toBeTruthy();
    expect(screen.queryByText("Курс пройден! Результаты сохранены в истории.")).toBeNull();
    expect(mainButton()).toHaveTextContent("Продолжить занятие");
    expect(mainButton().props.accessibilityState).toMatchObject({ disabled: false });
    const openDraft = jest.spyOn(harness.store, "openDraft").mockResolvedValue("d");
    await act(async () => {
      fireEvent.press(mainButton());
      await flush();
    });
    // The id comes from the store's own draft, so the check fails if the screen starts a new
    // session or opens a different one.
    expect(openDraft).toHaveBeenCalledWith(harness.store.getSnapshot().draft!.id);
    expect(router.push).toHaveBeenCalledWith("/workout/player");
  });

  // Eight days done make day 9 current, which lies in days 8 to 14, so the second of four tabs is
  // selected. With all 28 done the next day would be 29, in a fifth week that does not exist, and
  // the selection must stop at the fourth tab.
  it("shows the programme by week, the current week first, never past the last", () => {
    progress(8);
    openCourse();
    fireEvent.press(screen.getByRole("button", { name: "Программа курса" }));
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([false, true, false, false]);
    // The accessible name is built from the day number, the title and the state. The fixture
    // titles repeat the number, hence the doubled text.
    const day8 = screen.getByRole("button", { name: "День 8. День 8. Завершён" });
    expect(within(day8).getByText("✓")).toBeTruthy();
    expect(within(day8).getByText("Готово")).toBeTruthy();
    const day9 = screen.getByRole("button", { name: "День 9. День 9. Открыть" });
    expect(within(day9).getByText("09")).toBeTruthy();
    expect(within(day9).getByText("Текущий")).toBeTruthy();
    // Day 10 is the week's walk.
    expect(within(screen.getByRole("button", { name: /^День 10\./ })).getByText("Прогулка · около 30 мин")).toBeTruthy();
    // A training day opens the workout page by its id, with the level in it, unlike a walk, which
    // opens the day screen by number.
    fireEvent.press(day9);
    expect(router.push).toHaveBeenCalledWith({ pathname: "/workout/[id]", params: { id: `${LEGACY_COURSE_ID}_female_medium_d9_`, courseId: LEGACY_COURSE_ID } });
    progress(28);
    expect(screen.getAllByRole("tab").map((tab) => tab.props.accessibilityState.selected)).toEqual([false, false, false, true]);
  });

  // Guards the memoised work of the screen. A running session changes the snapshot again and
  // again, and working the whole programme out each time would be wasted, yet a newly completed
  // day still has to show.
  it("keeps the programme it worked out while a session runs above it, and follows a completed day", async () => {
    await harness.store.start(`${LEGACY_COURSE_ID}_female_medium_d1_`);
    openCourse();
    fireEvent.press(screen.getByRole("button", { name: "Программа курса" }));
    // The spies go in after the first render and after the programme is open, so the calls needed
    // to draw them are not counted and any call seen below comes from a redraw.
    const summaries = jest.spyOn(courses, "courseSummary");
    const workouts = jest.spyOn(courses, "courseWorkout");
    const selected = jest.spyOn(courses, "selectedCourse");
    tickSession(harness, 4);
    expect(summaries).not.toHaveBeenCalled();
    expect(workouts).not.toHaveBeenCalled();
    expect(selected).not.toHaveBeenCalled();
    expect(mainButton()).toHaveTextContent("Продолжить занятие");
    // The second half of the rule: progress is an input of the memoised work, so this change must
    // get through. A screen that had simply stopped updating would pass the checks above and fail
    // here.
    progress(1);
    expect(within(screen.getByRole("button", { name: "День 1. День 1. Завершён" })).getByText("Готово")).toBeTruthy();
  });

  it("syncs on focus, and its spinner follows the store's syncing while a pull's failure is left to the store", async () => {
    // The rejection stands for a failed pull. The screen has to catch it, because an uncaught one
    // would surface as an unhandled rejection, and it must not add a notice of its own.
    const retry = jest.spyOn(harness.store, "retry").mockRejectedValue(new Error("disk full"));
    openCourse();
    expect(harness.store.refresh).toHaveBeenCalledTimes(1);
    // The control has no role or text to find it by, so it is looked up by type, afresh each time
    // to read the current props. The screen renders it only where PULL_TO_REFRESH is on, so this
    // test depends on that flag.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    act(() => harness.store.patch({ syncing: true }));
    expect(control().props.refreshing).toBe(true);
    await act(async () => {
      control().props.onRefresh();
      await flush();
    });
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("workout-notice")).toBeNull();
  });

  // The two courses differ in how a session is paced, and the help text has to follow the course
  // that is open. The third column is the exact text expected for it.
  it.each([
    [
      "a voice-guided course",
      HOME_COURSE_ID,
      "Перед упражнением — объявление и отсчёт 3–2–1. Во время движения играет музыка, во время отдыха диктор называет следующее упражнение. Звук и длительность отдыха можно настроить. Кнопка «+20 сек» продлевает отдых, «Пауза» останавливает занятие.",
    ],
    [
      "a timed course",
      LEGACY_COURSE_ID,
      "Перед началом — 15 секунд на подготовку. После каждого упражнения — 15–30 секунд отдыха. Кнопка «+20 сек» продлевает ожидание, «Пауза» останавливает таймер.",
    ],
  ])("tells how %s works, and shows its blocked days", (_, courseId, line) => {
    // Two refused completions are queued, one for the open course and one for another. The screen
    // must show the first with its day and error, and keep the other course's entry out.
    act(() =>
      harness.store.patch({
        course_queue: [
          { course_id: courseId, day: 1, completed_at: "2026-03-01T10:00:00.000Z", timezone: "Europe/Moscow", blocked: true, error: "Сервер отказал" },
          { course_id: "other", day: 2, completed_at: "2026-03-01T10:00:00.000Z", timezone: "Europe/Moscow", blocked: true, error: "Чужой" },
        ],
      }),
    );
    openCourse(courseId);
    expect(screen.getByText("День 1: Сервер отказал")).toBeTruthy();
    expect(screen.queryByText("День 2: Чужой")).toBeNull();
    // The explanation is folded away at first, so its absence is checked before the press;
    // otherwise a text that was there all along would pass.
    expect(screen.queryByText(line)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Что понадобится и как заниматься" }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText("Дни проходят по порядку. Следующий можно начать сразу после завершения текущего.")).toBeTruthy();
  });

  // An id the catalogue does not hold makes the course lookup return undefined, and the screen
  // shows a message and a button in place of the overview. The button replaces the route, so going
  // back does not lead to the missing course.
  it("offers the way back for a course the catalogue lacks", () => {
    openCourse("gone");
    expect(screen.getByText("Не удалось загрузить курс. Вернитесь в каталог и обновите список.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "К курсам" }));
    expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
  });
});

describe("the load picker", () => {
  // The last column says where the press must be stored: in the global settings, or as the load of
  // that one course. Each row also checks that the other place stayed untouched.
  it.each([
    ["a plain course changes the global level", LEGACY_COURSE_ID, "settings"],
    ["the weight-loss course changes its own load", WEIGHT_LOSS_COURSE_ID, "course"],
    ["the adaptive home course changes its own load", HOME_COURSE_ID, "course"],
  ])("%s", async (_, courseId, target) => {
    // These spies have no replacement, so the real methods run and the store really changes. The
    // checked radio at the end depends on that.
    const setSettings = jest.spyOn(harness.store, "setSettings");
    const setCourseLevel = jest.spyOn(harness.store, "setCourseLevel");
    openCourse(courseId);
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Интенсивный" }));
      await flush();
    });
    if (target === "settings") {
      expect(setSettings).toHaveBeenCalledWith(expect.objectContaining({ activity_level: "intense" }));
      expect(setCourseLevel).not.toHaveBeenCalled();
    } else {
      expect(setCourseLevel).toHaveBeenCalledWith(courseId, "intense");
      // The global level keeps its starting value, medium, while the course moves to intense, so
      // one course's load does not leak into the others.
      expect(harness.store.getSnapshot().settings.activity_level).toBe("medium");
    }
    expect(screen.getByRole("radio", { name: "Интенсивный" }).props.accessibilityState).toMatchObject({ checked: true });
  });

  it("keeps a settings change that landed after it was drawn", async () => {
    openCourse();
    const setSettings = jest.spyOn(harness.store, "setSettings");
    await act(async () => {
      // Another screen switches the sound off; the picker is pressed before it is drawn again.
      harness.store.patch({ settings: { ...harness.store.getSnapshot().settings, sound: false } });
      fireEvent.press(screen.getByRole("radio", { name: "Лёгкий" }));
      await flush();
    });
    // Both values must be in one call. A picker that spread the settings from its last render
    // would send sound as it was before the patch and switch it back on, so the handler has to
    // read the store when it is pressed.
    expect(setSettings).toHaveBeenCalledWith(expect.objectContaining({ activity_level: "light", sound: false }));
  });

  // Rendered without a course id, the picker works on the global level. The help depends on the
  // catalogue version: version 10 speaks of repetitions and exercise variants, version 3 of the
  // length of the main part.
  it.each([
    [10, "Нагрузка меняет число повторов и варианты упражнений. Выполняйте движения плавно. После занятия можно оценить усилие и выбрать уровень на следующий раз."],
    [3, "Нагрузка меняет длительность основной части. Разминка, растяжка и восстановление одинаковые."],
  ])("without a course chooses the global level and explains it for a catalogue of version %i", async (version, help) => {
    act(() => harness.store.patch({ catalogue: { ...harness.store.getSnapshot().catalogue!, version } }));
    resetScreenState(harness.store);
    renderInNotices(<ActivityPicker />);
    expect(screen.getByRole("radio", { name: "Средний" }).props.accessibilityState).toMatchObject({ checked: true });
    const toggle = screen.getByRole("button", { name: "Как выбрать нагрузку" });
    expect(screen.queryByText(help)).toBeNull();
    fireEvent.press(toggle);
    // The element found before the press can be read again, because the same toggle stays mounted
    // and its props are those of the latest render.
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByText(help)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Лёгкий" }));
      await flush();
    });
    expect(harness.store.getSnapshot().settings.activity_level).toBe("light");
  });

  // The store rejects with an Error, and its own message has to reach the notice.
  it("shows a failed change", async () => {
    openCourse();
    jest.spyOn(harness.store, "setSettings").mockRejectedValue(new Error("Не удалось сохранить на устройстве"));
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Лёгкий" }));
      await flush();
    });
    expect(screen.getByTestId("workout-notice")).toHaveTextContent("Не удалось сохранить на устройстве");
  });

  // The open session is a workout outside the course on screen, and the warning still has to
  // appear, since this course's picker sets the global level.
  it("warns that a change waits for the next session while one is open", async () => {
    await harness.store.start("plain_morning");
    openCourse();
    expect(screen.getByText("Изменится со следующего занятия.")).toBeTruthy();
  });
});

describe("the course day screen", () => {
  // Progress goes in before rendering, so the first draw already knows whether the day is past,
  // current or ahead. The day is passed as a string, because the tests below also feed it
  // malformed parameters.
  function openDay(day: string, days: number) {
    progress(days);
    resetScreenState(harness.store, { day, courseId: LEGACY_COURSE_ID });
    renderInNotices(<CourseRecoveryDay />);
  }
  // Covers the walk label, the rest label and the saving label, so the same lookup works before,
  // during and after a press.
  const dayButton = () => screen.getByRole("button", { name: /^(Прогулка завершена|Отметить день отдыха|Сохраняем…)$/ });

  // The completion is held open so that the second press lands while the first is being saved. The
  // store must get one call, with the day as the number 3 although the route carried "3", and the
  // screen leaves only after the promise resolves.
  it("completes the current walk once and lands on the workouts tab", async () => {
    openDay("3", 2);
    expect(screen.getByText("Около 30 минут. В комфортном темпе, можно разделить на части.")).toBeTruthy();
    const held = deferred<void>();
    const complete = jest.spyOn(harness.store, "completeCourseDay").mockReturnValue(held.promise);
    fireEvent.press(dayButton());
    fireEvent.press(dayButton());
    expect(dayButton()).toHaveTextContent("Сохраняем…");
    await act(async () => {
      held.resolve();
      await flush();
    });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith(3, LEGACY_COURSE_ID);
    expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
  });

  // Day 5 is a rest day in the fixture. With 6 days done it lies behind the current day 7, and
  // with 1 done it lies ahead of the current day 2. Both disable the button, but each gives its
  // own reason.
  it.each([
    ["a past rest day", "5", 6, "День уже завершён."],
    ["a future rest day", "5", 1, "Сначала пройдите предыдущие дни курса."],
  ])("refuses %s", (_, day, days, reason) => {
    openDay(day, days);
    expect(screen.getByText("Сегодня без тренировки. Восстанавливайтесь в своём темпе.")).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(dayButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  // Progress moves to 2 after opening, so day 3 becomes the current day and neither the past nor
  // the future reason applies. The open session of day 1 alone keeps the button disabled.
  it("refuses any day while a session of the course is open", async () => {
    const day1 = `${LEGACY_COURSE_ID}_female_medium_d1_`;
    await harness.store.start(day1);
    openDay("3", 0);
    progress(2);
    expect(screen.getByText("Сначала завершите текущее занятие этого курса.")).toBeTruthy();
    expect(dayButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  // Leaving the screen depends on the save succeeding. After a rejection the notice shows the
  // store's message and no navigation may happen, so the user can read it and try again.
  it("shows the store's refusal and stays", async () => {
    openDay("3", 2);
    jest.spyOn(harness.store, "completeCourseDay").mockRejectedValue(new Error("Этот день курса отмечается тренировкой."));
    await act(async () => {
      fireEvent.press(dayButton());
      await flush();
    });
    expect(screen.getByTestId("workout-notice")).toHaveTextContent("Этот день курса отмечается тренировкой.");
    expect(router.replace).not.toHaveBeenCalled();
  });

  // Edits a copy and patches it in as a new object, so work memoised on the catalogue is done
  // again. Editing the snapshot's own object would leave its identity as it was.
  function changeCatalogue(change: (catalogue: WorkoutCatalogue) => void) {
    const catalogue = copy(harness.store.getSnapshot().catalogue!);
    change(catalogue);
    act(() => harness.store.patch({ catalogue }));
  }
  // Looks the day up in the female variant, the one the harness profile uses. It reads the courses
  // list, so inside a change it has to be called before that list is deleted.
  const legacyDay = (catalogue: WorkoutCatalogue, day: number) =>
    catalogue.courses!.find((course) => course.id === LEGACY_COURSE_ID)!.variants.female.days!.find((item) => item.day === day)!;

  // Version 4 offers one chest stretch and version 3 a set of poses. The catalogue gets all three
  // exercises in both rows, so the titles found show which list the version chose, and poses
  // without an exercise in the catalogue are skipped.
  it.each([
    [4, ["Раскрытие груди"], "По желанию — раскрытие грудной клетки, 30 секунд. Без боли и рывков."],
    [3, ["Руки за спиной", "Бедро справа"], "После прогулки — по 30 секунд в каждой позе. Без боли и рывков."],
  ])("a walk of catalogue version %i shows its stretches, still, leaving out what the catalogue lacks", (version, titles, line) => {
    changeCatalogue((catalogue) => {
      catalogue.version = version;
      delete legacyDay(catalogue, 3).walk_minutes;
      // Versions 3–4 carry their one course as `course`.
      const legacy = catalogue.courses!.find((course) => course.id === LEGACY_COURSE_ID)!;
      // The variant's fields are spread into the single course next to its id and title, so its
      // days lie directly on the course. This has to happen before the list it is read from goes.
      catalogue.course = { id: legacy.id, title: legacy.title, ...legacy.variants.female };
      delete catalogue.courses;
      catalogue.exercises.push(
        exercise("chest", { title: "Раскрытие груди", cue: "Лопатки вместе" }),
        exercise("hands_behind", { title: "Руки за спиной", cue: "Плечи вниз" }),
        exercise("quad_right", { title: "Бедро справа", cue: "Колени рядом" }),
      );
    });
    openDay("3", 2);
    // The length was deleted from day 3 above, so the sentence drops its "about 30 minutes" part
    // and keeps the rest.
    expect(screen.getByText("В комфортном темпе, можно разделить на части.")).toBeTruthy();
    expect(screen.queryByText(line)).toBeNull();
    const toggle = screen.getByRole("button", { name: "Советы и растяжка" });
    fireEvent.press(toggle);
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByText("Описание дня")).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // Collects which of the three titles are on screen. Comparing the whole list also proves that
    // the other version's stretches are absent.
    const shown = ["Раскрытие груди", "Руки за спиной", "Бедро справа"].filter((title) => screen.queryByText(title));
    expect(shown).toEqual(titles);
    // A figure that moves would carry a true playing prop, so finding none shows that the
    // stretches are drawn still.
    expect(screen.UNSAFE_queryAllByProps({ playing: true })).toHaveLength(0);
  });

  // Day 28 is turned from its fixture kind into a rest day, and 27 days done make it current. It
  // gets the closing text instead of the usual rest text, can still be marked, and its advice has
  // no stretches.
  it("reads the last day of the course as the rest at its end", () => {
    changeCatalogue((catalogue) => Object.assign(legacyDay(catalogue, 28), { kind: "rest", walk_minutes: undefined }));
    openDay("28", 27);
    expect(screen.getByText("Последний день курса. Время отдохнуть!")).toBeTruthy();
    expect(dayButton()).toHaveTextContent("Отметить день отдыха");
    expect(dayButton().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByRole("button", { name: "О восстановлении" }));
    expect(screen.getByText("Описание дня")).toBeTruthy();
    expect(screen.queryByText(/Без боли и рывков/)).toBeNull();
  });

  // The first four would all turn into a real day number if simply converted: "1e1" is 10 and the
  // other three are 3, which is the current day here. They must be refused for their form, while 0
  // and 99 fall outside the 28 days.
  it.each(["1e1", "0x3", " 3", "3.0", "0", "99"])("finds no day for the parameter %j", (day) => {
    openDay(day, 2);
    expect(screen.getByText("День курса не найден. Обновите каталог.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "К курсу" }));
    expect(router.replace).toHaveBeenCalledWith({ pathname: "/workout/course", params: { courseId: LEGACY_COURSE_ID } });
  });

  // Tests the parser on its own. An empty string is the trap, because Number("") is 0 and not NaN;
  // it must give null, as a missing parameter does.
  it("reads the day parameter as a decimal whole number only", () => {
    expect([routeDay("3"), routeDay("12"), routeDay("1e1"), routeDay(""), routeDay(undefined)]).toEqual([3, 12, null, null, null]);
  });
});
