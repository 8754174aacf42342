import { act, fireEvent, screen } from "@testing-library/react-native";

import * as courses from "../engine/courses";
import { LEGACY_COURSE_ID } from "../engine/model";
import { createHarness, deferred, flush, ready, type Harness } from "../store/testing/storeHarness";
import { done, resetScreenState, router } from "../browse/testing/screenFakes";
import { renderInNotices } from "@/workouts/browse/testing/renderInNotices";
import { WorkoutDetail } from "./WorkoutDetail";

jest.mock("expo-router", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/workouts/store/WorkoutsProvider", () => require("@/workouts/browse/testing/screenFakes"));
jest.mock("@/platform/vectorAnimation", () => require("@/platform/testing/vectorAnimation"));

const dayId = (day: number, level = "medium") => `${LEGACY_COURSE_ID}_female_${level}_d${day}_`;

let harness: Harness;
beforeEach(async () => {
  harness = createHarness();
  await ready(harness);
});

function open(id: string, progress = 0) {
  act(() => harness.store.patch({ course_progress_by_id: { [LEGACY_COURSE_ID]: done(progress) } }));
  resetScreenState(harness.store, { id, courseId: LEGACY_COURSE_ID });
  renderInNotices(<WorkoutDetail />);
}

const startButton = () => screen.getByRole("button", { name: /^(Начать занятие|Продолжить занятие|Подготовка…)$/ });

describe("a course day", () => {
  it("starts the current day once for two quick taps and opens the player", async () => {
    open(dayId(1));
    expect(screen.getByText("Тренировка " + dayId(1))).toBeTruthy();
    expect(screen.getByText("≈ 1 мин · 1 упражнений")).toBeTruthy();
    expect(screen.getByText(/^30 секунд · отдых \d+ с$/)).toBeTruthy();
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

  it.each([
    ["a past day", 1, 2, "Этот день курса уже завершён."],
    ["a future day", 4, 0, "Сейчас доступен день 1. Здесь можно заранее посмотреть упражнения."],
  ])("shows %s with a disabled button, its exercises still open", (_, day, progress, note) => {
    open(dayId(day), progress);
    expect(screen.getByText(note)).toBeTruthy();
    expect(startButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole("button", { name: "Техника: Упражнение march" }));
    expect(screen.getByRole("button", { name: "Закрыть описание" })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Закрыть описание" }));
    expect(screen.queryByRole("button", { name: "Закрыть описание" })).toBeNull();
  });

  it("continues an open draft of the day even when another day is current, and says why it is not startable", async () => {
    await harness.store.start(dayId(1));
    open(dayId(1), 1);
    expect(startButton()).toHaveTextContent("Продолжить занятие");
    expect(startButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText("Этот день курса уже завершён.")).toBeTruthy();
    const openDraft = jest.spyOn(harness.store, "openDraft");
    await act(async () => {
      fireEvent.press(startButton());
      await flush();
    });
    expect(openDraft).toHaveBeenCalledWith(harness.store.getSnapshot().draft!.id);
  });

  it("swaps the workout under the same route when the load changes", async () => {
    open(dayId(1));
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Лёгкий" }));
      await flush();
    });
    expect(harness.store.getSnapshot().settings.activity_level).toBe("light");
    expect(screen.getByText("Тренировка " + dayId(1, "light"))).toBeTruthy();
  });

  it("works the shown workout out once while its session runs above it", async () => {
    await harness.store.start(dayId(1));
    open(dayId(1));
    const workouts = jest.spyOn(courses, "courseWorkout");
    for (let second = 0; second < 4; second += 1) {
      act(() => {
        harness.advance(1);
        harness.store.tick();
      });
    }
    expect(workouts).not.toHaveBeenCalled();
    expect(startButton()).toHaveTextContent("Продолжить занятие");
  });

  it("shows the store's refusal and does not open the player", async () => {
    open(dayId(1));
    jest.spyOn(harness.store, "start").mockRejectedValue("boom");
    await act(async () => {
      fireEvent.press(startButton());
      await flush();
    });
    expect(screen.getByTestId("workout-notice")).toHaveTextContent("Не удалось начать занятие");
    expect(router.push).not.toHaveBeenCalled();
  });
});

it.each([
  ["a workout outside courses in a catalogue with courses", "plain_morning"],
  ["an unknown id", "nope"],
])("is unavailable for %s", (_, id) => {
  open(id);
  expect(screen.getByText("Занятие сейчас недоступно. Выберите комплекс в каталоге.")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "К каталогу" }));
  expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
});
