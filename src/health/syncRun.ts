/*
 * Sends health data in dated batches and keeps enough state to go on after a stop. Permissions and
 * the chosen workout source fix the record types; a stored state is reused only for the same
 * generation, zone and types. New work starts from change tokens, or from a full reread
 * (`reconcile`) when these do not suffice. Both paths fill working copies of the tokens and index
 * and may move the start date back. `makeBatches` then turns the date range into batches, the plan
 * is persisted, and only then does `drain` upload it, saving its position after each batch.
 */
import { MalformedAnswerError } from "../core/malformedAnswer";
import { shiftDay } from "../ui/format";
import { isKnownTimeZone } from "../ui/zoneDate";

import {
  dateChunks,
  healthFields,
  indexRecord,
  intervalDates,
  localDate,
  normalizeRecord,
} from "./normalize";
import type { HealthReader } from "./healthReader";
import type {
  HealthConnection,
  HealthDay,
  HealthDeletion,
  HealthInterval,
  HealthPlan,
  HealthRecord,
  HealthSyncBatch,
  HealthSyncState,
} from "./records";

export const CONNECT_TEXT = "Подключите Health Connect";
export const CHOOSE_SOURCE_TEXT = "Выберите источник тренировок в разделе «Устройства и здоровье»";
export const ALLOW_ONE_TEXT = "Разрешите чтение хотя бы одного показателя в Health Connect";
export const CONNECTION_CHANGED_TEXT = "Подключение изменилось. Повторите обновление.";

export type HealthSyncPorts = {
  reader: HealthReader;
  uuid(): string;
  /** Fails once the sync has been stopped. */
  guard(): void;
  /** The connection with the day windows `start` … `end`. */
  connection(start: string, end: string): Promise<HealthConnection>;
  /**
   * Must resolve only once the batch is accepted, because `drain` then moves past it.
   */
  upload(batch: HealthSyncBatch): Promise<void>;
  persist(state: HealthSyncState): Promise<void>;
};

function isCalendarDate(value: string | null): value is string {
  // The pattern checks only the shape, which 2024-02-30 also has, so shifting by zero days must
  // give back the same text.
  return value !== null && /^\d{4}-\d{2}-\d{2}$/.test(value) && shiftDay(value, 0) === value;
}

function isInstant(value: string): boolean {
  return !Number.isNaN(Date.parse(value));
}

/**
 * Whether the run can compute with the connection's days: real dates, readable instants and a zone `Intl` knows.
 * Without this check a bad answer would end in an English TypeError or RangeError.
 */
function isUsable(connection: HealthConnection): boolean {
  const { windows, timezone, today, history_start: historyStart } = connection;
  // `every` is true for an empty list, so the length is tested separately; later code reads the
  // first and last window.
  return (
    windows.length > 0 &&
    windows.every((window) => isCalendarDate(window.date) && isInstant(window.start_at) && isInstant(window.end_at)) &&
    timezone !== null &&
    isKnownTimeZone(timezone) &&
    isCalendarDate(today) &&
    (historyStart === null || isCalendarDate(historyStart))
  );
}

function usable(connection: HealthConnection): HealthConnection {
  if (!isUsable(connection)) throw new MalformedAnswerError();
  return connection;
}

/**
 * Narrows the nullable fields for the rest of the run and throws before anything is read or sent.
 */
function connectedFields(connection: HealthConnection) {
  const { generation, timezone, today, connection_id: connectionId } = connection;
  if (!connection.connected || !generation || !timezone || !today || !connectionId) throw new Error(CONNECT_TEXT);
  return { generation, timezone, today, connectionId };
}

