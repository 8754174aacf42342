/*
 * Checks the diary's statistics against a week with known figures on a fixed clock. Each test
 * first seeds meals and device steps on the server, then signs in and reads the charts, both
 * through accessible names and by measuring the drawn shapes. The seeded days, the clock and the
 * expected counts, averages and bar positions depend on one another, so changing one of them means
 * working the others out again. Later tests intercept requests to delay a report or to leave
 * targets out.
 */
import type { Locator } from "@playwright/test";

import {
  api,
  boxOf,
  expect,
  expectAbove,
  expectInWindow,
  newAccount,
  signInWithToken,
  snap,
  testFrom,
  type Account,
  type TestServer,
} from "./harness";

// The stand-in's clock stands on Wednesday 2025-03-12, 10:00 in Moscow, ticking on.
const TODAY = "2025-03-12";
/**
 * 07:00 UTC is 10:00 in Moscow, so the date is the same in both zones and TODAY holds for the
 * server's clock and for the account's time zone.
 */
const test = testFrom(`${TODAY}T07:00:00Z`);

// Six of the last seven days have meals; the 9th has none, the 11th is the biggest.
const CALORIES: Record<string, number> = {
  "2025-03-06": 1500,
  "2025-03-07": 1700,
  "2025-03-08": 1200,
  "2025-03-10": 1900,
  "2025-03-11": 2400,
  "2025-03-12": 800,
};

/** A diary of six days, and the device days a phone would upload: 8 000 steps, none, 10 000. */
async function fillWeek(server: TestServer): Promise<Account> {
  // The account's zone matches the one the clock was chosen for; it decides which calendar day
  // counts as today.
  const account = await newAccount(server, { profile_complete: true, timezone: "Europe/Moscow" });
  // One meal per day, so a day's total equals its figure in the table and the 9th stays without a
  // record.
  await server.hook("entries", {
    account_id: account.id,
    entries: Object.entries(CALORIES).map(([date, calories]) => ({ date, time: "13:00", title: "Обед", calories, meal_slot: "lunch" })),
  });
  // The connection has to exist before the upload, because the sync sends back its id, generation,
  // time zone and revision.
  const connection = (await api(server, account.token, "PUT", "/v1/health/connection", {
    installation_id: "phone-1",
    permissions: ["Steps"],
    workout_origin: null,
  })) as { connection_id: string; generation: string; timezone: string; revision: number };
  // Null steps mean that nothing was measured, which is different from zero. The average is taken
  // over 8000 and 10000 only and gives 9000; counting the 11th as zero would give 6000.
  const day = (date: string, steps: number | null) => ({
    date,
    steps,
    distance_m: null,
    active_kcal: null,
    exercise_minutes: null,
    origins: ["com.google.android.apps.fitness"],
  });
  // The range spans the same three dates that are listed under days, including the one without a
  // measurement.
  await api(server, account.token, "POST", "/v1/health/sync", {
    connection_id: connection.connection_id,
    generation: connection.generation,
    timezone: connection.timezone,
    batch_id: "batch-1",
    base_revision: connection.revision,
    start_date: "2025-03-10",
    end_date: TODAY,
    types: ["Steps"],
    days: [day("2025-03-10", 8000), day("2025-03-11", null), day(TODAY, 10000)],
    records: [],
    deleted: [],
    reconcile: true,
  });
  return account;
}

/**
 * Formats in the Russian way and turns whichever space the formatter used into a no-break space,
 * so 9000 always comes out with the same separator in the expected text.
 */
function grouped(value: number): string {
  return new Intl.NumberFormat("ru-RU").format(value).replace(/\s/g, "\u00a0");
}

/**
 * Position and size are in window pixels, as getBoundingClientRect gives them, so marks from one
 * reading can be compared with each other.
 */
type Mark = { x: number; y: number; width: number; height: number; opacity: number };

/** The bars and the baseline dots of a chart drawing, left to right as drawn. */
async function marks(drawing: Locator): Promise<{ bars: Mark[]; dots: Mark[] }> {
  // The callback runs in the browser and returns plain numbers, because DOM nodes cannot be handed
  // back to the test.
  return drawing.evaluate((svg) => {
    const read = (node: Element) => {
      const box = node.getBoundingClientRect();
      // The attribute on the shape wins over the computed style, and a value that is not a number
      // counts as fully opaque.
      const opacity = Number(node.getAttribute("opacity") ?? getComputedStyle(node).opacity ?? "1");
      return { x: box.x, y: box.y, width: box.width, height: box.height, opacity: Number.isNaN(opacity) ? 1 : opacity };
    };
    // Every rect in the drawing counts as a bar and every circle as a dot, in document order. A
    // decorative rect or circle added to the chart would change the counts expected below.
    return { bars: [...svg.querySelectorAll("rect")].map(read), dots: [...svg.querySelectorAll("circle")].map(read) };
  });
}

