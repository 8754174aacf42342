/*
 * Drives the workout store through a harness with a settable clock, scripted server routes,
 * counted writes and injectable storage failures. A typical test prepares a stored state, brings
 * the store to readiness, calls its actions and compares the snapshot, the stored state or the
 * requests made. Restarts are played by building a second harness from what the first one stored.
 * Background work started by an action settles in flush, so checks on writes and requests usually
 * follow it. The groups go from loading through sessions, voice and uploads to closing and
 * forgetting.
 */
import { commandContext } from "../engine/commands";
import { courseWorkout } from "../engine/courses";
import {
  DEFAULT_WORKOUT_SETTINGS,
  HOME_COURSE_ID,
  INITIAL_WORKOUT_SNAPSHOT,
  LEGACY_COURSE_ID,
  persistedState,
  WEIGHT_LOSS_COURSE_ID,
  type CatalogueWorkout,
  type PersistedWorkoutState,
  type WorkoutDraft,
  type WorkoutSettings,
  type WorkoutSnapshot,
} from "../engine/model";
import { copy } from "../engine/testing/fixtures";
import { CATALOGUE, createHarness, deferred, flush, ready, type Harness } from "./testing/storeHarness";
import { DamagedWorkoutStateError } from "./workoutStorage";
import { AUDIO_FAILED_TEXT, DISK_ERROR_TEXT, RELOADED_TEXT, WorkoutAccountError } from "./workoutStore";

/**
 * Starts from a stored catalogue, so a test can start workouts without depending on a download.
 */
const BASE: PersistedWorkoutState = { ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue: CATALOGUE };

function dayWorkout(harness: Harness, day: number, courseId = LEGACY_COURSE_ID, level?: "light" | "medium" | "intense") {
  const found = courseWorkout(harness.store.getSnapshot(), day, level, courseId);
  // Failing here names the missing day, where passing undefined on would fail later inside the
  // store with a less telling message.
  if (!found) throw new Error(`no workout for day ${day}`);
  return found;
}

const plainId = "plain_morning";

async function readyWith(state: Partial<PersistedWorkoutState> = {}) {
  // The given keys replace whole top-level keys of BASE; nested values such as settings are not
  // merged, so tests spread the defaults themselves.
  const harness = createHarness({ ...BASE, ...state });
  await ready(harness);
  return harness;
}

/** A completed session of a course workout, as the last skip of its final rest makes it. */
async function finishedCourseRecord(harness: Harness, workout: CatalogueWorkout) {
  await harness.store.start(workout.id);
  const draft = harness.store.getSnapshot().draft;
  if (!draft) throw new Error("no draft");
  // Puts the draft one step before its end: all results completed, the last index, a rest of one
  // second. A single skip then finishes it as completed, without walking through the phases.
  harness.store.patch({ draft: { ...draft, results: draft.results.map((result) => ({ ...result, completed: true })), index: draft.results.length - 1, phase: "rest", rest_target: 1 } });
  await harness.store.action("skip");
  // The newest record comes first, so this is the session just finished even when older records
  // exist.
  return harness.store.getSnapshot().records[0];
}

/** Runs a draft to its end by skipping every phase. */
async function finishByStops(harness: Harness) {
  await harness.store.action("stop");
}

