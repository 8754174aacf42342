// Weight, profile and the weekly weigh-in reminder: weigh-ins (idempotent by operation_id), the profile with its
// completeness and norm, the goal records a desired weight starts, and the reminder with its delivery state.
import type { FastifyInstance } from "fastify";
import { weightDirection, weightGoalLabels } from "../src/progress/weightRules";
import { deleteAccountRows, onAccountDeleted } from "./account";
import { type Account, type Context, findAccount, namedAccount, signedIn } from "./context";
import type { DB } from "./db";
import { fail, type Json, objectBody, onlyKeys, queryText } from "./http";
import { dailyTarget, today } from "./records";

/**
 * Accepts hex digits in either case and does not check the version digits. Both ends are anchored,
 * so extra text around the id is refused.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * A 24-hour time with two digits on both sides, from 00:00 to 23:59.
 */
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/**
 * These lists serve both as the check and as the text of the refusal, which prints the options.
 * Declaring them const lets choiceField return the exact values as its type.
 */
const SEXES = ["female", "male"] as const;
const GOALS = ["lose", "maintain", "gain"] as const;
const LEVELS = ["sedentary", "light", "moderate", "active", "very_active"] as const;

/** What an account made complete by a test hook or a Telegram confirmation starts with. */
const FILLED_PROFILE = { weight_kg: 70, height_cm: 175, age: 30, sex: "male", goal: "maintain", activity_level: "moderate" };

/**
 * operation_id is null for weigh-ins that came from a profile save or the health test hook.
 */
type WeightRow = {
  id: number;
  account_id: number;
  weight_kg: number;
  recorded_at: string;
  local_date: string;
  operation_id: string | null;
  source: string;
  origin: string | null;
};

/**
 * Null means the question has not been answered yet. The row itself may exist with every answer
 * null.
 */
type ProfileRow = {
  account_id: number;
  weight_kg: number | null;
  height_cm: number | null;
  age: number | null;
  sex: string | null;
  goal: string | null;
  activity_level: string | null;
};

/**
 * A goal starts as active and ends as replaced, completed or cancelled; ended_at is null until
 * then. The direction is fixed at the start and is not worked out again as the weight changes.
 */
type GoalRow = {
  id: number;
  account_id: number;
  start_weight_kg: number;
  target_weight_kg: number;
  direction: "lose" | "maintain" | "gain";
  started_at: string;
  status: string;
  ended_at: string | null;
};

/**
 * SQLite has no boolean type, so enabled is 0 or 1. Weekday 0 is Monday and 6 is Sunday.
 */
type ReminderRow = { account_id: number; enabled: number; weekday: number; local_time: string };

function columns(db: DB, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((row) => row.name));
}

/** Creates this module's tables and adds its columns to a database made before them. */
export function migrateProgress(db: DB): void {
  // Read once, before any column is added. The weights and accounts tables must already exist,
  // since this function only alters them.
  const weights = columns(db, "weights");
  if (!weights.has("operation_id")) db.exec("ALTER TABLE weights ADD COLUMN operation_id TEXT");
  // SQLite adds a NOT NULL column only with a default that is not null. That default also marks
  // the rows already present as entered by hand.
  if (!weights.has("source")) db.exec("ALTER TABLE weights ADD COLUMN source TEXT NOT NULL DEFAULT 'manual'");
  if (!weights.has("origin")) db.exec("ALTER TABLE weights ADD COLUMN origin TEXT");
  if (!columns(db, "accounts").has("target_saved")) {
    db.exec("ALTER TABLE accounts ADD COLUMN target_saved INTEGER NOT NULL DEFAULT 0");
  }
  // Has to run after the columns are added, because the index names operation_id. SQLite treats
  // nulls in a unique index as different from each other, so an account can have many weigh-ins
  // without an operation id but only one for each id. The IF NOT EXISTS clauses allow the
  // migration to run at each start.
  db.exec(`
CREATE UNIQUE INDEX IF NOT EXISTS weights_by_operation ON weights (account_id, operation_id);
CREATE TABLE IF NOT EXISTS profiles (
  account_id INTEGER PRIMARY KEY,
  weight_kg REAL,
  height_cm REAL,
  age INTEGER,
  sex TEXT,
  goal TEXT,
  activity_level TEXT
);
CREATE TABLE IF NOT EXISTS weight_goals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  start_weight_kg REAL NOT NULL,
  target_weight_kg REAL NOT NULL,
  direction TEXT NOT NULL,
  started_at TEXT NOT NULL,
  status TEXT NOT NULL,
  ended_at TEXT
);
CREATE TABLE IF NOT EXISTS earned_awards (
  account_id INTEGER NOT NULL,
  award_key TEXT NOT NULL,
  PRIMARY KEY (account_id, award_key)
);
CREATE TABLE IF NOT EXISTS weigh_in_reminders (
  account_id INTEGER PRIMARY KEY,
  enabled INTEGER NOT NULL,
  weekday INTEGER NOT NULL,
  local_time TEXT NOT NULL
);
`);
}

