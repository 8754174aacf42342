// Workouts of the stand-in: the catalogue, the workout settings, uploaded sessions with their totals and diary
// entries, effort ratings, course progress and the history. Test hooks switch the catalogue and fail calls.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { deleteAccountRows, onAccountDeleted } from "./account";
import { localDate, readInstant } from "./clock";
import { type Account, type Context, namedAccount, signedIn } from "./context";
import { fail, isTimeZone, type Json, objectBody, onlyKeys, positiveQuery, queryText } from "./http";
import { activityFields, insertEntry } from "./operations";
import { recordWeighIn } from "./progress";
import { supportedCatalogue } from "../src/workouts/engine/catalogue";
import { buildCatalogue, buildSingleWorkoutCatalogue } from "../src/workouts/engine/catalogueBuilder";
import type {
  CatalogueWorkout,
  CourseCompletion,
  CourseDay,
  ServerSession,
  SessionInput,
  StepResult,
  WorkoutCatalogue,
} from "../src/workouts/engine/model";

/**
 * Sessions in one page of the history; the query reads one row more to learn whether another page
 * follows.
 */
const PAGE = 20;
const LEVELS = ["light", "medium", "intense"];
const EFFORTS = ["easy", "comfortable", "hard"];
/**
 * The course assumed when a progress request names none. Its progress can be read even while the
 * served catalogue does not contain it.
 */
const LEGACY = "full_body_28_v1";
const BUILT_VERSIONS = [2, 10, 11];
/** Moderate home exercise, kcal per kg per hour. */
const MET = 4.5;
/**
 * Letters, digits and hyphens, 1 to 128 of them; an id outside this is answered as a session that
 * does not exist.
 */
const SESSION_ID = /^[A-Za-z0-9-]{1,128}$/;
/** The engine counts monotonic time and the instants are wall-clock: this much beyond the session's length passes. */
const CLOCK_MARGIN_SECONDS = 60;

/**
 * Sessions and course days are keyed by account first, so two accounts can use the same session
 * id. A session row keeps the checked input beside the computed session: the input settles whether
 * a repeated upload is the same, while the session may change later. started_at is a separate
 * column so the history can sort on it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS workout_settings (account_id INTEGER PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS workout_sessions (
  account_id INTEGER NOT NULL,
  id TEXT NOT NULL,
  input TEXT NOT NULL,
  session TEXT NOT NULL,
  started_at TEXT NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE TABLE IF NOT EXISTS workout_progress (
  account_id INTEGER NOT NULL,
  course_id TEXT NOT NULL,
  day INTEGER NOT NULL,
  completed_at TEXT NOT NULL,
  local_date TEXT NOT NULL,
  session_id TEXT,
  PRIMARY KEY (account_id, course_id, day)
);`;

/**
 * These tables are cleared by account_id when an account is deleted. A new table with rows of an
 * account has to be listed here, or its rows outlive the account.
 */
const WORKOUT_TABLES = ["workout_settings", "workout_sessions", "workout_progress"];

/**
 * Counts the calls still to fail; null means that the failure lasts until it is lifted.
 */
type Failure = { status: number; remaining: number | null };

function knownZone(zone: unknown): zone is string {
  return typeof zone === "string" && isTimeZone(zone);
}

/**
 * Passes on the instant as readInstant gives it, so callers store that form and not the text the
 * client wrote.
 */
function instant(value: unknown, label: string): string {
  const read = readInstant(value);
  if (read === null) fail(400, `Поле «${label}» должно быть моментом времени ISO 8601.`);
  return read;
}

const isObject = (value: unknown): value is Json => value !== null && typeof value === "object" && !Array.isArray(value);

const FLAGS = ["auto_log", "sound", "voice_control_enabled"] as const;
/**
 * Also the filter for reading: a new setting has to be added here as well as to settingsChange,
 * otherwise it would be stored and then dropped from every answer.
 */
const SETTINGS_FIELDS: readonly string[] = [...FLAGS, "activity_level", "full_body_player", "course_loads"];

/** The settings' own fields of a stored object; keys that older writes let in are not echoed. */
function ownSettings(value: Json): Json {
  return Object.fromEntries(Object.entries(value).filter(([key]) => SETTINGS_FIELDS.includes(key)));
}

