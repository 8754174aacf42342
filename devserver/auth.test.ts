/*
 * Exercises the sign-in routes over requests to one shared server: e-mail registration, password
 * recovery, Telegram and Google. Requests made with `server.call` play the app, while
 * `server.hook` reads mailed codes and confirms Telegram attempts in place of a mailbox and a bot.
 * Expiry is tested by moving the server's clock with `server.advance`. Accounts and clock carry
 * over from test to test, so each e-mail test uses its own address and time only moves forward.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { testServer, type TestServer } from "./testing";

let server: TestServer;
before(async () => {
  // The tests below rely on these values: a resend wait of 60 seconds, codes that last 10 minutes
  // and Telegram attempts that last 300 seconds. Change the clock steps together with them.
  server = await testServer({ settings: { resendAfterSeconds: 60, codeTtlMs: 10 * 60_000, attemptTtlSeconds: 300 } });
});
// Closes the server once all suites in the file have finished.
after(() => server.close());

const detail = (body: unknown) => (body as { detail: unknown }).detail;
/**
 * One Cyrillic letter is enough, so wording can change without breaking the tests. "ё" is listed
 * separately because it lies outside the а–я range.
 */
const isRussian = (text: unknown) => typeof text === "string" && /[а-яё]/i.test(text);

/**
 * Reads the latest code mailed to an address. The status check makes a missing mail fail here and
 * not later as an undefined code.
 */
async function lastCode(email: string): Promise<string> {
  const answer = await server.hook(`last-code?email=${encodeURIComponent(email)}`);
  assert.equal(answer.status, 200);
  return (answer.body as { code: string }).code;
}

describe("e-mail registration and sign-in", () => {
  // Follows one account through the whole path, so the steps depend on each other: the token comes
  // from the verified code, and the later sign-ins need the finished registration.
  it("registers with an e-mailed code, then signs in with the password", async () => {
    const registered = await server.call("POST", "/api/v1/auth/email/register", {
      json: { email: "  Anna@Example.org ", password: "secret-123", timezone: "Asia/Yekaterinburg" },
    });
    assert.equal(registered.status, 200);
    const registration = registered.body as { registration_id: string; email: string; resend_after: number };
    // The address was sent with spaces and capitals; it must come back trimmed and in lower case.
    assert.equal(registration.email, "anna@example.org");
    assert.equal(registration.resend_after, 60);

    const code = await lastCode("anna@example.org");
    assert.match(code, /^\d{6}$/);
    // The real code could happen to be "000000", so the wrong one is chosen to differ from it.
    const wrong = code === "000000" ? "111111" : "000000";
    const refused = await server.call("POST", "/api/v1/auth/email/register/verify", {
      json: { registration_id: registration.registration_id, code: wrong },
    });
    assert.equal(refused.status, 400);
    assert.ok(isRussian(detail(refused.body)));

    // Uses the same registration after a refused guess, which shows that one wrong code does not
    // end it.
    const verified = await server.call("POST", "/api/v1/auth/email/register/verify", {
      json: { registration_id: registration.registration_id, code },
    });
    assert.equal(verified.status, 200);
    const token = (verified.body as { access_token: string }).access_token;
    const me = await server.call("GET", "/api/v1/me", { token });
    // The id is copied from the answer, so this comparison checks the other fields and that no
    // extra ones appear. The id itself is tested against the token below.
    assert.deepEqual(me.body, {
      id: (me.body as { id: number }).id,
      email: "anna@example.org",
      auth_method: "email",
      profile_complete: false,
      timezone: "Asia/Yekaterinburg",
    });

    // The middle part of the token names the account, as the app's workout store reads it.
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
    assert.equal(claims.sub, (me.body as { id: number }).id);
    assert.equal(claims.ver, 0);

    // Signing in must ignore the letter case of the address, as registration did.
    const login = await server.call("POST", "/api/v1/auth/email/login", { json: { email: "ANNA@example.org", password: "secret-123" } });
    assert.equal(login.status, 200);
    assert.equal(typeof (login.body as { access_token: unknown }).access_token, "string");

    const badPassword = await server.call("POST", "/api/v1/auth/email/login", { json: { email: "anna@example.org", password: "nope" } });
    assert.equal(badPassword.status, 401);
    assert.equal(detail(badPassword.body), "Неверный email или пароль.");

    // A verified address cannot be registered again, even with a different password.
    const taken = await server.call("POST", "/api/v1/auth/email/register", { json: { email: "anna@example.org", password: "another-1" } });
    assert.equal(taken.status, 409);
    assert.ok(isRussian(detail(taken.body)));
  });

  it("respects resend_after, and an expired code no longer verifies", async () => {
    const registered = await server.call("POST", "/api/v1/auth/email/register", { json: { email: "boris@example.org", password: "password-1" } });
    const { registration_id } = registered.body as { registration_id: string };
    const first = await lastCode("boris@example.org");

    // Asked at once, while the 60-second wait still runs. The pattern accepts any number of
    // seconds, since the time left depends on when the request arrives.
    const early = await server.call("POST", "/api/v1/auth/email/register/resend", { json: { registration_id } });
    assert.equal(early.status, 429);
    assert.match(String(detail(early.body)), /через \d+ с/);

    // One second more than the 60-second wait; `advance` takes milliseconds.
    server.advance(61_000);
    const resent = await server.call("POST", "/api/v1/auth/email/register/resend", { json: { registration_id } });
    assert.equal(resent.status, 200);
    assert.deepEqual(resent.body, { resend_after: 60 });
    const second = await lastCode("boris@example.org");
    // Two codes can be equal by chance. Then the first would still be valid and would complete the
    // registration, so the check for a replaced code runs only when they differ.
    if (first !== second) {
      const old = await server.call("POST", "/api/v1/auth/email/register/verify", { json: { registration_id, code: first } });
      assert.equal(old.status, 400);
    }

    // Eleven minutes after the resend passes the 10-minute lifetime, so even the newest code is
    // refused. The exact message matters here, because a wrong code also answers 400.
    server.advance(11 * 60_000);
    const expired = await server.call("POST", "/api/v1/auth/email/register/verify", { json: { registration_id, code: second } });
    assert.equal(expired.status, 400);
    assert.equal(detail(expired.body), "Срок действия кода истёк. Запросите новый код.");
  });

  it("stops accepting guesses after five wrong codes", async () => {
    const registered = await server.call("POST", "/api/v1/auth/email/register", { json: { email: "vera@example.org", password: "password-1" } });
    const { registration_id } = registered.body as { registration_id: string };
    const code = await lastCode("vera@example.org");
    const wrong = code === "000000" ? "111111" : "000000";
    // Each of the five wrong guesses still gets an ordinary 400, and they run one after another so
    // that the count is definite.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await server.call("POST", "/api/v1/auth/email/register/verify", { json: { registration_id, code: wrong } })).status, 400);
    }
    // Sends the right code on the sixth try. The 429 shows that the limit holds even for a correct
    // code, not just for further wrong ones.
    const blocked = await server.call("POST", "/api/v1/auth/email/register/verify", { json: { registration_id, code } });
    assert.equal(blocked.status, 429);
  });
});

