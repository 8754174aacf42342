// Rows → wire records: DiaryEntry, Operation, Favorite, DiaryDay. Shapes follow what the app's readers accept.
import { type AnalysedItem, round1 } from "./analysis";
import { localDate, shiftDate } from "./clock";
import type { Account, Context } from "./context";
import { mediaItem, mediaOf, type MediaRow } from "./media";

/**
 * A row of the entries table. The micronutrients and items columns hold JSON text that
 * entryRecords parses before sending; amounts stays on the server and is not part of the record.
 */
export type EntryRow = {
  id: number;
  account_id: number;
  entry_type: "meal" | "water" | "activity";
  title: string;
  calories: number;
  protein_g: number;
  fat_g: number;
  carbs_g: number;
  volume_ml: number | null;
  duration_minutes: number | null;
  meal_slot: string | null;
  favorite_id: number | null;
  created_at: string;
  entry_date: string;
  micronutrients: string | null;
  items: string;
  amounts: string;
};

/** What the server keeps beside an entry to recompute it on a correction. */
export type Amounts = { items: AnalysedItem[]; met?: number; steps?: boolean };

/**
 * A row of the operations table. Flags are stored as numbers, with 1 for true, and can_clarify has
 * a third state, null, for no answer. The result and limit_reached columns hold JSON text or null.
 */
export type OperationRow = {
  id: number;
  account_id: number;
  request_key: string;
  kind: "analyze" | "correct" | "review";
  status: "queued" | "running" | "done" | "failed" | "deleted";
  dismissed: number;
  entry_id: number | null;
  text: string | null;
  error: string | null;
  limit_reached: string | null;
  can_clarify: number | null;
  created_at: string;
  result: string | null;
  clarify_of: number | null;
  after_entry: number;
  usage_kind: string | null;
  refresh: number;
};

/**
 * The account is part of the condition, so the id of another account's entry gives undefined, just
 * like an id that does not exist.
 */
export function findEntry(ctx: Context, account: Account, id: number): EntryRow | undefined {
  return ctx.db.prepare("SELECT * FROM entries WHERE id = ? AND account_id = ?").get(id, account.id) as EntryRow | undefined;
}

export function findOperation(ctx: Context, account: Account, id: number): OperationRow | undefined {
  return ctx.db.prepare("SELECT * FROM operations WHERE id = ? AND account_id = ?").get(id, account.id) as
    | OperationRow
    | undefined;
}

/** The account's operation of a client key (chat sends and review requests share the keys). */
export function operationByKey(ctx: Context, account: Account, key: string): OperationRow | undefined {
  // Keys are looked up within one account, so the same client key used by two accounts finds two
  // separate operations.
  return ctx.db.prepare("SELECT * FROM operations WHERE account_id = ? AND request_key = ?").get(account.id, key) as
    | OperationRow
    | undefined;
}

/** The media of each entry: the files of the finished requests that made or changed it. */
function entryMedia(ctx: Context, entryIds: readonly number[]): Map<number, MediaRow[]> {
  const byEntry = new Map<number, MediaRow[]>();
  if (entryIds.length === 0) return byEntry;
  // The ids travel as one JSON array that json_each unfolds into rows, so the statement has a
  // single parameter however many entries are asked for. Ordering by operation id decides the
  // order of the files below.
  const operations = ctx.db
    .prepare(
      "SELECT id, entry_id FROM operations WHERE status = 'done' AND entry_id IN (SELECT value FROM json_each(?)) ORDER BY id",
    )
    .all(JSON.stringify(entryIds)) as { id: number; entry_id: number }[];
  const media = mediaOf(
    ctx,
    operations.map((op) => op.id),
  );
  // An entry made by operation 4 and corrected by operation 9 gets the files of 4 first, then
  // those of 9. Entries without finished operations get no key in the map, so readers need a
  // fallback.
  for (const op of operations) {
    const list = byEntry.get(op.entry_id) ?? [];
    list.push(...media.filter((m) => m.operation_id === op.id));
    byEntry.set(op.entry_id, list);
  }
  return byEntry;
}

/**
 * Loads the media for all rows in one go and then maps row by row, so the output has the order and
 * length of the input. JSON columns are parsed here, and malformed text in one row makes the whole
 * call throw.
 */
