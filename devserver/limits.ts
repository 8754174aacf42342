// The daily request allowance per kind (photo, text, voice), counted per day in the account's zone.
import type { FastifyInstance } from "fastify";
import { localDate, nextLocalMidnight } from "./clock";
import { type Account, type Context, DEFAULT_DAILY_LIMIT, REQUEST_KINDS, type RequestKind, signedIn } from "./context";
import { fail, queryText } from "./http";

/**
 * Keeps a count per account, kind and local date, and refuses a request once that day's allowance
 * is used up. spendRequest checks and then raises the count, while the route reports the same
 * record without spending. Both go through usedToday and limitOf, so the report and the refusal
 * follow the same numbers. The date is part of the key, so a new local day starts from zero with
 * no reset step.
 */
const LABEL: Record<RequestKind, string> = {
  photo: "фото-запросов",
  text: "текстовых запросов",
  voice: "голосовых запросов",
};

function usedToday(ctx: Context, account: Account, kind: RequestKind): number {
  const row = ctx.db
    .prepare("SELECT count FROM usage WHERE account_id = ? AND kind = ? AND local_date = ?")
    .get(account.id, kind, localDate(ctx.now(), account.timezone)) as { count: number } | undefined;
  return row?.count ?? 0;
}

/**
 * A configured limit of 0 is kept, because ?? falls back to the default on null or undefined
 * alone.
 */
const limitOf = (ctx: Context, kind: RequestKind) => ctx.limits.get(kind) ?? DEFAULT_DAILY_LIMIT;

export function limitRecord(ctx: Context, account: Account, kind: RequestKind) {
  const limit = limitOf(ctx, kind);
  const used = usedToday(ctx, account, kind);
  // Lists the other kinds that still have room today, each measured against its own limit.
  const alternatives = REQUEST_KINDS.filter((other) => other !== kind && usedToday(ctx, account, other) < limitOf(ctx, other));
  const message =
    used >= limit
      ? `Достигнут дневной лимит ${LABEL[kind]}: ${limit} в день. Лимит обновится в полночь.`
      : `Сегодня использовано ${used} из ${limit} ${LABEL[kind]}.`;
  return {
    code: "daily_limit_reached",
    kind,
    limit_mode: "split",
    message,
    limit,
    used,
    resets_at: nextLocalMidnight(ctx.now(), account.timezone),
    timezone: account.timezone,
    alternatives,
  };
}

/** Counts one more request of the kind, or refuses with 429 and the limit record when the day's allowance is used. */
export function spendRequest(ctx: Context, account: Account, kind: RequestKind): void {
  // With a limit of 3, counts 0, 1 and 2 pass and 3 is refused; the refused request is not
  // counted.
  if (usedToday(ctx, account, kind) >= limitOf(ctx, kind)) fail(429, limitRecord(ctx, account, kind));
  ctx.db
    .prepare(
      `INSERT INTO usage (account_id, kind, local_date, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (account_id, kind, local_date) DO UPDATE SET count = count + 1`,
    )
    .run(account.id, kind, localDate(ctx.now(), account.timezone));
}

export function registerLimitRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/api/v1/request-limits", async (request) => {
    const account = signedIn(ctx, request);
    const kind = queryText(request.query, "kind");
    if (!kind || !REQUEST_KINDS.includes(kind as RequestKind)) fail(400, "Параметр kind должен быть photo, text или voice.");
    return limitRecord(ctx, account, kind as RequestKind);
  });
}
