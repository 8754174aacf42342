// The chat's pages, the entries, the favourites and the diary day.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isCalendarDate } from "./clock";
import { type Account, type Context, signedIn } from "./context";
import { healthDay } from "./health";
import { fail, objectBody, pathId, positiveQuery } from "./http";
import { mediaItem, mediaOf, removeStoredFiles } from "./media";
import { insertEntry } from "./operations";
import {
  diaryDay,
  type EntryRow,
  entryRecord,
  entryRecords,
  favoriteRecord,
  favoriteSnapshot,
  type FavoriteSnapshot,
  findEntry,
  operationRecords,
  type OperationRow,
  today,
} from "./records";

const ENTRY_MISSING = "Запись не найдена.";
const FAVORITE_MISSING = "Избранное не найдено.";

/**
 * `record` is JSON text: the favourite's own snapshot, parsed again when it is logged. `entry_id`
 * points back to the source entry and turns null once that entry is deleted; the favourite itself
 * stays.
 */
type FavoriteRow = { id: number; account_id: number; entry_id: number | null; record: string; position: number };

/**
 * One stretch of history: the newest entries below `before`, the operations of those entries, and the operations
 * made while this stretch was the newest (placed by the entry sequence at their creation) that do not stand for a
 * saved entry: in flight, failed, unrecognised, weigh-ins, deleted. A correction of an older entry in flight thus
 * shows on the newest page, and again with its entry once that page is loaded.
 */
function chatPage(ctx: Context, account: Account, before: number | undefined, limit: number) {
  // Without `before` the upper bound lies above any id, so the first page also takes in operations
  // made after its newest entry.
  const upper = before ?? Number.MAX_SAFE_INTEGER;
  // One row more than the page holds is fetched, to learn whether older entries exist without a
  // second query.
  const rows = ctx.db
    .prepare("SELECT * FROM entries WHERE account_id = ? AND id < ? ORDER BY id DESC LIMIT ?")
    .all(account.id, upper, limit + 1) as EntryRow[];
  const more = rows.length > limit;
  const entries = rows.slice(0, limit);
  // Consecutive pages cover adjoining ranges of `after_entry`. With entries 1 to 5 and a limit of
  // 2, the first page shows 5 and 4, so `lower` is 4 and `next_before` is 4; the next shows 3 and
  // 2 and takes operations placed at 2 or 3. The last page uses 0, to pick up those placed before
  // the oldest entry. The limit must be at least 1, or there would be no last entry to read here.
  const lower = more ? entries[entries.length - 1].id : 0;
  const ids = entries.map((row) => row.id);
  // The ids travel as one JSON array, so the statement has the same parameters for any page size.
  // An operation that meets both conditions still comes back once, being a single row under an OR.
  const operations = ctx.db
    .prepare(
      `SELECT * FROM operations o WHERE o.account_id = ? AND o.kind != 'review' AND (
         o.entry_id IN (SELECT value FROM json_each(?)) OR
         (o.after_entry >= ? AND o.after_entry < ? AND (
           o.entry_id IS NULL OR o.status != 'done' OR json_extract(o.result, '$.status') = 'unknown'
           OR NOT EXISTS (SELECT 1 FROM entries e WHERE e.id = o.entry_id))))
       ORDER BY o.id`,
    )
    .all(account.id, JSON.stringify(ids), lower, upper) as OperationRow[];
  return {
    entries: entryRecords(ctx, entries),
    notices: [],
    operations: operationRecords(ctx, operations),
    media: mediaOf(
      ctx,
      operations.map((op) => op.id),
    ).map(mediaItem),
    next_before: more ? lower : null,
  };
}

/** The account's entry named by the path; 404 otherwise. */
function entryOf(ctx: Context, account: Account, request: FastifyRequest): EntryRow {
  const entry = findEntry(ctx, account, pathId(request, ENTRY_MISSING));
  if (!entry) fail(404, ENTRY_MISSING);
  return entry;
}

/**
 * The account is part of the lookup, so another account's favourite looks the same as a missing
 * one. The callers decide what that means: a 404, an empty answer or a new favourite.
 */
function favoriteOf(ctx: Context, account: Account, id: number): FavoriteRow | undefined {
  return ctx.db.prepare("SELECT * FROM favorites WHERE id = ? AND account_id = ?").get(id, account.id) as
    | FavoriteRow
    | undefined;
}

/** The account's favourite named by the path; 404 otherwise. */
function heldFavorite(ctx: Context, account: Account, request: FastifyRequest): FavoriteRow {
  const favorite = favoriteOf(ctx, account, pathId(request, FAVORITE_MISSING));
  if (!favorite) fail(404, FAVORITE_MISSING);
  return favorite;
}

