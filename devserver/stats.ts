// The statistics report on the stand-in: every day of the period ending today in the account's zone, summed per kind.
import type { FastifyInstance } from "fastify";
import { shiftDate } from "./clock";
import { type Account, type Context, signedIn } from "./context";
import { fail, queryText } from "./http";
import { round1 } from "./analysis";
import { MEAL_SLOTS } from "./diary";
import { weightHistory } from "./progress";
import { dailyTarget, nutrientTargets, today } from "./records";

const PERIODS = new Set([7, 30, 90]);
const BAD_PERIOD = "Период должен быть 7, 30 или 90 дней.";
/**
 * Fixes the order of the slots in the answer, with meals that have no slot at the end.
 */
const SLOT_ORDER = [...MEAL_SLOTS, "unmarked"];

/**
 * One row of the grouped query: the sums of one kind of entry on one date.
 */
type KindSum = {
  entry_date: string;
  entry_type: "meal" | "water" | "activity";
  count: number;
  calories: number;
  protein_g: number;
  fat_g: number;
  carbs_g: number;
  volume_ml: number;
  duration_minutes: number;
};

type HealthDayRow = { date: string } & Record<"steps" | "distance_m" | "active_kcal" | "exercise_minutes", number | null>;

/**
 * The text is checked before it becomes a number, because Number() would also take "7.0" or an
 * empty text. Whatever fails the pattern turns into NaN, which is not in the set, so a missing,
 * malformed or unlisted period ends in the same 400. "007" passes as 7.
 */
function periodOf(query: unknown): number {
  const text = queryText(query, "days");
  const days = text !== undefined && /^\d{1,3}$/.test(text) ? Number(text) : Number.NaN;
  if (!PERIODS.has(days)) fail(400, BAD_PERIOD);
  return days;
}

/** Weigh-ins of the period, entered here and imported from Health Connect, oldest first; without an empty origin. */
function periodWeights(ctx: Context, account: Account, start: string, end: string) {
  // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison works.
  // Both ends belong to the period.
  return weightHistory(ctx, account.id)
    .filter((weight) => weight.local_date >= start && weight.local_date <= end)
    .map(({ id: _id, origin, ...weight }) => (origin === null ? weight : { ...weight, origin }));
}

/** The device summary of the period, or null for an account that never connected. */
function periodHealth(ctx: Context, account: Account, dates: readonly string[]) {
  const connection = ctx.db
    .prepare("SELECT connected, last_synced_at FROM health_connections WHERE account_id = ?")
    .get(account.id) as { connected: number; last_synced_at: string | null } | undefined;
  // Only a missing row gives null. A row whose connected flag is not 1 still yields the summary,
  // with connected set to false and the stored days included.
  if (!connection) return null;
  const rows = ctx.db
    .prepare(
      "SELECT date, steps, distance_m, active_kcal, exercise_minutes FROM health_days WHERE account_id = ? AND date BETWEEN ? AND ?",
    )
    .all(account.id, dates[0], dates[dates.length - 1]) as HealthDayRow[];
  // Indexed by date so that the list can be built from the period and not from the rows: a date
  // without a row gets nulls, and the list is as long as the period.
  const byDate = new Map(rows.map((row) => [row.date, row]));
  return {
    connected: connection.connected === 1,
    last_synced_at: connection.last_synced_at,
    timezone: account.timezone,
    days: dates.map((date) => {
      const row = byDate.get(date);
      return {
        date,
        steps: row?.steps ?? null,
        distance_m: row?.distance_m ?? null,
        active_kcal: row?.active_kcal ?? null,
        exercise_minutes: row?.exercise_minutes ?? null,
      };
    }),
    workouts: [],
  };
}

/**
 * Builds the report from two grouped queries over the same dates, one by kind of entry and one by
 * meal slot, and adds the weigh-ins, targets and device days. The period is taken as already
 * checked.
 */