export function entryRecords(ctx: Context, rows: readonly EntryRow[]) {
  const media = entryMedia(
    ctx,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: row.id,
    entry_type: row.entry_type,
    title: row.title,
    calories: row.calories,
    protein_g: row.protein_g,
    fat_g: row.fat_g,
    carbs_g: row.carbs_g,
    volume_ml: row.volume_ml,
    duration_minutes: row.duration_minutes,
    meal_slot: row.meal_slot,
    favorite_id: row.favorite_id,
    created_at: row.created_at,
    entry_date: row.entry_date,
    micronutrients: row.micronutrients === null ? null : (JSON.parse(row.micronutrients) as Record<string, number>),
    items: JSON.parse(row.items) as unknown[],
    media: (media.get(row.id) ?? []).map(mediaItem),
  }));
}

export type EntryRecord = ReturnType<typeof entryRecords>[number];

/**
 * Goes through the batch version so that single and listed entries have the same shape. One row in
 * gives one record out, so index 0 exists.
 */
export function entryRecord(ctx: Context, row: EntryRow): EntryRecord {
  return entryRecords(ctx, [row])[0];
}

/**
 * Loads the entries behind all the operations together, then builds one record per row in the
 * given order. The entry query goes by id alone, so callers must pass rows that already belong to
 * the account being answered.
 */
export function operationRecords(ctx: Context, rows: readonly OperationRow[]) {
  // Several operations can point at one entry, for example an analysis and its correction, so the
  // ids are made distinct before the lookup.
  const entryIds = [...new Set(rows.map((row) => row.entry_id).filter((id): id is number => id !== null))];
  const entries = new Map<number, EntryRecord>();
  if (entryIds.length > 0) {
    const found = ctx.db
      .prepare("SELECT * FROM entries WHERE id IN (SELECT value FROM json_each(?))")
      .all(JSON.stringify(entryIds)) as EntryRow[];
    for (const entry of entryRecords(ctx, found)) entries.set(entry.id, entry);
  }
  return rows.map((row) => {
    let result = row.result === null ? null : (JSON.parse(row.result) as Record<string, unknown>);
    // A result always shows the entry as it is now, so a later correction never leaves a stale copy behind.
    if (result && row.status === "done" && row.entry_id !== null && entries.has(row.entry_id) && result.status !== "unknown") {
      // Copies the stored result and swaps only its entry. If the entry row no longer exists, or
      // the result's own status is "unknown", the stored result goes out as it was saved.
      result = { ...result, entry: entries.get(row.entry_id) };
    }
    // can_clarify is left out of the record entirely when the column is null, so a reader can tell
    // "not stated" from false.
    return {
      id: row.id,
      request_key: row.request_key,
      kind: row.kind,
      status: row.status,
      dismissed: row.dismissed === 1,
      entry_id: row.entry_id,
      text: row.text,
      error: row.error,
      limit_reached: row.limit_reached === null ? null : (JSON.parse(row.limit_reached) as unknown),
      ...(row.can_clarify === null ? {} : { can_clarify: row.can_clarify === 1 }),
      created_at: row.created_at,
      result,
    };
  });
}

export function operationRecord(ctx: Context, row: OperationRow) {
  return operationRecords(ctx, [row])[0];
}

/**
 * The spread comes after id, so an id inside the stored record would win. Snapshots from
 * favoriteSnapshot contain none.
 */
export function favoriteRecord(id: number, record: string) {
  return { id, ...(JSON.parse(record) as Record<string, unknown>) };
}

/** The part of an entry a favourite keeps. */
export type FavoriteSnapshot = Pick<
  EntryRow,
  "title" | "entry_type" | "calories" | "volume_ml" | "duration_minutes" | "protein_g" | "fat_g" | "carbs_g" | "meal_slot"
> & { micronutrients: Record<string, number> | null; items: unknown[] };

/**
 * The JSON columns are parsed before the whole snapshot is stringified; otherwise they would end
 * up as strings inside the JSON. The entry's id, dates and media are not kept.
 */