describe("initialize", () => {
  it("reopens stored drafts paused, repairs settings and seeds the first course's progress", async () => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    // Twenty seconds carry the draft past its preparation, so the state to be reopened holds an
    // exercise.
    harness.advance(20);
    harness.store.tick();
    await flush();
    const stored = harness.stored as PersistedWorkoutState;
    // Three things are off in the stored state: a setting of the wrong type, progress held in the
    // single list alone, and no map of progress by course. The list must turn up in the map under
    // the legacy course.
    const restart = createHarness({
      ...stored,
      settings: { ...stored.settings, voice_control_enabled: "yes" },
      course_progress: [{ day: 1, completed_at: "a", local_date: "b", session_id: null }],
      course_progress_by_id: undefined,
    });
    await restart.store.initialize();
    const snapshot = restart.store.getSnapshot();
    expect(snapshot.ready).toBe(true);
    expect([snapshot.draft?.paused, snapshot.draft?.tick_at, snapshot.draft?.phase]).toEqual([true, 0, "exercise"]);
    expect(snapshot.settings.voice_control_enabled).toBe(false);
    expect(snapshot.course_progress_by_id[LEGACY_COURSE_ID]).toHaveLength(1);
    // The repaired state is kept aside before it is overwritten.
    await restart.store.setSettings(snapshot.settings);
    // Loading alone writes nothing here; the settings change brings the first write, and the copy
    // is taken once before it.
    expect(restart.deps.keepDamaged).toHaveBeenCalledTimes(1);
  });

  it("finalizes a draft stored finished without the completion voice", async () => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    // The state left when the app ended after a session finished but before it became a record. It
    // has both a status and an end time, so loading can complete that step.
    const finished = { ...(harness.store.getSnapshot().draft as NonNullable<WorkoutSnapshot["draft"]>), phase: "finished" as const, paused: true, status: "interrupted" as const, ended_at: "2026-03-01T10:01:00.000Z" };
    const restart = createHarness({ ...BASE, draft: finished });
    await restart.store.initialize();
    const snapshot = restart.store.getSnapshot();
    expect([snapshot.draft, snapshot.records.map((record) => record.id), snapshot.audio_completion]).toEqual([null, [finished.id], null]);
  });

  it.each<[string, unknown]>([
    ["no list of records", { ...BASE, records: {} }],
    ["a state that is not an object", [BASE]],
  ])("refuses %s with defaults and keeps the stored text aside", async (_, stored) => {
    const harness = createHarness(stored);
    await harness.store.initialize();
    expect(harness.store.getSnapshot()).toMatchObject({ ready: true, error: "Сохранённые данные тренировок повреждены", catalogue: null, records: [] });
    // Initializing by itself sends no requests, so a refused state cannot start an upload.
    expect(harness.calls).toHaveLength(0);
    await harness.store.setSettings(DEFAULT_WORKOUT_SETTINGS);
    expect(harness.deps.keepDamaged).toHaveBeenCalledTimes(1);
  });

  // A record without a server copy, so a pass over the pending uploads is expected to send it.
  const RECORD = { id: "r1", title: "A", payload: { workout_id: plainId, catalogue_version: 10, started_at: "s", ended_at: "e", timezone: "UTC", auto_log: false, status: "completed", steps: [] } };

  // The columns are the stored settings, their dirty flag, the expected differences from the
  // defaults, and whether the damage message appears. A missing field takes its default silently;
  // a field of the wrong type takes it with the message. Unknown fields such as extra survive in
  // both cases.
  it.each<[string, unknown, boolean, Partial<WorkoutSettings>, boolean]>([
    ["without auto_log", { sound: false, activity_level: "light" }, true, { auto_log: false, sound: false, activity_level: "light" }, false],
    ["without sound", { auto_log: true }, false, { auto_log: true, sound: true }, false],
    ["with auto_log of the wrong type", { auto_log: "yes", sound: false, extra: 1 }, true, { auto_log: false, sound: false, extra: 1 }, true],
    ["with sound of the wrong type", { auto_log: true, sound: null, full_body_player: { voice_volume: 0.3 } }, false, { auto_log: true, sound: true, full_body_player: { voice_volume: 0.3 } }, true],
    ["that are not an object", "broken", false, DEFAULT_WORKOUT_SETTINGS, true],
  ])("keeps the rest of a state whose settings fail the check: settings %s", async (_, settings, dirty, expected, replaced) => {
    const harness = createHarness({ ...BASE, settings, settings_dirty: dirty, records: [RECORD] });
    await harness.store.initialize();
    const snapshot = harness.store.getSnapshot();
    expect(snapshot.settings).toEqual({ ...DEFAULT_WORKOUT_SETTINGS, ...expected });
    // Bad settings cost nothing else: the dirty flag, the records and the catalogue come through
    // unchanged.
    expect([snapshot.settings_dirty, snapshot.records.map((record) => record.id), snapshot.catalogue]).toEqual([dirty, ["r1"], CATALOGUE]);
    // The message only tells of a stored value that was replaced, and the pass it starts leaves it in view.
    await flush();
    // Settings are sent when they were stored dirty; the pending record is sent either way.
    expect(harness.paths("PUT")).toEqual([...(dirty ? ["/v1/settings/workouts"] : []), "/v1/workouts/sessions/r1"]);
    expect(harness.store.getSnapshot().error).toBe(replaced ? "Сохранённые данные тренировок повреждены" : null);
  });

  // A finished draft needs both its status and its end time to become a record. With one of them
  // missing it is dropped from the current and the saved drafts, with no error and no record.
  it.each<[string, Partial<WorkoutDraft>]>([
    ["without ended_at", { status: "completed" }],
    ["without status", { ended_at: "2026-03-01T10:01:00.000Z" }],
  ])("leaves out a draft stored finished %s and goes on", async (_, fields) => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    const finished = { ...(harness.store.getSnapshot().draft as WorkoutDraft), phase: "finished" as const, paused: true, ...fields };
    const restart = createHarness({ ...BASE, draft: finished, saved_drafts: [finished] });
    await ready(restart);
    expect(restart.store.getSnapshot()).toMatchObject({ ready: true, error: null, draft: null, saved_drafts: [], records: [] });
    // The dropped draft must not block its workout: a start makes a new session.
    expect(await restart.store.start(plainId)).toMatch(/^uuid-/);
  });

  it("leaves out a single unusable record and takes defaults for keys of the wrong type", async () => {
    const good = { id: "r1", title: "A", payload: { workout_id: plainId, catalogue_version: 10, started_at: "s", ended_at: "e", timezone: "UTC", auto_log: false, status: "completed", steps: [] } };
    // One bad element costs that element, unlike a records value that is no list, which refuses
    // the whole state.
    const harness = createHarness({ ...BASE, records: [good, { id: 5 }], timezone: 7 });
    await harness.store.initialize();
    const snapshot = harness.store.getSnapshot();
    expect([snapshot.records.map((record) => record.id), snapshot.timezone, snapshot.error]).toEqual([["r1"], "UTC", null]);
  });

  it("never overwrites a state it could not read, and adopts it once a read succeeds", async () => {
    const stored = { ...BASE, records: [{ id: "kept", title: "A", payload: { workout_id: plainId, catalogue_version: 10, started_at: "s", ended_at: "e", timezone: "UTC", auto_log: false, status: "completed", steps: [] } }] };
    const harness = createHarness(stored);
    // Initialize spends the first failure and setSettings the second, so the read made by start is
    // the first to succeed.
    harness.failures.read = 2;
    await harness.store.initialize();
    expect(harness.store.getSnapshot()).toMatchObject({ ready: true, storage_error: true, error: DISK_ERROR_TEXT, records: [] });
    await expect(harness.store.setSettings({ ...DEFAULT_WORKOUT_SETTINGS, auto_log: true })).rejects.toThrow(DISK_ERROR_TEXT);
    // Nothing may be written while the stored state is unknown, because defaults would replace
    // records that are still on the disk.
    expect(harness.writes).toHaveLength(0);
    // The read succeeds now, yet the start is refused: the caller chose from a snapshot that has
    // just been replaced. The stored record appears, and the same call works the second time.
    await expect(harness.store.start(plainId)).rejects.toThrow(RELOADED_TEXT);
    expect(harness.store.getSnapshot()).toMatchObject({ storage_error: false, error: null, draft: null });
    expect(harness.store.getSnapshot().records.map((record) => record.id)).toEqual(["kept"]);
    await harness.store.start(plainId);
    // The first write after the recovery carries the adopted record along with the new draft.
    expect(harness.stored?.records.map((record) => record.id)).toEqual(["kept"]);
  });

  it("shows an unreadable session's own sentence and never writes", async () => {
    const harness = createHarness(BASE);
    // An account error keeps its own sentence on the screen, while a later change is rejected with
    // the general disk sentence.
    harness.deps.read = () => Promise.reject(new WorkoutAccountError("Некорректная сессия"));
    await harness.store.initialize();
    expect(harness.store.getSnapshot()).toMatchObject({ ready: true, storage_error: true, error: "Некорректная сессия" });
    await expect(harness.store.setSettings(DEFAULT_WORKOUT_SETTINGS)).rejects.toThrow(DISK_ERROR_TEXT);
    expect(harness.writes).toHaveLength(0);
  });

  it("starts from defaults with a stored text that is no JSON, keeping it aside", async () => {
    const harness = createHarness(BASE);
    // Damaged text differs from a failed read: storage_error stays false and the store may write,
    // once the old text has been kept aside.
    harness.deps.read = () => Promise.reject(new DamagedWorkoutStateError());
    await harness.store.initialize();
    expect(harness.store.getSnapshot()).toMatchObject({ ready: true, storage_error: false, error: "Сохранённые данные тренировок повреждены" });
    await harness.store.setSettings(DEFAULT_WORKOUT_SETTINGS);
    expect(harness.writes).toHaveLength(1);
    expect(harness.deps.keepDamaged).toHaveBeenCalledTimes(1);
  });
});

