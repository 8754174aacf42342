/*
 * Exercises how the workout store exchanges its persisted state with the server, from the first
 * pass after loading to closing. A test usually seeds stored records, queued course days or
 * settings, registers route answers on a harness, lets a pass run, and then checks two things: the
 * requests in the order they were sent and the resulting snapshot. Uploads come before reads in a
 * pass, so an upload failure that ends the pass shows up as missing GET calls. The later tests
 * hold a request open with a deferred promise, so that a change, a background switch or a close
 * meets a pass still in flight.
 */
import { ApiError } from "@/core/api";
import { MALFORMED_ANSWER_TEXT } from "@/core/malformedAnswer";

import {
  DEFAULT_WORKOUT_SETTINGS,
  HOME_COURSE_ID,
  INITIAL_WORKOUT_SNAPSHOT,
  LEGACY_COURSE_ID,
  persistedState,
  type CourseQueueItem,
  type PersistedWorkoutState,
  type SessionInput,
  type WorkoutSessionRecord,
} from "../engine/model";
import { buildCatalogue } from "../engine/testing/fixtures";
import { CATALOGUE, createHarness, deferred, flush, serverCopy, type Harness } from "./testing/storeHarness";
import { failureStatus, failureText } from "./workoutStore";

/**
 * The usual starting state holds a catalogue already, so the first pass knows the courses. Tests
 * about a missing or refused catalogue override this field.
 */
const BASE: PersistedWorkoutState = { ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue: CATALOGUE };
/**
 * Shown in place of the message whenever an ApiError has status 0, whatever text that error
 * carried.
 */
const OFFLINE = "Не удалось подключиться. Проверьте интернет и повторите синхронизацию.";

/**
 * Start and end are the same instant, because only the end matters to these tests: it decides the
 * place in the upload order and in the record list.
 */
function payload(endedAt: string, workoutId = "plain_morning", status: "completed" | "interrupted" = "completed"): SessionInput {
  return { workout_id: workoutId, catalogue_version: 10, started_at: endedAt, ended_at: endedAt, timezone: "UTC", auto_log: false, status, steps: [] };
}

/**
 * Without a `server` copy the record counts as not yet uploaded, so a pass tries to PUT it. Tests
 * pass `server` in the patch when only a rating or a diary request should be left to send.
 */
const local = (id: string, endedAt: string, patch: Partial<WorkoutSessionRecord> = {}): WorkoutSessionRecord => ({
  id,
  title: "Тренировка",
  payload: payload(endedAt),
  ...patch,
});

const day = (number: number, completedAt: string, patch: Partial<CourseQueueItem> = {}): CourseQueueItem => ({
  day: number,
  course_id: LEGACY_COURSE_ID,
  completed_at: completedAt,
  timezone: "UTC",
  ...patch,
});

/**
 * Returns a handler instead of throwing at once, so the error arises when the route is called, not
 * while the test registers it.
 */
const fail = (status: number, message = `ошибка ${status}`) => () => {
  throw new ApiError(status, message);
};

/**
 * Setup runs before `initialize`, so the very first pass already meets the special routes. The two
 * store calls must together make just one attempt at a failing upload: several tests expect a
 * single PUT after this helper returns.
 */
async function started(state: Partial<PersistedWorkoutState>, setup: (harness: Harness) => void = () => {}) {
  const harness = createHarness({ ...BASE, ...state });
  setup(harness);
  await harness.store.initialize();
  await harness.store.refresh();
  await flush();
  return harness;
}

/**
 * Everything except GET counts as an upload. The order of sending is kept, so comparing the whole
 * array checks sequence and absence of repeats together.
 */
const uploads = (harness: Harness) => harness.calls.filter((call) => call.method !== "GET").map((call) => `${call.method} ${call.path}`);

