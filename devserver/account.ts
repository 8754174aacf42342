// The signed-in account: who it is, its settings, push devices, feedback, and deleting everything.
import type { FastifyInstance } from "fastify";
import { type Account, type Context, findAccount, signedIn } from "./context";
import { deleteHealthData } from "./health";
import { fail, objectBody, optionalText, requiredText, type Json } from "./http";
import { removeStoredFiles } from "./media";

function currentUser(account: Account) {
  return {
    id: account.id,
    email: account.email,
    auth_method: account.auth_method,
    profile_complete: account.profile_complete === 1,
    timezone: account.timezone,
  };
}

function userSettings(account: Account) {
  const telegram = account.auth_method === "telegram";
  return {
    notification_channel: account.notification_channel,
    notification_destination: account.notification_channel,
    telegram_connected: telegram,
    notifications_enabled: account.notifications_enabled === 1,
    auth_method: account.auth_method,
    email: account.email ?? "",
  };
}

function deviceBody(body: Json): { token: string; platform: string } {
  const token = requiredText(body, "token", "token", 4096);
  const platform = requiredText(body, "platform", "platform", 16);
  if (platform !== "android") fail(400, "Поддерживается только платформа android.");
  return { token, platform };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/api/v1/me", async (request) => currentUser(signedIn(ctx, request)));

  app.get("/api/v1/settings", async (request) => userSettings(signedIn(ctx, request)));

  app.put("/api/v1/settings/notifications", async (request) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    const channel = requiredText(body, "channel", "channel", 16);
    if (channel !== "app" && channel !== "telegram") fail(400, "Канал уведомлений должен быть app или telegram.");
    if (typeof body.enabled !== "boolean") fail(400, "Поле «enabled» должно быть true или false.");
    if (channel === "telegram" && account.auth_method !== "telegram") {
      fail(409, "Telegram не подключён к этому аккаунту.");
    }
    ctx.db
      .prepare("UPDATE accounts SET notification_channel = ?, notifications_enabled = ? WHERE id = ?")
      .run(channel, body.enabled ? 1 : 0, account.id);
    return userSettings(findAccount(ctx, account.id) as Account);
  });

  app.post("/api/v1/devices", async (request, reply) => {
    const account = signedIn(ctx, request);
    const device = deviceBody(objectBody(request.body));
    ctx.db
      .prepare("INSERT OR IGNORE INTO devices (account_id, token, platform) VALUES (?, ?, ?)")
      .run(account.id, device.token, device.platform);
    return reply.code(204).send();
  });

  app.post("/api/v1/devices/unregister", async (request, reply) => {
    const account = signedIn(ctx, request);
    const device = deviceBody(objectBody(request.body));
    ctx.db.prepare("DELETE FROM devices WHERE account_id = ? AND token = ?").run(account.id, device.token);
    return reply.code(204).send();
  });

  app.post("/api/v1/feedback", async (request, reply) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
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
    const files = (ctx.db.prepare("SELECT file FROM media WHERE account_id = ?").all(account.id) as { file: string }[]).map(
      (row) => row.file,
    );
    ctx.db.transaction(() => {
      for (const table of ["devices", "feedback", "entries", "operations", "media", "favorites", "usage", "reviews", "weights"]) {
        ctx.db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(account.id);
      }
      ctx.db.prepare("DELETE FROM telegram_attempts WHERE account_id = ?").run(account.id);
      deleteHealthData(ctx, account.id);
      ctx.db.prepare("DELETE FROM accounts WHERE id = ?").run(account.id);
    })();
    await removeStoredFiles(ctx, files);
    return reply.code(204).send();
  });
}