describe("start and drafts", () => {
  it("refuses before it is ready and without the workout", async () => {
    const harness = createHarness({ ...BASE, catalogue: null });
    await expect(harness.store.start(plainId)).rejects.toThrow("Данные ещё загружаются");
    // With the download failing, the store becomes ready without a catalogue, which is a different
    // refusal from not being ready.
    harness.routes.set("GET /v1/workouts/catalogue?max_version=10", () => {
      throw new Error("offline");
    });
    await ready(harness);
    await expect(harness.store.start(plainId)).rejects.toThrow("Подключитесь к интернету, чтобы загрузить каталог");
  });

  it("reopens the saved draft of a workout paused instead of making a second one", async () => {
    const harness = await readyWith();
    const first = await harness.store.start(plainId);
    await harness.store.action("skip");
    const course = dayWorkout(harness, 1);
    // Starting the course workout sets the plain one aside, paused, instead of ending it.
    const second = await harness.store.start(course.id);
    expect(harness.store.getSnapshot().saved_drafts.map((draft) => [draft.id, draft.paused])).toEqual([[first, true]]);
    // The same id comes back, so no second draft was made. The two drafts trade places, and the
    // reopened one waits paused for the user.
    expect(await harness.store.start(plainId)).toBe(first);
    const snapshot = harness.store.getSnapshot();
    expect([snapshot.draft?.id, snapshot.draft?.paused, snapshot.saved_drafts.map((draft) => draft.id)]).toEqual([first, true, [second]]);
    await expect(harness.store.openDraft("gone")).rejects.toThrow("Занятие уже завершено. Откройте текущий день курса.");
  });

  it("applies the course rules in order", async () => {
    const harness = await readyWith({
      course_progress_by_id: { [HOME_COURSE_ID]: [{ day: 1, completed_at: "a", local_date: "b", session_id: null }] },
    });
    const day2 = dayWorkout(harness, 2, HOME_COURSE_ID);
    const day4 = dayWorkout(harness, 4, HOME_COURSE_ID);
    await expect(harness.store.start(day4.id)).rejects.toThrow("Начните с текущего дня курса.");
    // Day 2 is the right day, but the light variant is not the one the course currently gives, so
    // it counts as an outdated choice.
    await expect(harness.store.start(dayWorkout(harness, 2, HOME_COURSE_ID, "light").id)).rejects.toThrow(
      "Программа обновилась. Откройте текущий день курса заново.",
    );
    // Day 2 is now an open draft, set aside by the plain workout. Day 4 was refused above for its
    // day; the open draft now gives another sentence, so that rule is checked first.
    await harness.store.start(day2.id);
    await harness.store.start(plainId);
    await expect(harness.store.start(day4.id)).rejects.toThrow("Сначала завершите текущее занятие этого курса");
    // Without adaptive stages any level of the day may be started.
    expect(await harness.store.start(dayWorkout(harness, 1, LEGACY_COURSE_ID, "light").id)).toMatch(/^uuid-/);
  });

  it("keeps a new draft current and paused when its first write fails", async () => {
    const harness = await readyWith();
    // The start rejects, but the draft is kept so that the user can resume it once writing works
    // again; it is paused so that no unsaved time runs.
    harness.failures.write = 1;
    await expect(harness.store.start(plainId)).rejects.toThrow(DISK_ERROR_TEXT);
    expect(harness.store.getSnapshot()).toMatchObject({ storage_error: true, error: DISK_ERROR_TEXT, draft: { paused: true } });
  });
});