export function statisticsReport(ctx: Context, account: Account, days: number) {
  const end = today(ctx, account);
  // Both ends count, so 7 days ending on 2025-03-12 start on 2025-03-06.
  const start = shiftDate(end, -(days - 1));
  const dates = Array.from({ length: days }, (_, i) => shiftDate(start, i));
  // Grouping leaves at most one row per date and kind. Volume and duration may be null in an
  // entry, and COALESCE makes their sums 0 in that case.
  const sums = ctx.db
    .prepare(
      `SELECT entry_date, entry_type, COUNT(*) AS count, SUM(calories) AS calories, SUM(protein_g) AS protein_g,
         SUM(fat_g) AS fat_g, SUM(carbs_g) AS carbs_g, SUM(COALESCE(volume_ml, 0)) AS volume_ml,
         SUM(COALESCE(duration_minutes, 0)) AS duration_minutes
       FROM entries WHERE account_id = ? AND entry_date BETWEEN ? AND ? GROUP BY entry_date, entry_type`,
    )
    .all(account.id, start, end) as KindSum[];
  const byDay = new Map<string, Partial<Record<KindSum["entry_type"], KindSum>>>();
  // Merges the rows of one date under their kinds. For the first row of a date the map returns
  // undefined, which spreads to nothing.
  for (const sum of sums) byDay.set(sum.entry_date, { ...byDay.get(sum.entry_date), [sum.entry_type]: sum });

  // These totals are filled while the days are mapped below, so they are complete only after that.
  // They add the unrounded sums and are rounded once in the answer, which keeps daily rounding
  // errors from piling up.
  let activityMinutes = 0;
  let activityKcal = 0;
  let workouts = 0;
  const reportDays = dates.map((date) => {
    const { meal, water, activity } = byDay.get(date) ?? {};
    if (activity) {
      activityMinutes += activity.duration_minutes;
      activityKcal += activity.calories;
      workouts += activity.count;
    }
    // A kind without a record that day is null, so averages skip the day.
    return {
      date,
      calories: meal ? Math.round(meal.calories) : null,
      protein_g: meal ? round1(meal.protein_g) : null,
      fat_g: meal ? round1(meal.fat_g) : null,
      carbs_g: meal ? round1(meal.carbs_g) : null,
      water_ml: water ? Math.round(water.volume_ml) : null,
      activity_minutes: activity ? Math.round(activity.duration_minutes) : null,
    };
  });

  // The first query adds all meals of a day together, so the slots need a count of their own.
  const slotCounts = ctx.db
    .prepare(
      `SELECT COALESCE(meal_slot, 'unmarked') AS slot, COUNT(*) AS count FROM entries
       WHERE account_id = ? AND entry_type = 'meal' AND entry_date BETWEEN ? AND ? GROUP BY slot`,
    )
    .all(account.id, start, end) as { slot: string; count: number }[];
  const counted = new Map(slotCounts.map((row) => [row.slot, row.count]));
  const mealSlots: Record<string, number> = {};
  // Walking the fixed order decides the order of the keys in the answer. Slots without a meal are
  // left out and not sent as 0.
  for (const slot of SLOT_ORDER) {
    const count = counted.get(slot);
    if (count) mealSlots[slot] = count;
  }

  const target = dailyTarget(account);
  // The macro targets are derived from the calorie target reported beside them, so the two agree.
  const { protein_g, fat_g, carbs_g } = nutrientTargets(target);
  return {
    start_date: start,
    end_date: end,
    days: reportDays,
    weight: periodWeights(ctx, account, start, end),
    profile_complete: account.profile_complete === 1,
    daily_calorie_target: target,
    targets: { protein_g, fat_g, carbs_g },
    totals: { activity_minutes: Math.round(activityMinutes), activity_kcal: Math.round(activityKcal) },
    workouts,
    meal_slots: mealSlots,
    health: periodHealth(ctx, account, dates),
  };
}

export function registerStatsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/api/v1/stats", async (request) => {
    const account = signedIn(ctx, request);
    // The account is resolved before the period is read, so a request that lacks both a sign-in
    // and a valid period gets 401.
    return statisticsReport(ctx, account, periodOf(request.query));
  });
}
