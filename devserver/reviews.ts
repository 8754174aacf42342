// The weekly review: requested as an operation of kind "review", written from the week's entries by fixed rules.
import type { FastifyInstance } from "fastify";
import { shiftDate, weekStart } from "./clock";
import { type Account, type Context, signedIn } from "./context";
import { fail, objectBody, optionalBoolean, positiveQuery, requiredText } from "./http";
import { dailyTarget, type EntryRow, findOperation, operationByKey, operationRecord, type OperationRow, today } from "./records";

/**
 * A row as stored: refresh_used is 1 once the week's single rewrite has been spent.
 */
type ReviewRow = { id: number; account_id: number; week_start: string; created_at: string; text: string; refresh_used: number };

/**
 * Shapes a row for the API: account_id stays out and refresh_used becomes a boolean.
 */
function reviewRecord(row: ReviewRow) {
  return { id: row.id, week_start: row.week_start, created_at: row.created_at, text: row.text, refresh_used: row.refresh_used === 1 };
}

function kcalText(n: number): string {
  return `${Math.round(n)} ккал`;
}

/**
 * Picks the Russian plural of "day". 11 to 14 must be tested first, since they ignore the last
 * digit: 21 gives "день" and 22 "дня", but 11 and 12 give "дней".
 */
function daysWord(n: number): string {
  const mod100 = n % 100;
  const mod10 = n % 10;
  if (mod100 >= 11 && mod100 <= 14) return "дней";
  if (mod10 === 1) return "день";
  if (mod10 >= 2 && mod10 <= 4) return "дня";
  return "дней";
}

/**
 * Here 1 and 5 share a form, so only endings 2 to 4 outside 12 to 14 differ: 22 gives "раза", 12
 * gives "раз".
 */
function timesWord(n: number): string {
  const mod100 = n % 100;
  const mod10 = n % 10;
  return mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14) ? "раза" : "раз";
}

/** The review text for a week: the same entries always give the same text. */
export function weeklyText(entries: readonly EntryRow[], target: number, rewrite: boolean): string {
  // An empty week ends here, with the same text whether or not it is a rewrite.
  if (entries.length === 0) {
    return [
      "Пока мало данных\nНа этой неделе в дневнике ещё нет записей. Отправьте в чат фото, текст или голосовое о еде — и я соберу разбор.",
    ].join("\n\n");
  }
  const meals = entries.filter((e) => e.entry_type === "meal");
  const water = entries.filter((e) => e.entry_type === "water");
  const activity = entries.filter((e) => e.entry_type === "activity");
  // The calorie average divides by days with meals, not by dayCount, so a day with only water or
  // activity does not lower it: 1000 kcal over two meal days is 500.
  const mealDays = new Set(meals.map((e) => e.entry_date));
  const dayCount = new Set(entries.map((e) => e.entry_date)).size;
  const kcal = meals.reduce((sum, e) => sum + e.calories, 0);
  const average = mealDays.size > 0 ? kcal / mealDays.size : 0;
  const protein = meals.reduce((sum, e) => sum + e.protein_g, 0);
  const fat = meals.reduce((sum, e) => sum + e.fat_g, 0);
  const carbs = meals.reduce((sum, e) => sum + e.carbs_g, 0);
  const macros = protein + fat + carbs;
  // The shares are rounded separately, so they need not add up to 100: 45, 30 and 115 g give 24,
  // 16 and 61. With no macronutrients recorded they are 0 instead of a division by zero.
  const share = (n: number) => (macros > 0 ? Math.round((n / macros) * 100) : 0);
  const waterMl = water.reduce((sum, e) => sum + (e.volume_ml ?? 0), 0);
  const burned = activity.reduce((sum, e) => sum + e.calories, 0);
  const minutes = activity.reduce((sum, e) => sum + (e.duration_minutes ?? 0), 0);

  const counts = new Map<string, number>();
  for (const meal of meals) counts.set(meal.title, (counts.get(meal.title) ?? 0) + 1);
  // Ties go to the title that sorts first, so the choice does not hang on the order of the
  // entries. Without meals this is undefined.
  const favourite = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0];

  const paragraphs = [
    `${rewrite ? "Обновлённый разбор недели" : "Итоги недели"}\nЗаписи есть за ${dayCount} ${daysWord(dayCount)}: приёмов пищи — ${meals.length}, воды — ${water.length}, активности — ${activity.length}.`,
  ];
  if (meals.length > 0) {
    // With a target of 2000, an average above 2200 is high and one below 1400 is low; the limits
    // themselves count as close.
    const verdict =
      average > target * 1.1
        ? "Это выше ориентира: попробуйте уменьшить порции вечером."
        : average < target * 0.7
          ? "Это заметно ниже ориентира: следите, чтобы питание было достаточным."
          : "Это близко к ориентиру — так держать.";
    paragraphs.push(
      `Калории\nВ среднем ${kcalText(average)} в день по дням с записями при ориентире ${kcalText(target)}. ${verdict}`,
      `Белки, жиры и углеводы\nБелки — ${share(protein)} %, жиры — ${share(fat)} %, углеводы — ${share(carbs)} % по массе.${share(protein) < 20 ? " Белка маловато: добавьте творог, яйца, курицу или рыбу." : ""}`,
    );
    if (favourite) paragraphs.push(`Чаще всего\n«${favourite[0]}» — ${favourite[1]} ${timesWord(favourite[1])} за неделю.`);
  }
  // Added even in a week without meals, where it directly follows the summary.
  paragraphs.push(
    `Вода и активность\nВоды записано ${Math.round(waterMl)} мл. ${activity.length > 0 ? `Активность: ${Math.round(minutes)} мин, сожжено ${kcalText(burned)}.` : "Активности на этой неделе не было — даже короткая прогулка поможет."}`,
  );
  return paragraphs.join("\n\n");
}