describe("tick and actions", () => {
  it("writes at every phase change and otherwise once a second", async () => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    const count = harness.writes.length;
    // Ticks at 0.25 and 0.75 seconds write nothing; the one at 1.25 passes a full second and adds
    // one write. The last, at 15.25, ends the preparation and adds one more.
    harness.advance(0.25);
    harness.store.tick();
    harness.advance(0.5);
    harness.store.tick();
    await flush();
    expect(harness.writes.length).toBe(count);
    harness.advance(0.5);
    harness.store.tick();
    await flush();
    expect(harness.writes.length).toBe(count + 1);
    harness.advance(14);
    harness.store.tick();
    await flush();
    expect([harness.store.getSnapshot().draft?.phase, harness.writes.length]).toEqual(["exercise", count + 2]);
  });

  it("pauses on a failed write and resumes only after a write succeeds", async () => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    // The write of the phase change takes the first failure and the first resume takes the second;
    // the next resume gets through.
    harness.failures.write = 2;
    harness.advance(16);
    harness.store.tick();
    await flush();
    expect(harness.store.getSnapshot()).toMatchObject({ storage_error: true, error: DISK_ERROR_TEXT, draft: { paused: true } });
    await expect(harness.store.action("resume")).rejects.toThrow(DISK_ERROR_TEXT);
    // A resume whose write fails must leave the draft paused, or the session would run on without
    // being saved.
    expect(harness.store.getSnapshot().draft?.paused).toBe(true);
    expect(await harness.store.action("resume")).toBe(true);
    expect(harness.store.getSnapshot()).toMatchObject({ storage_error: false, error: null, draft: { paused: false } });
  });

  it("refuses an action whose context moved on and a resume overtaken by another action", async () => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    // The context is taken during the preparation, which is over 16 seconds later.
    const context = commandContext(harness.store.getSnapshot());
    harness.advance(16);
    // The action first brings the draft up to the present, sees that the phase has changed and
    // does nothing. Applied anyway, the skip would drop an exercise the user had not seen.
    expect(await harness.store.action("skip", context)).toBe(false);
    expect(harness.store.getSnapshot().draft?.phase).toBe("exercise");
    await harness.store.action("pause");
    // The resume is not awaited, so the pause overtakes it while it is still pending. The later
    // action wins and the resume answers false.
    const resumed = harness.store.action("resume");
    const paused = harness.store.action("pause");
    expect([await resumed, await paused]).toEqual([false, true]);
    expect(harness.store.getSnapshot().draft?.paused).toBe(true);
  });

  it("stops ticking in the background and pauses the draft", async () => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    harness.advance(5);
    await harness.store.setActive(false);
    const draft = harness.store.getSnapshot().draft;
    // The five seconds before leaving are counted first, and only then is the draft paused.
    expect([draft?.paused, draft?.preparation_seconds]).toEqual([true, 5]);
    harness.advance(30);
    harness.store.tick();
    // Comparing identity shows that the tick made no new draft at all, not merely one with equal
    // values.
    expect(harness.store.getSnapshot().draft).toBe(draft);
  });

  it("announces the end of a completed guided session once, and never of an interrupted one", async () => {
    // With no rest between steps, the session can end on its last exercise.
    const harness = await readyWith({ settings: { ...DEFAULT_WORKOUT_SETTINGS, full_body_player: { rest_seconds: 0 } } });
    const guided = dayWorkout(harness, 1, HOME_COURSE_ID);
    const id = await harness.store.start(guided.id);
    const speak = async () => {
      const draft = harness.store.getSnapshot().draft;
      if (!draft?.guided) return;
      // The key names the session, the guided sequence, the step and the phase, so a late end of
      // speech cannot advance a phase it does not belong to.
      await harness.store.completeSpeech([draft.id, draft.guided.sequence, draft.index, draft.phase].join(":"));
    };
    await speak(); // announce → countdown
    harness.advance(3);
    await speak(); // countdown → exercise
    // Thirty-one seconds outlast the exercise, and the tick finishes the session and makes its
    // record.
    harness.advance(31);
    harness.store.tick();
    await flush();
    expect(harness.store.getSnapshot()).toMatchObject({ draft: null, audio_completion: { id, serial: 1 } });
    expect(harness.store.getSnapshot().records[0]).toMatchObject({ id, payload: { status: "completed" } });

    await harness.store.start(plainId);
    await finishByStops(harness);
    // The stopped session announces nothing, and the announcement of the earlier session is no
    // longer there.
    expect(harness.store.getSnapshot().audio_completion).toBeNull();
  });

  it("reports a failed utterance once and goes on with the countdown", async () => {
    const harness = await readyWith();
    await harness.store.start(dayWorkout(harness, 1, HOME_COURSE_ID).id);
    const draft = harness.store.getSnapshot().draft;
    // The second argument marks the utterance as failed; the session moves on to the countdown
    // just as after a spoken one, and keeps a note of the failure.
    await harness.store.completeSpeech(`${draft?.id}:0:0:announce`, true);
    expect(harness.store.getSnapshot()).toMatchObject({ audio_error: AUDIO_FAILED_TEXT, draft: { phase: "countdown", guided: { voice_failed: true } } });
    // A key that does not match the current phase is ignored.
    await harness.store.completeSpeech("stale:key");
    expect(harness.store.getSnapshot().draft?.phase).toBe("countdown");
  });
});