describe("failure rules", () => {
  it.each<[unknown, string, number]>([
    [new ApiError(0, "нет связи"), OFFLINE, 0],
    [new ApiError(409, "Уже записано"), "Уже записано", 409],
    [new Error("Что-то своё"), "Что-то своё", 0],
    ["строка", "Не удалось сохранить тренировку", 0],
  ])("%p reads %p with status %p", (error, text, status) => {
    // Status 0 alone does not select the offline text: a plain Error also reads as 0 but keeps its
    // own message. A thrown value that is not an Error, such as a string, gets the general saving
    // text.
    expect([failureText(error), failureStatus(error)]).toEqual([text, status]);
  });
});

describe("a stored state from another build", () => {
  it("drops a catalogue this app refuses, keeps the unsynced session and uploads it exactly once", async () => {
    // Version 11 is above the 10 this app asks for. Only the catalogue may be discarded; the
    // unsent record beside it exists nowhere else and must survive.
    const harness = await started({ catalogue: { ...CATALOGUE, version: 11 }, records: [local("r", "2026-03-01T09:00:00.000Z")] });
    expect(uploads(harness)).toEqual(["PUT /v1/workouts/sessions/r"]);
    expect(harness.store.getSnapshot()).toMatchObject({ error: null, catalogue: CATALOGUE, records: [{ id: "r", server: { id: "r" } }] });
    // A refused catalogue is not treated as a damaged store, so nothing is set aside.
    expect(harness.deps.keepDamaged).not.toHaveBeenCalled();
    // The record now has its server copy, so a second pass must not send it again.
    await harness.store.refresh();
    expect(uploads(harness)).toEqual(["PUT /v1/workouts/sessions/r"]);
  });
});