/** Each course load is a level and a stage −2…2; nothing else of an entry is kept. */
function courseLoads(value: unknown): Json | null {
  // Null is kept as it is, so a client can clear its loads.
  if (value === null) return null;
  if (!isObject(value)) fail(400, "Поле «course_loads» должно быть объектом.");
  const loads: Json = {};
  for (const [key, load] of Object.entries(value)) {
    // A load that is no object becomes an empty one and fails the level check below, so it needs
    // no message of its own.
    const entry = isObject(load) ? load : {};
    const stage = entry.stage;
    // Whole numbers from −2 to 2 pass; 3, −3 and 0.5 do not. One bad entry refuses the whole
    // write, so loads are never replaced in part.
    if (!LEVELS.includes(entry.level as string) || typeof stage !== "number" || !Number.isInteger(stage) || Math.abs(stage) > 2) {
      // The key comes from the client and can be long, so the message quotes only its first 40
      // characters.
      fail(400, `Нагрузка курса «${key.slice(0, 40)}»: уровень light, medium или intense и ступень от −2 до 2.`);
    }
    // Builds a new object instead of keeping the entry, which drops any further fields, however
    // deep they are.
    loads[key] = { level: entry.level, stage };
  }
  return loads;
}

/** The fields of the workout settings that a write names, checked; any other key is left out. */
function settingsChange(body: Json): Json {
  const change: Json = {};
  for (const key of FLAGS) {
    // An absent field stays out of the change, which is what lets the caller merge the change over
    // the stored settings.
    if (!(key in body)) continue;
    if (typeof body[key] !== "boolean") fail(400, `Поле «${key}» должно быть true или false.`);
    change[key] = body[key];
  }
  if ("activity_level" in body) {
    if (!LEVELS.includes(body.activity_level as string)) fail(400, "Неизвестный уровень нагрузки.");
    change.activity_level = body.activity_level;
  }
  // The player preferences are the app's to read: kept as they come.
  if ("full_body_player" in body) {
    if (body.full_body_player !== null && !isObject(body.full_body_player)) fail(400, "Поле «full_body_player» должно быть объектом.");
    change.full_body_player = body.full_body_player;
  }
  if ("course_loads" in body) change.course_loads = courseLoads(body.course_loads);
  return change;
}

function stepResults(value: unknown): StepResult[] {
  // At most 500 results are accepted, so the work per upload stays bounded.
  if (!Array.isArray(value) || value.length > 500) fail(400, "Поле «steps» должно быть списком результатов.");
  return value.map((item) => {
    const step = objectBody(item);
    // Zero and fractions are allowed; the upper limit is one day, 86 400 seconds.
    const seconds = (key: string) => {
      const number = step[key];
      if (typeof number !== "number" || !Number.isFinite(number) || number < 0 || number > 86_400) {
        fail(400, `Поле «${key}» должно быть неотрицательным числом секунд.`);
      }
      return number;
    };
    if (typeof step.step_id !== "string" || step.step_id === "") fail(400, "Не указано поле «step_id».");
    if (typeof step.completed !== "boolean") fail(400, "Поле «completed» должно быть true или false.");
    return { step_id: step.step_id, active_seconds: seconds("active_seconds"), rest_seconds: seconds("rest_seconds"), completed: step.completed };
  });
}

/**
 * Checks the fields and copies them into a new object with a fixed key order. The repeat check
 * compares these objects as JSON text, so neither the order of the client's keys nor extra fields
 * can make the same upload look different.
 */
function sessionInput(body: Json): SessionInput {
  if (typeof body.workout_id !== "string" || body.workout_id === "") fail(400, "Не указано поле «workout_id».");
  if (body.status !== "completed" && body.status !== "interrupted") fail(400, "Поле «status» должно быть completed или interrupted.");
  if (!Number.isInteger(body.catalogue_version)) fail(400, "Поле «catalogue_version» должно быть целым числом.");
  if (typeof body.auto_log !== "boolean") fail(400, "Поле «auto_log» должно быть true или false.");
  if (!knownZone(body.timezone)) fail(400, "Неизвестный часовой пояс.");
  const started = instant(body.started_at, "started_at");
  const ended = instant(body.ended_at, "ended_at");
  // Equal instants pass: a session of zero length is valid as long as its steps fit the clock
  // margin.
  if (Date.parse(ended) < Date.parse(started)) fail(400, "Тренировка не может закончиться раньше начала.");
  return {
    workout_id: body.workout_id,
    catalogue_version: body.catalogue_version as number,
    started_at: started,
    ended_at: ended,
    timezone: body.timezone,
    auto_log: body.auto_log,
    status: body.status,
    steps: stepResults(body.steps),
  };
}