describe("spoken replies", () => {
  it("refuses with the voice off, cancels an earlier reply and holds the countdown while one is due", async () => {
    const harness = await readyWith();
    await harness.store.start(dayWorkout(harness, 1, HOME_COURSE_ID).id);
    await harness.store.action("skip"); // countdown
    harness.advance(1);
    // Asking for a reply counts the time up to now, hence the one second of the countdown below.
    const first = harness.store.replyControl("pause");
    expect(harness.store.getSnapshot().draft?.guided?.phase_elapsed).toBe(1);
    const second = harness.store.replyControl("next");
    // The newer reply replaces the first, whose promise settles with false so that its caller does
    // not carry out the command.
    expect(await first).toBe(false);
    const reply = harness.store.getSnapshot().voice_reply;
    expect(reply).toMatchObject({ id: 2, clip: "control:next", session: harness.store.getSnapshot().draft?.id });
    // Two more seconds pass while the reply is due, and the countdown stays at one second;
    // otherwise it could run out under the voice.
    harness.advance(2);
    harness.store.tick();
    expect(harness.store.getSnapshot().draft?.guided?.phase_elapsed).toBe(1);
    // Completion is matched by the reply's id, here the second one; it settles the promise with
    // true and clears the reply.
    harness.store.completeControlReply(reply?.id ?? 0, true);
    expect(await second).toBe(true);
    expect(harness.store.getSnapshot().voice_reply).toBeNull();

    // With the sound off there is no voice to wait for, so the answer is an immediate refusal.
    await harness.store.setSettings({ ...DEFAULT_WORKOUT_SETTINGS, sound: false });
    expect(await harness.store.replyControl("pause")).toBe(false);
  });
});

