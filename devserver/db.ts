// The stand-in's SQLite store: one schema, created on open. All statements elsewhere are parameterised constant texts,
// so each is compiled once and reused.
import Database from "better-sqlite3";

/**
 * Lets other modules name the connection type without importing the driver themselves.
 */
export type DB = Database.Database;

/**
 * Each statement uses IF NOT EXISTS, so running the text on a file that already has the tables
 * changes nothing; for the same reason an edited column here does not reach an existing file. A
 * UNIQUE column in SQLite still accepts many NULLs, so accounts.email lets accounts without an
 * address stand side by side. The composite keys limit rows per account: one operation for each
 * request_key, one usage counter for each kind and local date, one review for each week_start.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT UNIQUE,
  password_hash TEXT,
  auth_method TEXT NOT NULL,
  timezone TEXT NOT NULL,
  token_version INTEGER NOT NULL DEFAULT 0,
  profile_complete INTEGER NOT NULL DEFAULT 0,
  daily_target REAL NOT NULL DEFAULT 2200,
  notification_channel TEXT NOT NULL DEFAULT 'app',
  notifications_enabled INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS registrations (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  timezone TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  resend_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS password_resets (
  email TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS telegram_attempts (
  code TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  account_id INTEGER,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS google_challenges (
  id TEXT PRIMARY KEY,
  nonce TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  account_id INTEGER NOT NULL,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  PRIMARY KEY (account_id, token)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  app_rating INTEGER NOT NULL,
  photo_rating INTEGER,
  feedback_text TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  entry_type TEXT NOT NULL,
  title TEXT NOT NULL,
  calories REAL NOT NULL,
  protein_g REAL NOT NULL,
  fat_g REAL NOT NULL,
  carbs_g REAL NOT NULL,
  volume_ml REAL,
  duration_minutes REAL,
  meal_slot TEXT,
  favorite_id INTEGER,
  created_at TEXT NOT NULL,
  entry_date TEXT NOT NULL,
  micronutrients TEXT,
  items TEXT NOT NULL,
  amounts TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_by_day ON entries (account_id, entry_date);
CREATE TABLE IF NOT EXISTS operations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  request_key TEXT NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  dismissed INTEGER NOT NULL DEFAULT 0,
  entry_id INTEGER,
  text TEXT,
  error TEXT,
  limit_reached TEXT,
  can_clarify INTEGER,
  created_at TEXT NOT NULL,
  result TEXT,
  clarify_of INTEGER,
  after_entry INTEGER NOT NULL,
  usage_kind TEXT,
  refresh INTEGER NOT NULL DEFAULT 0,
  UNIQUE (account_id, request_key)
);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  operation_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS media_by_operation ON media (operation_id);
CREATE TABLE IF NOT EXISTS favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  entry_id INTEGER,
  record TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS usage (
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  local_date TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (account_id, kind, local_date)
);
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  week_start TEXT NOT NULL,
  created_at TEXT NOT NULL,
  text TEXT NOT NULL,
  refresh_used INTEGER NOT NULL DEFAULT 0,
  UNIQUE (account_id, week_start)
);
CREATE TABLE IF NOT EXISTS weights (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  weight_kg REAL NOT NULL,
  recorded_at TEXT NOT NULL,
  local_date TEXT NOT NULL
);
`;

/**
 * Opens the file, brings the schema up, then replaces the connection's own prepare with a caching
 * one, so callers go on writing db.prepare(text) and get the shared statement without knowing of
 * the cache.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // SQLite holds this setting per connection and not in the file, so it has to be set at each
  // open.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  // Statements are shared between callers, so none may switch a statement's mode (pluck, raw, expand) or iterate it.
  const compile = db.prepare.bind(db);
  // Keyed by the exact SQL text and never emptied, so its size is the number of different texts
  // used. A value pasted into the text would add an entry for each value; bound parameters do not.
  // The map belongs to this connection, and a second open database compiles its own statements.
  const compiled = new Map<string, Database.Statement>();
  // The original method was bound to compile before this assignment; looked up afterwards, it
  // would be this very function calling itself without end.
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (!statement) {
      statement = compile(source);
      // Reached only if compiling succeeded: a text with an SQL error throws above and is not
      // remembered.
      compiled.set(source, statement);
    }
    return statement;
  }) as DB["prepare"];
  return db;
}
