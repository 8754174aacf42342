// Sign-in under /v1/auth/: e-mail with registration codes and recovery, Telegram attempts, Google (unverifiable here).
import type { FastifyInstance } from "fastify";
import { type Account, type Context, createAccount, findAccount, mailCode, tokenFor } from "./context";
import {
  boundedSet,
  fail,
  isEmail,
  isTimeZone,
  objectBody,
  optionalText,
  requiredText,
  type Json,
} from "./http";
import { hashPassword, randomId, sameCode, sixDigitCode, verifyPassword } from "./tokens";

/**
 * Registration and reset codes share this limit but spend it differently: a registration keeps its
 * row and refuses further tries until a resend, while a reset row is deleted on the fifth wrong
 * code.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * Counted per e-mail address inside the window below, so the eleventh try in a row is refused.
 */
const MAX_LOGIN_FAILURES = 10;
const LOGIN_WINDOW_MS = 15 * 60_000;

/**
 * A sign-up waiting for its mailed code. No account exists yet; the password is already hashed
 * here and is handed on unchanged at verification.
 */
type Registration = {
  id: string;
  email: string;
  password_hash: string;
  timezone: string;
  code: string;
  /**
   * Both times are absolute milliseconds on the ctx.now() clock, not durations.
   */
  expires_at: number;
  resend_at: number;
  attempts: number;
};

/**
 * account_id stays null until confirmTelegram links an account, and delivered turns to 1 once the
 * poll has handed out a token.
 */
type TelegramAttempt = { code: string; created_at: number; expires_at: number; account_id: number | null; delivered: number };

export function emailOf(body: Json): string {
  const raw = requiredText(body, "email", "Email", 300).trim().toLowerCase();
  if (!isEmail(raw)) fail(400, "Укажите корректный email.");
  return raw;
}

/**
 * Used where a password is set. Login reads the field without this minimum, so a short password
 * there ends as a wrong one (401), not as a 400.
 */
export function newPassword(body: Json): string {
  const password = requiredText(body, "password", "Пароль", 128);
  if (password.length < 8) fail(400, "Пароль должен содержать не меньше 8 символов.");
  return password;
}

/**
 * A missing or empty zone falls back to Moscow, but an unknown one is refused instead of being
 * replaced silently.
 */
export function timezoneOf(body: Json): string {
  const zone = optionalText(body, "timezone", "Часовой пояс", 64);
  if (zone === undefined || zone === "") return "Europe/Moscow";
  if (!isTimeZone(zone)) fail(400, "Неизвестный часовой пояс.");
  return zone;
}

/**
 * The code stays a string, so "012345" keeps its leading zero. Callers run this before comparing
 * codes, so a malformed one does not use up an attempt.
 */
function codeOf(body: Json): string {
  const code = requiredText(body, "code", "Код", 16);
  if (!/^\d{6}$/.test(code)) fail(400, "Введите 6 цифр из письма.");
  return code;
}

/**
 * Matches the address exactly as given; pass one that has been through emailOf.
 */
export function emailAccount(ctx: Context, email: string): Account | undefined {
  return ctx.db.prepare("SELECT * FROM accounts WHERE email = ?").get(email) as Account | undefined;
}

/**
 * Rounds up and never drops below 1: 1200 ms left reads as 2 seconds, and 1 ms as 1.
 */
const secondsLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 1000));

