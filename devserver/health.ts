// Health Connect sync on the stand-in: the account's connection record, the accepted upload batches, and the kept
// day totals, weights and workouts per date, which fill `health` of the day records.
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { deleteAccountRows, onAccountDeleted } from "./account";
import { type Account, type Context, signedIn } from "./context";
import { isCalendarDate, localDate, readInstant, shiftDate, startOfLocalDate } from "./clock";
import { fail, type Json, objectBody, queryText, requiredText } from "./http";
import { today } from "./records";

/**
 * Answers the phone's connection, sync and erase requests and builds the `health` value of a day.
 * A PUT creates or renews the connection row, which holds the generation and revision that a later
 * sync batch must match. The sync route validates the entire batch before it opens one
 * transaction, where totals, deletions, records, the new revision and the batch id are written
 * together. healthDay then reads totals and workouts back by date. Disconnecting lowers a flag and
 * keeps the data, while erasing removes the connection row too.
 */
const TYPES = ["Steps", "Distance", "ActiveCaloriesBurned", "ExerciseSession", "Weight"] as const;
const DEFAULT_DAYS = 30;
/**
 * Caps the dates of a requested range, the span of a sync batch and the number of day entries in
 * it.
 */
const MAX_DAYS = 31;
const LAST_DATE = "9999-12-31";
/**
 * These names serve both as keys of an uploaded day and as fields of DayRow, so readDay can copy
 * them in one loop.
 */
