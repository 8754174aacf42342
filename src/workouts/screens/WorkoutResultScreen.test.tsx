/*
 * Renders the result screen against a store built from hand-made session records and checks the
 * Russian texts, the buttons, the navigation calls and the requests that follow. Data runs from a
 * record through the harness's persisted state into the store, then through the mocked provider to
 * the screen. The route id and the current harness are module variables shared by the helpers and
 * the tests, so the id has to be set before rendering and a harness must exist before its routes,
 * failures or store are touched. Store work is asynchronous, so presses and mounts are followed by
 * a flush inside act before the assertions.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { router } from "expo-router";

import { INITIAL_WORKOUT_SNAPSHOT, persistedState, type SessionInput, type WorkoutSessionRecord } from "../engine/model";
import { copy } from "../engine/testing/fixtures";
import { CATALOGUE, createHarness, flush, ready, serverCopy, type Harness } from "../store/testing/storeHarness";
import { renderWithStore } from "./testing/workoutsContext";
import { WorkoutResultScreen } from "./WorkoutResultScreen";

/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable. It is read when
 * the hook is called, so a value assigned before rendering is the one the screen gets.
 */
let mockId = "done";
// The module is required inside the factory because jest lifts this call above the imports, where
// an imported binding could not be used yet.
jest.mock("../store/WorkoutsProvider", () => require("./testing/workoutsContext"));
jest.mock("expo-router", () => ({
  usePathname: () => "/workout/result/x",
  useLocalSearchParams: () => ({ id: mockId }),
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn(), dismissTo: jest.fn() },
}));

const COURSE_WORKOUT = "full_body_28_v1_female_medium_d1_";

/**
 * Builds a session in which the first step alone is completed with 30 active seconds, while each
 * step has 10 seconds of rest. For a workout of two steps that gives 0:30 of movement and 0:20 of
 * rest. The id must exist in CATALOGUE, otherwise reading its steps throws. The patch is spread
 * last, so it can replace any field, including the whole step list.
 */
function payload(workoutId: string, status: SessionInput["status"], patch: Partial<SessionInput> = {}): SessionInput {
  const steps = CATALOGUE.workouts.find((workout) => workout.id === workoutId)!.steps;
  return {
    workout_id: workoutId,
    catalogue_version: 10,
    started_at: "2026-03-05T20:30:00.000Z",
    ended_at: "2026-03-05T20:50:00.000Z",
    timezone: "Asia/Tokyo",
    auto_log: false,
    status,
    steps: steps.map((step, index) => ({ step_id: step.id, active_seconds: index === 0 ? 30 : 0, rest_seconds: 10, completed: index === 0 })),
    ...patch,
  };
}

/**
 * Gives a record as the phone holds it, with a payload but no server copy unless the patch adds
 * one. The patch is shallow: a patched payload replaces the built one entirely, so a caller who
 * wants one field changed has to build the full payload again.
 */
function record(id: string, workoutId: string, status: SessionInput["status"], patch: Partial<WorkoutSessionRecord> = {}): WorkoutSessionRecord {
  return { id, title: "Утренняя зарядка", payload: payload(workoutId, status), ...patch };
}

let harness: Harness;

/**
 * The route answers with the same catalogue that is persisted, so a test with its own catalogue
 * does not get it swapped for the shared one when the store fetches. It is set before the store
 * becomes ready, and the screen is rendered after that. Every call makes a new harness, so spies,
 * failures and later routes have to be set after mount returns.
 */
async function mount(id: string, records: WorkoutSessionRecord[], catalogue = CATALOGUE) {
  mockId = id;
  harness = createHarness({ ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue, records });
  harness.routes.set("GET /v1/workouts/catalogue?max_version=10", () => catalogue);
  await ready(harness);
  renderWithStore(harness.store, <WorkoutResultScreen />);
  await act(() => flush());
}

/**
 * The handler runs synchronously, but the store work it starts does not, so the flush lets that
 * settle and React apply the result before the next assertion.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await act(() => flush(20));
}

/**
 * Uses the query form, which gives null for a missing notice, so tests can assert both its
 * presence and its absence.
 */
const notice = () => screen.queryByTestId("workout-notice");

