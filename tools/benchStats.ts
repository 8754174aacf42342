// Benchmarks (not tests) of the statistics: the stand-in's three-month report for an account with a year of entries,
// and the points of every chart and the averages the view builds from that report.
import { performance } from "node:perf_hooks";

import { startDevServer } from "../devserver/server";
import { HEALTH_METRICS, metricFigures, metricPoints, readHealthSummary } from "../src/diary/deviceHealth";
import { sourceName } from "../src/health/normalize";
import {
  mealRows,
  readStatisticsReport,
  recordedAverage,
  seriesPoints,
  weightFigures,
  weightPoints,
  type DaySeries,
} from "../src/diary/statistics";
import { median } from "./benchTiming";

const DAYS = 365;
const PER_DAY = 10;
const REQUESTS = 20;
const RUNS = 500;
/**
 * The server's clock and the entries' dates both count from this day, so the 90-day report covers
 * the same days whenever the bench is run.
 */
const TODAY = "2025-03-12";

/**
 * Counts back whole days of 86,400,000 ms from noon UTC and keeps the date part: 0 gives
 * 2025-03-12 and 12 gives 2025-02-28.
 */
function dateBefore(days: number): string {
  return new Date(Date.parse(`${TODAY}T12:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
}

async function main() {
  // 07:00 UTC is 10:00 in the account's Moscow time zone, so the day is the same in both zones.
  // `testHooks` goes with the `/api/test` calls below.
  const server = await startDevServer({ quiet: true, testHooks: true, clock: () => Date.parse(`${TODAY}T07:00:00Z`) });
  try {
    const hook = async (path: string, body: unknown) => {
      const response = await fetch(`${server.url}/api/test/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      // A failed set-up call stops the bench here, with the answer's text in the error, before any
      // figure is taken from an incomplete account.
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return response.json() as Promise<{ id: number; token: string }>;
    };
    const account = await hook("accounts", { profile_complete: true, timezone: "Europe/Moscow" });
    // One kind for each entry of a day, picked by its index: seven meals, two waters and one
    // activity. The list must be at least PER_DAY long, or the later entries get no type.
    const kinds = ["meal", "meal", "meal", "meal", "meal", "meal", "water", "water", "activity", "meal"] as const;
    const slots = ["breakfast", "lunch", "dinner", "snack", null];
    // Sends 20 days, or 200 entries, per call. The last batch starts at day 360 and holds the 5
    // days that remain.
    for (let start = 0; start < DAYS; start += 20) {
      const entries = [];
      for (let day = start; day < Math.min(DAYS, start + 20); day += 1) {
        for (let k = 0; k < PER_DAY; k += 1) {
          const type = kinds[k];
          // Times run from 07:00 to 16:00. The figures vary by day and index but are the same in
          // every run: day 3, k = 1 is a meal of 150 + 22 = 172 kcal, and its slot index (3 + 1) %
          // 5 = 4 gives null, a meal without a slot.
          entries.push({
            date: dateBefore(day),
            time: `${String(7 + k).padStart(2, "0")}:00`,
            entry_type: type,
            title: "Запись",
            calories: type === "water" ? 0 : 150 + ((day * 7 + k) % 300),
            protein_g: 10,
            volume_ml: type === "water" ? 250 : null,
            duration_minutes: type === "activity" ? 30 : null,
            meal_slot: type === "meal" ? slots[(day + k) % slots.length] : null,
          });
        }
      }
      await hook("entries", { account_id: account.id, entries });
    }

    const times: number[] = [];
    let body: unknown = null;
    for (let i = 0; i < REQUESTS; i += 1) {
      const started = performance.now();
      const response = await fetch(`${server.url}/api/v1/stats?days=90`, { headers: { Authorization: `Bearer ${account.token}` } });
      // Reading and parsing the answer is inside the measured time. The body of the last request
      // is kept as the input of the second benchmark.
      body = await response.json();
      times.push(performance.now() - started);
      if (!response.ok) throw new Error(`stats: ${response.status}`);
    }
    console.log(
      `stand-in GET /v1/stats?days=90, a year of ${PER_DAY} entries a day (median of ${REQUESTS}): ${median(times).toFixed(1)} ms`,
    );

    const series: DaySeries[] = ["calories", "protein_g", "fat_g", "carbs_g", "water_ml", "activity_minutes"];
    const build: number[] = [];
    // Collects a number from each result, so the computed values are used and a NaN among them
    // shows up after the loop.
    let sink = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      // The raw body is read anew in each run, so the cost of turning it into a report is part of
      // the figure.
      const report = readStatisticsReport(body);
      for (const key of series) sink += seriesPoints(report.days, key).length + (recordedAverage(report.days, key) ?? 0);
      sink += weightPoints(report.weight, sourceName).length + (weightFigures(report.weight).latest ?? 0);
      sink += mealRows(report.meal_slots).length;
      const health = readHealthSummary(report.health);
      for (const metric of HEALTH_METRICS) {
        sink += metricPoints(health?.days ?? [], metric.key).length + metricFigures(health?.days ?? [], metric.key).daysWithData;
      }
      build.push(performance.now() - started);
    }
    // NaN survives every later addition, so one check at the end covers all the runs.
    if (Number.isNaN(sink)) throw new Error("no result");
    console.log(`statistics, reading that report and building every chart's points and averages (median of ${RUNS}): ${(median(build) * 1000).toFixed(0)} µs`);
  } finally {
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