const DAY_FIELDS = ["steps", "distance_m", "active_kcal", "exercise_minutes"] as const;
const OTHER_PHONE = "Подключён другой телефон.";
const STALE_BATCH = "Данные на сервере изменились. Повторите обновление.";
const NOT_CONNECTED = "Health Connect не подключён.";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS health_connections (
  account_id INTEGER PRIMARY KEY,
  connection_id TEXT NOT NULL,
  installation_id TEXT NOT NULL,
  connected INTEGER NOT NULL,
  permissions TEXT NOT NULL,
  workout_origin TEXT,
  generation TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  history_start TEXT,
  last_synced_at TEXT
);
CREATE TABLE IF NOT EXISTS health_batches (
  account_id INTEGER NOT NULL,
  batch_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  PRIMARY KEY (account_id, batch_id)
);
CREATE TABLE IF NOT EXISTS health_days (
  account_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  steps REAL,
  distance_m REAL,
  active_kcal REAL,
  exercise_minutes REAL,
  origins TEXT NOT NULL,
  PRIMARY KEY (account_id, date)
);
CREATE TABLE IF NOT EXISTS health_records (
  account_id INTEGER NOT NULL,
  record_type TEXT NOT NULL,
  external_id TEXT NOT NULL,
  origin TEXT NOT NULL,
  start_at TEXT NOT NULL,
  local_date TEXT NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (account_id, record_type, external_id)
);
`;

type ConnectionRow = {
  account_id: number;
  connection_id: string;
  installation_id: string;
  /**
   * Stored as 1 or 0, so it is compared with 1 rather than used as a boolean.
   */
  connected: number;
  /**
   * JSON text of a list that typeList has checked, parsed again in connectionRecord.
   */
  permissions: string;
  /**
   * While this is null, healthDay shows no workouts, even if sessions are stored.
   */
  workout_origin: string | null;
  /**
   * Sixteen hex digits drawn at random; a batch made under an earlier value is refused as stale.
   */
  generation: string;
  /**
   * Starts at 0 and grows by one with each accepted batch; reconnecting does not reset it.
   */
  revision: number;
  /**
   * The earliest start_date among the accepted batches, or null before the first one.
   */
  history_start: string | null;
  last_synced_at: string | null;
};

type DayRow = {
  date: string;
  steps: number | null;
  distance_m: number | null;
  active_kcal: number | null;
  exercise_minutes: number | null;
  origins: string;
};

type HealthRecordInput = {
  record_type: string;
  external_id: string;
  origin: string;
  start_at: string;
  /**
   * Other uploaded fields stay with the record, since the object is stored whole as JSON.
   */
  [field: string]: unknown;
};

function connectionRow(ctx: Context, account: Account): ConnectionRow | undefined {
  return ctx.db.prepare("SELECT * FROM health_connections WHERE account_id = ?").get(account.id) as ConnectionRow | undefined;
}

/**
 * Both dates are inclusive. A window ends at the start of the next local date, so neighbours meet
 * without a gap and a day with a clock change comes out shorter or longer than 24 hours.
 */
function windowsOf(start: string, end: string, timeZone: string) {
  const windows: { date: string; start_at: string; end_at: string }[] = [];
  // Dates in year-month-day form with four-digit years sort as text in calendar order, which this
  // comparison relies on.
  for (let date = start; date <= end; date = shiftDate(date, 1)) {
    windows.push({
      date,
      start_at: new Date(startOfLocalDate(date, timeZone)).toISOString(),
      end_at: new Date(startOfLocalDate(shiftDate(date, 1), timeZone)).toISOString(),
    });
  }
  return windows;
}

/**
 * Counts the steps from start to end, not the dates: 2024-03-01 to 2024-03-31 gives 30, so callers
 * add 1 for an inclusive count. Both ends are taken at noon UTC, which keeps local clock changes
 * out of the sum.
 */
function daysBetween(start: string, end: string): number {
  return Math.round((Date.parse(`${end}T12:00:00Z`) - Date.parse(`${start}T12:00:00Z`)) / 86_400_000);
}

/**
 * Returns null when neither date is given, which lets connectionRecord choose its default range;
 * one date alone is refused.
 */
function rangeQuery(query: unknown): { start: string; end: string } | null {
  const start = queryText(query, "start");
  const end = queryText(query, "end");
  if (start === undefined && end === undefined) return null;
  if (start === undefined || end === undefined) fail(400, "Укажите обе даты: start и end.");
  if (!isCalendarDate(start) || !isCalendarDate(end)) fail(400, "Некорректная дата в запросе.");
  // Text comparison is meaningful here because both values have already passed isCalendarDate.
  if (start > end) fail(400, "Дата start позже даты end.");
  // Its windows end on the next day, which has no date of four digits.
  if (end === LAST_DATE) fail(400, `Период не может заканчиваться ${LAST_DATE}.`);
  // 2024-01-01 to 2024-01-31 counts 30 + 1 = 31 and passes; one day more makes 32 and is refused.
  if (daysBetween(start, end) + 1 > MAX_DAYS) fail(400, `Можно запросить не больше ${MAX_DAYS} дней.`);
  return { start, end };
}

/**
 * Works without a connection row too: the fields then fall back to null, an empty list or revision
 * 0, while the windows are still computed. After a disconnect the ids and revision remain visible
 * with connected false.
 */
function connectionRecord(ctx: Context, account: Account, range: { start: string; end: string } | null) {
  const row = connectionRow(ctx, account);
  const day = today(ctx, account);
  // With today at 2024-03-30 the shift is 1 - 30 = -29, so the range starts on 2024-03-01 and
  // covers 30 dates including today.
  const { start, end } = range ?? { start: shiftDate(day, 1 - DEFAULT_DAYS), end: day };
  return {
    available: true,
    connected: row?.connected === 1,
    connection_id: row?.connection_id ?? null,
    installation_id: row?.installation_id ?? null,
    permissions: row ? (JSON.parse(row.permissions) as string[]) : [],
    workout_origin: row?.workout_origin ?? null,
    generation: row?.generation ?? null,
    timezone: account.timezone,
    today: day,
    windows: windowsOf(start, end, account.timezone),
    revision: row?.revision ?? 0,
    history_start: row?.history_start ?? null,
    last_synced_at: row?.last_synced_at ?? null,
  };
}

/**
 * Keeps the order sent and accepts an empty list; an unknown or repeated name refuses the request.
 */
function typeList(value: unknown, label: string): string[] {
  if (!Array.isArray(value)) fail(400, `Поле «${label}» должно быть списком.`);
  const seen = new Set<string>();
  for (const type of value) {
    if (typeof type !== "string" || !(TYPES as readonly string[]).includes(type)) {
      fail(400, `Неизвестный показатель в поле «${label}».`);
    }
    if (seen.has(type)) fail(400, `Показатель «${type}» указан дважды.`);
    seen.add(type);
  }
  return [...seen];
}

/**
 * Null means no measurement and stays distinct from 0. A missing value (undefined) is refused, so
 * a caller that allows absence must turn it into null first.
 */
function metric(value: unknown, label: string): number | null {
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) fail(400, `Некорректное значение «${label}».`);
  return value;
}

/**
 * The date must lie within the batch's period, both ends included. All four totals must be
 * present, as a number or an explicit null, because metric refuses undefined.
 */
function readDay(value: unknown, start: string, end: string): DayRow {
  if (value === null || typeof value !== "object" || Array.isArray(value)) fail(400, "Некорректный день в пакете.");
  const day = value as Json;
  if (typeof day.date !== "string" || !isCalendarDate(day.date) || day.date < start || day.date > end) {
    fail(400, "Дата дня вне пакета.");
  }
  const origins = day.origins;
  if (!Array.isArray(origins) || !origins.every((origin) => typeof origin === "string" && origin.length <= 255)) {
    fail(400, "Некорректный список источников дня.");
  }
  const row: DayRow = { date: day.date, steps: null, distance_m: null, active_kcal: null, exercise_minutes: null, origins: JSON.stringify(origins) };
  for (const field of DAY_FIELDS) row[field] = metric(day[field], field);
  return row;
}

/**
 * A record of the batch with its times in UTC, or null when a time is no instant this server reads: Health Connect's
 * data cannot be mended from the phone, and a refused batch would be sent again at every sync.
 */
function readRecord(value: unknown, types: readonly string[]): HealthRecordInput | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) fail(400, "Некорректная запись в пакете.");
  const record = value as Json;
  const type = record.record_type;
  // Steps, distance and calories may be listed in the batch's types but arrive as day totals, not
  // as records. A record's own type must also be among the types the batch declares.
  if ((type !== "Weight" && type !== "ExerciseSession") || !types.includes(type)) fail(400, "Некорректный тип записи.");
  requiredText(record, "external_id", "external_id", 255);
  requiredText(record, "origin", "origin", 255);
  if (typeof record.start_at !== "string") fail(400, "Некорректное время записи.");
  const startAt = readInstant(record.start_at);
  let endAt: string | null = null;
  if (type === "Weight") {
    const kg = record.weight_kg;
    if (typeof kg !== "number" || !Number.isFinite(kg) || kg <= 0 || kg > 1000) fail(400, "Некорректный вес.");
  } else {
    if (typeof record.end_at !== "string") fail(400, "Некорректное окончание тренировки.");
    endAt = readInstant(record.end_at);
    // The order is checked when both times could be read; an end equal to the start is refused as
    // well.
    if (startAt !== null && endAt !== null && Date.parse(endAt) <= Date.parse(startAt)) fail(400, "Некорректное окончание тренировки.");
    // Unlike a day's totals, the duration may be left out: absence becomes null before the check.
    metric(record.duration_minutes ?? null, "duration_minutes");
    if (record.title !== undefined && (typeof record.title !== "string" || record.title.length > 255)) {
      fail(400, "Некорректное название тренировки.");
    }
    if (record.exercise_type !== undefined && !Number.isInteger(record.exercise_type)) {
      fail(400, "Некорректный вид тренировки.");
    }
  }
  // Comes after the shape checks, so a malformed record still refuses the batch, while one with an
  // unreadable time is merely left out by the caller.
  if (startAt === null || (type === "ExerciseSession" && endAt === null)) return null;
  // The spread comes first so that the converted times replace the uploaded ones; the remaining
  // fields pass through unchanged.
  return { ...record, start_at: startAt, ...(endAt === null ? {} : { end_at: endAt }) } as HealthRecordInput;
}

function readDeletion(value: unknown): { record_type: string; external_id: string } {
  if (value === null || typeof value !== "object" || Array.isArray(value)) fail(400, "Некорректное удаление в пакете.");
  const gone = value as Json;
  if (gone.record_type !== "Weight" && gone.record_type !== "ExerciseSession") fail(400, "Некорректный тип удаления.");
  return { record_type: gone.record_type, external_id: requiredText(gone, "external_id", "external_id", 255) };
}

/** The `health` of a day record: the connection's state, the day's totals and its workouts of the chosen source. */
export function healthDay(ctx: Context, account: Account, date: string) {
  const row = connectionRow(ctx, account);
  // Null tells an account without a connection row from a disconnected one, whose kept totals and
  // workouts are still returned with connected false.
  if (!row) return null;
  const day = ctx.db.prepare("SELECT * FROM health_days WHERE account_id = ? AND date = ?").get(account.id, date) as
    | DayRow
    | undefined;
  // Sessions from other origins stay in the table but are not listed, so choosing another
  // workout_origin changes the result without a new sync.
  const workouts = row.workout_origin
    ? (
        ctx.db
          .prepare(
            "SELECT record FROM health_records WHERE account_id = ? AND record_type = 'ExerciseSession' AND local_date = ? AND origin = ? ORDER BY start_at",
          )
          .all(account.id, date, row.workout_origin) as { record: string }[]
      ).map(({ record }) => {
        // Readers must not assume the optional fields: a session without a title gives an empty
        // string, and one without a duration gives null.
        const session = JSON.parse(record) as Json;
        return {
          id: session.external_id,
          title: typeof session.title === "string" ? session.title : "",
          duration_minutes: typeof session.duration_minutes === "number" ? session.duration_minutes : null,
          origin: session.origin,
          start_at: session.start_at,
        };
      })
    : [];
  return {
    connected: row.connected === 1,
    last_synced_at: row.last_synced_at,
    timezone: account.timezone,
    days: day
      ? [
          {
            date: day.date,
            steps: day.steps,
            distance_m: day.distance_m,
            active_kcal: day.active_kcal,
            exercise_minutes: day.exercise_minutes,
          },
        ]
      : [],
    workouts,
  };
}

/** Everything health of the account (account deletion, erasing imported data). */
export function deleteHealthData(ctx: Context, accountId: number): void {
  // The connection row goes as well, so the next PUT creates a new connection id and generation
  // and starts again from revision 0.
  deleteAccountRows(ctx, accountId, ["health_records", "health_days", "health_batches", "health_connections"]);
}

export function registerHealthRoutes(app: FastifyInstance, ctx: Context): void {
  // Runs before the routes can query the tables; IF NOT EXISTS lets it run again on a database
  // file that already has them.
  ctx.db.exec(SCHEMA);
  onAccountDeleted(ctx, (accountId) => deleteHealthData(ctx, accountId));

  app.get("/api/v1/health/connection", async (request) => {
    const account = signedIn(ctx, request);
    return connectionRecord(ctx, account, rangeQuery(request.query));
  });

  app.put("/api/v1/health/connection", async (request) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    const installation = requiredText(body, "installation_id", "installation_id", 100);
    const permissions = typeList(body.permissions, "permissions");
    // The PUT replaces the stored choice: leaving this field out clears it just as null does.
    const origin = body.workout_origin;
    if (origin !== null && origin !== undefined && (typeof origin !== "string" || origin === "" || origin.length > 255)) {
      fail(400, "Поле «workout_origin» должно быть текстом или null.");
    }
    const replace = body.replace_existing;
    if (replace !== undefined && typeof replace !== "boolean") fail(400, "Поле «replace_existing» должно быть true или false.");
    const row = connectionRow(ctx, account);
    // A disconnected row raises no conflict, so another phone can then connect without
    // replace_existing.
    const otherPhone = row?.connected === 1 && row.installation_id !== installation;
    if (otherPhone && replace !== true) fail(409, OTHER_PHONE);
    // A new connection, or this phone taking it over, starts a new generation: every phone's stored progress is void.
    const fresh = !row || row.connected !== 1 || otherPhone;
    // The connected phone can repeat the PUT, for example with new permissions, and keep its
    // generation, so its next batch still matches.
    const generation = fresh ? randomBytes(8).toString("hex") : row.generation;
    // The connection id outlives disconnects and takeovers; what separates one phone's period from
    // the next is the generation.
    const connectionId = row?.connection_id ?? `hc-${randomBytes(6).toString("hex")}`;
    // On conflict the revision, history_start and last_synced_at are not touched, so they carry
    // over to the new generation.
    ctx.db
      .prepare(
        `INSERT INTO health_connections (account_id, connection_id, installation_id, connected, permissions, workout_origin, generation)
         VALUES (?, ?, ?, 1, ?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET installation_id = excluded.installation_id, connected = 1,
           permissions = excluded.permissions, workout_origin = excluded.workout_origin, generation = excluded.generation`,
      )
      .run(account.id, connectionId, installation, JSON.stringify(permissions), origin ?? null, generation);
    return connectionRecord(ctx, account, null);
  });

  app.delete("/api/v1/health/connection", async (request, reply) => {
    const account = signedIn(ctx, request);
    // Totals, records and batch ids stay. Because connected is now 0, the next PUT draws a new
    // generation, even from the same phone. Without a row nothing is updated and the answer is
    // still 204.
    ctx.db.prepare("UPDATE health_connections SET connected = 0 WHERE account_id = ?").run(account.id);
    return reply.code(204).send();
  });

  app.post("/api/v1/health/sync", async (request) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    const row = connectionRow(ctx, account);
    if (!row || row.connected !== 1) fail(409, NOT_CONNECTED);
    const batchId = requiredText(body, "batch_id", "batch_id", 100);
    // A repeated batch must be recognised before the revision check: its first acceptance already
    // raised the revision, so its base_revision no longer matches. The reply carries the revision
    // given then, which may be lower than the current one.
    const accepted = ctx.db
      .prepare("SELECT revision FROM health_batches WHERE account_id = ? AND batch_id = ?")
      .get(account.id, batchId) as { revision: number } | undefined;
    if (accepted) return { revision: accepted.revision };

    const connectionId = requiredText(body, "connection_id", "connection_id", 100);
    const generation = body.generation;
    // A number is accepted too, since the value is compared as text below.
    if (typeof generation !== "string" && typeof generation !== "number") fail(400, "Не указано поле «generation».");
    const baseRevision = body.base_revision;
    if (typeof baseRevision !== "number" || !Number.isInteger(baseRevision) || baseRevision < 0) {
      fail(400, "Некорректное поле «base_revision».");
    }
    const timezone = requiredText(body, "timezone", "timezone", 64);
    const start = body.start_date;
    const end = body.end_date;
    if (typeof start !== "string" || typeof end !== "string" || !isCalendarDate(start) || !isCalendarDate(end) || start > end) {
      fail(400, "Некорректный период пакета.");
    }
    if (daysBetween(start, end) + 1 > MAX_DAYS) fail(400, `Пакет охватывает больше ${MAX_DAYS} дней.`);
    const types = typeList(body.types, "types");
    if (!Array.isArray(body.days) || !Array.isArray(body.records) || !Array.isArray(body.deleted)) {
      fail(400, "Поля «days», «records» и «deleted» должны быть списками.");
    }
    if (body.days.length > MAX_DAYS || body.records.length > 20_000 || body.deleted.length > 20_000) {
      fail(400, "Слишком большой пакет.");
    }
    // From here to the transaction nothing is written, so a refusal over one entry leaves the
    // stored data as it was.
    const days = body.days.map((day) => readDay(day, start, end));
    const records = body.records.map((record) => readRecord(record, types)).filter((record) => record !== null);
    const deleted = body.deleted.map(readDeletion);
    if (typeof body.reconcile !== "boolean") fail(400, "Поле «reconcile» должно быть true или false.");
    const reconcile = body.reconcile;

    // The zone must agree because both the batch's dates and the local_date of its records depend
    // on it.
    if (connectionId !== row.connection_id || String(generation) !== row.generation || timezone !== account.timezone) {
      fail(409, STALE_BATCH);
    }
    // With the stored revision at 7, a batch based on 7 is accepted and makes it 8; a different
    // batch also based on 7 is then refused with 409.
    if (baseRevision !== row.revision) fail(409, STALE_BATCH);

    const revision = row.revision + 1;
    // A failure inside rolls everything back, so the revision cannot advance without its data, nor
    // a batch id be kept for a batch that was not stored.
    ctx.db.transaction(() => {
      const saveDay = ctx.db.prepare(
        `INSERT INTO health_days (account_id, date, steps, distance_m, active_kcal, exercise_minutes, origins) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(account_id, date) DO UPDATE SET steps = excluded.steps, distance_m = excluded.distance_m,
           active_kcal = excluded.active_kcal, exercise_minutes = excluded.exercise_minutes, origins = excluded.origins`,
      );
      for (const day of days) {
        saveDay.run(account.id, day.date, day.steps, day.distance_m, day.active_kcal, day.exercise_minutes, day.origins);
      }
      const drop = ctx.db.prepare("DELETE FROM health_records WHERE account_id = ? AND record_type = ? AND external_id = ?");
      // Deletions run before the saves, so a record that the batch both deletes and lists ends up
      // stored.
      for (const gone of deleted) drop.run(account.id, gone.record_type, gone.external_id);
      if (reconcile) {
        // A reconciling batch lists every record of its types in its days: the others are gone.
        const clear = ctx.db.prepare(
          "DELETE FROM health_records WHERE account_id = ? AND record_type = ? AND local_date BETWEEN ? AND ?",
        );
        // Must precede the saves, or it would remove the records just written. Types and dates
        // outside the batch are left alone.
        for (const type of types) clear.run(account.id, type, start, end);
      }
      const save = ctx.db.prepare(
        `INSERT INTO health_records (account_id, record_type, external_id, origin, start_at, local_date, record) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(account_id, record_type, external_id) DO UPDATE SET origin = excluded.origin, start_at = excluded.start_at,
           local_date = excluded.local_date, record = excluded.record`,
      );
      for (const record of records) {
        // A workout is filed under the local date of its start: one from 23:30 to 00:20 belongs to
        // the first day.
        save.run(account.id, record.record_type, record.external_id, record.origin, record.start_at, localDate(Date.parse(record.start_at), timezone), JSON.stringify(record));
      }
      // history_start can only move back: with 2024-03-01 stored, a batch from 2024-02-10 replaces
      // it and one from 2024-03-05 does not. The start is bound twice, for the comparison and for
      // the new value.
      ctx.db
        .prepare(
          "UPDATE health_connections SET revision = ?, last_synced_at = ?, history_start = CASE WHEN history_start IS NULL OR history_start > ? THEN ? ELSE history_start END WHERE account_id = ?",
        )
        .run(revision, new Date(ctx.now()).toISOString(), start, start, account.id);
      ctx.db.prepare("INSERT INTO health_batches (account_id, batch_id, revision) VALUES (?, ?, ?)").run(account.id, batchId, revision);
    })();
    return { revision };
  });

  app.delete("/api/v1/health/data", async (request, reply) => {
    const account = signedIn(ctx, request);
    // One transaction keeps a failure from leaving some of the tables emptied and others not.
    ctx.db.transaction(() => deleteHealthData(ctx, account.id))();
    return reply.code(204).send();
  });
}
