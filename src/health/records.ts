/*
 * Defines the shapes that the health sync exchanges with the server and keeps on the device, and
 * turns untyped input into two of them. The two entry points fail differently: a malformed
 * connection answer throws, while an unreadable stored state gives null. Both build on small field
 * readers that report a bad value by their return value and leave the reaction to the caller. In
 * the connection's scalar readers null means absent and undefined means wrongly typed, a
 * difference that `checked` relies on.
 */
import { isRecord } from "../core/isRecord";
import { MalformedAnswerError } from "../core/malformedAnswer";

// Wire records of the health sync and its stored state. The connection reader checks types only: whether a
// connection is usable is the run's question (a disconnected one must still load on the health screen).

export type HealthWindow = { date: string; start_at: string; end_at: string };

/** Compared only for equality; stored as it came (text or number). */
export type HealthGeneration = string | number;

export type HealthConnection = {
  available: boolean;
  connected: boolean;
  connection_id: string | null;
  installation_id: string | null;
  permissions: string[];
  workout_origin: string | null;
  generation: HealthGeneration | null;
  timezone: string | null;
  today: string | null;
  windows: HealthWindow[];
  revision: number;
  history_start: string | null;
  last_synced_at: string | null;
};

/** A record's place in time, as Health Connect gave it. */
export type HealthInterval = { start_at: string; end_at?: string };

/**
 * In the totals null means no data and differs from 0, which is a measured total.
 */
export type HealthDay = {
  date: string;
  steps: number | null;
  distance_m: number | null;
  active_kcal: number | null;
  exercise_minutes: number | null;
  origins: string[];
};

/**
 * Which optional fields are set depends on record_type: normalizeRecord fills weight_kg for
 * Weight, and end_at and duration_minutes for ExerciseSession, with title and exercise_type added
 * only when usable.
 */
export type HealthRecord = {
  external_id: string;
  origin: string;
  start_at: string;
  record_type: string;
  weight_kg?: number;
  end_at?: string;
  duration_minutes?: number;
  title?: string;
  exercise_type?: number;
};

export type HealthDeletion = { record_type: string; external_id: string };

export type HealthSyncBatch = {
  connection_id: string;
  generation: HealthGeneration;
  timezone: string;
  batch_id: string;
  base_revision: number;
  start_date: string;
  end_date: string;
  types: string[];
  days: HealthDay[];
  records: HealthRecord[];
  deleted: HealthDeletion[];
  reconcile: boolean;
};

/**
 * A sync prepared in full before its first upload. `next` is the index of the first batch still to
 * send, and `tokens` and `index` are the baseline that takes effect once the batches are through.
 */
export type HealthPlan = {
  batches: HealthSyncBatch[];
  next: number;
  tokens: Record<string, string>;
  index: Record<string, HealthInterval>;
};

/**
 * The outer `tokens` and `index` describe the last completed sync, so they stay unchanged while
 * `pending` is being sent. `permissions` is the sorted type list joined by commas, such as
 * "ExerciseSession,Steps,Weight".
 */
export type HealthSyncState = {
  generation: HealthGeneration;
  timezone: string;
  permissions: string;
  tokens: Record<string, string>;
  index: Record<string, HealthInterval>;
  lastSuccess?: number;
  pending?: HealthPlan;
};

/**
 * Missing and null both give null; undefined is kept for a value of the wrong type.
 */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : undefined;
}

/**
 * Follows the same convention as optionalText, but also accepts finite numbers. The empty string
 * and 0 pass here, since only the type is checked.
 */
function readGeneration(value: unknown): HealthGeneration | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function readWindow(value: unknown): HealthWindow | null {
  if (!isRecord(value)) return null;
  const { date, start_at, end_at } = value;
  if (typeof date !== "string" || typeof start_at !== "string" || typeof end_at !== "string") return null;
  return { date, start_at, end_at };
}

function readTexts(value: unknown): string[] | null {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) return null;
  return [...value];
}

/**
 * Turns the undefined of the field readers into the malformed-answer error and lets null through
 * as a legitimate absence. Readers that signal failure with null need `?? undefined` before they
 * are passed in.
 */
function checked<T>(value: T | undefined): T {
  if (value === undefined) throw new MalformedAnswerError();
  return value;
}