/**
 * Both throttling maps live in this closure, so they start empty with each registration of the
 * routes, while codes and attempts are kept in the database.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  const loginFailures = new Map<string, number[]>();
  const resetRequestedAt = new Map<string, number>();

  app.post("/api/v1/auth/email/login", async (request) => {
    const body = objectBody(request.body);
    const email = emailOf(body);
    const password = requiredText(body, "password", "Пароль", 128);
    const now = ctx.now();
    // Failures age out one by one. A refused try is not recorded, so the block lifts when the
    // oldest of the ten turns 15 minutes old.
    const recent = (loginFailures.get(email) ?? []).filter((at) => now - at < LOGIN_WINDOW_MS);
    // Comes before the password check, so during the block even the right password is refused.
    if (recent.length >= MAX_LOGIN_FAILURES) fail(429, "Слишком много попыток входа. Попробуйте через несколько минут.");
    const account = emailAccount(ctx, email);
    // An unknown address and an account without a password both go in as a null hash and share the
    // 401 below.
    const ok = await verifyPassword(password, account?.password_hash ?? null);
    if (!account || !ok) {
      boundedSet(loginFailures, email, [...recent, now]);
      fail(401, "Неверный email или пароль.");
    }
    loginFailures.delete(email);
    return { access_token: tokenFor(ctx, account) };
  });

  app.post("/api/v1/auth/email/register", async (request) => {
    const body = objectBody(request.body);
    const email = emailOf(body);
    const password = newPassword(body);
    const timezone = timezoneOf(body);
    if (emailAccount(ctx, email)) fail(409, "Этот email уже зарегистрирован. Войдите или восстановите пароль.");
    const now = ctx.now();
    const registration: Registration = {
      id: randomId(),
      email,
      password_hash: await hashPassword(password),
      timezone,
      code: sixDigitCode(),
      expires_at: now + ctx.settings.codeTtlMs,
      resend_at: now + ctx.settings.resendAfterSeconds * 1000,
      attempts: 0,
    };
    // The named parameters are read from the fields of registration, so renaming a field means
    // changing the type, this SQL and the table together.
    ctx.db
      .prepare(
        `INSERT INTO registrations (id, email, password_hash, timezone, code, expires_at, resend_at, attempts)
         VALUES (@id, @email, @password_hash, @timezone, @code, @expires_at, @resend_at, @attempts)`,
      )
      .run(registration);
    mailCode(ctx, email, registration.code, "подтверждение регистрации");
    return { registration_id: registration.id, email, resend_after: ctx.settings.resendAfterSeconds };
  });

  // A finished sign-up also lands in the 404, since verification deletes its rows.
  const findRegistration = (body: Json): Registration => {
    const id = requiredText(body, "registration_id", "Регистрация", 64);
    const registration = ctx.db.prepare("SELECT * FROM registrations WHERE id = ?").get(id) as Registration | undefined;
    if (!registration) fail(404, "Регистрация не найдена или устарела. Зарегистрируйтесь заново.");
    return registration;
  };

  app.post("/api/v1/auth/email/register/verify", async (request) => {
    const body = objectBody(request.body);
    const registration = findRegistration(body);
    const code = codeOf(body);
    // Checked before the comparison, so a late code costs no attempt. The exact millisecond of
    // expires_at still counts as in time.
    if (ctx.now() > registration.expires_at) fail(400, "Срок действия кода истёк. Запросите новый код.");
    if (registration.attempts >= MAX_CODE_ATTEMPTS) fail(429, "Слишком много неверных попыток. Запросите новый код.");
    if (!sameCode(code, registration.code)) {
      // Must be written before fail, which does not return. The fifth wrong code raises attempts
      // to 5 and still answers 400; from then on even the right code gets 429 until a resend.
      ctx.db.prepare("UPDATE registrations SET attempts = attempts + 1 WHERE id = ?").run(registration.id);
      fail(400, "Неверный код. Проверьте письмо и попробуйте ещё раз.");
    }
    // Asked again because the address may have been registered through another sign-up since this
    // one began.
    if (emailAccount(ctx, registration.email)) {
      fail(409, "Этот email уже зарегистрирован. Войдите или восстановите пароль.");
    }
    const account = createAccount(ctx, {
      email: registration.email,
      passwordHash: registration.password_hash,
      authMethod: "email",
      timezone: registration.timezone,
      profileComplete: false,
    });
    // Deletes by address, not by id, so other pending sign-ups for the same e-mail go too.
    ctx.db.prepare("DELETE FROM registrations WHERE email = ?").run(registration.email);
    return { access_token: tokenFor(ctx, account) };
  });

  app.post("/api/v1/auth/email/register/resend", async (request) => {
    const registration = findRegistration(objectBody(request.body));
    const now = ctx.now();
    if (now < registration.resend_at) {
      fail(429, `Новый код можно запросить через ${secondsLeft(registration.resend_at, now)} с.`);
    }
    const code = sixDigitCode();
    // The id stays, so the client carries on with the same registration_id. The earlier code stops
    // matching, and the count of wrong tries starts over.
    ctx.db
      .prepare("UPDATE registrations SET code = ?, expires_at = ?, resend_at = ?, attempts = 0 WHERE id = ?")
      .run(code, now + ctx.settings.codeTtlMs, now + ctx.settings.resendAfterSeconds * 1000, registration.id);
    mailCode(ctx, registration.email, code, "подтверждение регистрации");
    return { resend_after: ctx.settings.resendAfterSeconds };
  });

  app.post("/api/v1/auth/email/forgot-password", async (request) => {
    const email = emailOf(objectBody(request.body));
    const now = ctx.now();
    // The window is kept per address whether or not an account exists, so the answer tells nothing about it.
    const last = resetRequestedAt.get(email);
    // Without an earlier request the limit is 0, which lets the request through.
    const until = last === undefined ? 0 : last + ctx.settings.resendAfterSeconds * 1000;
    if (now < until) fail(429, `Новый код можно запросить через ${secondsLeft(until, now)} с.`);
    boundedSet(resetRequestedAt, email, now);
    const account = emailAccount(ctx, email);
    // Accounts without a password, such as those made by Telegram, get no mail, yet the answer is
    // the same.
    if (account && account.password_hash) {
      const code = sixDigitCode();
      // One row per address: a repeated request overwrites the code, its expiry and the count of
      // tries.
      ctx.db
        .prepare(
          `INSERT INTO password_resets (email, code, expires_at, attempts) VALUES (?, ?, ?, 0)
           ON CONFLICT (email) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, attempts = 0`,
        )
        .run(email, code, now + ctx.settings.codeTtlMs);
      mailCode(ctx, email, code, "смена пароля");
    }
    return { resend_after: ctx.settings.resendAfterSeconds };
  });

  app.post("/api/v1/auth/email/reset-password", async (request, reply) => {
    const body = objectBody(request.body);
    const email = emailOf(body);
    const code = codeOf(body);
    const password = newPassword(body);
    const reset = ctx.db.prepare("SELECT * FROM password_resets WHERE email = ?").get(email) as
      | { code: string; expires_at: number; attempts: number }
      | undefined;
    const wrong = "Неверный или устаревший код. Запросите новый код.";
    // A missing, expired or wrong code gets the same text.
    if (!reset || ctx.now() > reset.expires_at) fail(400, wrong);
    if (!sameCode(code, reset.code)) {
      // With 4 earlier misses, 4 + 1 reaches 5 and the row goes, so the next try fails even with
      // the right code.
      if (reset.attempts + 1 >= MAX_CODE_ATTEMPTS) {
        ctx.db.prepare("DELETE FROM password_resets WHERE email = ?").run(email);
      } else {
        ctx.db.prepare("UPDATE password_resets SET attempts = attempts + 1 WHERE email = ?").run(email);
      }
      fail(400, wrong);
    }
    const hash = await hashPassword(password);
    // A new password ends every other session of the account.
    ctx.db
      .prepare("UPDATE accounts SET password_hash = ?, token_version = token_version + 1 WHERE email = ?")
      .run(hash, email);
    // Makes the code single-use.
    ctx.db.prepare("DELETE FROM password_resets WHERE email = ?").run(email);
    return reply.code(204).send();
  });

  app.post("/api/v1/auth/telegram/start", async () => {
    const now = ctx.now();
    const code = randomId(9);
    const ttl = ctx.settings.attemptTtlSeconds;
    // account_id and delivered are left to the column defaults; the poll below relies on null and
    // a falsy value for a fresh attempt.
    ctx.db
      .prepare("INSERT INTO telegram_attempts (code, created_at, expires_at) VALUES (?, ?, ?)")
      .run(code, now, now + ttl * 1000);
    ctx.log(`Вход через Telegram ждёт подтверждения: код ${code} (POST /api/test/telegram/confirm)`);
    return { code, bot_url: `https://t.me/korvelo_dev_bot?start=${code}`, expires_in: ttl };
  });

  app.get("/api/v1/auth/telegram/:code", async (request) => {
    const code = (request.params as Json).code;
    const missing = "Попытка входа не найдена. Начните вход заново.";
    if (typeof code !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(code)) fail(404, missing);
    const attempt = ctx.db.prepare("SELECT * FROM telegram_attempts WHERE code = ?").get(code) as
      | TelegramAttempt
      | undefined;
    // A delivered attempt looks like an unknown one, so polling yields a token once.
    if (!attempt || attempt.delivered) fail(404, missing);
    // Comes before the expiry check: an attempt confirmed in time still gives its token if the
    // client polls after expires_at.
    if (attempt.account_id !== null) {
      const account = findAccount(ctx, attempt.account_id);
      if (!account) fail(404, missing);
      ctx.db.prepare("UPDATE telegram_attempts SET delivered = 1 WHERE code = ?").run(attempt.code);
      return { access_token: tokenFor(ctx, account) };
    }
    if (ctx.now() > attempt.expires_at) fail(410, "Время входа вышло. Попробуйте ещё раз.");
    return { status: "pending" };
  });

  app.post("/api/v1/auth/google/start", async () => {
    const now = ctx.now();
    const challenge = { id: randomId(), nonce: randomId(), expires_at: now + ctx.settings.attemptTtlSeconds * 1000 };
    ctx.db.prepare("INSERT INTO google_challenges (id, nonce, expires_at) VALUES (@id, @nonce, @expires_at)").run(challenge);
    return { web_client_id: "korvelo-dev.apps.googleusercontent.com", nonce: challenge.nonce, challenge_id: challenge.id };
  });

  app.post("/api/v1/auth/google/login", async (request) => {
    const body = objectBody(request.body);
    const challengeId = requiredText(body, "challenge_id", "challenge_id", 64);
    // The results of these three calls are dropped; they serve to refuse malformed fields.
    requiredText(body, "id_token", "id_token", 8192);
    timezoneOf(body);
    optionalText(body, "password", "Пароль", 128);
    const challenge = ctx.db.prepare("SELECT * FROM google_challenges WHERE id = ?").get(challengeId) as
      | { expires_at: number }
      | undefined;
    // A stale or unknown challenge gets 400, so the 401 below is reached with a live one.
    if (!challenge || ctx.now() > challenge.expires_at) {
      fail(400, "Попытка входа через Google устарела. Попробуйте ещё раз.");
    }
    // There is no way to check a Google ID token here, so every token is refused as unverifiable.
    return fail(401, "Не удалось проверить вход через Google. Сервер разработки не принимает вход через Google.");
  });
}

/** Confirms a Telegram attempt as the bot would: the given code, else the newest one still pending. */
export function confirmTelegram(ctx: Context, code: string | undefined, profileComplete: boolean): { id: number; token: string } {
  const now = ctx.now();
  // Without a code, SQL picks a pending, unexpired attempt, and rowid settles ties within one
  // millisecond. A given code is looked up in whatever state it is.
  const attempt = (
    code === undefined
      ? ctx.db
          .prepare(
            "SELECT * FROM telegram_attempts WHERE account_id IS NULL AND expires_at >= ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
          )
          .get(now)
      : ctx.db.prepare("SELECT * FROM telegram_attempts WHERE code = ?").get(code)
  ) as TelegramAttempt | undefined;
  // Needed for the given code: one already confirmed or expired is refused, so an attempt never
  // gets a second account.
  if (!attempt || attempt.account_id !== null || now > attempt.expires_at) {
    fail(404, "Нет ожидающей попытки входа через Telegram.");
  }
  // Every confirmation makes a new account; nothing is looked up first.
  const account = createAccount(ctx, {
    email: null,
    passwordHash: null,
    authMethod: "telegram",
    timezone: "Europe/Moscow",
    profileComplete,
  });
  // This link ends the "pending" answers. delivered stays untouched, so the polling client still
  // collects a token of its own besides the one returned here.
  ctx.db.prepare("UPDATE telegram_attempts SET account_id = ? WHERE code = ?").run(account.id, attempt.code);
  return { id: account.id, token: tokenFor(ctx, account) };
}
