// Test-only hooks under /api/test/ (registered only when the server is started with them).
import type { FastifyInstance } from "fastify";
import { registerAccountTestHooks } from "./account";
import { confirmTelegram, emailAccount, emailOf, newPassword, timezoneOf } from "./auth";
import { type Context, createAccount, REQUEST_KINDS, type RequestKind, tokenFor } from "./context";
import { registerDiaryTestHooks } from "./diary";
import { fail, objectBody, onlyKeys, optionalBoolean, optionalText, queryText } from "./http";
import { hashPassword } from "./tokens";

/**
 * Registers the account and diary hooks of the other modules, then its own. They act on the same
 * ctx as the real routes, so what a test sets here shows in the app's answers.
 */
export function registerTestHooks(app: FastifyInstance, ctx: Context): void {
  // Counts the accounts requested from this server, so that default addresses differ even within
  // one millisecond.
  let made = 0;
  registerAccountTestHooks(app, ctx);
  registerDiaryTestHooks(app, ctx);

  // A page of another site can post a form or plain text here without asking first, never JSON: only JSON is taken.
  app.addHook("onRequest", async (request) => {
    // Reading requests and paths outside /api/test/ pass through untouched. onRequest runs before
    // the body is parsed, so a refused body is never read as JSON.
    if (!request.url.startsWith("/api/test/") || request.method === "GET" || request.method === "HEAD") return;
    // Parameters are cut off, so "application/json; charset=utf-8" is accepted. A request without
    // the header is refused.
    const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/json") fail(415, "Тестовые хуки принимают только тело application/json.");
  });

  app.post("/api/test/accounts", async (request) => {
    const body = objectBody(request.body ?? {});
    onlyKeys(body, ["email", "password", "timezone", "profile_complete"]);
    made += 1;
    // The sign-up rules, with defaults for what the test leaves out.
    const email = emailOf({ email: body.email ?? `user${made}-${Date.now().toString(36)}@example.test` });
    // The default goes through the same check as a given password, so it has to keep meeting the
    // sign-up rules.
    const password = newPassword({ password: body.password ?? "password123" });
    const timezone = timezoneOf(body);
    if (emailAccount(ctx, email)) fail(409, "Этот email уже зарегистрирован.");
    const account = createAccount(ctx, {
      email,
      passwordHash: await hashPassword(password),
      authMethod: "email",
      timezone,
      profileComplete: optionalBoolean(body, "profile_complete", "profile_complete") ?? true,
    });
    // The token comes with the account, so a test can call signed-in routes at once. The address
    // is returned because it may have been made up here.
    return { id: account.id, token: tokenFor(ctx, account), email };
  });

  app.get("/api/test/last-code", async (request) => {
    // Trimmed and lower-cased before the lookup, so the map is searched with the plain form of the
    // address. It holds one code per address, and 404 means there is none.
    const email = (queryText(request.query, "email") ?? "").trim().toLowerCase();
    const code = ctx.lastCodes.get(email);
    if (!code) fail(404, "Писем с кодом на этот адрес не было.");
    return { code };
  });

  app.post("/api/test/telegram/confirm", async (request) => {
    const body = objectBody(request.body ?? {});
    onlyKeys(body, ["code", "profile_complete"]);
    const code = optionalText(body, "code", "code", 64);
    return confirmTelegram(ctx, code, optionalBoolean(body, "profile_complete", "profile_complete") ?? true);
  });

  app.post("/api/test/limits", async (request) => {
    const body = objectBody(request.body);
    onlyKeys(body, ["kind", "limit"]);
    const kind = body.kind;
    if (typeof kind !== "string" || !REQUEST_KINDS.includes(kind as RequestKind)) {
      fail(400, "kind должен быть photo, text или voice.");
    }
    const limit = body.limit;
    // Zero is allowed, and a test can use it to set a limit with no requests left.
    if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 0 || limit > 1_000_000) {
      fail(400, "limit должен быть целым числом от 0.");
    }
    // The limit is stored by kind and not by account, so it stays for later tests on the same
    // server until it is set again.
    ctx.limits.set(kind as RequestKind, limit as number);
    return {};
  });
}