describe("synchronisation pass", () => {
  it("sends settings first, then records and days oldest first, records before days on equal dates", async () => {
    // The records are deliberately out of order. Sorted by time they give 09:55 early, 10:00 same,
    // 10:00 day 1 and 10:05 late, with the tie at 10:00 going to the record.
    const harness = await started({
      settings_dirty: true,
      records: [local("late", "2026-03-01T10:05:00.000Z"), local("early", "2026-03-01T09:55:00.000Z"), local("same", "2026-03-01T10:00:00.000Z")],
      course_queue: [day(1, "2026-03-01T10:00:00.000Z")],
    });
    expect(uploads(harness)).toEqual([
      "PUT /v1/settings/workouts",
      "PUT /v1/workouts/sessions/early",
      "PUT /v1/workouts/sessions/same",
      "PUT /v1/workouts/course/days/1",
      "PUT /v1/workouts/sessions/late",
    ]);
    const snapshot = harness.store.getSnapshot();
    expect([snapshot.settings_dirty, snapshot.course_queue, snapshot.error, harness.store.hasPending()]).toEqual([false, [], null, false]);
    // Three calls for five uploads: the callback does not fire once per request.
    expect(harness.deps.updated).toHaveBeenCalledTimes(3);
    // With courses in the catalogue the whole settings are sent.
    expect(harness.calls[0].json).toEqual(snapshot.settings);
  });

  it("sends the three switches alone when the catalogue has no course", async () => {
    // The failing catalogue read keeps the catalogue null for the whole test, so no course can
    // become known along the way.
    const harness = await started({ catalogue: null, settings_dirty: true, settings: { ...DEFAULT_WORKOUT_SETTINGS, extra: 1 } }, (h) =>
      h.routes.set("GET /v1/workouts/catalogue?max_version=10", fail(503)),
    );
    // The settings upload comes first, before any read, hence index 0. The unknown `extra` key is
    // left out of this short form, though it is part of the local settings.
    expect(harness.calls[0].json).toEqual({ auto_log: false, sound: true, voice_control_enabled: false });
  });

  it("blocks a refused record until retry, withdraws a diary request on 422 and goes on after a 404", async () => {
    const harness = await started(
      {
        records: [
          local("conflict", "2026-03-01T09:00:00.000Z"),
          local("diary", "2026-03-01T09:01:00.000Z", { server: serverCopy("diary", payload("2026-03-01T09:01:00.000Z")), diary_requested: true }),
          local("missing", "2026-03-01T09:02:00.000Z"),
          local("fine", "2026-03-01T09:03:00.000Z"),
        ],
      },
      (h) => {
        // Three refusals with three outcomes: 409 blocks the record, 422 on the diary request
        // blocks it and also clears the request, and 404 leaves a message but no block, so a later
        // pass may try again. None of them stops the record after it.
        h.routes.set("PUT /v1/workouts/sessions/conflict", fail(409, "Сессия уже есть"));
        h.routes.set("POST /v1/workouts/sessions/diary/diary", fail(422, "Нельзя добавить"));
        h.routes.set("PUT /v1/workouts/sessions/missing", fail(404, "Нет такой тренировки"));
      },
    );
    const byId = Object.fromEntries(harness.store.getSnapshot().records.map((record) => [record.id, record]));
    expect(byId.conflict).toMatchObject({ blocked: true, error: "Сессия уже есть" });
    expect(byId.diary).toMatchObject({ blocked: true, diary_requested: false, error: "Нельзя добавить" });
    expect(byId.missing).toMatchObject({ blocked: false, error: "Нет такой тренировки" });
    expect(byId.fine.server).toBeTruthy();
    // Refusals of single records stay on those records and do not become the store's general
    // error.
    expect(harness.store.getSnapshot().error).toBeNull();

    // Removing the override brings back the harness's default answer, which accepts the upload.
    harness.routes.delete("PUT /v1/workouts/sessions/conflict");
    // Emptied in place, so the check below sees only what `retry` sends.
    harness.calls.length = 0;
    await harness.store.retry();
    // Checked with `toContain` because `missing` was never blocked and may be sent in the same
    // pass.
    expect(uploads(harness)).toContain("PUT /v1/workouts/sessions/conflict");
    expect(harness.store.getSnapshot().records.find((record) => record.id === "conflict")).toMatchObject({ server: { id: "conflict" } });
  });

  it("counts a blocked record as nothing pending, and hands a failed page load to its caller", async () => {
    const harness = await started({ records: [local("conflict", "2026-03-01T09:00:00.000Z")] }, (h) => {
      h.routes.set("PUT /v1/workouts/sessions/conflict", fail(409, "Сессия уже есть"));
      // The first page leaves offset 20, which is the page `loadMore` then asks for and fails to
      // get.
      h.routes.set("GET /v1/workouts/history", () => ({ items: [], next_offset: 20 }));
      h.routes.set("GET /v1/workouts/history?offset=20", fail(503, "Нет истории"));
    });
    expect(harness.store.hasPending()).toBe(false);
    await expect(harness.store.loadMore()).rejects.toThrow("Нет истории");
    // The offset must not move on a failure, or the page that failed would be skipped at the next
    // attempt.
    expect(harness.store.getSnapshot().next_offset).toBe(20);
  });

  it.each<[number, string]>([
    [0, OFFLINE],
    [401, "ошибка 401"],
    [500, "ошибка 500"],
    [503, "ошибка 503"],
  ])("ends the pass on a record upload answered %p, keeping every item pending and showing why", async (status, text) => {
    // Record `a` is the older one and is sent first. Its failure has to keep `b` from being tried
    // and the reads from starting.
    const harness = await started({ records: [local("a", "2026-03-01T09:00:00.000Z"), local("b", "2026-03-01T09:01:00.000Z")] }, (h) =>
      h.routes.set("PUT /v1/workouts/sessions/a", fail(status)),
    );
    expect(uploads(harness)).toEqual(["PUT /v1/workouts/sessions/a"]);
    expect(harness.paths("GET")).toEqual([]);
    expect(harness.store.getSnapshot()).toMatchObject({ error: text, syncing: false });
    // Neither sent nor blocked: these failures say nothing against the record itself, so it must
    // be sent again later without a call to `retry`.
    expect(harness.store.getSnapshot().records.every((record) => !record.server && !record.blocked)).toBe(true);
    expect(harness.store.hasPending()).toBe(true);
  });

  it.each<[number, boolean]>([
    [400, true],
    [404, true],
    [422, true],
    [0, false],
    [401, false],
    [500, false],
  ])("after settings refused with %p, goes on with the queue and the reads: %p", async (status, goesOn) => {
    // The queued record shows whether the pass went on. With 400, 404 or 422 it is still uploaded
    // and the history is read; with 0, 401 or 500 the settings PUT is the only upload.
    const harness = await started({ settings_dirty: true, records: [local("a", "2026-03-01T09:00:00.000Z")] }, (h) =>
      h.routes.set("PUT /v1/settings/workouts", fail(status, "Настройки не приняты")),
    );
    const snapshot = harness.store.getSnapshot();
    // The settings stay dirty in both groups, and the message stays visible even when the rest of
    // the pass succeeds.
    expect([snapshot.settings_dirty, snapshot.error]).toEqual([true, status === 0 ? OFFLINE : "Настройки не приняты"]);
    expect(uploads(harness)).toEqual(["PUT /v1/settings/workouts", ...(goesOn ? ["PUT /v1/workouts/sessions/a"] : [])]);
    expect(harness.paths("GET").includes("/v1/workouts/history")).toBe(goesOn);
  });

  it("ends the pass on a refused day other than 409 or 422, and blocks one on 409", async () => {
    // The day is a minute older than the record, so it is sent first, and a missing record upload
    // proves that the pass ended. A 400 ends it here, although the same status on settings lets
    // the pass go on.
    const ended = await started({ course_queue: [day(1, "2026-03-01T09:00:00.000Z")], records: [local("r", "2026-03-01T09:01:00.000Z")] }, (h) =>
      h.routes.set("PUT /v1/workouts/course/days/1", fail(400, "Неверный день")),
    );
    expect([uploads(ended), ended.store.getSnapshot().error]).toEqual([["PUT /v1/workouts/course/days/1"], "Неверный день"]);

    const blocked = await started({ course_queue: [day(1, "2026-03-01T09:00:00.000Z")], records: [local("r", "2026-03-01T09:01:00.000Z")] }, (h) =>
      h.routes.set("PUT /v1/workouts/course/days/1", fail(409, "День уже отмечен")),
    );
    expect(blocked.store.getSnapshot().course_queue[0]).toMatchObject({ blocked: true, error: "День уже отмечен" });
    expect(uploads(blocked)).toContain("PUT /v1/workouts/sessions/r");
    // Unlike a blocked record, a blocked day also puts its message into the general error.
    expect(blocked.store.getSnapshot().error).toBe("День уже отмечен");
  });

  it("keeps a malformed upload answer on its record and goes on", async () => {
    // The answer has the right id but nothing else of a session, so it must not be stored as the
    // server copy.
    const harness = await started({ records: [local("a", "2026-03-01T09:00:00.000Z"), local("b", "2026-03-01T09:01:00.000Z")] }, (h) =>
      h.routes.set("PUT /v1/workouts/sessions/a", () => ({ id: "a" })),
    );
    // Records are kept newest first, so `b` from 09:01 stands before `a` from 09:00, the reverse
    // of the upload order.
    const [b, a] = harness.store.getSnapshot().records;
    expect(a).toMatchObject({ id: "a", error: MALFORMED_ANSWER_TEXT, blocked: false });
    expect(b.server?.id).toBe("b");
  });

  it("puts record ids into paths encoded, and keeps an id no path can name on its record", async () => {
    // Encoding turns the slash into %2F and the question mark into %3F, but leaves dots as they
    // are. An id of just two dots would therefore still be a step to the parent path, so it gets
    // an error and no request.
    const harness = await started({ records: [local("../x?y", "2026-03-01T09:00:00.000Z"), local("..", "2026-03-01T09:01:00.000Z")] });
    expect(uploads(harness)).toEqual(["PUT /v1/workouts/sessions/..%2Fx%3Fy"]);
    expect(harness.store.getSnapshot().records.find((record) => record.id === "..")).toMatchObject({ error: MALFORMED_ANSWER_TEXT });
  });

  it("takes the course progress of an upload and drops the days it lists", async () => {
    // The session needs a workout of this course: the progress entries name no course themselves,
    // yet they are expected under this course's id.
    const workout = CATALOGUE.workouts.find((item) => item.course_id === HOME_COURSE_ID) ?? CATALOGUE.workouts[0];
    const progress = [{ day: 1, completed_at: "2026-03-01T09:00:00.000Z", local_date: "2026-03-01", session_id: "r" }];
    const harness = await started(
      { records: [local("r", "2026-03-01T09:00:00.000Z", { payload: payload("2026-03-01T09:00:00.000Z", workout.id) })] },
      (h) => h.routes.set("PUT /v1/workouts/sessions/r", (call) => serverCopy("r", call.json as SessionInput, { course_progress: progress })),
    );
    expect(harness.store.getSnapshot().course_progress_by_id[HOME_COURSE_ID]).toEqual(progress);
  });

  it("applies the reads in order and shows the first failed one, never a failed profile", async () => {
    // Several reads fail at once. The error of `/v1/me` wins over the history's, and the settings
    // answer is applied all the same, so one failed read does not cancel the others.
    const harness = await started({}, (h) => {
      h.routes.set("GET /v1/me", fail(500, "Сбой сервера"));
      h.routes.set("GET /v1/workouts/history", fail(502, "Нет истории"));
      h.routes.set("GET /v1/profile", fail(500, "Профиль недоступен"));
      h.routes.set("GET /v1/settings/workouts", () => ({ auto_log: true, sound: false, extra: "x" }));
    });
    const snapshot = harness.store.getSnapshot();
    expect(snapshot.error).toBe("Сбой сервера");
    // Fields absent from the answer are filled in, and the unknown `extra` is kept.
    expect(snapshot.settings).toEqual({ auto_log: true, sound: false, extra: "x", voice_control_enabled: false, activity_level: "medium" });
    expect(harness.paths("GET")).toContain(`/v1/workouts/course/progress?course_id=${HOME_COURSE_ID}`);
  });

  // An array is also an object to `typeof`, so it needs refusing in its own right. In the first
  // case the valid `auto_log: true` must not be taken either: the answer is applied whole or not
  // at all.
  it.each<[string, unknown]>([
    ["without a boolean sound", { auto_log: true }],
    ["not an object", []],
  ])("does not apply server settings %s", async (_, answer) => {
    const harness = await started({}, (h) => h.routes.set("GET /v1/settings/workouts", () => answer));
    expect(harness.store.getSnapshot()).toMatchObject({ settings: DEFAULT_WORKOUT_SETTINGS, error: MALFORMED_ANSWER_TEXT });
  });

  it("takes only a zone the platform knows and a sex it keeps", async () => {
    // The stored values differ from both answers, so a value wrongly taken over would show.
    const harness = await started({ timezone: "Europe/Moscow", profile_sex: "female" }, (h) => {
      h.routes.set("GET /v1/me", () => ({ timezone: "Mars/Base" }));
      h.routes.set("GET /v1/profile", () => ({ sex: "other" }));
    });
    expect([harness.store.getSnapshot().timezone, harness.store.getSnapshot().profile_sex]).toEqual(["Europe/Moscow", "female"]);
  });

  it("keeps the catalogue object while the server sends the same catalogue", async () => {
    const harness = await started({});
    const before = harness.store.getSnapshot().catalogue;
    // The JSON round trip gives equal content in a new object. Keeping the old reference lets code
    // that compares by identity see no change.
    harness.routes.set("GET /v1/workouts/catalogue?max_version=10", () => JSON.parse(JSON.stringify(CATALOGUE)));
    await harness.store.refresh();
    expect(harness.store.getSnapshot().catalogue).toBe(before);
    // One exercise is added while the version stays the same, so the comparison has to look at
    // content and not just at the version number.
    const changed = { ...CATALOGUE, exercises: [...CATALOGUE.exercises, { ...CATALOGUE.exercises[0], id: "extra" }] };
    harness.routes.set("GET /v1/workouts/catalogue?max_version=10", () => changed);
    await harness.store.refresh();
    expect(harness.store.getSnapshot().catalogue).toEqual(changed);
  });

  it("applies nothing of a pass whose catalogue this app refuses", async () => {
    const harness = await started({ timezone: "UTC" }, (h) => {
      h.routes.set("GET /v1/workouts/catalogue?max_version=10", () => ({ ...CATALOGUE, version: 11 }));
      // A valid history page arrives in the same pass. Had it been applied, the snapshot would
      // hold record `h` and offset 20 instead of an empty list and null.
      h.routes.set("GET /v1/workouts/history", () => ({ items: [serverCopy("h", payload("2026-02-01T10:00:00.000Z"))], next_offset: 20 }));
    });
    expect(harness.store.getSnapshot()).toMatchObject({
      catalogue: CATALOGUE,
      timezone: "UTC",
      records: [],
      next_offset: null,
      error: "Обновите приложение для нового каталога тренировок",
    });
  });

  it("takes an old catalogue whose courses list its version ignores, and syncs on without a failure", async () => {
    // A version 4 catalogue with a course entry that has no variants. The list must neither make
    // the catalogue invalid nor be used to ask for course progress.
    const old = { ...buildCatalogue(4), courses: [{ id: HOME_COURSE_ID, title: "Без вариантов" }] };
    const harness = await started({ catalogue: null, settings_dirty: true }, (h) =>
      h.routes.set("GET /v1/workouts/catalogue?max_version=10", () => old),
    );
    // The first pass began without a catalogue; this one starts with the old catalogue already in
    // the store.
    await harness.store.refresh();
    expect(harness.store.getSnapshot()).toMatchObject({ catalogue: old, error: null, settings_dirty: false });
    expect(harness.paths("GET").filter((path) => path.includes("course_id="))).toEqual([]);
  });

  it("drops a record's upload error once the history holds it, and keeps a refused diary request's", async () => {
    const harness = await started(
      {
        records: [
          local("refused", "2026-03-01T09:00:00.000Z", { blocked: true, error: "Сессия уже есть" }),
          local("diary", "2026-03-01T09:01:00.000Z", {
            server: serverCopy("diary", payload("2026-03-01T09:01:00.000Z")),
            diary_requested: true,
            blocked: true,
            error: "Нельзя добавить",
          }),
        ],
      },
      (h) =>
        h.routes.set("GET /v1/workouts/history", () => ({
          items: [serverCopy("refused", payload("2026-03-01T09:00:00.000Z")), serverCopy("diary", payload("2026-03-01T09:01:00.000Z"))],
          next_offset: null,
        })),
    );
    const byId = Object.fromEntries(harness.store.getSnapshot().records.map((record) => [record.id, record]));
    expect(byId.refused).toEqual(expect.objectContaining({ server: expect.objectContaining({ id: "refused" }) }));
    // Both fields are cleared, since a block left behind would hold back later changes to a
    // session the server already has.
    expect([byId.refused.error, byId.refused.blocked]).toEqual([undefined, undefined]);
    expect(byId.diary).toMatchObject({ error: "Нельзя добавить", blocked: true, diary_requested: true });
  });

  it("merges the history without losing a local unsent rating", async () => {
    const harness = await started(
      {
        records: [
          local("rated", "2026-03-01T09:00:00.000Z", { server: serverCopy("rated", payload("2026-03-01T09:00:00.000Z")), effort: "easy", effort_dirty: true, blocked: true }),
        ],
      },
      (h) =>
        h.routes.set("GET /v1/workouts/history", () => ({
          items: [
            serverCopy("rated", payload("2026-03-01T09:00:00.000Z"), { effort: "hard", title: "С сервера" }),
            serverCopy("new", payload("2026-03-02T09:00:00.000Z"), { effort: "comfortable" }),
          ],
          next_offset: 20,
        })),
    );
    const records = harness.store.getSnapshot().records;
    // The merge goes field by field: the title comes from the server, but the dirty local "easy"
    // wins over the server's "hard". The record known only to the server is added with its own
    // rating, and the newer date puts it first.
    expect(records.map((record) => [record.id, record.title, record.effort, record.blocked])).toEqual([
      ["new", "Тренировка", "comfortable", undefined],
      ["rated", "С сервера", "easy", true],
    ]);
    expect(harness.store.getSnapshot().next_offset).toBe(20);
  });
});

