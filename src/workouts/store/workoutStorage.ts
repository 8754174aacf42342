import { keyValue } from "@/platform/keyValue";
import { sqlite, type SqlDatabase } from "@/platform/sqlite";

import { isRecord } from "../../core/isRecord";

import type { PersistedWorkoutState, WorkoutCatalogue } from "../engine/model";

// One SQLite file for every account: a state row and a catalogue row per scope, so the large catalogue is written
// again only when it is another object. An older release kept the whole state in the key-value storage.

export const WORKOUT_DATABASE = "korvelo-workouts-v2.db";

const SCHEMA = `PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS workout_state (scope TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS workout_catalogue (scope TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);`;

const UPSERT_STATE =
  "INSERT INTO workout_state (scope, value) VALUES (?, ?) ON CONFLICT(scope) DO UPDATE SET value = excluded.value";
const UPSERT_CATALOGUE =
  "INSERT INTO workout_catalogue (scope, value) VALUES (?, ?) ON CONFLICT(scope) DO UPDATE SET value = excluded.value";

/** What a read gives back: unchecked JSON of the persisted keys; the store checks it. */
export type StoredWorkoutState = Record<string, unknown> & { catalogue: unknown };

export type WorkoutStorage = {
  /** The stored state, or null when the scope has nothing. Throws when reading fails or the text is no JSON. */
  read(): Promise<StoredWorkoutState | null>;
  write(state: PersistedWorkoutState): Promise<void>;
  /** Deletes the scope's rows, its kept copy of refused data and the older key-value copy. */
  remove(): Promise<void>;
  /** Keeps the texts of the last read under `<scope>.damaged`, before a refused state is overwritten. */
  keepDamaged(): Promise<void>;
};

/** A stored text that is no JSON: the data is there but cannot be used. */
export class DamagedWorkoutStateError extends Error {
  constructor() {
    super("Сохранённые данные тренировок повреждены");
    this.name = "DamagedWorkoutStateError";
  }
}

let opening: Promise<SqlDatabase> | null = null;

/** The shared database; a failed open is forgotten so the next operation tries again. */
function database(): Promise<SqlDatabase> {
  if (!opening) {
    const attempt = (async () => {
      const db = await sqlite.open(WORKOUT_DATABASE);
      await db.exec(SCHEMA);
      return db;
    })();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

/** Forgets the shared open, as a new launch would (tests). */
export function resetWorkoutDatabase() {
  opening = null;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DamagedWorkoutStateError();
  }
}

function parseObject(text: string): Record<string, unknown> {
  const value = parse(text);
  if (!isRecord(value)) throw new DamagedWorkoutStateError();
  return value;
}

type Row = { state: string; catalogue: string | null };

export function createWorkoutStorage(scope: string): WorkoutStorage {
  // The catalogue object last written or read; identity, not content, decides whether its row is written again.
  let remembered: { catalogue: WorkoutCatalogue | null } | null = null;
  let lastTexts: { state: string; catalogue: string | null } | null = null;
  const damagedScope = `${scope}.damaged`;

  async function write(state: PersistedWorkoutState): Promise<void> {
    const { catalogue, ...rest } = state;
    const changed = remembered === null || remembered.catalogue !== catalogue;
    const stateText = JSON.stringify(rest);
    const catalogueText = changed ? JSON.stringify(catalogue ?? null) : null;
    const db = await database();
    await db.transaction(async (tx) => {
      if (catalogueText !== null) await tx.run(UPSERT_CATALOGUE, [scope, catalogueText]);
      await tx.run(UPSERT_STATE, [scope, stateText]);
    });
    remembered = { catalogue };
  }

  return {
    async read() {
      const db = await database();
      const row = await db.first<Row>(
        `SELECT s.value AS state, c.value AS catalogue FROM workout_state s
         LEFT JOIN workout_catalogue c ON c.scope = s.scope WHERE s.scope = ?`,
        [scope],
      );
      if (row) {
        lastTexts = { state: row.state, catalogue: row.catalogue };
        const state = parseObject(row.state);
        const catalogue = row.catalogue ? (parse(row.catalogue) as WorkoutCatalogue | null) : null;
        remembered = { catalogue };
        return { ...state, catalogue } as StoredWorkoutState;
      }
      const older = await keyValue.get(scope);
      if (!older) return null;
      lastTexts = { state: older, catalogue: null };
      const state = parseObject(older) as unknown as PersistedWorkoutState;
      await write(state);
      try {
        await keyValue.remove(scope);
      } catch {
        // The database row now wins every later read.
      }
      return { ...state, catalogue: state.catalogue ?? null } as StoredWorkoutState;
    },
    write,
    async remove() {
      // The rows go whatever becomes of the older copy; its failure is reported afterwards.
      let older: { error: unknown } | null = null;
      try {
        await keyValue.remove(scope);
      } catch (error) {
        older = { error };
      }
      const db = await database();
      await db.transaction(async (tx) => {
        await tx.run("DELETE FROM workout_state WHERE scope = ? OR scope = ?", [scope, damagedScope]);
        await tx.run("DELETE FROM workout_catalogue WHERE scope = ?", [scope]);
      });
      remembered = null;
      lastTexts = null;
      if (older) throw older.error;
    },
    async keepDamaged() {
      if (!lastTexts) return;
      const db = await database();
      await db.run(UPSERT_STATE, [damagedScope, JSON.stringify(lastTexts)]);
    },
  };
}