describe("records, ratings, settings and days", () => {
  it("adds only completed sessions to the diary", async () => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    // A stopped session is a record but not a completed one, so the request below leaves no flag
    // and sends nothing.
    await harness.store.action("stop");
    const record = harness.store.getSnapshot().records[0];
    await harness.store.addToDiary(record.id);
    expect(harness.store.getSnapshot().records[0].diary_requested).toBeUndefined();
    expect(harness.paths("POST")).toEqual([]);
  });

  it("keeps the rating of a plain course workout on the phone and moves the load of an adaptive one", async () => {
    // Its own catalogue: the shared one stays as every other test knows it.
    const catalogue = copy(CATALOGUE);
    const legacy = catalogue.workouts.find((workout) => workout.course_id === LEGACY_COURSE_ID && workout.course_day === 1 && workout.activity_level === "medium" && workout.course_variant === "female");
    if (!legacy) throw new Error("no workout");
    legacy.kind = "strength";
    legacy.steps = [{ ...legacy.steps[0], repetitions: 10 }];
    const harness = await readyWith({ catalogue });
    // The server gives the same edited catalogue; a download of the shared one would undo the
    // edits above.
    harness.routes.set("GET /v1/workouts/catalogue?max_version=10", () => catalogue);
    const record = await finishedCourseRecord(harness, legacy);
    await flush();
    // Clearing the calls leaves those made by the rating as the ones checked.
    harness.calls.length = 0;
    await harness.store.rateWorkout(record.id, "hard");
    await flush();
    // The rating is stored as already settled, so no upload is due for it.
    expect(harness.store.getSnapshot().records[0]).toMatchObject({ effort: "hard", effort_dirty: false });
    expect(harness.paths("PUT")).toEqual([]);
    await expect(harness.store.rateWorkout(record.id, "bad" as never)).rejects.toThrow("Оценка доступна после завершённой тренировки курса");

    const home = await finishedCourseRecord(harness, dayWorkout(harness, 1, HOME_COURSE_ID));
    await flush();
    harness.calls.length = 0;
    await harness.store.rateWorkout(home.id, "easy");
    const snapshot = harness.store.getSnapshot();
    // The adaptive course answers an easy rating with a heavier load. The record remembers the
    // adjustment, and the settings keep the same load under the course and variant, so both have
    // something to upload.
    expect(snapshot.records[0]).toMatchObject({ effort: "easy", effort_dirty: true, load_adjustment: { level: "intense", stage: 0 } });
    expect(snapshot.settings.course_loads).toEqual({ [`${HOME_COURSE_ID}:female`]: { level: "intense", stage: 0 } });
    expect(snapshot.settings_dirty).toBe(true);
    await flush();
    expect(harness.paths("PUT")).toEqual(["/v1/settings/workouts", `/v1/workouts/sessions/${home.id}/feedback`]);
  });

  it("sets a course level keeping its stage, and merges player preferences", async () => {
    const harness = await readyWith({
      profile_sex: "male",
      settings: { ...DEFAULT_WORKOUT_SETTINGS, course_loads: { [`${HOME_COURSE_ID}:male`]: { level: "medium", stage: -1 } } },
    });
    await harness.store.setCourseLevel(HOME_COURSE_ID, "light");
    await harness.store.setPlayerPreferences({ music_volume: 0.3 });
    const settings = harness.store.getSnapshot().settings;
    // The level changes and the stage of -1 stays. The preferences likewise change in one field,
    // while the others show their defaults.
    expect(settings.course_loads?.[`${HOME_COURSE_ID}:male`]).toEqual({ level: "light", stage: -1 });
    expect(settings.full_body_player).toMatchObject({ music_volume: 0.3, voice_volume: 1, cue_style: "attention_bell" });
  });

  it("queues a walk day of the current course day only, with variant and level for weight loss", async () => {
    const harness = await readyWith({
      course_progress_by_id: { [WEIGHT_LOSS_COURSE_ID]: [1, 2].map((day) => ({ day, completed_at: "a", local_date: "b", session_id: null })) },
    });
    // The failing upload keeps the day in the queue, where its full content can be compared.
    harness.routes.set("PUT /v1/workouts/course/days/3", () => {
      throw Object.assign(new Error("offline"), { status: 0 });
    });
    await expect(harness.store.completeCourseDay(3)).rejects.toThrow("Этот день пока недоступен");
    await harness.store.completeCourseDay(3, WEIGHT_LOSS_COURSE_ID);
    expect(harness.store.getSnapshot().course_queue).toEqual([
      { day: 3, course_id: WEIGHT_LOSS_COURSE_ID, completed_at: "2026-03-01T10:00:00.000Z", timezone: "Europe/Moscow", course_variant: "female", activity_level: "medium" },
    ]);
    // The start is accepted while day 3 is still only queued. The open session then blocks marking
    // a further day of the same course.
    await harness.store.start(dayWorkout(harness, 4, WEIGHT_LOSS_COURSE_ID).id);
    await expect(harness.store.completeCourseDay(5, WEIGHT_LOSS_COURSE_ID)).rejects.toThrow("Сначала завершите текущее занятие этого курса");
  });
});