/** One upload of Health Connect data: a stored plan is resumed, otherwise a new plan is built, stored and sent. */
export async function runHealthSync(
  stored: HealthSyncState | null,
  connection: HealthConnection,
  ports: HealthSyncPorts,
  force = false,
): Promise<HealthSyncState> {
  const { reader, guard } = ports;
  // Checks for a stop after each awaited step. If the stop comes during an upload, the new
  // position is not persisted, so the next run sends that batch again under the same `batch_id`.
  async function wait<T>(step: Promise<T>): Promise<T> {
    const result = await step;
    guard();
    return result;
  }

  const { generation, timezone, today, connectionId } = connectedFields(connection);
  const workoutOrigin = connection.workout_origin || null;
  // Workouts count only with a chosen origin. Sorting makes the joined key independent of order:
  // Weight, Steps and Steps, Weight both give "Steps,Weight". `filter` returns a new array, so the
  // connection's own list keeps its order.
  const types = connection.permissions.filter((type) => type !== "ExerciseSession" || workoutOrigin !== null).sort();
  if (types.length === 0) {
    throw new Error(connection.permissions.includes("ExerciseSession") ? CHOOSE_SOURCE_TEXT : ALLOW_ONE_TEXT);
  }
  const permissions = types.join(",");
  // A mismatch also drops the stored pending plan; the empty tokens then force a reconcile.
  let state: HealthSyncState =
    stored && stored.generation === generation && stored.timezone === timezone && stored.permissions === permissions
      ? stored
      : { generation, timezone, permissions, tokens: {}, index: {} };

  // Uploads strictly in order from `plan.next`. With no batches left it goes straight to the final
  // state.
  async function drain(current: HealthSyncState, pending: HealthPlan): Promise<HealthSyncState> {
    let plan = pending;
    while (plan.next < plan.batches.length) {
      guard();
      await wait(ports.upload(plan.batches[plan.next]));
      plan = { ...plan, next: plan.next + 1 };
      await wait(ports.persist({ ...current, pending: plan }));
    }
    // The plan's tokens and index replace the old ones only here, after the last upload. Leaving
    // out `pending` lets the next run build a new plan.
    const done: HealthSyncState = {
      generation: current.generation,
      timezone: current.timezone,
      permissions: current.permissions,
      tokens: plan.tokens,
      index: plan.index,
      lastSuccess: Date.now(),
    };
    await wait(ports.persist(done));
    return done;
  }

  // A resumed plan needs no day windows, so this comes before the `usable` check. The run ends
  // with that plan; newer changes wait for the next one.
  if (state.pending) return drain(state, state.pending);
  usable(connection);
  guard();

  // One type without a token makes the whole run a reconcile, for all types.
  let reconcile = force || types.some((type) => state.tokens[type] === undefined);
  // Tokens and index are copied so that `state` keeps the old values until the plan has been
  // uploaded.
  const tokens = { ...state.tokens };
  const index: Record<string, HealthInterval> = { ...state.index };
  const changed = new Map<string, HealthRecord>();
  const deletions = new Map<string, HealthDeletion>();
  const firstDate = connection.windows[0].date;
  let startDate = firstDate;

  // Moves the start only backwards. Dates in year-month-day form sort correctly as text: with a
  // start of 2024-03-04, an interval on 2024-03-01 moves it there.
  function reachBack(interval: HealthInterval) {
    for (const date of intervalDates(interval, timezone)) if (date < startDate) startDate = date;
  }

  function uploaded(record: HealthRecord | null): record is HealthRecord {
    return record !== null && (record.record_type !== "ExerciseSession" || record.origin === workoutOrigin);
  }

  if (!force) {
    for (const type of types) {
      let token = state.tokens[type];
      if (token === undefined) continue;
      for (;;) {
        const answer = await wait(reader.changes(type, token));
        // The old token left in `tokens` after this break is replaced in the reconcile step below.
        if (answer.changesTokenExpired) {
          reconcile = true;
          break;
        }
        for (const change of answer.upsertionChanges) {
          const record = { ...change.record, recordType: type };
          const indexed = indexRecord(record);
          if (!indexed) continue;
          // Read before the entry is overwritten: a record moved from 2 to 5 March changes the
          // totals of both days.
          const previous = index[indexed.key];
          if (previous) reachBack(previous);
          reachBack(indexed.interval);
          index[indexed.key] = indexed.interval;
          const normalized = normalizeRecord(record);
          if (uploaded(normalized)) {
            changed.set(indexed.key, normalized);
            deletions.delete(indexed.key);
          }
        }
        for (const { recordId } of answer.deletionChanges) {
          // A deletion carries only an id, so the key must match the form `indexRecord` uses to
          // find the dates it affected.
          const key = `${type}:${recordId}`;
          if (type === "Weight" || type === "ExerciseSession") {
            deletions.set(key, { record_type: type, external_id: recordId });
          }
          const known = index[key];
          if (known) {
            reachBack(known);
            delete index[key];
            changed.delete(key);
          } else {
            // Without an index entry the affected days are unknown, so everything in range is
            // reread.
            reconcile = true;
          }
        }
        token = answer.nextChangesToken;
        if (!answer.hasMore) break;
      }
      tokens[type] = token;
    }
  }

  if (reconcile) {
    const historyStart = connection.history_start;
    // Only a run with some stored state, even one rejected above, reaches back to `history_start`;
    // a first sync stays with the default windows.
    if (stored && historyStart && historyStart < startDate) startDate = historyStart;
    // Taken before any record is read, so changes made during the reconcile are found by the next sync.
    for (const type of types) tokens[type] = (await wait(reader.changes(type))).nextChangesToken;
  }

  // The whole index is scanned for each type in each chunk, so parsed start times are cached by
  // their text.
  const parsedStarts = new Map<string, number>();
  function startMs(interval: HealthInterval): number {
    let ms = parsedStarts.get(interval.start_at);
    if (ms === undefined) {
      ms = Date.parse(interval.start_at);
      parsedStarts.set(interval.start_at, ms);
    }
    return ms;
  }

  // Without a reconcile this picks the changed records whose local date lies in `from` … `to`,
  // both included. With one it rereads the range and refreshes the index.
  async function chunkRecords(rangeStart: string, rangeEnd: string, from: string, to: string) {
    const records: HealthRecord[] = [];
    if (!reconcile) {
      for (const record of changed.values()) {
        const date = localDate(record.start_at, timezone);
        if (date >= from && date <= to) records.push(record);
      }
      return records;
    }
    const startBound = Date.parse(rangeStart);
    const endBound = Date.parse(rangeEnd);
    for (const type of types) {
      const read = await wait(reader.records(type, rangeStart, rangeEnd));
      const prefix = `${type}:`;
      for (const key of Object.keys(index)) {
        if (!key.startsWith(prefix)) continue;
        const at = startMs(index[key]);
        // Entries starting in the range are dropped and those just read are put back, so records
        // that no longer exist disappear. The end is exclusive: a start exactly at `endBound`
        // belongs to the next chunk.
        if (at >= startBound && at < endBound) delete index[key];
      }
      for (const raw of read) {
        const record = { ...raw, recordType: type };
        const indexed = indexRecord(record);
        // Workouts from other origins are indexed too, though not uploaded.
        if (indexed) index[indexed.key] = indexed.interval;
        const normalized = normalizeRecord(record);
        if (uploaded(normalized)) records.push(normalized);
      }
    }
    return records;
  }

  async function makeBatches(from: string): Promise<HealthSyncBatch[]> {
    const batches: HealthSyncBatch[] = [];
    // Each batch expects the revision left by the one before: from 5, three chunks get 5, 6 and 7.
    let revision = connection.revision;
    for (const chunk of dateChunks(from, today)) {
      const answer = usable(await wait(ports.connection(chunk.start, chunk.end)));
      // The connection is fetched again for each chunk, so a change midway stops the run before a
      // plan mixes two generations or zones.
      if (answer.generation !== generation || answer.timezone !== timezone) throw new Error(CONNECTION_CHANGED_TEXT);
      const { windows } = answer;
      const records = await chunkRecords(windows[0].start_at, windows[windows.length - 1].end_at, chunk.start, chunk.end);
      const days: HealthDay[] = [];
      for (const window of windows) {
        const day: HealthDay = {
          date: window.date,
          steps: null,
          distance_m: null,
          active_kcal: null,
          exercise_minutes: null,
          origins: [],
        };
        for (const type of types) {
          const field = healthFields[type];
          if (type === "Weight" || field === undefined) continue;
          // Workout totals are limited to the chosen origin; other types are aggregated without
          // that limit.
          const total = await wait(reader.aggregate(type, window, type === "ExerciseSession" ? workoutOrigin : null));
          day[field] = total.value;
          day.origins.push(...total.origins);
        }
        day.origins = [...new Set(day.origins)];
        days.push(day);
      }
      guard();
      // Deletions go out once, in the first batch, except for records which that batch uploads
      // again.
      const deleted =
        batches.length > 0
          ? []
          : [...deletions.values()].filter(
              (gone) =>
                !records.some(
                  (record) => record.record_type === gone.record_type && record.external_id === gone.external_id,
                ),
            );
      batches.push({
        connection_id: connectionId,
        generation: generation,
        timezone: timezone,
        batch_id: ports.uuid(),
        base_revision: revision,
        start_date: chunk.start,
        end_date: chunk.end,
        types,
        days,
        records,
        deleted,
        reconcile,
      });
      revision += 1;
    }
    return batches;
  }

  let batches: HealthSyncBatch[];
  try {
    batches = await makeBatches(startDate);
  } catch (error) {
    // Nothing has been uploaded yet, so the batches can be rebuilt from the same base revision. If
    // a permission is gone, the first error is rethrown.
    if (!reconcile || !(startDate < firstDate)) throw error;
    // A reach into older history failed: try once from the default window, if nothing was withdrawn meanwhile.
    guard();
    const granted = await wait(reader.permissions());
    if (types.some((type) => !granted.includes(type))) throw error;
    batches = await makeBatches(firstDate);
  }

  // Persisted before the first upload, so a later run resumes these exact batches and ids.
  const plan: HealthPlan = { batches, next: 0, tokens, index };
  state = { ...state, pending: plan };
  await wait(ports.persist(state));
  return drain(state, plan);
}