/** The connection answer; throws the malformed-answer error when a field has the wrong type. */
export function readHealthConnection(value: unknown): HealthConnection {
  if (!isRecord(value)) throw new MalformedAnswerError();
  const { available, connected } = value;
  if (typeof available !== "boolean" || typeof connected !== "boolean") throw new MalformedAnswerError();
  // Null counts as absent here too, so a null revision becomes 0 and a null windows field becomes
  // an empty list.
  const revision = value.revision ?? 0;
  if (typeof revision !== "number" || !Number.isInteger(revision)) throw new MalformedAnswerError();
  const windows = value.windows ?? [];
  if (!Array.isArray(windows)) throw new MalformedAnswerError();
  // Read with the generation reader because the id may arrive as text or as a number; it is
  // converted to text below, so 12 becomes "12".
  const connectionId = checked(readGeneration(value.connection_id));
  return {
    available,
    connected,
    connection_id: connectionId === null ? null : String(connectionId),
    installation_id: checked(optionalText(value.installation_id)),
    permissions: checked(value.permissions === undefined || value.permissions === null ? [] : readTexts(value.permissions) ?? undefined),
    workout_origin: checked(optionalText(value.workout_origin)),
    generation: checked(readGeneration(value.generation)),
    timezone: checked(optionalText(value.timezone)),
    today: checked(optionalText(value.today)),
    windows: windows.map((window) => checked(readWindow(window) ?? undefined)),
    revision,
    history_start: checked(optionalText(value.history_start)),
    last_synced_at: checked(optionalText(value.last_synced_at)),
  };
}

/**
 * Returns the same object when its values are strings, not a copy; one value of another type
 * discards the whole map.
 */
function readTokens(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  return Object.values(value).every((token) => typeof token === "string") ? (value as Record<string, string>) : null;
}

function isInterval(value: unknown): value is HealthInterval {
  return (
    isRecord(value) &&
    typeof value.start_at === "string" &&
    (value.end_at === undefined || typeof value.end_at === "string")
  );
}

function readIndex(value: unknown): Record<string, HealthInterval> | null {
  if (!isRecord(value)) return null;
  return Object.values(value).every(isInterval) ? (value as Record<string, HealthInterval>) : null;
}

/**
 * `next` may equal the number of batches: with two batches, 0, 1 and 2 are accepted, and 2 means
 * that both were sent but the baseline was not yet adopted. With no batches only 0 is valid.
 */
function readPlan(value: unknown): HealthPlan | null {
  if (!isRecord(value) || !Array.isArray(value.batches) || !value.batches.every(isRecord)) return null;
  const { next } = value;
  const tokens = readTokens(value.tokens);
  const index = readIndex(value.index);
  if (typeof next !== "number" || !Number.isInteger(next) || next < 0 || next > value.batches.length) return null;
  if (!tokens || !index) return null;
  return { batches: value.batches as HealthSyncBatch[], next, tokens, index };
}

/**
 * A stored sync state, or null when the text is not one: such a row counts as no state, so the next sync reconciles
 * fully and overwrites it instead of failing until sign-out.
 */
export function readHealthSyncState(text: string): HealthSyncState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const generation = readGeneration(value.generation);
  const { timezone, permissions, lastSuccess } = value;
  const tokens = readTokens(value.tokens);
  const index = readIndex(value.index);
  // A null generation is allowed in a connection answer but not here, since a stored state without
  // one could not be matched to a connection.
  if (generation === null || generation === undefined || typeof timezone !== "string") return null;
  if (typeof permissions !== "string" || !tokens || !index) return null;
  const state: HealthSyncState = { generation, timezone, permissions, tokens, index };
  // The optional keys are set only when present, so a state written without them reads back
  // without them.
  if (lastSuccess !== undefined) {
    if (typeof lastSuccess !== "number" || !Number.isFinite(lastSuccess)) return null;
    state.lastSuccess = lastSuccess;
  }
  if (value.pending !== undefined) {
    const pending = readPlan(value.pending);
    // A broken plan invalidates the whole state rather than being dropped, so the remaining fields
    // are not used without it.
    if (!pending) return null;
    state.pending = pending;
  }
  return state;
}
