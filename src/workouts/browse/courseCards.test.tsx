/*
 * Checks the course cards against a real store harness filled with a fixture catalogue, from the
 * choice of available workouts to what a tap on a current course does. The screen fakes stand in
 * for both the router and the store provider, so the tests change the store, render, press and
 * then read the recorded navigation. Store methods are spied on where a test needs to count calls,
 * hold one open or make it fail.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { buildCatalogue, copy, workout } from "../engine/testing/fixtures";
import { HOME_COURSE_ID, LEGACY_COURSE_ID, WEIGHT_LOSS_COURSE_ID, type WorkoutCatalogue } from "../engine/model";
import { createHarness, deferred, flush, ready, type Harness } from "../store/testing/storeHarness";
import { availableWorkouts, COURSE_PHOTOS, CourseFacts, CoursePhoto, CurrentCourses } from "./courseCards";
import { done, resetScreenState, router } from "./testing/screenFakes";
import { renderInNotices } from "@/workouts/browse/testing/renderInNotices";

// Jest lifts these calls above the imports, so the factories load their fakes with `require` and
// don't touch imported names. Router and provider share one module, which is why the `router`
// imported above records the pushes made by the components.
jest.mock("expo-router", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/workouts/store/WorkoutsProvider", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/platform/vectorAnimation", () => require("@/platform/testing/vectorAnimation"));


describe("availableWorkouts", () => {
  const old = buildCatalogue(2);
  // Added by hand so that the version 2 catalogue has the one workout the third case expects.
  old.workouts.push(workout("body_short"));
  const ten = buildCatalogue(10);
  const legacyDay1 = ten.workouts.find((item) => item.course_id === LEGACY_COURSE_ID && item.course_day === 1)!;

  // Each row brings its own check, because the last case tests membership and order while the
  // others compare a whole list.
  it.each<[string, WorkoutCatalogue | null, (ids: string[]) => void]>([
    ["no catalogue", null, (ids) => expect(ids).toEqual([])],
    ["version 1", { ...old, version: 1 }, (ids) => expect(ids).toEqual([])],
    ["no courses: only body_short", old, (ids) => expect(ids).toEqual(["body_short"])],
    [
      "courses: the workouts their days name, in catalogue order, never one outside courses",
      ten,
      (ids) => {
        expect(ids).toContain(legacyDay1.id);
        expect(ids).not.toContain("plain_morning");
        // Each id must stand strictly later in the catalogue than the one before it, so a
        // duplicate fails as well as a wrong order.
        expect(ids.every((id, index) => index === 0 || ten.workouts.findIndex((w) => w.id === ids[index - 1]) < ten.workouts.findIndex((w) => w.id === id))).toBe(true);
      },
    ],
  ])("%s", (_, catalogue, check) => {
    check(availableWorkouts(catalogue, "female").map((item) => item.id));
  });
});

describe("CoursePhoto", () => {
  // Flattens the style first, since the size may sit in a nested array.
  const fontSize = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style).fontSize;

  it("sets a title over 12 characters smaller", () => {
    // The titles are 12 and 13 characters long, one on each side of the limit.
    render(
      <>
        <CoursePhoto title="Двенадцать12" days={28} courseId="weight_loss_v1" variant="male" />
        <CoursePhoto title="Тринадцать123" days={28} courseId="full_body_28_v1" />
      </>,
    );
    expect(fontSize("Двенадцать12")).toBe(36);
    expect(fontSize("Тринадцать123")).toBe(27);
    // `getByText` throws on more than one match, so just one of the two pictures may carry this
    // word.
    expect(screen.getByText("сложный")).toBeTruthy();
    expect(screen.getAllByText("28 ДНЕЙ")).toHaveLength(2);
  });

  // The last row uses an unknown course id, which must fall back to the walking picture.
  it.each([
    ["full_body_home_28_v2", "male", "Мужчина в спортивной одежде дома"],
    ["full_body_home_28_v1", "female", "Женщина в спортивной одежде дома"],
    ["weight_loss_v1", "female", "Женщина в спортивной одежде дома"],
    ["full_body_28_v1", "male", "Мужчина в спортивной одежде на прогулке в парке"],
    ["some_new_course", "female", "Женщина в спортивной одежде на прогулке в парке"],
  ] as const)("shows %s to a %s user as «%s»", (courseId, variant, label) => {
    render(<CoursePhoto days={30} courseId={courseId} variant={variant} />);
    const picture = screen.getByLabelText(label);
    // The expected picture group is taken from the label's ending, so label and image have to
    // agree.
    const home = label.endsWith("дома");
    expect(picture.props.source).toBe(COURSE_PHOTOS[home ? "home" : "walk"][variant]);
  });
});

describe("CourseFacts", () => {
  it("reads «—» for a course whose days name no workout", async () => {
    const harness = createHarness();
    await ready(harness);
    // Works on a copy, so the days are changed without touching the catalogue object the store
    // still holds.
    const catalogue = copy(harness.store.getSnapshot().catalogue!);
    // Turns every day of the female variant into a rest day without workout ids, which leaves no
    // duration to show.
    for (const day of catalogue.courses![0].variants.female.days!) Object.assign(day, { kind: "rest", workout_ids: {} });
    act(() => harness.store.patch({ catalogue }));
    render(<CourseFacts data={harness.store.getSnapshot()} courseId={LEGACY_COURSE_ID} />);
    expect(screen.getByText("— мин")).toBeTruthy();
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.getByText("одно занятие")).toBeTruthy();
  });
});

describe("CurrentCourses", () => {
  let harness: Harness;
  // A new store for each test, handed to the fakes by `resetScreenState`, keeps progress and
  // drafts from carrying over.
  beforeEach(async () => {
    harness = createHarness();
    await ready(harness);
    resetScreenState(harness.store);
  });

  const card = (title: RegExp) => screen.getByRole("button", { name: title });

  it("invites to start a course while nothing is under way", () => {
    renderInNotices(<CurrentCourses />);
    expect(screen.getByText("Начните курс — здесь появится ваш прогресс.")).toBeTruthy();
  });

  it("lists started courses in catalogue order, then the courses of open drafts, then the drafts outside courses", async () => {
    // Weight loss is written first on purpose: the expected list has it second, so the order can't
    // come from the keys of this object.
    act(() => harness.store.patch({ course_progress_by_id: { [WEIGHT_LOSS_COURSE_ID]: done(1), [LEGACY_COURSE_ID]: done(1) } }));
    await harness.store.start(`${HOME_COURSE_ID}_female_medium_d1_s0`);
    // The second start makes this the active draft, yet the home course started before it must
    // still be listed.
    await harness.store.start("plain_morning");
    expect(harness.store.getSnapshot().draft?.workout.id).toBe("plain_morning");
    renderInNotices(<CurrentCourses />);
    const names = screen.getAllByRole("button").map((button) => button.props.accessibilityLabel as string);
    // Takes the title between the first pair of quotation marks out of each button's label.
    expect(names.map((name) => /«(.+?)»/.exec(name)?.[1])).toEqual([
      `Курс ${LEGACY_COURSE_ID}`,
      `Курс ${WEIGHT_LOSS_COURSE_ID}`,
      `Курс ${HOME_COURSE_ID}`,
      "Тренировка plain_morning",
    ]);
    expect(screen.queryByText("Начните курс — здесь появится ваш прогресс.")).toBeNull();
  });

  it("lists a course left on day 1 with its draft's exercise line, and continues it", async () => {
    const day1 = harness.store.getSnapshot().catalogue!.workouts.find((w) => w.course_id === LEGACY_COURSE_ID && w.course_day === 1 && w.activity_level === "medium" && w.course_variant === "female")!;
    await harness.store.start(day1.id);
    renderInNotices(<CurrentCourses />);
    // The pattern is anchored at both ends, so the whole label is checked, including the zero
    // progress.
    expect(card(/^Продолжить курс «Курс full_body_28_v1»\. Пройдено 0 из 28 дней\. День 1 · упражнение 1 из 1$/)).toBeTruthy();
    // The spy still calls the real method, so the draft is really opened before the push is
    // checked.
    const openDraft = jest.spyOn(harness.store, "openDraft");
    await act(async () => {
      fireEvent.press(card(/Продолжить курс/));
      await flush();
    });
    expect(openDraft).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith("/workout/player");
  });

  it("starts the current day once however fast it is tapped, and opens a walk day's screen instead of the player", async () => {
    act(() => harness.store.patch({ course_progress_by_id: { [LEGACY_COURSE_ID]: done(1) } }));
    // Keeps `start` pending, so the second tap lands while the first is still running.
    const held = deferred<string>();
    const start = jest.spyOn(harness.store, "start").mockReturnValue(held.promise);
    renderInNotices(<CurrentCourses />);
    fireEvent.press(card(/День 2 · День 2/));
    fireEvent.press(card(/День 2 · День 2/));
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Подготовка…")).toBeTruthy();
    await act(async () => {
      held.resolve("d");
      await flush();
    });
    // One push for two taps; the button's usual label then shows that the busy state has ended.
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Продолжить")).toBeTruthy();

    // Day 3 of the fixture programme is a walk.
    router.push.mockClear();
    // Two completed days make day 3 the current one.
    act(() => harness.store.patch({ course_progress_by_id: { [LEGACY_COURSE_ID]: done(2) } }));
    await act(async () => {
      fireEvent.press(card(/День 3/));
      await flush();
    });
    expect(router.push).toHaveBeenCalledWith({ pathname: "/workout/course/[day]", params: { courseId: LEGACY_COURSE_ID, day: "3" } });
    // Still the single call from day 2, so the walk was opened without starting anything.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("shows the store's refusal, and a second failure again", async () => {
    act(() => harness.store.patch({ course_progress_by_id: { [LEGACY_COURSE_ID]: done(1) } }));
    jest.spyOn(harness.store, "start").mockRejectedValue(new Error("Начните с текущего дня курса."));
    renderInNotices(<CurrentCourses />);
    // The second round shows that a failed attempt releases the button and that the same message
    // appears again.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await act(async () => {
        fireEvent.press(card(/Продолжить курс/));
        await flush();
      });
      expect(screen.getByText("Начните с текущего дня курса.")).toBeTruthy();
    }
    expect(router.push).not.toHaveBeenCalled();
  });

  it("keeps a course the catalogue lost by its draft, with a bar that never passes its track", async () => {
    const day1 = harness.store.getSnapshot().catalogue!.workouts.find((w) => w.course_id === LEGACY_COURSE_ID && w.course_day === 1 && w.course_variant === "female")!;
    await harness.store.start(day1.id);
    const draft = harness.store.getSnapshot().draft!;
    // Points the draft at a course id the catalogue doesn't have, so title and day count must come
    // from the draft itself.
    act(() =>
      harness.store.patch({
        draft: { ...draft, workout: { ...draft.workout, course_id: "gone", course_day: 30, title: "Старый курс" } },
        course_progress_by_id: { gone: done(35) },
      }),
    );
    renderInNotices(<CurrentCourses />);
    expect(card(/^Продолжить курс «Старый курс»\. Пройдено 35 из 30 дней\. День 30/)).toBeTruthy();
    const bar = screen.getByLabelText("Прогресс курса «Старый курс»");
    // The accessibility value keeps the true 35 of 30, while the drawn fill below stops at 100%.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 30, now: 35 });
    // A child may be a plain string in the test tree, so the type is checked before its style is
    // read.
    const fill = bar.children[0];
    expect(typeof fill === "string" ? null : StyleSheet.flatten(fill.props.style).width).toBe("100%");
  });

  it("counts at least 28 days for a lost course whose draft is on an early day", async () => {
    await harness.store.start("plain_morning");
    const draft = harness.store.getSnapshot().draft!;
    // Day 5 alone would suggest a very short course; the label must still say 28 days, whereas day
    // 30 in the test above gives 30.
    act(() => harness.store.patch({ draft: { ...draft, workout: { ...draft.workout, course_id: "gone", course_day: 5, title: "Старый курс" } } }));
    renderInNotices(<CurrentCourses />);
    expect(card(/^Продолжить курс «Старый курс»\. Пройдено 0 из 28 дней\. День 5 · упражнение 1 из 2$/)).toBeTruthy();
  });

  it("opens a draft outside courses once for two quick taps", async () => {
    await harness.store.start("plain_morning");
    // Held open like the start above, so both taps fall within one running call.
    const held = deferred<string>();
    const openDraft = jest.spyOn(harness.store, "openDraft").mockReturnValue(held.promise);
    renderInNotices(<CurrentCourses />);
    fireEvent.press(card(/^Продолжить занятие «Тренировка plain_morning»$/));
    fireEvent.press(card(/^Продолжить занятие «Тренировка plain_morning»$/));
    expect(screen.getByText("Упражнение 1 из 2")).toBeTruthy();
    await act(async () => {
      held.resolve("x");
      await flush();
    });
    expect(openDraft).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledTimes(1);
  });
});