/** The value texts of a chart's open list: one per row. */
function listValues(card: Locator): Locator {
  // The anchors at both ends keep out longer texts such as the caption "11.03 · 2400 ккал", so
  // only the value cells of the rows are counted.
  return card.getByText(/^(\d+ ккал|Нет записей)$/);
}

test("the week's calories chart, a tapped bar and its list; the device average and the day's steps", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await fillWeek(server);
  await signInWithToken(app, server, account.token, "/today");
  await app.getByRole("tab", { name: "Статистика" }).click();

  const stats = app.getByTestId("diary-stats");
  const calories = stats.getByRole("heading", { name: "Калории" });
  await expect(calories).toBeVisible();
  const drawing = stats.getByLabel("График. Значения доступны в списке под графиком").first();
  const drawn = await marks(drawing);
  // The week has seven days: six with meals give six bars, and the 9th gives the single dot.
  expect(drawn.bars).toHaveLength(6);
  expect(drawn.dots, "a dot on the empty day only").toHaveLength(1);
  const xs = drawn.bars.map((bar) => bar.x);
  // Sorts a copy, because sort works in place and would otherwise make the comparison true by
  // itself.
  expect(xs).toEqual([...xs].sort((a, b) => a - b));
  // Finds the index of the tallest bar rather than its height. The bars stand for the 6th, 7th,
  // 8th, 10th, 11th and 12th, so the 2400 of the 11th is at index 4.
  const tallest = drawn.bars.reduce((best, bar, i) => (bar.height > drawn.bars[best].height ? i : best), 0);
  expect(tallest, "the 11th is the fifth bar").toBe(4);
  // The empty day lies between the third and the fourth bar, on the baseline.
  expect(drawn.dots[0].x).toBeGreaterThan(drawn.bars[2].x);
  expect(drawn.dots[0].x).toBeLessThan(drawn.bars[3].x);
  // Compares the centre of the dot with the lower edge of a bar, which is where the baseline runs;
  // two pixels allow for line width and rounding.
  expect(Math.abs(drawn.dots[0].y + drawn.dots[0].height / 2 - (drawn.bars[0].y + drawn.bars[0].height))).toBeLessThan(2);
  await expectAbove(calories, drawing);

  await stats.getByRole("button", { name: "11.03: 2400 ккал" }).click();
  const caption = stats.getByText("11.03 · 2400 ккал");
  await expect(caption).toBeVisible();
  await expectAbove(drawing, caption);
  const dimmed = await marks(drawing);
  // Tapping the 11th leaves that bar at full strength and halves the others, so the position of
  // the 1 also shows which bar was chosen.
  expect(dimmed.bars.map((bar) => bar.opacity)).toEqual([0.5, 0.5, 0.5, 0.5, 1, 0.5]);

  const toggle = stats.getByRole("button", { name: "Списком" }).first();
  await toggle.click();
  await expect(stats.getByRole("button", { name: "Скрыть" })).toHaveAttribute("aria-expanded", "true");
  // Seven rows against six bars: the list also has a row for the empty 9th, which reads as having
  // no records.
  await expect(listValues(stats)).toHaveCount(7);
  await expect(stats.getByText("Нет записей")).toBeVisible();

  await expect(stats.getByText("Измерений: 0")).toBeVisible();
  const steps = stats.getByText(`${grouped(9000)} шагов в среднем / день`);
  await steps.scrollIntoViewIfNeeded();
  await expectInWindow(steps);
  // Only the 10th and the 12th carry a step count, so the text must speak of two days although
  // three were uploaded.
  await expect(stats.getByText(/дней с данными: 2\./)).toBeVisible();
  await expectAbove(stats.getByRole("heading", { name: "Активность с устройств" }), steps);
  await snap(app, "stats-device");
  await stats.getByText("Записать вес →").scrollIntoViewIfNeeded();
  await snap(app, "stats-week");

  await stats.getByText("Записать вес →").click();
  await expect(app).toHaveURL(/\/weight$/);
  // Returns from the weight screen to the diary, where the tabs used next are found.
  await app.goBack();

  await app.getByRole("tab", { name: "Сегодня" }).click();
  const day = app.getByTestId("diary-day");
  await day.getByRole("button", { name: "Подробнее о дне" }).click();
  const device = day.getByRole("heading", { name: "Активность с устройств" });
  await device.scrollIntoViewIfNeeded();
  // The single day shows its own 10000 steps, not the average of 9000 from the statistics.
  await expect(day.getByText(grouped(10000), { exact: true })).toBeVisible();
  await expectAbove(device, day.getByText(grouped(10000), { exact: true }));
  await snap(app, "stats-day-device");
});