describe("the end of a store", () => {
  it("pauses the running session at close, counted up to then, and writes it before close settles", async () => {
    const harness = await readyWith();
    await harness.store.start(plainId);
    // No tick follows the clock, so the five seconds in the stored draft were counted by close
    // itself.
    harness.advance(5);
    await harness.store.close();
    expect(harness.stored?.draft).toMatchObject({ paused: true, phase: "prepare", preparation_seconds: 5 });
  });

  it("waits for a write still on its way before forgetting, even one that fails", async () => {
    const harness = await readyWith();
    const gate = deferred();
    const write = harness.deps.write;
    // The hardest order for forget: the write is held up, then reaches the storage, and reports a
    // failure all the same.
    harness.deps.write = async (state) => {
      await gate.promise;
      await write(state);
      throw new Error("disk full");
    };
    const pending = harness.store.setSettings({ ...DEFAULT_WORKOUT_SETTINGS, auto_log: true });
    await flush();
    const forgotten = harness.store.forget();
    await flush();
    // Removing now would be too early, because the held write would bring the state back after the
    // deletion.
    expect(harness.deps.remove).not.toHaveBeenCalled();
    gate.resolve();
    await forgotten;
    // The caller of the setting still learns that its write failed, although the store is being
    // forgotten.
    await expect(pending).rejects.toThrow(DISK_ERROR_TEXT);
    expect(harness.deps.remove).toHaveBeenCalledTimes(1);
    expect(harness.stored).toBeNull();
  });

  const record = { id: "r1", title: "A", payload: { workout_id: plainId, catalogue_version: 10, started_at: "s", ended_at: "e", timezone: "UTC", auto_log: false, status: "completed" as const, steps: [] } };
  // Days 1 and 2 are done, which makes day 3 the one that completeCourseDay may mark.
  const walkDay = { course_progress_by_id: { [LEGACY_COURSE_ID]: [1, 2].map((day) => ({ day, completed_at: "a", local_date: "b", session_id: null })) } };

  it.each<[string, Partial<PersistedWorkoutState>, (harness: Harness) => Promise<unknown>]>([
    ["setSettings", {}, (h) => h.store.setSettings({ ...DEFAULT_WORKOUT_SETTINGS, auto_log: true })],
    ["start", {}, (h) => h.store.start(plainId)],
    ["openDraft", {}, (h) => h.store.openDraft(h.store.getSnapshot().saved_drafts[0].id)],
    ["completeCourseDay", walkDay, (h) => h.store.completeCourseDay(3)],
    ["addToDiary", { records: [record] }, (h) => h.store.addToDiary("r1")],
    ["rateWorkout", {}, (h) => h.store.rateWorkout(h.store.getSnapshot().records[0].id, "easy")],
    ["retry", {}, (h) => h.store.retry()],
  ])("writes nothing of %s once close or forget has begun", async (name, state, run) => {
    // Both endings run on a fresh harness, since an ended store cannot serve the second round.
    for (const end of ["close", "forget"] as const) {
      const harness = await readyWith(state);
      // The second start moves the first draft to the saved ones, which gives openDraft something
      // to open.
      if (name === "openDraft") {
        await harness.store.start(plainId);
        await harness.store.start(dayWorkout(harness, 1).id);
      }
      if (name === "rateWorkout") await finishedCourseRecord(harness, dayWorkout(harness, 1, HOME_COURSE_ID));
      // Writes still under way from the preparation must land before the count is taken.
      await flush();
      const before = harness.writes.length;
      // close writes the current draft paused, and nothing after it.
      const closing = harness.store.getSnapshot().draft ? 1 : 0;
      // The action is begun and not awaited, so the end of the store comes while the action is
      // still pending.
      const action = run(harness);
      const ended = harness.store[end]();
      // The action may well be refused by the ending store; its outcome does not matter here, only
      // what was written.
      await Promise.allSettled([action, ended]);
      await flush();
      if (end === "close") {
        expect(harness.writes.length - before).toBe(closing);
      } else {
        expect(harness.deps.remove).toHaveBeenCalledTimes(1);
        // After forget an empty storage is the proof, because a late write would have filled it
        // again.
        expect(harness.stored).toBeNull();
      }
    }
  });
});