/** The tables of this module that hold an account's data, emptied of it when the account is deleted. */
const PROGRESS_TABLES = ["profiles", "weight_goals", "weigh_in_reminders", "earned_awards"] as const;

/**
 * The form sent to clients: account_id and operation_id stay out. The test listing adds
 * operation_id back itself.
 */
export function weightRecord(row: WeightRow) {
  return {
    id: row.id,
    local_date: row.local_date,
    recorded_at: row.recorded_at,
    weight_kg: row.weight_kg,
    source: row.source,
    origin: row.origin,
  };
}

/**
 * The times recordWeighIn writes are UTC text of one fixed form, so text order is time order. The
 * id settles weigh-ins of the same millisecond.
 */
export function weighIns(ctx: Context, accountId: number): WeightRow[] {
  return ctx.db.prepare("SELECT * FROM weights WHERE account_id = ? ORDER BY recorded_at, id").all(accountId) as WeightRow[];
}

/**
 * Reads the profile and creates it on first use, so even a plain read may write a row. The UPDATE
 * statements in this module rely on that row and would change nothing without it.
 */
export function profileRow(ctx: Context, account: Account): ProfileRow {
  const row = ctx.db.prepare("SELECT * FROM profiles WHERE account_id = ?").get(account.id) as ProfileRow | undefined;
  if (row) return row;
  // Matters only while no row exists. Once a row is stored, the account's flag no longer decides
  // what the profile holds.
  const filled = account.profile_complete === 1;
  const fresh: ProfileRow = filled
    ? { account_id: account.id, ...FILLED_PROFILE }
    : { account_id: account.id, weight_kg: null, height_cm: null, age: null, sex: null, goal: null, activity_level: null };
  ctx.db
    .prepare(
      `INSERT INTO profiles (account_id, weight_kg, height_cm, age, sex, goal, activity_level)
       VALUES (@account_id, @weight_kg, @height_cm, @age, @sex, @goal, @activity_level)`,
    )
    .run(fresh);
  return fresh;
}

/** The user's current weight: the profile's, which every weigh-in sets. */
export function currentWeight(ctx: Context, account: Account): number | null {
  return profileRow(ctx, account).weight_kg;
}

/**
 * Records one weigh-in for today and makes it the profile's weight. With an operation id already used by the
 * account, nothing new is stored and the earlier weigh-in is returned; for another weight it is a conflict.
 */