describe("password recovery", () => {
  it("replaces the password with a mailed code and ends the other sessions", async () => {
    // Creates a ready account with a live session; its token is used below to check that the reset
    // ends it.
    const account = await server.account({ email: "gleb@example.org", password: "old-password" });
    const asked = await server.call("POST", "/api/v1/auth/email/forgot-password", { json: { email: "gleb@example.org" } });
    assert.deepEqual(asked.body, { resend_after: 60 });
    const code = await lastCode("gleb@example.org");

    // A wrong code must leave the old password and the mailed code untouched, as the reset that
    // follows uses that same code.
    const wrong = await server.call("POST", "/api/v1/auth/email/reset-password", {
      json: { email: "gleb@example.org", code: code === "000000" ? "111111" : "000000", password: "new-password" },
    });
    assert.equal(wrong.status, 400);
    assert.equal(detail(wrong.body), "Неверный или устаревший код. Запросите новый код.");

    const reset = await server.call("POST", "/api/v1/auth/email/reset-password", {
      json: { email: "gleb@example.org", code, password: "new-password" },
    });
    assert.equal(reset.status, 204);

    // The token was issued before the reset, so it must stop working although nobody signed out.
    assert.equal((await server.call("GET", "/api/v1/me", { token: account.token })).status, 401);
    // Both passwords are tried: the old one failing and the new one working together show a
    // replacement, not an addition.
    const oldLogin = await server.call("POST", "/api/v1/auth/email/login", { json: { email: "gleb@example.org", password: "old-password" } });
    assert.equal(oldLogin.status, 401);
    const newLogin = await server.call("POST", "/api/v1/auth/email/login", { json: { email: "gleb@example.org", password: "new-password" } });
    assert.equal(newLogin.status, 200);

    // The used code is gone.
    const again = await server.call("POST", "/api/v1/auth/email/reset-password", { json: { email: "gleb@example.org", code, password: "third-password" } });
    assert.equal(again.status, 400);
  });

  it("answers an unknown address like a known one and mails nothing", async () => {
    const asked = await server.call("POST", "/api/v1/auth/email/forgot-password", { json: { email: "nobody@example.org" } });
    assert.equal(asked.status, 200);
    // Same body as for the registered address above, so the answer does not reveal whether an
    // account exists.
    assert.deepEqual(asked.body, { resend_after: 60 });
    // No stored code for the address is the evidence that nothing was mailed.
    assert.equal((await server.hook("last-code?email=nobody%40example.org")).status, 404);
  });
});