// Clears the recorded router calls between tests but keeps the mock implementations, so canGoBack
// still returns true.
beforeEach(() => jest.clearAllMocks());

describe("WorkoutResultScreen", () => {
  it("says so for a record this account does not have", async () => {
    await mount("other", []);
    expect(screen.getByText("Результат не найден в этом аккаунте.")).toBeTruthy();
    await press(screen.getByRole("button", { name: "К тренировкам" }));
    expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
    expect(screen.queryByText("Движение")).toBeNull();
  });

  it("shows a local completed session waiting, dated in its own zone, without calories", async () => {
    harness = createHarness();
    // The blocked record keeps no server copy in this test, which is what brings up the waiting
    // text and the missing calories.
    await mount("done", [record("done", "plain_morning", "completed", { blocked: true })]);
    expect(screen.getByText("Занятие завершено!")).toBeTruthy();
    // 20:30 UTC is already 6 March in Tokyo.
    expect(screen.getByText("Утренняя зарядка · 6 марта")).toBeTruthy();
    // Calories come from the server copy alone, so a local record shows a dash and not a zero.
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.getByText("0:30")).toBeTruthy();
    expect(screen.getByText("Отдых — 0:20. Калории рассчитаны приблизительно, без отдыха.")).toBeTruthy();
    expect(screen.getByText("Сохранено на устройстве. Отправим при подключении к интернету.")).toBeTruthy();
    expect(screen.getByText("Учесть расход калорий в дневнике.")).toBeTruthy();
    expect(screen.queryByText("Как ощущалась нагрузка?")).toBeNull();
  });

  // Both cases have syncing on. The first therefore also proves that a storage error takes
  // precedence over the sending text.
  it.each([
    [{ storage_error: true, syncing: true }, "Результат ожидает сохранения на устройстве."],
    [{ storage_error: false, syncing: true }, "Отправляем результат…"],
  ])("reads the sync line of %p", async (patch, line) => {
    await mount("done", [record("done", "plain_morning", "completed", { blocked: true })]);
    act(() => harness.store.patch(patch));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("shows an interrupted course day as not counted, with no diary and no effort card", async () => {
    await mount("early", [record("early", COURSE_WORKOUT, "interrupted", { blocked: true })]);
    expect(screen.getByText("Завершено досрочно")).toBeTruthy();
    expect(screen.getByText("День 1 не засчитан — можно повторить.")).toBeTruthy();
    expect(screen.getByText("Результат сохранён только в истории.")).toBeTruthy();
    expect(screen.queryByText("Дневник питания")).toBeNull();
    expect(screen.queryByText("Как ощущалась нагрузка?")).toBeNull();
  });

  it("uploads, adds to the diary once and opens the entry", async () => {
    // Without the blocked flag the record is uploaded during the flushes, and the saved line
    // replaces the waiting one.
    await mount("done", [record("done", "plain_morning", "completed")]);
    await act(() => flush(20));
    expect(screen.getByText("Сохранено в аккаунте")).toBeTruthy();
    // The answer carries the diary state the card must switch to: entry 42 opens by id, and 87.6
    // calories are rounded to ≈88.
    harness.routes.set("POST /v1/workouts/sessions/done/diary", () =>
      serverCopy("done", payload("plain_morning", "completed"), { diary_added: true, diary_entry_id: 42, calories: 87.6 }),
    );
    const button = screen.getByRole("button", { name: "Добавить в дневник" });
    // The two presses have no flush between them, so the second arrives while the first request is
    // still running. Comparing the full list of POST paths would fail if it sent another one.
    fireEvent.press(button);
    fireEvent.press(button);
    await act(() => flush(30));
    expect(harness.paths("POST")).toEqual(["/v1/workouts/sessions/done/diary"]);
    expect(screen.getByText("Активность добавлена, калории учтены.")).toBeTruthy();
    expect(screen.getByText("≈88")).toBeTruthy();
    await press(screen.getByRole("button", { name: "Открыть запись" }));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/entry/[id]", params: { id: "42" } });
  });

  // The last value says whether the weight button is expected. An added diary entry with a null id
  // stands for one that was deleted afterwards, so the card offers no link to it.
  it.each([
    [{ needs_weight: true }, "Укажите вес, чтобы рассчитать расход калорий.", true],
    [{ diary_added: true, diary_entry_id: null }, "Запись удалена. Тренировка осталась в истории.", false],
  ])("reads the diary card of a server copy with %p", async (patch, text, weigh) => {
    const input = payload("plain_morning", "completed");
    await mount("done", [{ id: "done", title: "Зарядка", server: serverCopy("done", input, patch) }]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Указать вес" }) !== null).toBe(weigh);
  });

  it("waits on an auto-logged session the server does not hold yet", async () => {
    // The payload is rebuilt to carry auto_log, and diary_requested is what disables the button.
    // Neither depends on a server copy, which this record lacks.
    await mount("done", [record("done", "plain_morning", "completed", { blocked: true, diary_requested: true, payload: payload("plain_morning", "completed", { auto_log: true }) })]);
    expect(screen.getByText("Добавим после синхронизации, если указан вес.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Ожидает добавления…" })).toBeDisabled();
  });

  it("shows a failed diary request and offers the retry, which sends it", async () => {
    await mount("done", [record("done", "plain_morning", "completed", { blocked: true })]);
    // Set after mount so that the failure hits the write caused by the press and not the loading
    // of the store. One failure is allowed for, so the retry can get through.
    harness.failures.write = 1;
    await press(screen.getByRole("button", { name: "Добавить в дневник" }));
    expect(within(notice()!).getByText(/Не удалось сохранить данные на устройстве/)).toBeTruthy();
    await press(screen.getByRole("button", { name: "Повторить синхронизацию" }));
    await act(() => flush(30));
    // The diary button is not pressed a second time, so this POST shows that the retry carries out
    // the request that failed.
    expect(harness.paths("POST")).toEqual(["/v1/workouts/sessions/done/diary"]);
    expect(screen.queryByRole("button", { name: "Повторить синхронизацию" })).toBeNull();
  });

  it("lists the steps by the title chain when opened", async () => {
    const input = payload("plain_morning", "completed");
    // No workout step has this id and the step brings no title, so the title lookup runs out and
    // falls back to the position, giving "Упражнение 3".
    input.steps.push({ step_id: "gone", active_seconds: 0, rest_seconds: 0, completed: false });
    await mount("done", [record("done", "plain_morning", "completed", { blocked: true, payload: input })]);
    const header = screen.getByRole("button", { name: /Упражнения · 3/ });
    await press(header);
    expect(header.props.accessibilityState).toMatchObject({ expanded: true });
    const march = CATALOGUE.exercises.find((exercise) => exercise.id === CATALOGUE.workouts[0].steps[0].exercise_id)!;
    expect(screen.getAllByText(march.title).length).toBeGreaterThan(0);
    expect(screen.getByText("Выполнено · 0:30")).toBeTruthy();
    // Two rows are skipped: the second step of the workout and the added one, both with zero
    // active seconds.
    expect(screen.getAllByText("Пропущено · 0:00")).toHaveLength(2);
    expect(screen.getByText("Упражнение 3")).toBeTruthy();
  });

  it("lists the phone's steps when the server's copy has none", async () => {
    const input = payload("plain_morning", "completed");
    // The server copy is present but its step list is empty, so the two steps counted in the
    // header must come from the payload.
    await mount("done", [{ ...record("done", "plain_morning", "completed"), server: serverCopy("done", input, { steps: [] }) }]);
    expect(screen.getByRole("button", { name: /Упражнения · 2/ })).toBeTruthy();
  });

  it("drops an old upload error once the history brings the server's copy", async () => {
    const input = payload("plain_morning", "completed");
    mockId = "done";
    // The harness is built by hand here because the history route has to be in place before the
    // store gets ready, and mount offers no point at which to add it.
    harness = createHarness({
      ...persistedState(INITIAL_WORKOUT_SNAPSHOT),
      catalogue: CATALOGUE,
      records: [record("done", "plain_morning", "completed", { blocked: true, error: "Сессия уже есть" })],
    });
    harness.routes.set("GET /v1/workouts/history", () => ({ items: [serverCopy("done", input)], next_offset: null }));
    await ready(harness);
    renderWithStore(harness.store, <WorkoutResultScreen />);
    await act(() => flush());
    expect(screen.getByText("Сохранено в аккаунте")).toBeTruthy();
    // The record started with an error and no server copy. Once history supplies that copy, the
    // error, its notice and the retry button all have to be gone.
    expect(notice()).toBeNull();
    expect(screen.queryByRole("button", { name: "Повторить синхронизацию" })).toBeNull();
  });

  it("rates a course session and offers the lower level only while it differs", async () => {
    // A strength day with repetitions in its main part can be rated.
    const catalogue = copy(CATALOGUE);
    // The catalogue is copied first because these lines change the workout in place and CATALOGUE
    // is shared by the other tests. Step ids stay as they were, so the payload, which is built
    // from CATALOGUE, still matches the changed workout.
    const rated = catalogue.workouts.find((workout) => workout.id === COURSE_WORKOUT)!;
    rated.kind = "strength";
    rated.steps[0] = { ...rated.steps[0], section: "main", repetitions: 10 };
    const input = payload(COURSE_WORKOUT, "completed");
    await mount("day", [{ id: "day", title: "День 1", payload: input, server: serverCopy("day", input) }], catalogue);
    // The store has no completion for this day yet, so the screen points to the course and does
    // not claim that the day counted.
    expect(screen.getByText("Статус дня можно посмотреть в курсе.")).toBeTruthy();
    // The spy still calls the real method, so the rating takes effect while the calls are counted.
    // It is placed after mount because mount creates the store.
    const rate = jest.spyOn(harness.store, "rateWorkout");
    // A double tap saves one rating.
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Сложно" }));
      fireEvent.press(screen.getByRole("radio", { name: "Сложно" }));
      await flush(20);
    });
    expect(rate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("radio", { name: "Сложно" }).props.accessibilityState).toMatchObject({ checked: true });
    await press(screen.getByRole("button", { name: "На следующее занятие: лёгкий" }));
    expect(harness.store.getSnapshot().settings.activity_level).toBe("light");
    // The setting now equals the offered level, so the offer disappears and a confirmation takes
    // its place.
    expect(screen.queryByRole("button", { name: /На следующее занятие/ })).toBeNull();
    expect(screen.getByText("Новая нагрузка — со следующего занятия.")).toBeTruthy();

    // Once the course holds the day, the verdict says it counted.
    const course = rated.course_id!;
    // Existing progress is spread first so that other courses keep theirs. The entry for day 1 is
    // what the screen matches against the workout's course day.
    const progress = { ...harness.store.getSnapshot().course_progress_by_id, [course]: [{ day: 1, completed_at: "2026-03-05T20:50:00.000Z", local_date: "2026-03-06", session_id: "day" }] };
    act(() => harness.store.patch({ course_progress_by_id: progress }));
    expect(screen.getByText("День 1 засчитан.")).toBeTruthy();
    expect(screen.queryByText("Статус дня можно посмотреть в курсе.")).toBeNull();
  });

  it("shows a diary failure again when the same add fails again", async () => {
    await mount("done", [record("done", "plain_morning", "completed", { blocked: true })]);
    // Every add is made to fail, so the same text has to appear, be dismissed and appear again. A
    // notice that reacted only to a changed message would stay hidden the second time.
    jest.spyOn(harness.store, "addToDiary").mockRejectedValue(new Error(""));
    // Each press in one commit with its failure, as React may fold the clear and the new text together.
    const add = () =>
      act(async () => {
        fireEvent.press(screen.getByRole("button", { name: "Добавить в дневник" }));
        await flush(20);
      });
    await add();
    expect(within(notice()!).getByText("Не удалось добавить в дневник")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Закрыть ошибку"));
    expect(notice()).toBeNull();
    await add();
    expect(within(notice()!).getByText("Не удалось добавить в дневник")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Повторить синхронизацию" })).toBeTruthy();
  });

  it("opens the history of the tab", async () => {
    await mount("done", [record("done", "plain_morning", "completed", { blocked: true })]);
    await press(screen.getByRole("link", { name: "Моя история занятий" }));
    // The view parameter selects the history inside the workouts tab, and replace takes the result
    // screen off the stack.
    expect(router.replace).toHaveBeenCalledWith({ pathname: "/(tabs)/workouts", params: { view: "history" } });
  });
});