/** Writes (or, once per week, rewrites) the current week's review when its operation finishes: its result or error. */
export function finishReview(ctx: Context, account: Account, op: OperationRow): { result: unknown } | { error: string } {
  // The week is worked out when the operation finishes, not when it was requested, so a request
  // made just before midnight on Sunday can end up covering the new week.
  const week = weekStart(today(ctx, account));
  const entries = ctx.db
    .prepare("SELECT * FROM entries WHERE account_id = ? AND entry_date >= ? AND entry_date <= ? ORDER BY id")
    .all(account.id, week, shiftDate(week, 6)) as EntryRow[];
  const existing = ctx.db.prepare("SELECT * FROM reviews WHERE account_id = ? AND week_start = ?").get(account.id, week) as
    | ReviewRow
    | undefined;
  const now = new Date(ctx.now()).toISOString();
  let review: ReviewRow;
  // A refresh needs a review to replace. If the week has none, the request falls through to the
  // insert below and the rewrite stays unspent.
  if (existing && op.refresh === 1) {
    if (existing.refresh_used === 1) {
      return { error: "Разбор этой недели уже обновлён. Новый можно получить на следующей неделе." };
    }
    const text = weeklyText(entries, dailyTarget(account), true);
    // The row keeps its id, so a rewritten review holds its place in the history, which is ordered
    // by id, even though created_at moves.
    ctx.db.prepare("UPDATE reviews SET text = ?, created_at = ?, refresh_used = 1 WHERE id = ?").run(text, now, existing.id);
    review = { ...existing, text, created_at: now, refresh_used: 1 };
  } else if (existing) {
    // A plain request returns the stored review unchanged, even if entries were added since.
    review = existing;
  } else {
    const text = weeklyText(entries, dailyTarget(account), false);
    const info = ctx.db
      .prepare("INSERT INTO reviews (account_id, week_start, created_at, text) VALUES (?, ?, ?, ?)")
      .run(account.id, week, now, text);
    // The INSERT leaves refresh_used to the column's default, so that default has to agree with
    // the 0 reported here.
    review = { id: Number(info.lastInsertRowid), account_id: account.id, week_start: week, created_at: now, text, refresh_used: 0 };
  }
  return { result: { status: "review_ready", review: reviewRecord(review) } };
}

export function registerReviewRoutes(app: FastifyInstance, ctx: Context, schedule: (id: number) => void): void {
  app.get("/api/v1/coach/reviews", async (request) => {
    const account = signedIn(ctx, request);
    const before = positiveQuery(request.query, "before", "before");
    const size = ctx.settings.reviewPageSize;
    // One row more than the page is fetched to learn whether older reviews exist, without a count
    // query. With size 2 and ids 3, 2, 1, the page is 3 and 2, and next_before is 2. Without a
    // cursor the largest safe integer stands in, so the id condition excludes nothing.
    const rows = ctx.db
      .prepare("SELECT * FROM reviews WHERE account_id = ? AND id < ? ORDER BY id DESC LIMIT ?")
      .all(account.id, before ?? Number.MAX_SAFE_INTEGER, size + 1) as ReviewRow[];
    const more = rows.length > size;
    const page = rows.slice(0, size);
    const week = weekStart(today(ctx, account));
    // Finished operations are left out, since their outcome is already among the reviews or was an
    // error; the newest unfinished one lets a client pick up its progress again.
    const pending = ctx.db
      .prepare(
        "SELECT * FROM operations WHERE account_id = ? AND kind = 'review' AND status IN ('queued', 'running') ORDER BY id DESC LIMIT 1",
      )
      .get(account.id) as OperationRow | undefined;
    return {
      week_start: week,
      period_start: week,
      period_end: shiftDate(week, 6),
      reviews: page.map(reviewRecord),
      next_before: more ? page[page.length - 1].id : null,
      operation: pending ? operationRecord(ctx, pending) : null,
    };
  });

  app.post("/api/v1/coach/reviews", async (request) => {
    const account = signedIn(ctx, request);
    const body = objectBody(request.body);
    const key = requiredText(body, "request_key", "request_key", 100);
    if (!/^[A-Za-z0-9_-]+$/.test(key)) fail(400, "Некорректный request_key.");
    const refresh = optionalBoolean(body, "refresh", "refresh") ?? false;
    // Makes a retry harmless: the same key returns the operation it first created, in its current
    // state, and queues nothing. A key spent on another kind of operation is refused with 409.
    const existing = operationByKey(ctx, account, key);
    if (existing) {
      if (existing.kind !== "review") fail(409, "Этот request_key уже использован другим запросом.");
      return operationRecord(ctx, existing);
    }
    const info = ctx.db
      .prepare(
        `INSERT INTO operations (account_id, request_key, kind, status, created_at, after_entry, refresh)
         VALUES (?, ?, 'review', 'queued', ?, 0, ?)`,
      )
      .run(account.id, key, new Date(ctx.now()).toISOString(), refresh ? 1 : 0);
    const id = Number(info.lastInsertRowid);
    // The row has to exist before its id is scheduled. The answer is then read back from the
    // database, so it shows the operation as stored.
    schedule(id);
    return operationRecord(ctx, findOperation(ctx, account, id) as OperationRow);
  });
}