test("a month's report replaces the week's only when it has come, with a fresh chart", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await fillWeek(server);
  await signInWithToken(app, server, account.token, "/today?view=stats");
  const stats = app.getByTestId("diary-stats");
  await expect(stats.getByRole("heading", { name: "Калории" })).toBeVisible();
  await stats.getByRole("button", { name: "Списком" }).first().click();
  // The week's list is opened and counted first, so its closed state after the change of period
  // means something.
  await expect(listValues(stats)).toHaveCount(7);

  // The promise callback runs at once, so release is already set when it is called further down;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The month's request waits here until the test calls release, which keeps the loading state in
  // place for as long as the checks need.
  await app.route("**/api/v1/stats?days=30", async (route) => {
    await held;
    await route.continue();
  });
  await stats.getByRole("tab", { name: "Месяц", exact: true }).click();
  await expect(stats.getByRole("tab", { name: "Месяц", exact: true })).toHaveAttribute("aria-selected", "true");
  await expect(stats.getByRole("progressbar")).toBeVisible();
  // While the month is on its way the week's chart and weight count must be gone, so old figures
  // never stand under the newly selected tab.
  await expect(stats.getByRole("heading", { name: "Калории" })).toHaveCount(0);
  await expect(stats.getByText("Измерений: 0")).toHaveCount(0);
  await expectAbove(stats.getByRole("tablist", { name: "Период статистики" }), stats.getByRole("progressbar"));
  // Called only after the checks of the loading state; any earlier and the answer could arrive
  // before they had run.
  release();

  await expect(stats.getByRole("heading", { name: "Калории" })).toBeVisible();
  await expect(stats.getByRole("progressbar")).toHaveCount(0);
  // The list was open and showed "Скрыть" for the week. The month's chart starts with the list
  // closed and no day chosen.
  await expect(stats.getByRole("button", { name: "Скрыть" })).toHaveCount(0);
  await expect(stats.getByText("Выберите день на графике").first()).toBeVisible();
  await stats.getByRole("button", { name: "Списком" }).first().click();
  // One row for each day of the month's report, including the many days without meals.
  await expect(listValues(stats)).toHaveCount(30);
  const first = await boxOf(stats.getByRole("button", { name: "Скрыть" }));
  expect(first.height).toBeGreaterThanOrEqual(44);
});

test("a day whose targets lack the carbohydrates: no share button, a bar without a target, and no target line for them", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await fillWeek(server);
  // The day leaves the carbohydrates out, and the report sends no targets of its own, so the diary's count.
  await app.route("**/api/v1/today", async (route) => {
    // Fetches the server's real answer and takes out a single field, so the rest of the day stays
    // true to the seeded data.
    const day = (await (await route.fetch()).json()) as { nutrient_targets: Record<string, unknown> };
    delete day.nutrient_targets.carbs_g;
    await route.fulfill({ json: day });
  });
  // The week's report loses its targets altogether, which leaves the diary's day as the source for
  // the target lines.
  await app.route("**/api/v1/stats?days=7", async (route) => {
    const report = (await (await route.fetch()).json()) as Record<string, unknown>;
    delete report.targets;
    await route.fulfill({ json: report });
  });
  // Both routes are registered before signing in, so the first load already receives the altered
  // answers.
  await signInWithToken(app, server, account.token, "/today");

  const day = app.getByTestId("diary-day");
  await expect(day.getByLabel(/^Белки: \d+ г из \d+ г$/)).toBeVisible();
  // The anchored pattern ends right after the grams, so a label that went on with "из" and a
  // target would not match. Protein, just above, keeps its target and serves as the contrast.
  const carbs = day.getByLabel(/^Углеводы: \d+ г$/);
  await expect(carbs).toBeVisible();
  await expectAbove(app.getByTestId("diary-energy"), carbs);
  // The shared text needs all the targets, and with one missing the button is not offered.
  await expect(day.getByText("Поделиться нормой")).toHaveCount(0);
  await snap(app, "diary-day-without-carbs-target");

  await app.getByRole("tab", { name: "Статистика" }).click();
  const stats = app.getByTestId("diary-stats");
  await expect(stats.getByRole("heading", { name: "Калории" })).toBeVisible();
  // The nutrient chart is the second drawing (no weigh-ins: no weight chart); its target line is dashed 5 4.
  const nutrientChart = stats.getByLabel("График. Значения доступны в списке под графиком").nth(1);
  // A function and not a value, because the chart is redrawn for another nutrient and the lines
  // have to be counted again.
  const targetLines = () => nutrientChart.evaluate((svg) => svg.querySelectorAll('line[stroke-dasharray="5 4"]').length);
  // The count below is read once and not retried, so the caption is awaited first to be sure the
  // protein chart is up.
  await expect(stats.getByText("Белки за период")).toBeVisible();
  expect(await targetLines(), "protein has the diary's target").toBe(1);
  await stats.getByRole("button", { name: "График: Углеводы" }).click();
  // Waits for the carbohydrates caption for the same reason: counted too early, the protein's line
  // would still be there and the expected zero would fail.
  await expect(stats.getByText("Углеводы за период")).toBeVisible();
  await expect(stats.getByRole("button", { name: "График: Углеводы" })).toHaveAttribute("aria-pressed", "true");
  expect(await targetLines(), "carbohydrates have none").toBe(0);
  await stats.getByText("Углеводы за период").scrollIntoViewIfNeeded();
  await snap(app, "stats-without-carbs-target");
});