function favoriteList(ctx: Context, account: Account) {
  // `id` breaks ties between equal positions, which keeps the order stable; the reorder route
  // compares the client's list against exactly this order.
  const rows = ctx.db
    .prepare("SELECT * FROM favorites WHERE account_id = ? ORDER BY position, id")
    .all(account.id) as FavoriteRow[];
  return { favorites: rows.map((row) => favoriteRecord(row.id, row.record)) };
}

/**
 * Each handler resolves the account through `signedIn` before anything else, so a request without
 * a valid session gets 401 even when its path or body is wrong too.
 */
export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/api/v1/chat", async (request) => {
    const account = signedIn(ctx, request);
    const before = positiveQuery(request.query, "before", "before");
    const limit = positiveQuery(request.query, "limit", "limit", 100) ?? ctx.settings.chatPageSize;
    return chatPage(ctx, account, before, limit);
  });

  app.get("/api/v1/today", async (request) => {
    const account = signedIn(ctx, request);
    // The date is worked out once, so the diary and the health data describe the same day even if
    // midnight passes between the two calls.
    const date = today(ctx, account);
    return { ...diaryDay(ctx, account, date), health: healthDay(ctx, account, date) };
  });

  app.get("/api/v1/days/:date", async (request) => {
    const account = signedIn(ctx, request);
    const date = (request.params as Record<string, unknown>).date;
    // `isCalendarDate` checks the day as well as the shape: 2025-02-30 rolls over to 2025-03-02,
    // no longer equals its input and is refused.
    if (typeof date !== "string" || !isCalendarDate(date)) fail(400, "Некорректная дата.");
    return { ...diaryDay(ctx, account, date), health: healthDay(ctx, account, date) };
  });

  app.get("/api/v1/entries/:id", async (request) => {
    const account = signedIn(ctx, request);
    return entryRecord(ctx, entryOf(ctx, account, request));
  });

  app.delete("/api/v1/entries/:id", async (request, reply) => {
    const account = signedIn(ctx, request);
    const entry = entryOf(ctx, account, request);
    // The ids must be collected before the transaction, which clears `entry_id` and with it the
    // way to find these operations.
    const operations = (
      ctx.db.prepare("SELECT id FROM operations WHERE entry_id = ? AND account_id = ?").all(entry.id, account.id) as {
        id: number;
      }[]
    ).map((row) => row.id);
    // File names are read while the media rows still exist.
    const files = mediaOf(ctx, operations).map((m) => m.file);
    ctx.db.transaction(() => {
      // The entry's requests become "deleted"; their photos go with the entry.
      ctx.db
        .prepare(
          "UPDATE operations SET status = 'deleted', entry_id = NULL, result = NULL, error = NULL WHERE entry_id = ? AND account_id = ?",
        )
        .run(entry.id, account.id);
      ctx.db.prepare("DELETE FROM media WHERE operation_id IN (SELECT value FROM json_each(?))").run(JSON.stringify(operations));
      // A favourite outlives its entry: it loses the link but keeps its own record and position.
      ctx.db.prepare("UPDATE favorites SET entry_id = NULL WHERE entry_id = ?").run(entry.id);
      ctx.db.prepare("DELETE FROM entries WHERE id = ?").run(entry.id);
    })();
    // Files go after the commit, so a rolled-back deletion leaves the media rows and their files
    // both in place.
    await removeStoredFiles(ctx, files);
    return reply.code(204).send();
  });

  app.post("/api/v1/entries/:id/favorite", async (request) => {
    const account = signedIn(ctx, request);
    const entry = entryOf(ctx, account, request);
    // Saving twice gives the favourite already held, with its stored record rather than a new
    // snapshot of the entry. A `favorite_id` that finds no row counts as not saved.
    const held = entry.favorite_id === null ? undefined : favoriteOf(ctx, account, entry.favorite_id);
    if (held) return { favorite: favoriteRecord(held.id, held.record) };
    const snapshot = favoriteSnapshot(entry);
    const id = ctx.db.transaction(() => {
      // New favourites go to the end: the first gets -1 + 1 = 0, and after positions 0, 1 and 4
      // comes 5. Gaps left by deletions do no harm, since positions just sort.
      const position = (
        ctx.db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS next FROM favorites WHERE account_id = ?").get(account.id) as {
          next: number;
        }
      ).next;
      const info = ctx.db
        .prepare("INSERT INTO favorites (account_id, entry_id, record, position) VALUES (?, ?, ?, ?)")
        .run(account.id, entry.id, snapshot, position);
      const favoriteId = Number(info.lastInsertRowid);
      // The link is kept on both sides, so both writes belong in one transaction.
      ctx.db.prepare("UPDATE entries SET favorite_id = ? WHERE id = ?").run(favoriteId, entry.id);
      return favoriteId;
    })();
    return { favorite: favoriteRecord(id, snapshot) };
  });

  app.get("/api/v1/favorites", async (request) => favoriteList(ctx, signedIn(ctx, request)));

  app.put("/api/v1/favorites/order", async (request) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    const ids = (value: unknown, label: string): string[] => {
      if (!Array.isArray(value) || value.length > 1000 || !value.every((v) => typeof v === "number" || typeof v === "string")) {
        fail(400, `Поле «${label}» должно быть списком.`);
      }
      // Ids may arrive as numbers or strings; as text, 7 and "7" compare equal.
      return (value as (number | string)[]).map(String);
    };
    const wanted = ids(body.favorite_ids, "favorite_ids");
    const original = ids(body.original_ids, "original_ids");
    const current = favoriteList(ctx, account).favorites.map((f) => String(f.id));
    const same = (list: string[], other: string[]) => list.length === other.length && list.every((id, index) => id === other[index]);
    // `original_ids` is the order the client started from. Checking it first gives a client with
    // an outdated list a 409 rather than a complaint about `favorite_ids`.
    if (!same(original, current)) fail(409, "Список избранного изменился. Обновите его.");
    // Each of the account's favourites exactly once, and no other id.
    if (!same([...wanted].sort(), [...current].sort())) fail(400, "Порядок должен содержать всё избранное.");
    const move = ctx.db.prepare("UPDATE favorites SET position = ? WHERE id = ? AND account_id = ?");
    // Positions are rewritten from 0 without gaps: the order 2, 3, 1 stores 0 for favourite 2, 1
    // for favourite 3 and 2 for favourite 1. The transaction prevents a half-applied order.
    ctx.db.transaction(() => wanted.forEach((id, position) => move.run(position, Number(id), account.id)))();
    return favoriteList(ctx, account);
  });

  app.get("/api/v1/favorites/:id", async (request) => {
    const account = signedIn(ctx, request);
    const favorite = favoriteOf(ctx, account, pathId(request, FAVORITE_MISSING));
    // A favourite that is not found gives a normal answer without a `favorite` key, unlike the
    // delete and log routes, which reply 404.
    if (!favorite) return { operation: null };
    // The latest correction of the entry the favourite was saved from, so the app can follow one still running.
    const correction =
      favorite.entry_id === null
        ? undefined
        : (ctx.db
            .prepare("SELECT * FROM operations WHERE account_id = ? AND entry_id = ? AND kind = 'correct' ORDER BY id DESC LIMIT 1")
            .get(account.id, favorite.entry_id) as OperationRow | undefined);
    return {
      favorite: favoriteRecord(favorite.id, favorite.record),
      operation: correction ? operationRecords(ctx, [correction])[0] : null,
    };
  });

  app.delete("/api/v1/favorites/:id", async (request, reply) => {
    const account = signedIn(ctx, request);
    const favorite = heldFavorite(ctx, account, request);
    ctx.db.transaction(() => {
      // Clearing the entry's link lets the same entry be saved as a favourite again.
      ctx.db.prepare("UPDATE entries SET favorite_id = NULL WHERE favorite_id = ? AND account_id = ?").run(favorite.id, account.id);
      ctx.db.prepare("DELETE FROM favorites WHERE id = ?").run(favorite.id);
    })();
    return reply.code(204).send();
  });

  app.post("/api/v1/favorites/:id/log", async (request) => {
    const account = signedIn(ctx, request);
    // `micronutrients` and `items` are split off because the entry takes them as JSON text, while
    // the other fields pass through unchanged. Null micronutrients stay null instead of becoming
    // the text "null".
    const { micronutrients, items, ...kept } = JSON.parse(heldFavorite(ctx, account, request).record) as FavoriteSnapshot;
    // A copy of the kept numbers: nothing is left to rescale on a later correction.
    const id = insertEntry(ctx, account, {
      ...kept,
      micronutrients: micronutrients === null ? null : JSON.stringify(micronutrients),
      items: JSON.stringify(items),
      amounts: JSON.stringify({ items: [] }),
    });
    return entryRecord(ctx, findEntry(ctx, account, id) as EntryRow);
  });
}
