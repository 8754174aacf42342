// The signed-in account: who it is, its settings, push devices, feedback, and deleting everything.
import type { FastifyInstance } from "fastify";
import { type Account, type Context, findAccount, signedIn } from "./context";
import { fail, objectBody, onlyKeys, optionalText, requiredText, type Json } from "./http";
import { removeStoredFiles } from "./media";

/**
 * The fields are picked one by one, so a new column of the account does not reach the client by
 * itself. Flags are stored as 0 or 1 and turned into booleans here.
 */
function currentUser(account: Account) {
  return {
    id: account.id,
    email: account.email,
    auth_method: account.auth_method,
    profile_complete: account.profile_complete === 1,
    timezone: account.timezone,
  };
}

/**
 * Removes one account's records of another module; runs inside the deletion's transaction, after the account's own
 * records and before the account row.
 */
export type AccountCleanup = (accountId: number) => void;

/**
 * Keyed by context, so two servers in one process do not run each other's cleanups, and a list can
 * be collected together with its context.
 */
const cleanups = new WeakMap<Context, AccountCleanup[]>();

/** Lets a module that keeps records per account have them deleted with the account (`DELETE /v1/account`). */
export function onAccountDeleted(ctx: Context, cleanup: AccountCleanup): void {
  // Cleanups run in the order they were registered, and one registered twice runs twice.
  cleanups.set(ctx, [...(cleanups.get(ctx) ?? []), cleanup]);
}

/** Deletes one account's rows from tables named by the code (never by a request). */
export function deleteAccountRows(ctx: Context, accountId: number, tables: readonly string[]): void {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the id is bound.
  // Each table needs an account_id column. No transaction is opened here: a caller that wants all
  // or nothing must wrap the call.
  for (const table of tables) ctx.db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
}

/**
 * A new table with an account_id column has to be listed here or cleared through onAccountDeleted,
 * or its rows outlive the account. For media this covers only the rows; the stored files are
 * removed separately.
 */
const OWN_TABLES = ["devices", "feedback", "entries", "operations", "media", "favorites", "usage", "reviews", "weights", "contact_links"];

type ContactLinks = { feedback_url: string | null; channel_url: string | null };

/**
 * An account without a row gets the same result as one with both links unset, so callers need not
 * tell them apart.
 */
function contactLinks(ctx: Context, accountId: number): ContactLinks {
  const row = ctx.db.prepare("SELECT feedback_url, channel_url FROM contact_links WHERE account_id = ?").get(accountId) as
    | ContactLinks
    | undefined;
  return row ?? { feedback_url: null, channel_url: null };
}

/**
 * Builds the one settings record used by the read, the notification save and the test hook. Unset
 * links are left out, not sent as null, while a missing e-mail becomes an empty string. The links
 * are read from the database on each call, but the other fields come from the account passed in,
 * which must therefore be current.
 */
function userSettings(ctx: Context, account: Account) {
  const telegram = account.auth_method === "telegram";
  const { feedback_url, channel_url } = contactLinks(ctx, account.id);
  return {
    notification_channel: account.notification_channel,
    notification_destination: account.notification_channel,
    telegram_connected: telegram,
    notifications_enabled: account.notifications_enabled === 1,
    auth_method: account.auth_method,
    email: account.email ?? "",
    // Unset unless a test gave the account its contact links.
    ...(feedback_url !== null ? { feedback_url } : {}),
    ...(channel_url !== null ? { channel_url } : {}),
  };
}

/**
 * Used for unregistering too, so a platform other than android is refused there as well, before
 * anything is deleted.
 */
