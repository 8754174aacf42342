/*
 * Exercises an account's settings, its push devices and its deletion, mostly over HTTP against one
 * server shared by the tests. Tests sign in fresh accounts, so records left by one do not disturb
 * another. The last deletion test works on a bare app and database in the same process instead,
 * because it has to register cleanups and look into the tables directly.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { onAccountDeleted, registerAccountRoutes } from "./account";
import { createAccount, tokenFor } from "./context";
import { bareServer, testServer, type TestServer } from "./testing";

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

describe("settings", () => {
  it("carries the contact links only once a test has set them", async () => {
    const { token } = await server.account();
    const plain = (await server.call("GET", "/api/v1/settings", { token })).body as Record<string, unknown>;
    // The key itself must be absent; a null value would fail this check.
    assert.equal("feedback_url" in plain, false);
    assert.equal("channel_url" in plain, false);

    const set = await server.call("POST", "/api/test/settings", {
      token,
      json: { feedback_url: "https://t.me/korvelo_support", channel_url: "tg://resolve?domain=korvelo" },
    });
    assert.equal(set.status, 200);
    const linked = (await server.call("GET", "/api/v1/settings", { token })).body as Record<string, unknown>;
    assert.equal(linked.feedback_url, "https://t.me/korvelo_support");
    assert.equal(linked.channel_url, "tg://resolve?domain=korvelo");

    // The hook replaces both links at once, so sending only channel_url also removes the feedback
    // link set before.
    await server.call("POST", "/api/test/settings", { token, json: { channel_url: "https://t.me/korvelo" } });
    const changed = (await server.call("GET", "/api/v1/settings", { token })).body as Record<string, unknown>;
    assert.equal("feedback_url" in changed, false);
    assert.equal(changed.channel_url, "https://t.me/korvelo");
  });

  it("keeps the hook to a signed-in account and to text links", async () => {
    // Without a token the answer is 401, although the body is valid; with one, a number in place
    // of text gives 400.
    assert.equal((await server.call("POST", "/api/test/settings", { json: { feedback_url: "x" } })).status, 401);
    const { token } = await server.account();
    assert.equal((await server.call("POST", "/api/test/settings", { token, json: { feedback_url: 42 } })).status, 400);
  });

  it("answers a notification save with the whole record", async () => {
    const { token } = await server.account();
    const saved = await server.call("PUT", "/api/v1/settings/notifications", { token, json: { channel: "app", enabled: false } });
    assert.equal(saved.status, 200);
    // The reply to the save is compared with a separate read afterwards, so a reply built from the
    // values before the update would be caught.
    assert.deepEqual(saved.body, (await server.call("GET", "/api/v1/settings", { token })).body);
    assert.equal((saved.body as Record<string, unknown>).notifications_enabled, false);
  });
});

describe("push devices", () => {
  // Nothing in these tests lists an account's devices, so delivery_ready from the reminder
  // settings serves as the sign that the account has one.
  const ready = async (token: string) =>
    ((await server.call("GET", "/api/v1/settings/weigh-in-reminder", { token })).body as { delivery_ready: boolean }).delivery_ready;
  // Two tokens meet here: token signs the request in, push names the phone. Registering and
  // unregistering take the same body and differ only in path.
  const device = (token: string, path: string, push: string) => server.call("POST", `/api/v1/${path}`, { token, json: { token: push, platform: "android" } });

  it("moves a push token to the account that registers it last", async () => {
    // Both accounts use the same phone token, as when two people sign in on one phone. The pair of
    // flags is read after each step, so a token held by both accounts at once would show as [true,
    // true].
    const a = await server.account();
    const b = await server.account();
    assert.equal((await device(a.token, "devices", "phone-token")).status, 204);
    assert.deepEqual([await ready(a.token), await ready(b.token)], [true, false]);
    assert.equal((await device(b.token, "devices", "phone-token")).status, 204);
    assert.deepEqual([await ready(a.token), await ready(b.token)], [false, true]);
    // A's late sign-out unregisters a token that is no longer A's: B keeps it.
    assert.equal((await device(a.token, "devices/unregister", "phone-token")).status, 204);
    assert.equal(await ready(b.token), true);
  });
});

describe("account deletion", () => {
  it("removes the account with its records; its token and password no longer work", async () => {
    // A known e-mail and password are needed so that a login can be tried once the account is
    // gone.
    const account = await server.account({ email: "vera@example.org", password: "password123" });
    const token = account.token;
    // These three calls give the account rows in several tables, so the deletion has something to
    // remove.
    await server.call("POST", "/api/test/settings", { token, json: { feedback_url: "https://t.me/help" } });
    await server.call("POST", "/api/v1/devices", { token, json: { token: "push-1", platform: "android" } });
    await server.call("POST", "/api/v1/feedback", { token, json: { app_rating: 5, photo_rating: null, feedback_text: null } });

    assert.equal((await server.call("DELETE", "/api/v1/account", { token })).status, 204);
    assert.equal((await server.call("GET", "/api/v1/settings", { token })).status, 401);
    const login = await server.call("POST", "/api/v1/auth/email/login", {
      json: { email: "vera@example.org", password: "password123" },
    });
    // A fresh login fails as well: the password is right, but there is no longer an account for it
    // to match.
    assert.equal(login.status, 401);
  });

  it("ends a password-reset code with the account, so it cannot set a new account's password", async () => {
    const email = "reset-gone@example.org";
    const first = await server.account({ email, password: "password123" });
    assert.equal((await server.call("POST", "/api/v1/auth/email/forgot-password", { json: { email } })).status, 200);
    // The code is fetched before the deletion, which removes the record of it.
    const code = ((await server.hook(`last-code?email=${encodeURIComponent(email)}`)).body as { code: string }).code;
    assert.equal((await server.call("DELETE", "/api/v1/account", { token: first.token })).status, 204);

    // The same address now belongs to a new account with a different password, and the old code is
    // tried against it.
    await server.account({ email, password: "newowner-1" });
    const reset = await server.call("POST", "/api/v1/auth/email/reset-password", { json: { email, code, password: "taken-over" } });
    assert.equal(reset.status, 400);
    const login = (password: string) => server.call("POST", "/api/v1/auth/email/login", { json: { email, password } });
    // Two facts are needed: the password sent with the old code does not work, and the new owner's
    // own password still does.
    assert.deepEqual([(await login("taken-over")).status, (await login("newowner-1")).status], [401, 200]);
  });

  it("runs the cleanups other modules register, in the same transaction, for that account only", async () => {
    const { db, ctx, app } = bareServer();
    // Registering the routes also creates contact_links, so this must come before the insert into
    // that table below.
    registerAccountRoutes(app, ctx);
    // Plays the part of a table kept by another module, which the account routes know nothing
    // about.
    db.exec("CREATE TABLE health_days (account_id INTEGER NOT NULL, day TEXT NOT NULL)");
    const seen: number[] = [];
    onAccountDeleted(ctx, (id) => {
      seen.push(id);
      db.prepare("DELETE FROM health_days WHERE account_id = ?").run(id);
    });
    const fields = { passwordHash: null, authMethod: "telegram", timezone: "Europe/Moscow", profileComplete: true };
    const gone = createAccount(ctx, { email: null, ...fields });
    const kept = createAccount(ctx, { email: null, ...fields });
    // Both accounts get an identical row, so a cleanup that ignored the id would be noticed.
    for (const id of [gone.id, kept.id]) db.prepare("INSERT INTO health_days VALUES (?, '2026-12-01')").run(id);
    db.prepare("INSERT INTO contact_links VALUES (?, 'https://t.me/a', NULL)").run(gone.id);

    // inject passes the request through Fastify without opening a port.
    const answer = await app.inject({
      method: "DELETE",
      url: "/api/v1/account",
      headers: { authorization: `Bearer ${tokenFor(ctx, gone)}` },
    });
    assert.equal(answer.statusCode, 204);
    assert.deepEqual(seen, [gone.id]);
    assert.deepEqual(db.prepare("SELECT account_id FROM health_days").all(), [{ account_id: kept.id }]);
    assert.deepEqual(db.prepare("SELECT * FROM contact_links").all(), []);

    // A failing cleanup leaves the account whole.
    onAccountDeleted(ctx, () => {
      throw new Error("cleanup failed");
    });
    // The first cleanup is still registered and runs before the failing one, so it deletes the
    // kept account's health_days row. That row is found again below only because the whole
    // transaction is rolled back.
    const failed = await app.inject({
      method: "DELETE",
      url: "/api/v1/account",
      headers: { authorization: `Bearer ${tokenFor(ctx, kept)}` },
    });
    assert.equal(failed.statusCode, 500);
    assert.deepEqual(db.prepare("SELECT account_id FROM health_days").all(), [{ account_id: kept.id }]);
    assert.equal((db.prepare("SELECT COUNT(*) AS n FROM accounts WHERE id = ?").get(kept.id) as { n: number }).n, 1);
    await app.close();
    db.close();
  });
});
