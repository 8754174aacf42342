import { crypto } from "@/platform/crypto";
import { sqlite, type SqlDatabase } from "@/platform/sqlite";

import { readHealthSyncState, type HealthSyncState } from "./records";

const DATABASE = "korvelo-health-v1.db";
const PREPARE =
  "PRAGMA journal_mode=WAL; CREATE TABLE IF NOT EXISTS health_local (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);";

// Opened once per app process; a failed open stays failed until the app restarts.
let opening: Promise<SqlDatabase> | null = null;

function database(): Promise<SqlDatabase> {
  if (!opening) {
    opening = (async () => {
      const db = await sqlite.open(DATABASE);
      await db.exec(PREPARE);
      return db;
    })();
  }
  return opening;
}

/** The stored state of the key; a row that is not a readable state counts as none. */
export async function readHealthState(key: string): Promise<HealthSyncState | null> {
  const row = await (await database()).first<{ value: string }>("SELECT value FROM health_local WHERE key = ?", [key]);
  return row ? readHealthSyncState(row.value) : null;
}

export async function writeHealthState(key: string, state: HealthSyncState): Promise<void> {
  await (await database()).run(
    "INSERT INTO health_local (key,value) VALUES (?,?) ON CONFLICT(key) DO UPDATE SET value=excluded.value",
    [key, JSON.stringify(state)],
  );
}

export async function clearHealthState(key: string): Promise<void> {
  await (await database()).run("DELETE FROM health_local WHERE key = ?", [key]);
}

/** Every stored state of every account; the installation id stays. */
export async function clearAllHealthStates(): Promise<void> {
  await (await database()).run("DELETE FROM health_local WHERE key != 'installation'", []);
}

/** This installation's id, made on first need; two racing first calls both get the one stored first. */
export async function installationId(): Promise<string> {
  const db = await database();
  const select = "SELECT value FROM health_local WHERE key='installation'";
  const existing = await db.first<{ value: string }>(select);
  if (existing) return existing.value;
  await db.run("INSERT OR IGNORE INTO health_local (key,value) VALUES ('installation',?)", [crypto.randomUUID()]);
  const stored = await db.first<{ value: string }>(select);
  if (!stored) throw new Error("installation id was not stored");
  return stored.value;
}