function deviceBody(body: Json): { token: string; platform: string } {
  const token = requiredText(body, "token", "token", 4096);
  const platform = requiredText(body, "platform", "platform", 16);
  if (platform !== "android") fail(400, "Поддерживается только платформа android.");
  return { token, platform };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  // Runs at registration, before a request can need the table. IF NOT EXISTS lets a database file
  // from an earlier run be opened again with its links kept.
  ctx.db.exec(
    "CREATE TABLE IF NOT EXISTS contact_links (account_id INTEGER PRIMARY KEY, feedback_url TEXT, channel_url TEXT)",
  );

  app.get("/api/v1/me", async (request) => currentUser(signedIn(ctx, request)));

  app.get("/api/v1/settings", async (request) => userSettings(ctx, signedIn(ctx, request)));

  app.put("/api/v1/settings/notifications", async (request) => {
    // Sign-in comes first in these handlers, so a caller without a valid token gets 401 whatever
    // the body holds.
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    const channel = requiredText(body, "channel", "channel", 16);
    if (channel !== "app" && channel !== "telegram") fail(400, "Канал уведомлений должен быть app или telegram.");
    // Only a real boolean passes: 1 and "false" are refused, where a truth test would read both as
    // true.
    if (typeof body.enabled !== "boolean") fail(400, "Поле «enabled» должно быть true или false.");
    // The body is valid but does not fit the account's state, hence 409 and not 400. All checks
    // come before the update, so a refused call changes nothing.
    if (channel === "telegram" && account.auth_method !== "telegram") {
      fail(409, "Telegram не подключён к этому аккаунту.");
    }
    ctx.db
      .prepare("UPDATE accounts SET notification_channel = ?, notifications_enabled = ? WHERE id = ?")
      .run(channel, body.enabled ? 1 : 0, account.id);
    // The account read at the start still holds the old channel and flag, so it is read again for
    // the reply. The row exists, since it was found at sign-in and the handler has not paused
    // since then.
    return userSettings(ctx, findAccount(ctx, account.id) as Account);
  });

  app.post("/api/v1/devices", async (request, reply) => {
    const account = signedIn(ctx, request);
    const device = deviceBody(objectBody(request.body));
    // A phone belongs to whoever signed in on it last: another account's reminders must not reach it.
    ctx.db.transaction(() => {
      // If account 1 holds the token and account 2 registers it, the row of account 1 goes first
      // and then one for account 2 is added. The transaction keeps the two steps together.
      ctx.db.prepare("DELETE FROM devices WHERE token = ? AND account_id != ?").run(device.token, account.id);
      // OR IGNORE turns a uniqueness conflict into no change, and the reply is 204 either way.
      ctx.db
        .prepare("INSERT OR IGNORE INTO devices (account_id, token, platform) VALUES (?, ?, ?)")
        .run(account.id, device.token, device.platform);
    })();
    return reply.code(204).send();
  });

  app.post("/api/v1/devices/unregister", async (request, reply) => {
    const account = signedIn(ctx, request);
    const device = deviceBody(objectBody(request.body));
    // Both the account and the token must match. If the phone has since moved to another account,
    // no row matches and the reply is still 204, so a late sign-out cannot cut off the new owner.
    ctx.db.prepare("DELETE FROM devices WHERE account_id = ? AND token = ?").run(account.id, device.token);
    return reply.code(204).send();
  });

  app.post("/api/v1/feedback", async (request, reply) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    // Accepts whole numbers from 1 to 5; 0, 6, 4.5 and "5" all give 400. For an optional rating,
    // null and an absent field both mean "not rated" and are stored as NULL.
    const rating = (value: unknown, optional: boolean) => {
      if (optional && (value === null || value === undefined)) return null;
      if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 5) {
        fail(400, "Оценка должна быть целым числом от 1 до 5.");
      }
      return value as number;
    };
    const app_rating = rating(body.app_rating, false);
    const photo_rating = rating(body.photo_rating, true);
    const text = optionalText(body, "feedback_text", "Отзыв", 5000) ?? null;
    ctx.db
      .prepare("INSERT INTO feedback (account_id, app_rating, photo_rating, feedback_text, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(account.id, app_rating, photo_rating, text, new Date(ctx.now()).toISOString());
    return reply.code(204).send();
  });

  app.delete("/api/v1/account", async (request, reply) => {
    const account = signedIn(ctx, request);
    // The file names are read before the transaction deletes the media rows that hold them.
    const files = (ctx.db.prepare("SELECT file FROM media WHERE account_id = ?").all(account.id) as { file: string }[]).map(
      (row) => row.file,
    );
    // The account row goes last, after its own records and the registered cleanups. An error
    // thrown at any step undoes them all, including what the cleanups did through the same
    // database. Nothing here awaits a cleanup, so it must do its work synchronously.
    ctx.db.transaction(() => {
      deleteAccountRows(ctx, account.id, OWN_TABLES);
      for (const cleanup of cleanups.get(ctx) ?? []) cleanup(account.id);
      ctx.db.prepare("DELETE FROM telegram_attempts WHERE account_id = ?").run(account.id);
      // A code mailed to this account must not set the password of a later account with the same address.
      if (account.email !== null) ctx.db.prepare("DELETE FROM password_resets WHERE email = ?").run(account.email.toLowerCase());
      ctx.db.prepare("DELETE FROM accounts WHERE id = ?").run(account.id);
    })();
    // Files go only after the commit. A rollback cannot bring a deleted file back, so removing
    // them earlier could leave a surviving account with media rows that point to nothing.
    await removeStoredFiles(ctx, files);
    return reply.code(204).send();
  });
}

/** Test-only: gives the signed-in account its support chat and news channel links (null or absent unsets one). */
export function registerAccountTestHooks(app: FastifyInstance, ctx: Context): void {
  app.post("/api/test/settings", async (request) => {
    const account = signedIn(ctx, request);
    // A request without a body counts as an empty object and so unsets both links.
    const body = objectBody(request.body ?? {});
    onlyKeys(body, ["feedback_url", "channel_url"]);
    // An empty string becomes null as well, so it unsets the link.
    const link = (name: string) => optionalText(body, name, name, 2048) || null;
    // REPLACE writes the whole row anew: a link left out of this call is lost even if an earlier
    // call had set it.
    ctx.db
      .prepare("INSERT OR REPLACE INTO contact_links (account_id, feedback_url, channel_url) VALUES (?, ?, ?)")
      .run(account.id, link("feedback_url"), link("channel_url"));
    // The account can be reused here without reading it again, because only contact_links has
    // changed and userSettings reads that table itself.
    return userSettings(ctx, account);
  });
}
