// What every route module shares: the store, the signing secret, the settings and the signed-in account.
import type { FastifyRequest } from "fastify";
import type { DB } from "./db";
import { boundedSet, fail } from "./http";
import { readToken, signToken } from "./tokens";

export type Settings = {
  /** Each step of an operation (queued → running → finished) takes this long. */
  stepMs: number;
  /** Life of an e-mailed code. */
  codeTtlMs: number;
  /** Seconds before another code may be requested. */
  resendAfterSeconds: number;
  /** Life of a Telegram or Google sign-in attempt. */
  attemptTtlSeconds: number;
  /** Entries per chat page. */
  chatPageSize: number;
  /** Reviews per page of the weekly review history. */
  reviewPageSize: number;
};

export const DEFAULT_SETTINGS: Settings = {
  stepMs: 300,
  codeTtlMs: 10 * 60_000,
  resendAfterSeconds: 60,
  attemptTtlSeconds: 300,
  chatPageSize: 20,
  reviewPageSize: 5,
};

export type RequestKind = "photo" | "text" | "voice";
export const REQUEST_KINDS: readonly RequestKind[] = ["photo", "text", "voice"];

/** Daily allowance per kind when no test has set one. */
export const DEFAULT_DAILY_LIMIT = 100;

export type Context = {
  db: DB;
  secret: Buffer;
  settings: Settings;
  mediaDir: string;
  limits: Map<RequestKind, number>;
  /** The last code e-mailed to each address (lower case), for the test hook. */
  lastCodes: Map<string, string>;
  log(line: string): void;
  now(): number;
  /** Runs a callback later unless the server has closed by then. */
  later(ms: number, run: () => void): void;
};

export type Account = {
  id: number;
  email: string | null;
  password_hash: string | null;
  auth_method: string;
  timezone: string;
  token_version: number;
  profile_complete: number;
  daily_target: number;
  /** A norm was saved, so it counts even while the profile is incomplete. */
  target_saved?: number;
  notification_channel: string;
  notifications_enabled: number;
  created_at: string;
};

export function findAccount(ctx: Context, id: number): Account | undefined {
  return ctx.db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as Account | undefined;
}

/** The account a test hook names by its `account_id`: 400 for anything but a positive whole number, 404 for no account. */
export function namedAccount(ctx: Context, id: unknown): Account {
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) {
    fail(400, "Поле «account_id» должно быть целым числом больше нуля.");
  }
  const account = findAccount(ctx, id);
  if (!account) fail(404, "Аккаунт не найден.");
  return account;
}

export function tokenFor(ctx: Context, account: Pick<Account, "id" | "token_version">): string {
  return signToken(ctx.secret, { sub: account.id, ver: account.token_version }, ctx.now());
}

/** The account of the request's Bearer token; 401 with a Russian detail otherwise. */
export function signedIn(ctx: Context, request: FastifyRequest): Account {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) fail(401, "Нужен вход в аккаунт.");
  const claims = readToken(ctx.secret, header.slice("Bearer ".length).trim());
  const account = claims ? findAccount(ctx, claims.sub) : undefined;
  if (!claims || !account || account.token_version !== claims.ver) {
    fail(401, "Сессия недействительна. Войдите в аккаунт заново.");
  }
  return account;
}

export function createAccount(
  ctx: Context,
  fields: { email: string | null; passwordHash: string | null; authMethod: string; timezone: string; profileComplete: boolean },
): Account {
  const info = ctx.db
    .prepare(
      `INSERT INTO accounts (email, password_hash, auth_method, timezone, profile_complete, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.email,
      fields.passwordHash,
      fields.authMethod,
      fields.timezone,
      fields.profileComplete ? 1 : 0,
      new Date(ctx.now()).toISOString(),
    );
  return findAccount(ctx, Number(info.lastInsertRowid)) as Account;
}

/** "Sends" an e-mail: the development server prints the code and keeps it for the test hook. */
export function mailCode(ctx: Context, email: string, code: string, purpose: string): void {
  boundedSet(ctx.lastCodes, email.toLowerCase(), code);
  ctx.log(`Письмо на ${email} (${purpose}): код ${code}`);
}