export function recordWeighIn(
  ctx: Context,
  account: Account,
  weightKg: number,
  operationId: string | null = null,
  source = "manual",
  origin: string | null = null,
): WeightRow {
  // The lookup, the insert and the profile update succeed or fail together, so the profile cannot
  // miss a stored weigh-in. The transaction call returns a function, which the closing parentheses
  // run at once.
  return ctx.db.transaction(() => {
    // Without an operation id there is nothing to recognise a repeat by, so each such call stores
    // a new row.
    if (operationId !== null) {
      const earlier = ctx.db
        .prepare("SELECT * FROM weights WHERE account_id = ? AND operation_id = ?")
        .get(account.id, operationId) as WeightRow | undefined;
      // The conflict has to be ruled out before the earlier row is returned. With 72.5 stored, the
      // same id with 73 is refused, while 72.5 again gets the stored row.
      if (earlier && earlier.weight_kg !== weightKg) fail(409, "Взвешивание с этим номером уже сохранено с другим весом.");
      // Returning here also leaves the profile alone, so a late repeat of an old weigh-in does not
      // overwrite a newer weight.
      if (earlier) return earlier;
    }
    // Called for its side effect: it makes sure the profile row exists for the UPDATE below.
    profileRow(ctx, account);
    // The moment is stored in UTC, while local_date is the account's own day, so the two can show
    // different dates around midnight.
    const info = ctx.db
      .prepare(
        `INSERT INTO weights (account_id, weight_kg, recorded_at, local_date, operation_id, source, origin)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(account.id, weightKg, new Date(ctx.now()).toISOString(), today(ctx, account), operationId, source, origin);
    ctx.db.prepare("UPDATE profiles SET weight_kg = ? WHERE account_id = ?").run(weightKg, account.id);
    return ctx.db.prepare("SELECT * FROM weights WHERE id = ?").get(Number(info.lastInsertRowid)) as WeightRow;
  })();
}

/**
 * Gives undefined when no goal is active. startWeightGoal retires the old goal before adding one,
 * which keeps a single active goal per account; the order by id would pick the newest.
 */
export function activeGoal(ctx: Context, accountId: number): GoalRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM weight_goals WHERE account_id = ? AND status = 'active' ORDER BY id DESC")
    .get(accountId) as GoalRow | undefined;
}

/** Starts a goal from the current weight, replacing the active one. */
export function startWeightGoal(ctx: Context, account: Account, startWeightKg: number, targetWeightKg: number): GoalRow {
  // Ending the old goal and adding the new one share a transaction, so a failure in between cannot
  // leave the account without the goal it had.
  return ctx.db.transaction(() => {
    const now = new Date(ctx.now()).toISOString();
    ctx.db
      .prepare("UPDATE weight_goals SET status = 'replaced', ended_at = ? WHERE account_id = ? AND status = 'active'")
      .run(now, account.id);
    // The direction is worked out from the two weights at this moment and stored with them, so
    // later weigh-ins measure against a fixed start.
    const info = ctx.db
      .prepare(
        `INSERT INTO weight_goals (account_id, start_weight_kg, target_weight_kg, direction, started_at, status)
         VALUES (?, ?, ?, ?, ?, 'active')`,
      )
      .run(account.id, startWeightKg, targetWeightKg, weightDirection(startWeightKg, targetWeightKg), now);
    return ctx.db.prepare("SELECT * FROM weight_goals WHERE id = ?").get(Number(info.lastInsertRowid)) as GoalRow;
  })();
}

/**
 * Looks at the six answers only. The calorie norm and the desired weight do not count towards
 * completeness.
 */
function isComplete(row: ProfileRow): boolean {
  return (
    row.weight_kg !== null &&
    row.height_cm !== null &&
    row.age !== null &&
    row.sex !== null &&
    row.goal !== null &&
    row.activity_level !== null
  );
}

/**
 * The norm comes from the account and the other answers from the profile row, so after a save the
 * caller must pass a freshly read account. The fields goal and weight_goal are stored apart: the
 * first is the chosen option, the second the active goal record, and null when there is none.
 */
export function userProfile(ctx: Context, account: Account) {
  const row = profileRow(ctx, account);
  const goal = activeGoal(ctx, account.id);
  return {
    weight_kg: row.weight_kg,
    height_cm: row.height_cm,
    age: row.age,
    daily_calorie_target: dailyTarget(account),
    sex: row.sex,
    goal: row.goal,
    activity_level: row.activity_level,
    weight_goal: goal
      ? { target_weight_kg: goal.target_weight_kg, direction_label: weightGoalLabels[goal.direction] }
      : null,
    is_complete: isComplete(row),
  };
}

/**
 * An undefined field was not sent and keeps its stored value. There is no way to clear an answer,
 * since null is refused.
 */
type ProfileChange = {
  weight_kg?: number;
  height_cm?: number;
  age?: number;
  sex?: string;
  goal?: string;
  activity_level?: string;
  daily_calorie_target?: number;
  target_weight_kg?: number;
};

/**
 * A missing key gives undefined, but a key that is present must hold a finite number; null and
 * "80" are refused, not converted. The range comes second with its own message: an age of 30.5
 * passes as a number and then fails the rule for whole years.
 */
function numberField(body: Json, key: string, label: string, ok: (value: number) => boolean, rule: string): number | undefined {
  if (!(key in body)) return undefined;
  const value = body[key];
  if (typeof value !== "number" || !Number.isFinite(value)) fail(400, `Поле «${label}» должно быть числом.`);
  if (!ok(value)) fail(400, rule);
  return value;
}

function choiceField<T extends string>(body: Json, key: string, label: string, options: readonly T[]): T | undefined {
  if (!(key in body)) return undefined;
  const value = body[key];
  // The cast only satisfies the type of includes. The value is still compared with every option,
  // and anything else is refused.
  if (typeof value !== "string" || !options.includes(value as T)) {
    fail(400, `Поле «${label}» должно быть одним из значений: ${options.join(", ")}.`);
  }
  return value as T;
}

/**
 * A key outside this list refuses the whole body, so a new profile field has to be added both here
 * and in profileChange.
 */
const PROFILE_FIELDS = [
  "weight_kg",
  "height_cm",
  "age",
  "daily_calorie_target",
  "sex",
  "goal",
  "activity_level",
  "target_weight_kg",
];

/**
 * Checks the whole body without writing, so one bad field refuses the request before any good one
 * is stored.
 */
export function profileChange(body: Json): ProfileChange {
  onlyKeys(body, PROFILE_FIELDS, "профиля");
  // Shared by the current and the desired weight: 0 is refused, 1000 is still allowed.
  const weightRule = (value: number) => value > 0 && value <= 1000;
  const change: ProfileChange = {
    weight_kg: numberField(body, "weight_kg", "weight_kg", weightRule, "Вес должен быть больше 0 и не больше 1000 кг."),
    height_cm: numberField(body, "height_cm", "height_cm", (v) => v >= 50 && v <= 300, "Рост должен быть от 50 до 300 см."),
    age: numberField(
      body,
      "age",
      "age",
      (v) => Number.isInteger(v) && v >= 1 && v <= 120,
      "Возраст должен быть целым числом от 1 до 120.",
    ),
    daily_calorie_target: numberField(
      body,
      "daily_calorie_target",
      "daily_calorie_target",
      (v) => v >= 500 && v <= 10000,
      "Норма калорий должна быть от 500 до 10 000 ккал.",
    ),
    sex: choiceField(body, "sex", "sex", SEXES),
    goal: choiceField(body, "goal", "goal", GOALS),
    activity_level: choiceField(body, "activity_level", "activity_level", LEVELS),
    target_weight_kg: numberField(
      body,
      "target_weight_kg",
      "target_weight_kg",
      weightRule,
      "Желаемый вес должен быть больше 0 и не больше 1000 кг.",
    ),
  };
  return change;
}

/**
 * Returns the account read again, because the one passed in still holds the old norm and
 * completeness flag.
 */
function saveProfile(ctx: Context, account: Account, change: ProfileChange): Account {
  // A goal needs a starting weight, either sent in this change or already stored. This is checked
  // before the transaction, so a refused save leaves no weigh-in behind.
  if (change.target_weight_kg !== undefined && change.weight_kg === undefined && currentWeight(ctx, account) === null) {
    fail(400, "Чтобы поставить цель, укажите текущий вес.");
  }
  ctx.db.transaction(() => {
    const row = profileRow(ctx, account);
    // Only a changed weight becomes a weigh-in, so saving a form again with the same 80 kg adds
    // nothing to the history.
    if (change.weight_kg !== undefined && change.weight_kg !== row.weight_kg) recordWeighIn(ctx, account, change.weight_kg);
    // The row was read before the weigh-in was recorded and still holds the old weight, so the new
    // one has to be put in here. Otherwise the UPDATE below would write the old weight back.
    const next: ProfileRow = { ...row, weight_kg: change.weight_kg ?? row.weight_kg };
    for (const key of ["height_cm", "age", "sex", "goal", "activity_level"] as const) {
      const value = change[key];
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    // Writes every column, which works because next already merges the stored answers with the
    // sent ones.
    ctx.db
      .prepare(
        `UPDATE profiles SET weight_kg = @weight_kg, height_cm = @height_cm, age = @age, sex = @sex, goal = @goal,
         activity_level = @activity_level WHERE account_id = @account_id`,
      )
      .run(next);
    // The same target as the active goal's keeps that goal, with its start, as the goal write does.
    const target = change.target_weight_kg;
    // With an active goal from 80 to 70, sending 70 again at 78 kg keeps the start at 80. With no
    // active goal the comparison is against undefined, so any target starts one.
    if (target !== undefined && next.weight_kg !== null && activeGoal(ctx, account.id)?.target_weight_kg !== target) {
      startWeightGoal(ctx, account, next.weight_kg, target);
    }
    if (change.daily_calorie_target !== undefined) {
      // The norm is kept on the account, not in the profile row, and target_saved marks it as one
      // the account has saved.
      ctx.db
        .prepare("UPDATE accounts SET daily_target = ?, target_saved = 1 WHERE id = ?")
        .run(change.daily_calorie_target, account.id);
    }
    // Worked out from the merged answers on every save, so the account's flag follows the profile.
    ctx.db.prepare("UPDATE accounts SET profile_complete = ? WHERE id = ?").run(isComplete(next) ? 1 : 0, account.id);
  })();
  return findAccount(ctx, account.id) as Account;
}

/**
 * Joins what the user saved with whether a reminder can be delivered now. The enabled field
 * repeats the saved choice, while effective_enabled also needs a working channel, so a reminder
 * can be on and still have no effect.
 */
function reminderRecord(ctx: Context, account: Account) {
  const row = ctx.db.prepare("SELECT * FROM weigh_in_reminders WHERE account_id = ?").get(account.id) as
    | ReminderRow
    | undefined;
  // An account that never saved a reminder has no row. It gets the defaults here, off on Monday at
  // 09:00, and reading them stores nothing.
  const enabled = row ? row.enabled === 1 : false;
  const channel = account.notification_channel;
  // Null means nothing stands in the way. The first obstacle found is the one reported, so
  // switched-off notifications hide any trouble with the channel itself.
  let reason: string | null = null;
  if (account.notifications_enabled !== 1) {
    reason = "Уведомления выключены в настройках уведомлений.";
  } else if (channel === "telegram") {
    if (account.auth_method !== "telegram") reason = "Telegram не подключён к этому аккаунту.";
  } else if (channel === "app") {
    const devices = ctx.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE account_id = ?").get(account.id) as { n: number };
    if (devices.n === 0) reason = "Телефон не зарегистрирован для push-уведомлений: откройте приложение на телефоне.";
  } else {
    reason = "Канал уведомлений не выбран.";
  }
  const ready = reason === null;
  return {
    enabled,
    weekday: row ? row.weekday : 0,
    local_time: row ? row.local_time : "09:00",
    timezone: account.timezone,
    channel,
    delivery_ready: ready,
    unavailable_reason: reason,
    effective_enabled: enabled && ready,
  };
}

/**
 * All three fields are required, because a save replaces the whole setting. A missing one is
 * undefined and fails its type check.
 */
function reminderChange(body: Json): { enabled: boolean; weekday: number; local_time: string } {
  onlyKeys(body, ["enabled", "weekday", "local_time"], "напоминания");
  const { enabled, weekday, local_time } = body;
  if (typeof enabled !== "boolean") fail(400, "Поле «enabled» должно быть true или false.");
  if (typeof weekday !== "number" || !Number.isInteger(weekday) || weekday < 0 || weekday > 6) {
    fail(400, "День недели должен быть целым числом от 0 (понедельник) до 6 (воскресенье).");
  }
  if (typeof local_time !== "string" || !TIME.test(local_time)) fail(400, "Время должно быть в формате ЧЧ:ММ, например 09:00.");
  return { enabled, weekday, local_time };
}

// ---- The progress summary and the weight-goal writes ----

type AwardRule = { key: string; title: string; description: string; target: number };

/**
 * The keys are stored in earned_awards and looked up in the reach table inside awards. Changing
 * one here would cut it off from awards already earned, and a rule without an entry in reach would
 * throw. The answer lists awards in this order.
 */
const AWARDS: readonly AwardRule[] = [
  { key: "first_weigh_in", title: "Первое взвешивание", description: "Запишите свой вес", target: 1 },
  { key: "diary_7_days", title: "Неделя дневника", description: "7 дней подряд с записями в дневнике", target: 7 },
  { key: "diary_30_days", title: "Месяц дневника", description: "30 дней подряд с записями в дневнике", target: 30 },
  { key: "weight_4_weeks", title: "Четыре недели", description: "4 недели подряд со взвешиванием", target: 4 },
  { key: "weight_12_weeks", title: "Двенадцать недель", description: "12 недель подряд со взвешиванием", target: 12 },
  { key: "weight_goal_completed", title: "Цель достигнута", description: "Завершите цель по весу", target: 1 },
];

const DAY_MS = 86_400_000;

/**
 * Counts days from 1970-01-01 as day 0. Reading the date as midnight UTC keeps neighbouring dates
 * exactly one apart, whatever daylight saving does in the account's zone.
 */
function dayNumber(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

/** Weeks counted from a Monday (day 0 of 1970 was a Thursday). */
function weekNumber(date: string): number {
  // Adding 3 moves the week boundary to Monday. Sunday 1970-01-04 is day 3 and gives 6 / 7, week
  // 0; Monday 1970-01-05 is day 4 and gives 7 / 7, week 1.
  return Math.floor((dayNumber(date) + 3) / 7);
}

/** The longest run of consecutive numbers, and the run that ends at `now` or just before it. */
function runs(numbers: readonly number[], now: number): { longest: number; current: number } {
  // Duplicates must go first: two weigh-ins in one week give the same number twice, and the second
  // would reset the run to 1. The comparator is needed because the default sort compares numbers
  // as text.
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  // No number equals NaN + 1, so the first one always starts a run of 1.
  let previous = Number.NaN;
  for (const n of sorted) {
    run = n === previous + 1 ? run + 1 : 1;
    previous = n;
    longest = Math.max(longest, run);
  }
  // After the loop, run is the length of the last series. For 1, 2, 3, 7, 8 the longest is 3; with
  // now at 9 the current run is 2, and at 10 it is 0. The one-step allowance keeps a series alive
  // until today's or this week's entry is made.
  const current = sorted.length > 0 && previous >= now - 1 ? run : 0;
  return { longest, current };
}

/**
 * Keeps floating-point remainders out of the answer: 72.3 - 70 comes out slightly below 2.3 and is
 * shown as 2.3.
 */
const round1 = (value: number) => Math.round(value * 10) / 10;

/** How far the active goal has come at the given weight. */
function goalRecord(goal: GoalRow, current: number) {
  const { start_weight_kg: start, target_weight_kg: target, direction } = goal;
  // These starting values are what a goal to maintain keeps: no progress, not reached, only the
  // distance from the target.
  let progress: number | null = null;
  let reached = false;
  let remaining = round1(Math.abs(current - target));
  if (direction === "lose" || direction === "gain") {
    // Movement in the wanted direction is positive. Losing from 80 to 70 at 78 kg gives 2 of 10,
    // so progress 0.2, change -2 and 8 remaining.
    const done = direction === "lose" ? start - current : current - start;
    const way = Math.abs(start - target);
    // Movement the wrong way counts as 0 and overshooting as 1. The check on way avoids dividing
    // by zero when start and target are equal.
    progress = way > 0 ? Math.min(1, Math.max(0, done / way)) : 1;
    // Compares the unrounded weights, so 70.04 has not reached 70 even though the remaining
    // distance rounds to 0.
    reached = direction === "lose" ? current <= target : current >= target;
    remaining = reached ? 0 : remaining;
  }
  return {
    id: goal.id,
    target_weight_kg: target,
    start_weight_kg: start,
    direction,
    change_kg: round1(current - start),
    started_at: goal.started_at,
    progress,
    reached,
    remaining_kg: remaining,
  };
}

/**
 * Works out the series and also stores newly earned awards, so asking for the summary is what
 * records them.
 */
function awards(ctx: Context, account: Account, weights: readonly Measurement[]) {
  const now = today(ctx, account);
  const diaryDays = (
    ctx.db.prepare("SELECT DISTINCT entry_date FROM entries WHERE account_id = ?").all(account.id) as { entry_date: string }[]
  ).map((row) => dayNumber(row.entry_date));
  const diary = runs(diaryDays, dayNumber(now));
  const weeks = runs(
    weights.map((row) => weekNumber(row.local_date)),
    weekNumber(now),
  );
  // Only completed goals count; replaced and cancelled ones bring no award.
  const completed = (
    ctx.db
      .prepare("SELECT COUNT(*) AS n FROM weight_goals WHERE account_id = ? AND status = 'completed'")
      .get(account.id) as { n: number }
  ).n;
  // best decides whether an award is earned, current feeds the progress shown. They differ only
  // for the series, where an old long run still earns the award after a break.
  const reach: Record<string, { best: number; current: number }> = {
    first_weigh_in: { best: weights.length, current: weights.length },
    diary_7_days: { best: diary.longest, current: diary.current },
    diary_30_days: { best: diary.longest, current: diary.current },
    weight_4_weeks: { best: weeks.longest, current: weeks.current },
    weight_12_weeks: { best: weeks.longest, current: weeks.current },
    weight_goal_completed: { best: completed, current: completed },
  };
  // The primary key is the account with the award key, so storing an award again on a later
  // request is ignored and needs no check first.
  const earn = ctx.db.prepare("INSERT OR IGNORE INTO earned_awards (account_id, award_key) VALUES (?, ?)");
  for (const rule of AWARDS) if (reach[rule.key].best >= rule.target) earn.run(account.id, rule.key);
  // Once earned, an award stays: a broken series lowers the progress, never the award.
  const held = new Set(
    (ctx.db.prepare("SELECT award_key FROM earned_awards WHERE account_id = ?").all(account.id) as { award_key: string }[]).map(
      (row) => row.award_key,
    ),
  );
  // Progress is capped at the target: a running series of 9 diary days shows 7 of 7 and 9 of 30.
  // An earned award can show a lower progress once its series has broken.
  return AWARDS.map((rule) => ({
    key: rule.key,
    title: rule.title,
    description: rule.description,
    earned: held.has(rule.key),
    progress: Math.min(rule.target, reach[rule.key].current),
    target: rule.target,
  }));
}

/**
 * The id may be text because health records get an "hc:" prefix, which keeps them from clashing
 * with the numeric ids of the weights table.
 */
type Measurement = Omit<ReturnType<typeof weightRecord>, "id"> & { id: number | string };

/** Weights the health stand-in keeps from Health Connect. */
function healthWeights(ctx: Context, accountId: number): Measurement[] {
  const rows = ctx.db
    .prepare("SELECT external_id, origin, start_at, local_date, record FROM health_records WHERE account_id = ? AND record_type = 'Weight'")
    .all(accountId) as { external_id: string; origin: string; start_at: string; local_date: string; record: string }[];
  const out: Measurement[] = [];
  for (const row of rows) {
    const weight = (JSON.parse(row.record) as { weight_kg?: unknown }).weight_kg;
    // A record without a usable number is skipped, so it does not spoil the rest of the history.
    if (typeof weight !== "number" || !Number.isFinite(weight)) continue;
    out.push({
      id: `hc:${row.external_id}`,
      local_date: row.local_date,
      recorded_at: row.start_at,
      weight_kg: weight,
      source: "health_connect",
      origin: row.origin,
    });
  }
  return out;
}

/** Every weigh-in, by hand and from Health Connect, oldest first. */
export function weightHistory(ctx: Context, accountId: number): Measurement[] {
  const all: Measurement[] = [...weighIns(ctx, accountId).map(weightRecord), ...healthWeights(ctx, accountId)];
  // The two lists are each read separately, so they have to be merged by time. Comparing parsed
  // moments does not depend on both sources writing their times in the same form.
  return all.sort((a, b) => Date.parse(a.recorded_at) - Date.parse(b.recorded_at));
}

/**
 * The newest weigh-in up to a day after the server's time: a scale with its clock far ahead must not hold the
 * current weight against every later weigh-in.
 */
function latestMeasurement(ctx: Context, weights: readonly Measurement[]): Measurement | null {
  // Relies on the list being oldest first and walks back from its end. With the server at noon on
  // the 10th, a weigh-in stamped the 11th at 09:00 is accepted, while one stamped the 13th is
  // passed over.
  const until = ctx.now() + DAY_MS;
  for (let index = weights.length - 1; index >= 0; index -= 1) {
    if (Date.parse(weights[index].recorded_at) <= until) return weights[index];
  }
  return null;
}

/** The user's weight as the summary tells it: the latest weigh-in, else the profile's. */
function summaryWeight(ctx: Context, account: Account, weights: readonly Measurement[]): number | null {
  // The profile's weight is needed for accounts with no usable weigh-in, such as one created with
  // a filled profile.
  return latestMeasurement(ctx, weights)?.weight_kg ?? currentWeight(ctx, account);
}

/**
 * The history is read once and shared by the current weight, the latest measurement and the
 * awards, so they all describe the same set of weigh-ins.
 */
export function achievementsSummary(ctx: Context, account: Account) {
  const history = weightHistory(ctx, account.id);
  const current = summaryWeight(ctx, account, history);
  const goal = activeGoal(ctx, account.id);
  const past = ctx.db
    .prepare("SELECT * FROM weight_goals WHERE account_id = ? AND status != 'active' ORDER BY id DESC")
    .all(account.id) as GoalRow[];
  return {
    current_weight_kg: current,
    goal: goal && current !== null ? goalRecord(goal, current) : null,
    weight_history: history,
    latest_measurement: latestMeasurement(ctx, history),
    reminder: reminderRecord(ctx, account),
    achievements: awards(ctx, account, history),
    goal_history: past.map((row) => ({
      id: row.id,
      start_weight_kg: row.start_weight_kg,
      target_weight_kg: row.target_weight_kg,
      status: row.status,
    })),
  };
}

const GOAL_CHANGED = "Цель по весу уже изменилась. Обновите сводку и попробуйте снова.";
const WEIGHT_CHANGED = "Текущий вес изменился с момента открытия. Обновите сводку и проверьте цель.";

/** An id as the app sends it back: the number itself or its text form. */
function sameId(sent: unknown, id: number): boolean {
  // 12 and "12" both name goal 12, but "012" does not, and null matches no goal.
  return (typeof sent === "number" && sent === id) || (typeof sent === "string" && sent === String(id));
}

/**
 * The client sends the goal id and weight it was showing. If either has changed since, the write
 * is refused, so a goal is not replaced or started on the basis of an outdated screen.
 */
function setWeightGoal(ctx: Context, account: Account, body: Json): void {
  onlyKeys(body, ["target_weight_kg", "expected_goal_id", "expected_weight_kg"], "цели");
  const target = body.target_weight_kg;
  if (typeof target !== "number" || !Number.isFinite(target) || target <= 0 || target > 1000) {
    fail(400, "Желаемый вес должен быть больше 0 и не больше 1000 кг.");
  }
  const expectedGoal = body.expected_goal_id;
  // The key must be present even when its value is null. Null states that no goal was active, and
  // a forgotten field must not pass for that statement.
  if (!("expected_goal_id" in body) || (expectedGoal !== null && typeof expectedGoal !== "number" && typeof expectedGoal !== "string")) {
    fail(400, "Поле «expected_goal_id» должно быть id цели или null.");
  }
  const expectedWeight = body.expected_weight_kg;
  if (typeof expectedWeight !== "number" || !Number.isFinite(expectedWeight)) {
    fail(400, "Поле «expected_weight_kg» должно быть числом.");
  }
  // The comparison and the write share a transaction, so the new goal starts from the same weight
  // that was checked.
  ctx.db.transaction(() => {
    const current = summaryWeight(ctx, account, weightHistory(ctx, account.id));
    if (current === null) fail(400, "Сначала запишите текущий вес: он станет стартом цели.");
    const goal = activeGoal(ctx, account.id);
    // With an active goal the sent id must name it; with none, only null is accepted.
    if (goal ? !sameId(expectedGoal, goal.id) : expectedGoal !== null) fail(409, GOAL_CHANGED);
    // An exact comparison, so the client has to send back current_weight_kg just as the summary
    // gave it, without rounding.
    if (expectedWeight !== current) fail(409, WEIGHT_CHANGED);
    // The same target on the same goal changes nothing: its start and direction stay.
    if (goal && goal.target_weight_kg === target) return;
    startWeightGoal(ctx, account, current, target);
  })();
}

/** The active goal the write names, or a 409. */
function namedActiveGoal(ctx: Context, account: Account, sent: unknown): GoalRow {
  // No id at all is a bad request, while an id that is no longer the active goal's is a conflict,
  // which a fresh summary resolves.
  if (sent === undefined || sent === null || sent === "") fail(400, "Не указан id цели.");
  const goal = activeGoal(ctx, account.id);
  if (!goal || !sameId(sent, goal.id)) fail(409, "Эта цель уже не активна. Обновите сводку.");
  return goal;
}

/**
 * Does not check the current status itself. Its callers first get the goal from namedActiveGoal,
 * in the same transaction.
 */
function endGoal(ctx: Context, goal: GoalRow, status: "completed" | "cancelled"): void {
  ctx.db
    .prepare("UPDATE weight_goals SET status = ?, ended_at = ? WHERE id = ?")
    .run(status, new Date(ctx.now()).toISOString(), goal.id);
}

/**
 * Each write answers with the whole summary, which gives the client the goal id and weight that
 * its next write must name.
 */
function registerGoalRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/api/v1/achievements", async (request) => achievementsSummary(ctx, signedIn(ctx, request)));

  app.put("/api/v1/weight-goal", async (request) => {
    const account = signedIn(ctx, request);
    setWeightGoal(ctx, account, objectBody(request.body));
    return achievementsSummary(ctx, account);
  });

  app.post("/api/v1/weight-goal/complete", async (request) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    ctx.db.transaction(() => {
      const goal = namedActiveGoal(ctx, account, body.goal_id);
      const current = summaryWeight(ctx, account, weightHistory(ctx, account.id));
      // Being reached is judged at the current weight, not at the best one so far. A losing goal
      // of 70 that touched 69.8 is refused again at 70.4.
      if (current === null || !goalRecord(goal, current).reached) fail(409, "Цель ещё не достигнута.");
      endGoal(ctx, goal, "completed");
    })();
    // Built after the goal has ended, so the same answer already lists it in the history and
    // counts it towards the award.
    return achievementsSummary(ctx, account);
  });

  app.delete("/api/v1/weight-goal", async (request) => {
    const account = signedIn(ctx, request);
    // The id arrives in the query string and is therefore text, which is why sameId accepts that
    // form as well.
    const sent = queryText(request.query, "goal_id");
    ctx.db.transaction(() => endGoal(ctx, namedActiveGoal(ctx, account, sent), "cancelled"))();
    return achievementsSummary(ctx, account);
  });
}

export function registerProgressRoutes(app: FastifyInstance, ctx: Context, testHooks: boolean): void {
  // Runs before any route is added, so the handlers find their tables and columns in place.
  migrateProgress(ctx.db);
  onAccountDeleted(ctx, (accountId) => deleteAccountRows(ctx, accountId, PROGRESS_TABLES));

  app.post("/api/v1/weight", async (request) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    const weight = body.weight_kg;
    if (typeof weight !== "number" || !Number.isFinite(weight) || weight <= 0 || weight > 1000) {
      fail(400, "Вес должен быть числом больше 0 и не больше 1000 кг.");
    }
    const operationId = body.operation_id;
    if (typeof operationId !== "string" || !UUID.test(operationId)) {
      fail(400, "Поле «operation_id» должно быть UUID.");
    }
    // Lower case makes one UUID a single operation however it is written. The lookup compares text
    // exactly, so an upper-case repeat would otherwise be stored as a second weigh-in.
    return weightRecord(recordWeighIn(ctx, account, weight, operationId.toLowerCase()));
  });

  app.get("/api/v1/profile", async (request) => userProfile(ctx, signedIn(ctx, request)));

  app.put("/api/v1/profile", async (request) => {
    const account = signedIn(ctx, request);
    const change = profileChange(objectBody(request.body));
    return userProfile(ctx, saveProfile(ctx, account, change));
  });

  app.get("/api/v1/settings/weigh-in-reminder", async (request) => reminderRecord(ctx, signedIn(ctx, request)));

  app.put("/api/v1/settings/weigh-in-reminder", async (request) => {
    const account = signedIn(ctx, request);
    const change = reminderChange(objectBody(request.body));
    // The first save inserts the row and later ones overwrite all three settings. In the update,
    // excluded stands for the values that were just sent.
    ctx.db
      .prepare(
        `INSERT INTO weigh_in_reminders (account_id, enabled, weekday, local_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET enabled = excluded.enabled, weekday = excluded.weekday,
         local_time = excluded.local_time`,
      )
      .run(account.id, change.enabled ? 1 : 0, change.weekday, change.local_time);
    // Saving the reminder does not touch the account, so the one read at the start still describes
    // its channel and zone.
    return reminderRecord(ctx, account);
  });

  registerGoalRoutes(app, ctx);

  // Everything above is registered in either case. Routes added below this line exist only when
  // test hooks are on.
  if (!testHooks) return;

  // A weight as Health Connect would bring it, with its data origin.
  app.post("/api/test/health-weight", async (request) => {
    const body = objectBody(request.body);
    onlyKeys(body, ["account_id", "weight_kg", "origin"]);
    const account = namedAccount(ctx, body.account_id);
    const weight = body.weight_kg;
    if (typeof weight !== "number" || !Number.isFinite(weight) || weight <= 0 || weight > 1000) {
      fail(400, "Вес должен быть числом больше 0 и не больше 1000 кг.");
    }
    const origin = body.origin;
    if (origin !== undefined && origin !== null && (typeof origin !== "string" || origin.length > 200)) {
      fail(400, "Поле «origin» должно быть текстом.");
    }
    // Stored in the weights table without an operation id, so each call adds a row even for the
    // same weight. A missing origin is stored as null.
    return weightRecord(recordWeighIn(ctx, account, weight, null, "health_connect", origin ?? null));
  });

  // Lists an account's weigh-ins, oldest first: by account_id, or by e-mail for accounts a flow registered.
  app.get("/api/test/weights", async (request) => {
    const email = queryText(request.query, "email");
    const id = queryText(request.query, "account_id");
    // An e-mail takes precedence, and account_id is then ignored. NOCASE makes the comparison
    // blind to the case of ASCII letters. Up to 15 digits always fit a JavaScript number exactly,
    // so only such ids are converted; anything else is passed on unchanged.
    const row =
      email !== undefined
        ? (ctx.db.prepare("SELECT id FROM accounts WHERE email = ? COLLATE NOCASE").get(email.trim()) as { id: number } | undefined)
        : namedAccount(ctx, id !== undefined && /^[0-9]{1,15}$/.test(id) ? Number(id) : id);
    if (!row) fail(404, "Аккаунт не найден.");
    return { weights: weighIns(ctx, row.id).map((weight) => ({ ...weightRecord(weight), operation_id: weight.operation_id })) };
  });
}