/** A pass held at the upload of record "a", whose first upload found no connection. */
async function heldAtUpload() {
  // The first failure leaves the record pending, so the next pass uploads it again and can be held
  // there. Tests that count uploads must include this failed one.
  const harness = await started({ records: [local("a", "2026-03-01T09:00:00.000Z")] }, (h) =>
    h.routes.set("PUT /v1/workouts/sessions/a", fail(0, "нет связи")),
  );
  const gate = deferred<unknown>();
  harness.routes.set("PUT /v1/workouts/sessions/a", () => gate.promise);
  const pass = harness.store.refresh();
  // Lets the pass reach the held upload before the caller goes on.
  await flush();
  return { harness, gate, pass };
}

describe("passes meeting changes", () => {
  it("sends a settings change made during a pass by one more pass, without applying the older server settings", async () => {
    const harness = await started({});
    const gate = deferred();
    // Holds the pass inside its settings read, so the change below is made while an older answer
    // is still on its way.
    harness.routes.set("GET /v1/settings/workouts", async () => {
      await gate.promise;
      return { auto_log: false, sound: true };
    });
    const pass = harness.store.refresh();
    await flush();
    const change = harness.store.setSettings({ ...DEFAULT_WORKOUT_SETTINGS, auto_log: true });
    gate.resolve();
    // The held handler already has its own answer. Reads of the following pass echo the store, so
    // they cannot undo the change by themselves.
    harness.routes.set("GET /v1/settings/workouts", () => ({ ...harness.store.getSnapshot().settings }));
    await change;
    await pass;
    await flush();
    expect(harness.store.getSnapshot().settings.auto_log).toBe(true);
    expect(harness.store.getSnapshot().settings_dirty).toBe(false);
    // Just one upload: the running pass and the change must not both send the settings.
    expect(harness.calls.filter((call) => call.method === "PUT" && call.path === "/v1/settings/workouts")).toHaveLength(1);
  });

  it("keeps a rating changed while the earlier one is sent dirty and sends it next", async () => {
    const harness = await started({});
    const workout = CATALOGUE.workouts.find((item) => item.adaptation_stage === 0 && item.course_day === 1) ?? CATALOGUE.workouts[0];
    const record = local("r", "2026-03-01T09:00:00.000Z", { payload: payload("2026-03-01T09:00:00.000Z", workout.id) });
    // With the server copy in place the session itself needs no upload, and ratings are all there
    // is to send.
    harness.store.patch({ records: [{ ...record, server: serverCopy("r", record.payload as SessionInput) }] });
    const gate = deferred();
    const sent: string[] = [];
    harness.routes.set("PUT /v1/workouts/sessions/r/feedback", async (call) => {
      sent.push((call.json as { effort: string }).effort);
      // Only the first rating is held, so "hard" is chosen while "easy" is in flight. The answer
      // to "easy" must then neither overwrite the newer rating nor clear its dirty mark.
      if (sent.length === 1) await gate.promise;
      return serverCopy("r", record.payload as SessionInput, { effort: (call.json as { effort: "easy" }).effort });
    });
    const first = harness.store.rateWorkout("r", "easy");
    await flush();
    const second = harness.store.rateWorkout("r", "hard");
    gate.resolve();
    await Promise.all([first, second]);
    await harness.store.refresh();
    await flush();
    // The extra refresh above adds no third entry, so the second rating was settled by its own
    // answer.
    expect(sent).toEqual(["easy", "hard"]);
    expect(harness.store.getSnapshot().records[0]).toMatchObject({ effort: "hard", effort_dirty: false });
  });

  it("aborts silently in the background, pauses the draft and runs again in the foreground", async () => {
    const harness = await started({ records: [local("a", "2026-03-01T09:00:00.000Z")] }, (h) =>
      h.routes.set("PUT /v1/workouts/sessions/a", fail(0, "нет связи")),
    );
    // Gives the store a draft for the background switch to pause.
    await harness.store.start("plain_morning");
    const gate = deferred<unknown>();
    harness.routes.set("PUT /v1/workouts/sessions/a", () => gate.promise);
    const pass = harness.store.refresh();
    await flush();
    await harness.store.setActive(false);
    expect(harness.signals.at(-1)?.aborted).toBe(true);
    // The handler ignores the abort and still delivers a good answer. The store has to discard it,
    // so the record stays without a server copy, and the abort must not appear as an error.
    gate.resolve(serverCopy("a", payload("2026-03-01T09:00:00.000Z")));
    await pass;
    expect(harness.store.getSnapshot()).toMatchObject({ error: null, syncing: false, draft: { paused: true } });
    expect(harness.store.getSnapshot().records.find((record) => record.id === "a")?.server).toBeUndefined();

    harness.routes.delete("PUT /v1/workouts/sessions/a");
    await harness.store.setActive(true);
    expect(harness.store.getSnapshot().records.find((record) => record.id === "a")?.server?.id).toBe("a");
    // Returning to the foreground restarts synchronisation but not the workout, which stays
    // paused.
    expect(harness.store.getSnapshot().draft?.paused).toBe(true);
  });

  it("runs a new pass after a quick background and foreground switch, instead of joining the dying one", async () => {
    const { harness, gate, pass } = await heldAtUpload();
    await harness.store.setActive(false);
    // Not awaited here: it cannot finish until the held upload is released below.
    const foreground = harness.store.setActive(true);
    // A new call still joins the running run.
    expect(harness.store.refresh()).toBe(pass);
    harness.routes.delete("PUT /v1/workouts/sessions/a");
    gate.resolve(serverCopy("a", payload("2026-03-01T09:00:00.000Z")));
    await Promise.all([pass, foreground]);
    // Three attempts: the one that found no connection, the held one that was aborted, and the one
    // made by the new pass. Joining the aborted pass would have left two.
    expect(uploads(harness).filter((call) => call === "PUT /v1/workouts/sessions/a")).toHaveLength(3);
    expect(harness.store.getSnapshot().records[0].server?.id).toBe("a");
  });

  it("loads more history after a running pass, from the offset that pass left", async () => {
    // Leaves offset 20 in the store, the value `loadMore` would use if it did not wait for the
    // running pass.
    const harness = await started({}, (h) => h.routes.set("GET /v1/workouts/history", () => ({ items: [], next_offset: 20 })));
    const gate = deferred();
    harness.routes.set("GET /v1/workouts/history", async () => {
      await gate.promise;
      return { items: [], next_offset: 40 };
    });
    harness.routes.set("GET /v1/workouts/history?offset=40", () => ({ items: [serverCopy("old", payload("2026-01-01T09:00:00.000Z"))], next_offset: null }));
    const pass = harness.store.refresh();
    await flush();
    const more = harness.store.loadMore();
    gate.resolve();
    await Promise.all([pass, more]);
    // The question mark in the filter leaves out first-page reads, which carry no offset. Offset
    // 40 alone proves that the value was read after the pass had finished.
    expect(harness.paths("GET").filter((path) => path.startsWith("/v1/workouts/history?"))).toEqual(["/v1/workouts/history?offset=40"]);
    expect(harness.store.getSnapshot()).toMatchObject({ next_offset: null, records: [{ id: "old" }] });
  });

  it("changes nothing with an answer that arrives after close, and forgets the stored data", async () => {
    const { harness, gate, pass } = await heldAtUpload();
    await harness.store.close();
    // Compared by identity afterwards: the late answer must not even produce a new snapshot with
    // equal content.
    const before = harness.store.getSnapshot();
    gate.resolve(serverCopy("a", payload("2026-03-01T09:00:00.000Z")));
    await pass;
    expect(harness.store.getSnapshot()).toBe(before);
    await harness.store.forget();
    // The count covers `close` and `forget` together, so the stored data is removed once and not
    // twice.
    expect(harness.deps.remove).toHaveBeenCalledTimes(1);
  });
});