export function favoriteSnapshot(entry: EntryRow): string {
  const snapshot: FavoriteSnapshot = {
    title: entry.title,
    entry_type: entry.entry_type,
    calories: entry.calories,
    volume_ml: entry.volume_ml,
    duration_minutes: entry.duration_minutes,
    protein_g: entry.protein_g,
    fat_g: entry.fat_g,
    carbs_g: entry.carbs_g,
    meal_slot: entry.meal_slot,
    micronutrients: entry.micronutrients === null ? null : (JSON.parse(entry.micronutrients) as Record<string, number>),
    items: JSON.parse(entry.items) as unknown[],
  };
  return JSON.stringify(snapshot);
}

const STARTER_TARGET = 2000;

/**
 * Either flag is enough for the account's own target to count. With neither set, the stored
 * daily_target is ignored and the starter value of 2000 applies.
 */
export function dailyTarget(account: Account): number {
  return account.profile_complete === 1 || account.target_saved === 1 ? account.daily_target : STARTER_TARGET;
}

/** The day's nutrient targets for a calorie target: 20 % protein, 30 % fat, 50 % carbohydrates. */
export function nutrientTargets(target: number) {
  // Calories become grams at 4 kcal per gram of protein or carbohydrate and 9 per gram of fat. A
  // target of 2000 gives 100 g protein, 67 g fat (600 / 9 = 66.7) and 250 g carbohydrates; fibre
  // stays at 25 g for any target.
  return {
    protein_g: Math.round((target * 0.2) / 4),
    fat_g: Math.round((target * 0.3) / 9),
    carbs_g: Math.round((target * 0.5) / 4),
    micronutrients: { fiber_g: 25 },
  };
}

/** The diary day as the server sees it: entries, balance, targets and the user's current streak. */
export function diaryDay(ctx: Context, account: Account, date: string) {
  const rows = ctx.db
    .prepare("SELECT * FROM entries WHERE account_id = ? AND entry_date = ? ORDER BY id")
    .all(account.id, date) as EntryRow[];
  // Covers all of the account's dates and entry types, not just the requested day, because the
  // streak needs them. A day with only water therefore counts as a day with entries.
  const dates = (
    ctx.db
      .prepare("SELECT DISTINCT entry_date FROM entries WHERE account_id = ? ORDER BY entry_date")
      .all(account.id) as { entry_date: string }[]
  ).map((row) => row.entry_date);
  const meals = rows.filter((row) => row.entry_type === "meal");
  const sum = (list: EntryRow[], pick: (row: EntryRow) => number) => list.reduce((total, row) => total + pick(row), 0);
  const target = dailyTarget(account);
  const activityBonus = Math.round(sum(rows.filter((row) => row.entry_type === "activity"), (row) => row.calories));
  // Only meals add to what was consumed. Activities go into the bonus instead, and calories on a
  // water entry would not be counted at all.
  const consumed = Math.round(sum(meals, (row) => row.calories));

  // The user's current series, the same whichever day is shown: it ends today, or yesterday while today is empty.
  const had = new Set(dates);
  const now = today(ctx, account);
  let streak = 0;
  // With entries on Monday and Tuesday and none yet on Wednesday, today, counting starts at
  // Tuesday and gives 2. If yesterday is empty as well, the loop never runs and the streak is 0.
  let day = had.has(now) ? now : shiftDate(now, -1);
  while (had.has(day)) {
    streak += 1;
    day = shiftDate(day, -1);
  }

  // The bonus and the consumed sum are rounded before remaining is computed, so it agrees with the
  // figures shown beside it: 2000 + 300 - 1800 = 500. It goes negative when the user eats more
  // than target and bonus together.
  return {
    date,
    entry_dates: dates,
    profile_complete: account.profile_complete === 1,
    entries: entryRecords(ctx, rows),
    balance: {
      target,
      activity_bonus: activityBonus,
      consumed,
      remaining: target + activityBonus - consumed,
      protein_g: round1(sum(meals, (row) => row.protein_g)),
      fat_g: round1(sum(meals, (row) => row.fat_g)),
      carbs_g: round1(sum(meals, (row) => row.carbs_g)),
      water_ml: Math.round(sum(rows.filter((row) => row.entry_type === "water"), (row) => row.volume_ml ?? 0)),
      streak,
    },
    nutrient_targets: nutrientTargets(target),
    health: null,
  };
}

/**
 * Takes the moment from the context's clock and the date from the account's timezone, so two
 * accounts can be on different days at the same instant.
 */
export function today(ctx: Context, account: Account): string {
  return localDate(ctx.now(), account.timezone);
}