describe("Telegram sign-in", () => {
  it("stays pending until the bot confirms, then hands out the token once", async () => {
    const started = await server.call("POST", "/api/v1/auth/telegram/start");
    assert.equal(started.status, 200);
    const attempt = started.body as { code: string; bot_url: string; expires_in: number };
    assert.equal(typeof attempt.code, "string");
    assert.ok(attempt.bot_url.startsWith("https://t.me/"));
    assert.equal(attempt.expires_in, 300);

    // The code becomes part of the path, so it is encoded in case it holds characters with a
    // meaning in URLs.
    const path = `/api/v1/auth/telegram/${encodeURIComponent(attempt.code)}`;
    assert.deepEqual((await server.call("GET", path)).body, { status: "pending" });

    // Stands in for the bot. Only after this may a poll return a token instead of "pending".
    const confirmed = await server.hook("telegram/confirm", { code: attempt.code });
    assert.equal(confirmed.status, 200);
    const polled = await server.call("GET", path);
    const token = (polled.body as { access_token: string }).access_token;
    assert.equal(typeof token, "string");
    const me = await server.call("GET", "/api/v1/me", { token });
    assert.equal((me.body as { auth_method: string }).auth_method, "telegram");
    // An account made through Telegram has no address, and the field is null instead of being left
    // out.
    assert.equal((me.body as { email: unknown }).email, null);

    // The poll that delivered the token used up the attempt, so the same code is now answered as
    // not found.
    const reused = await server.call("GET", path);
    assert.equal(reused.status, 404);
    assert.ok(isRussian(detail(reused.body)));
  });

  it("confirms the newest pending attempt when no code is given", async () => {
    await server.call("POST", "/api/v1/auth/telegram/start");
    // The second of two open attempts. With no code in the hook call, this one must be confirmed,
    // and polling it yields a token.
    const newest = (await server.call("POST", "/api/v1/auth/telegram/start")).body as { code: string };
    const confirmed = (await server.hook("telegram/confirm", {})).body as { id: number; token: string };
    const polled = await server.call("GET", `/api/v1/auth/telegram/${newest.code}`);
    assert.equal(typeof (polled.body as { access_token?: string }).access_token, "string");
    assert.equal(typeof confirmed.token, "string");
  });

  it("ends an attempt that expired, and an unknown code is not found", async () => {
    const attempt = (await server.call("POST", "/api/v1/auth/telegram/start")).body as { code: string };
    // One second past the 300-second lifetime.
    server.advance(301_000);
    const expired = await server.call("GET", `/api/v1/auth/telegram/${attempt.code}`);
    // An expired attempt answers 410, apart from the 404 for unknown or used codes, so a client
    // can tell the user that time ran out.
    assert.equal(expired.status, 410);
    assert.equal(detail(expired.body), "Время входа вышло. Попробуйте ещё раз.");
    // An expired attempt can no longer be confirmed either; the hook answers as if the code did
    // not exist.
    assert.equal((await server.hook("telegram/confirm", { code: attempt.code })).status, 404);

    const unknown = await server.call("GET", "/api/v1/auth/telegram/no-such-code");
    assert.equal(unknown.status, 404);
    // "%2F" is an encoded slash. The whole segment must be treated as an unknown code and not lead
    // to another route.
    assert.equal((await server.call("GET", "/api/v1/auth/telegram/..%2Fme")).status, 404);
  });
});

describe("Google sign-in", () => {
  it("opens an attempt but refuses every ID token it cannot verify", async () => {
    // The attempt is real, so the refusal below comes from the ID token and not from a missing
    // challenge.
    const started = await server.call("POST", "/api/v1/auth/google/start");
    const { web_client_id, nonce, challenge_id } = started.body as Record<string, string>;
    assert.ok(web_client_id && nonce && challenge_id);
    const login = await server.call("POST", "/api/v1/auth/google/login", {
      json: { challenge_id, id_token: "eyJhbGciOi.fake.token", timezone: "Europe/Moscow" },
    });
    assert.equal(login.status, 401);
    assert.ok(isRussian(detail(login.body)));
    // Checks the body as well as the status, so a refusal cannot carry a session token.
    assert.equal((login.body as { access_token?: unknown }).access_token, undefined);

    // An unknown challenge gives 400, distinct from the 401 for a bad ID token under a valid
    // challenge.
    const stale = await server.call("POST", "/api/v1/auth/google/login", {
      json: { challenge_id: "unknown", id_token: "x", timezone: "Europe/Moscow" },
    });
    assert.equal(stale.status, 400);
  });
});