/**
 * Creates the tables, registers the deletion of an account's rows and adds the routes. The
 * catalogue choice and the forced failure live in this call's variables, so they apply to all
 * accounts of one server and are forgotten on restart; settings, sessions and progress are in the
 * database. The test route is added only when testHooks is true.
 */
export function registerWorkoutRoutes(app: FastifyInstance, ctx: Context, testHooks = false): void {
  ctx.db.exec(SCHEMA);
  onAccountDeleted(ctx, (accountId) => deleteAccountRows(ctx, accountId, WORKOUT_TABLES));
  let catalogueVersion = 10;
  let failure: Failure | null = null;
  /** A catalogue a flow handed in; served until a version is chosen again. */
  let given: WorkoutCatalogue | null = null;
  // Each built version is made on first use and then shared by later requests, so callers must not
  // modify it.
  const catalogues = new Map<number, WorkoutCatalogue>();

  /** A catalogue version the stand-in builds; version 11 is the current one relabelled, for the app's refusal. */
  function builtCatalogue(version: number): WorkoutCatalogue | undefined {
    if (!BUILT_VERSIONS.includes(version)) return undefined;
    let made = catalogues.get(version);
    if (!made) {
      made = version === 2 ? buildSingleWorkoutCatalogue() : version === 11 ? { ...buildCatalogue(), version: 11 } : buildCatalogue();
      catalogues.set(version, made);
    }
    return made;
  }

  /** The catalogue now served. */
  function catalogue(): WorkoutCatalogue {
    // A handed-in catalogue wins over the chosen version. The cast holds because the version
    // starts at 10 and the hook admits only 2, 10 and 11.
    return given ?? (builtCatalogue(catalogueVersion) as WorkoutCatalogue);
  }

  /**
   * The workout a session names, in the catalogue version it names: a session recorded before the served catalogue
   * changed is still taken.
   */
  function sessionWorkout(input: SessionInput): { workout: CatalogueWorkout; from: WorkoutCatalogue } {
    // The handed-in catalogue is searched first, but only if its number matches. The built one
    // with the same number follows, so a workout that the handed-in catalogue lacks can still be
    // found.
    const versions = [given?.version === input.catalogue_version ? given : undefined, builtCatalogue(input.catalogue_version)];
    const candidates = versions.filter((item): item is WorkoutCatalogue => item !== undefined);
    if (candidates.length === 0) fail(422, "Такой версии каталога тренировок нет.");
    for (const from of candidates) {
      const workout = from.workouts.find((item) => item.id === input.workout_id);
      // The catalogue is returned along with the workout, because exercise titles must come from
      // the same version.
      if (workout) return { workout, from };
    }
    return fail(422, "Такой тренировки нет в каталоге.");
  }

  function settingsOf(account: Account): Json {
    const row = ctx.db.prepare("SELECT value FROM workout_settings WHERE account_id = ?").get(account.id) as { value: string } | undefined;
    const stored = row ? ownSettings(JSON.parse(row.value) as Json) : {};
    // Stored fields are spread over the defaults, so an account without a row gets plain defaults,
    // and one with a partial row gets them for the missing fields.
    return { auto_log: false, sound: true, voice_control_enabled: false, activity_level: "medium", ...stored };
  }

  function progressOf(account: Account, courseId: string): CourseCompletion[] {
    return ctx.db
      .prepare("SELECT day, completed_at, local_date, session_id FROM workout_progress WHERE account_id = ? AND course_id = ? ORDER BY day")
      .all(account.id, courseId) as CourseCompletion[];
  }

  function addProgress(account: Account, courseId: string, item: CourseCompletion) {
    // A day that is already there is ignored, so its first completion time and session stay.
    ctx.db
      .prepare("INSERT OR IGNORE INTO workout_progress (account_id, course_id, day, completed_at, local_date, session_id) VALUES (?, ?, ?, ?, ?, ?)")
      .run(account.id, courseId, item.day, item.completed_at, item.local_date, item.session_id);
  }

  function courseDays(courseId: string, variant: unknown, level: unknown): CourseDay[] | null {
    const built = catalogue();
    // A catalogue with a single course is brought into the shape of a course list, with the same
    // programme for both variants, so the lookup below needs one path only.
    const courses = built.courses ?? (built.course ? [{ id: built.course.id, title: built.course.title, variants: { female: built.course, male: built.course } }] : []);
    const course = courses.find((item) => item.id === courseId);
    if (!course) return null;
    // Anything other than "male", a missing value included, selects the female variant.
    const programme = course.variants[variant === "male" ? "male" : "female"];
    // An unknown level counts as medium. A programme without separate days per level falls back to
    // its common list.
    const byLevel = programme.level_days?.[(LEVELS.includes(level as string) ? level : "medium") as "medium"];
    return byLevel ?? programme.days;
  }

  /** The latest weigh-in, else the profile's weight. */
  function latestWeight(account: Account): number | null {
    // The id breaks ties between weigh-ins recorded at the same instant: the later row wins.
    const row = ctx.db
      .prepare("SELECT weight_kg FROM weights WHERE account_id = ? ORDER BY recorded_at DESC, id DESC LIMIT 1")
      .get(account.id) as { weight_kg: number } | undefined;
    if (row) return row.weight_kg;
    const profile = ctx.db.prepare("SELECT weight_kg FROM profiles WHERE account_id = ?").get(account.id) as
      | { weight_kg: number | null }
      | undefined;
    // Null means that no weight is known; the upload then leaves the calories open.
    return profile?.weight_kg ?? null;
  }

  function storedSession(account: Account, id: string): { input: SessionInput; session: ServerSession } | undefined {
    const row = ctx.db.prepare("SELECT input, session FROM workout_sessions WHERE account_id = ? AND id = ?").get(account.id, id) as
      | { input: string; session: string }
      | undefined;
    return row ? { input: JSON.parse(row.input) as SessionInput, session: JSON.parse(row.session) as ServerSession } : undefined;
  }

  function saveSession(account: Account, session: ServerSession) {
    // Only the session text changes. The input stays as uploaded, so a repeated upload is still
    // recognised after a diary entry or a rating was added.
    ctx.db.prepare("UPDATE workout_sessions SET session = ? WHERE account_id = ? AND id = ?").run(JSON.stringify(session), account.id, session.id);
  }

  function diaryEntry(account: Account, session: ServerSession): number {
    // Whole minutes, but at least one: 600 s give 10, and 20 s, which would round to 0, give 1.
    const minutes = Math.max(1, Math.round(session.active_seconds / 60));
    // Without a known weight the entry is written with 0 kcal.
    return insertEntry(ctx, account, activityFields(session.title, minutes, session.calories ?? 0, MET));
  }

  function sessionParam(request: FastifyRequest): string {
    const id = (request.params as Json).id;
    if (typeof id !== "string" || !SESSION_ID.test(id)) fail(404, "Тренировка не найдена.");
    return id;
  }

  function withCourse(account: Account, session: ServerSession): ServerSession {
    // Progress is read when answering and not stored with the session, so an older session shows
    // the course as it is now.
    return session.course_id ? { ...session, course_progress: progressOf(account, session.course_id) } : session;
  }

  // Failing calls on demand: every workout call answers with the status until lifted or for the next n calls.
  app.addHook("onRequest", async (request, reply) => {
    // The test route does not match this pattern, so a failure can be lifted while it is active.
    if (!failure || !/^\/api\/v1\/(workouts\/|settings\/workouts)/.test(request.url)) return;
    // Read before the countdown, because the last counted call clears the failure and still needs
    // its status.
    const { status } = failure;
    if (failure.remaining !== null) {
      // With a count of 2 the first call leaves 1, the second reaches 0 and clears the failure,
      // and the third goes through. The hook runs before the route handler, so a failed call
      // changes nothing.
      failure.remaining -= 1;
      if (failure.remaining <= 0) failure = null;
    }
    return reply.code(status).send({ detail: "Сервер тренировок временно недоступен (проверка)." });
  });

  app.get("/api/v1/workouts/catalogue", async (request) => {
    signedIn(ctx, request);
    positiveQuery(request.query, "max_version", "max_version", 1000);
    return catalogue();
  });

  app.get("/api/v1/settings/workouts", async (request) => settingsOf(signedIn(ctx, request)));

  app.put("/api/v1/settings/workouts", async (request) => {
    const account = signedIn(ctx, request);
    const change = settingsChange(objectBody(request.body));
    // Merges the change into the current settings, so fields the request does not name keep their
    // values.
    const text = JSON.stringify({ ...settingsOf(account), ...change });
    // The limit applies to the merged text, not to the request alone, and is checked before the
    // write, so the earlier settings survive a refusal.
    if (text.length > 64 * 1024) fail(413, "Слишком большие настройки.");
    ctx.db
      .prepare("INSERT INTO workout_settings (account_id, value) VALUES (?, ?) ON CONFLICT(account_id) DO UPDATE SET value = excluded.value")
      .run(account.id, text);
    // Reads the row back, so the answer to a write is the same as that of a later GET.
    return settingsOf(account);
  });

  app.put("/api/v1/workouts/sessions/:id", async (request) => {
    const account = signedIn(ctx, request);
    const id = sessionParam(request);
    const input = sessionInput(objectBody(request.body));
    // Looked up before the catalogue is consulted, so a repeat is answered even if its workout can
    // no longer be found there.
    const existing = storedSession(account, id);
    if (existing) {
      // The session id is the client key: the same body gets the same answer, another body is refused.
      if (JSON.stringify(existing.input) !== JSON.stringify(input)) fail(409, "Тренировка с этим номером уже сохранена с другими данными.");
      return withCourse(account, existing.session);
    }
    const { workout, from } = sessionWorkout(input);
    const titles = new Map(from.exercises.map((exercise) => [exercise.id, exercise.title]));
    const seen = new Set<string>();
    const steps = input.steps.map((result) => {
      // Steps are matched by id and not by position, so a session may hold only some of the
      // workout's steps, in any order.
      const exerciseId = workout.steps.find((step) => step.id === result.step_id)?.exercise_id;
      if (exerciseId === undefined) fail(422, "В тренировке нет такого упражнения.");
      // A second result for the same step would count its time twice in the totals.
      if (seen.has(result.step_id)) fail(422, "Упражнение указано в тренировке дважды.");
      seen.add(result.step_id);
      return { ...result, exercise_id: exerciseId, exercise_title: titles.get(exerciseId) ?? null };
    });
    const active = steps.reduce((sum, step) => sum + step.active_seconds, 0);
    const rest = steps.reduce((sum, step) => sum + step.rest_seconds, 0);
    const length = (Date.parse(input.ended_at) - Date.parse(input.started_at)) / 1000;
    // Only the sum of activity and rest is limited, not each step; a sum equal to the length plus
    // the margin still passes.
    if (active + rest > length + CLOCK_MARGIN_SECONDS) fail(422, "Упражнения и отдых длятся дольше самой тренировки.");
    const weight = latestWeight(account);
    // Totals are rounded to milliseconds to remove the noise of adding fractions. Calories use
    // active time only: 70 kg and 600 s give 4.5 × 70 × 600 / 3600 = 52.5, rounded to 53. The
    // diary fields start empty and are filled in below when the session is logged at once.
    let session: ServerSession = {
      id,
      workout_id: workout.id,
      title: workout.title,
      status: input.status,
      started_at: input.started_at,
      ended_at: input.ended_at,
      local_date: localDate(Date.parse(input.started_at), input.timezone),
      steps,
      active_seconds: Math.round(active * 1000) / 1000,
      rest_seconds: Math.round(rest * 1000) / 1000,
      completed_steps: steps.filter((step) => step.completed).length,
      calories: weight === null ? null : Math.round((MET * weight * active) / 3600),
      needs_weight: weight === null,
      diary_added: false,
      diary_entry_id: null,
      course_id: workout.course_id ?? null,
    };
    const courseId = workout.course_id;
    // Only the next day of the course counts: with days 1 and 2 done that is day 3. Repeating an
    // earlier day or jumping ahead still stores the session but leaves the progress alone, so the
    // finished days run from 1 without gaps. The length + 1 test relies on this.
    if (courseId && input.status === "completed" && workout.course_day === progressOf(account, courseId).length + 1) {
      addProgress(account, courseId, {
        day: workout.course_day,
        completed_at: input.ended_at,
        local_date: localDate(Date.parse(input.ended_at), input.timezone),
        session_id: id,
      });
    }
    // Without a weight the session is not logged automatically; it can still be added through the
    // diary route.
    if (input.auto_log && weight !== null && input.status === "completed") {
      // The entry is created before the session is stored, because the stored text has to contain
      // the entry's id.
      session = { ...session, diary_added: true, diary_entry_id: diaryEntry(account, session) };
    }
    ctx.db
      .prepare("INSERT INTO workout_sessions (account_id, id, input, session, started_at) VALUES (?, ?, ?, ?, ?)")
      .run(account.id, id, JSON.stringify(input), JSON.stringify(session), input.started_at);
    return withCourse(account, session);
  });

  app.post("/api/v1/workouts/sessions/:id/diary", async (request) => {
    const account = signedIn(ctx, request);
    const stored = storedSession(account, sessionParam(request));
    if (!stored) fail(404, "Тренировка не найдена.");
    let session = stored.session;
    if (session.status !== "completed") fail(422, "Прерванную тренировку нельзя добавить в дневник.");
    // A session already in the diary skips this block, so repeated calls leave a single entry.
    if (!session.diary_added) {
      session = { ...session, diary_added: true, diary_entry_id: diaryEntry(account, session) };
      // Saves the mark and the entry id; without this the next call would create a second entry.
      saveSession(account, session);
    }
    return withCourse(account, session);
  });

  app.put("/api/v1/workouts/sessions/:id/feedback", async (request) => {
    const account = signedIn(ctx, request);
    const stored = storedSession(account, sessionParam(request));
    const effort = objectBody(request.body).effort;
    // The rating is checked before the session's existence, so a bad rating for an unknown session
    // gives 400, not 404.
    if (!EFFORTS.includes(effort as string)) fail(400, "Оценка должна быть easy, comfortable или hard.");
    if (!stored) fail(404, "Тренировка не найдена.");
    if (stored.session.status !== "completed") fail(422, "Оценить можно только завершённую тренировку.");
    // A later rating replaces the earlier one.
    const session = { ...stored.session, effort: effort as ServerSession["effort"] };
    saveSession(account, session);
    return withCourse(account, session);
  });

  app.put("/api/v1/workouts/course/days/:day", async (request) => {
    const account = signedIn(ctx, request);
    const dayText = (request.params as Json).day;
    // Accepts 1 to 999 without leading zeros, so a day has one spelling only; anything else is
    // answered as a day that does not exist.
    if (typeof dayText !== "string" || !/^[1-9][0-9]{0,2}$/.test(dayText)) fail(404, "Такого дня курса нет.");
    const day = Number(dayText);
    const body = objectBody(request.body);
    if (typeof body.course_id !== "string") fail(400, "Не указано поле «course_id».");
    const completedAt = instant(body.completed_at, "completed_at");
    if (!knownZone(body.timezone)) fail(400, "Неизвестный часовой пояс.");
    const days = courseDays(body.course_id, body.course_variant, body.activity_level);
    if (!days) fail(422, "Такого курса нет в каталоге.");
    const entry = days.find((item) => item.day === day);
    if (!entry) fail(422, "Такого дня в курсе нет.");
    // Other kinds of day are completed by uploading a session, which records the session's id with
    // the day.
    if (entry.kind !== "walk" && entry.kind !== "rest") fail(422, "Этот день курса отмечается тренировкой.");
    const progress = progressOf(account, body.course_id);
    // Has to come before the order check: a finished day is never the next one, so a repeated
    // request would otherwise get a 409.
    if (progress.some((item) => item.day === day)) return progress;
    // With two days done only day 3 is accepted, which keeps the finished days free of gaps.
    if (day !== progress.length + 1) fail(409, "Сначала пройдите предыдущие дни курса.");
    addProgress(account, body.course_id, { day, completed_at: completedAt, local_date: localDate(Date.parse(completedAt), body.timezone), session_id: null });
    return progressOf(account, body.course_id);
  });

  app.get("/api/v1/workouts/history", async (request) => {
    const account = signedIn(ctx, request);
    const offset = positiveQuery(request.query, "offset", "offset") ?? 0;
    // Asks for 21 rows. Started_at is stored in one UTC form, so sorting the text sorts by time,
    // and the id settles equal starts.
    const rows = ctx.db
      .prepare("SELECT session FROM workout_sessions WHERE account_id = ? ORDER BY started_at DESC, id DESC LIMIT ? OFFSET ?")
      .all(account.id, PAGE + 1, offset) as { session: string }[];
    const items = rows.slice(0, PAGE).map((row) => withCourse(account, JSON.parse(row.session) as ServerSession));
    // The extra row is not returned; it only shows that more follow. 21 rows at offset 0 give 20
    // items and a next offset of 20, while 20 rows give null.
    return { items, next_offset: rows.length > PAGE ? offset + PAGE : null };
  });

  app.get("/api/v1/workouts/course/progress", async (request) => {
    const account = signedIn(ctx, request);
    const courseId = queryText(request.query, "course_id") ?? LEGACY;
    // Only courses other than the default have to be in the served catalogue, so the default
    // course still answers with version 2 selected.
    if (courseId !== LEGACY && !courseDays(courseId, "female", "medium")) fail(404, "Курс не найден.");
    return progressOf(account, courseId);
  });

  if (!testHooks) return;
  app.post("/api/test/workouts", async (request) => {
    // A request without a body changes nothing and reports the current state.
    const body = objectBody(request.body ?? {});
    // A misspelt key would otherwise change nothing and still answer 200.
    onlyKeys(body, ["catalogue_version", "fail", "weight_kg", "account_id", "catalogue", "course_progress"]);
    if ("catalogue_version" in body) {
      if (![2, 10, 11].includes(body.catalogue_version as number)) fail(400, "catalogue_version: 2, 10 или 11.");
      catalogueVersion = body.catalogue_version as number;
      // Drops a handed-in catalogue, which would otherwise keep hiding the chosen version. The
      // "catalogue" key is handled further down, so it wins when both are sent.
      given = null;
    }
    if ("fail" in body) {
      const spec = body.fail;
      if (spec === null) failure = null;
      else {
        const parsed = objectBody(spec);
        if (!Number.isInteger(parsed.status) || (parsed.status as number) < 400 || (parsed.status as number) > 599) {
          fail(400, "fail.status: код ответа 400–599.");
        }
        const count = parsed.count;
        // The count may be left out, which makes the failure last until it is lifted, but zero is
        // refused.
        if (count !== undefined && (!Number.isInteger(count) || (count as number) < 1)) fail(400, "fail.count: целое число от 1.");
        failure = { status: parsed.status as number, remaining: (count as number | undefined) ?? null };
      }
    }
    if ("weight_kg" in body) {
      // A weigh-in without going through the weight screen, so calories can be counted.
      const weight = body.weight_kg;
      if (typeof weight !== "number" || !Number.isFinite(weight) || weight <= 0 || weight > 500) {
        fail(400, "weight_kg: число больше 0 и не больше 500.");
      }
      recordWeighIn(ctx, namedAccount(ctx, body.account_id), weight);
    }
    if ("catalogue" in body) {
      // Uses the app's own check, so a flow cannot be served a catalogue that the app would
      // reject.
      if (!supportedCatalogue(body.catalogue)) fail(400, "catalogue: каталог не подходит приложению.");
      given = body.catalogue;
    }
    if ("course_progress" in body) {
      // Days 1…n of a course done at once, so a flow can start further into a course.
      const spec = objectBody(body.course_progress);
      const days = spec.days;
      if (!Number.isInteger(spec.account_id) || typeof spec.course_id !== "string") {
        fail(400, "course_progress: нужны account_id и course_id.");
      }
      // Checked here because the rows are written by account id, without loading the account.
      if (!ctx.db.prepare("SELECT 1 FROM accounts WHERE id = ?").get(spec.account_id)) {
        fail(400, "course_progress: такой учётной записи нет.");
      }
      const programme = courseDays(spec.course_id as string, "female", "medium");
      if (!programme) fail(400, "course_progress: такого курса нет в каталоге.");
      // Zero is allowed and clears the course; the upper limit is the number of days in the
      // programme.
      if (!Number.isInteger(days) || (days as number) < 0 || (days as number) > programme.length) {
        fail(400, `course_progress.days: целое число от 0 до ${programme.length}.`);
      }
      // A partial account is enough, because addProgress reads nothing but the id.
      const account = { id: spec.account_id as number } as Account;
      // The old days must go first: adding ignores days that exist, and a smaller count would
      // leave the later ones in place.
      ctx.db.prepare("DELETE FROM workout_progress WHERE account_id = ? AND course_id = ?").run(account.id, spec.course_id);
      const now = new Date(ctx.now()).toISOString();
      for (let day = 1; day <= (days as number); day += 1) {
        addProgress(account, spec.course_id as string, { day, completed_at: now, local_date: now.slice(0, 10), session_id: null });
      }
    }
    // Reports the version really served, which is the handed-in catalogue's own number when there
    // is one.
    return { catalogue_version: given?.version ?? catalogueVersion, failing: failure };
  });
}
