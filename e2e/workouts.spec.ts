/*
 * Walks through the workouts tab as a user would: course covers, programme, preview, player, walk
 * days, a catalogue without courses, and an empty history. Tests that need a special starting
 * point set it through the server hook before opening the tab. Two of them also record the page's
 * requests from the start and check at the end that none went elsewhere. Expected numbers such as
 * the step count are read from the screen and carried into later checks.
 */
import type { Page } from "@playwright/test";

import { apiUrl, boxOf, expect, expectAbove, expectInWindow, newAccount, signInWithToken, snap, test, type TestServer } from "./harness";

/** Every request the page makes; none may leave the stand-in. */
function watchRequests(page: Page): string[] {
  // The returned array keeps growing after the function returns, so call this before the first
  // navigation and read the array at the end.
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  return urls;
}

/**
 * Addresses with the data: and blob: schemes are allowed because they hold or point to content
 * already in the browser. Any others are listed in the failure message.
 */
function expectLocal(urls: string[], server: TestServer) {
  const outside = urls.filter((url) => !url.startsWith(server.url) && !url.startsWith("data:") && !url.startsWith("blob:"));
  expect(outside, "requests outside the stand-in").toEqual([]);
}

/**
 * Waiting for the courses tab means callers start with the screen rendered, not merely with the
 * address changed.
 */
async function openTab(page: Page, server: TestServer, token: string) {
  await signInWithToken(page, server, token, "/workouts");
  await expect(page.getByRole("tab", { name: "Курсы" })).toBeVisible();
}

/** The markup of the preview figure, sampled every 100 ms for a second (the paused preview must hold still). */
async function samples(page: Page): Promise<Set<string>> {
  // Equal markup collapses in the set, so a size of 1 means the figure held still for all ten
  // samples, and a larger size means it moved.
  const figure = page.getByTestId("workout-preview").locator("svg").first();
  const seen = new Set<string>();
  for (let i = 0; i < 10; i += 1) {
    seen.add(await figure.evaluate((node) => node.outerHTML));
    await page.waitForTimeout(100);
  }
  return seen;
}

test("a new user meets the courses with their covers", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const urls = watchRequests(app);
  const account = await newAccount(server);
  await openTab(app, server, account.token);
  await expect(app.getByRole("tab", { name: "Курсы" })).toHaveAttribute("aria-selected", "true");
  await expect(app.getByText("Начните курс — здесь появится ваш прогресс.")).toBeVisible();
  const cards = app.getByRole("button", { name: /^Курс «/ });
  // The loop below visits exactly these cards by index, so a change in the number of courses must
  // be made in both places.
  await expect(cards).toHaveCount(3);
  await expectAbove(app.getByText("Текущие курсы"), cards.first());
  for (let index = 0; index < 3; index += 1) {
    const card = cards.nth(index);
    await card.scrollIntoViewIfNeeded();
    const picture = card.locator("img").first();
    // The poll yields false until the image finishes, then its natural width. A broken image
    // finishes with width 0 and so never reaches 1200.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(800);
    const frame = await boxOf(card.getByLabel(/в спортивной одежде/));
    // A 1200 by 800 picture has the ratio 1.5, and the frame must keep it to within 0.05: 360 by
    // 240 passes, while 360 by 260, about 1.38, does not.
    expect(frame.width / frame.height).toBeCloseTo(1.5, 1);
    expect(frame.width).toBeGreaterThan(300);
  }
  await app.evaluate(() => window.scrollTo(0, 0));
  await cards.first().scrollIntoViewIfNeeded();
  await snap(app, "workouts-tab");
  expectLocal(urls, server);
});

test("from a course card through the programme to the preview and the player, then back to the course's progress", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const urls = watchRequests(app);
  const account = await newAccount(server);
  await openTab(app, server, account.token);
  await app.getByRole("button", { name: /^Курс «Всё тело», 28 дней/ }).click();
  await expect(app.getByRole("heading", { name: "О курсе" })).toBeVisible();
  await expect(app.getByRole("button", { name: "Начать курс" })).toBeVisible();
  await snap(app, "course-screen");
  const programme = app.getByRole("button", { name: "Программа курса" });
  await programme.click();
  await expect(programme.getByText("Свернуть")).toBeVisible();
  const weeks = app.getByRole("tab", { name: /неделя$/ });
  // Four tabs of seven days cover the 28 days named on the course card.
  await expect(weeks).toHaveCount(4);
  await expect(app.getByRole("tab", { name: "1 неделя" })).toHaveAttribute("aria-selected", "true");
  const day1 = app.getByRole("button", { name: "День 1. Сила: ноги и баланс. Открыть" });
  await expect(day1.getByText("01")).toBeVisible();
  await expect(day1.getByText("Текущий")).toBeVisible();
  await expectAbove(weeks.first(), day1);
  await app.getByRole("button", { name: /^День 7\./ }).scrollIntoViewIfNeeded();
  await snap(app, "course-programme");
  await day1.click();

  await expect(app.getByRole("heading", { name: "Занятие" })).toBeVisible();
  const length = app.getByText(/^≈ \d+ мин · \d+ упражнений$/);
  await expect(length).toBeVisible();
  // Takes the count from the summary, so "≈ 12 мин · 9 упражнений" gives 9. The test then expects
  // that many technique buttons and reuses the number for the progress line, so a catalogue change
  // needs no edit here.
  const steps = Number(/· (\d+) упражнений$/.exec(await length.innerText())?.[1]);
  await expect(app.getByRole("button", { name: /^Техника: / })).toHaveCount(steps);
  const figure = app.getByTestId("workout-preview").locator("svg").first();
  const box = await boxOf(figure);
  expect(Math.round(box.width)).toBe(160);
  expect(Math.round(box.height)).toBe(140);
  expect(await figure.locator("path").count()).toBeGreaterThan(0);
  // Must run before the sheet opens: it proves that the figure does move, which gives meaning to
  // the stillness check under the sheet.
  expect((await samples(app)).size, "the focused preview plays").toBeGreaterThan(1);
  await snap(app, "workout-preview");

  await app.getByRole("button", { name: "Техника: Отжимания от стены" }).click();
  const close = app.getByRole("button", { name: "Закрыть описание" });
  await expect(close).toBeVisible();
  await expectInWindow(close);
  expect((await samples(app)).size, "the preview holds under the sheet").toBe(1);
  await close.click();
  await expect(close).toHaveCount(0);

  await app.getByRole("button", { name: "Начать занятие" }).click();
  await expect(app).toHaveURL(/\/workout\/player$/);
  // A full page load drops everything held in the page's memory, so the started course shown next
  // has to come from saved state.
  await app.goto(`${server.url}/workouts`);
  await expect(app.getByRole("button", { name: /^Продолжить курс «Всё тело»/ })).toBeVisible();
  await expect(app.getByText(`День 1 · упражнение 1 из ${steps}`)).toBeVisible();
  expectLocal(urls, server);
});

test("a walk day is marked done and the next day becomes current", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server);
  // Gives the account one finished day before the app loads, so day 1 shows as done and the walk
  // on day 2 is the current one.
  await server.hook("workouts", { course_progress: { account_id: account.id, course_id: "full_body_28_v1", days: 1 } });
  await openTab(app, server, account.token);
  await app.getByRole("button", { name: /^Курс «Всё тело», 28 дней/ }).click();
  await app.getByRole("button", { name: "Программа курса" }).click();
  const day1 = app.getByRole("button", { name: "День 1. Сила: ноги и баланс. Завершён" });
  await expect(day1.getByText("✓")).toBeVisible();
  await expect(day1.getByText("Готово")).toBeVisible();
  const walk = app.getByRole("button", { name: "День 2. Прогулка 15 минут. Открыть" });
  await expect(walk.getByText("Текущий")).toBeVisible();
  await expectAbove(day1, walk);
  await walk.click();

  await expect(app.getByRole("heading", { name: "День 2" })).toBeVisible();
  const tips = app.getByRole("button", { name: "Советы и растяжка" });
  await tips.click();
  await expect(tips).toHaveAttribute("aria-expanded", "true");
  await expectAbove(app.getByRole("button", { name: "Прогулка завершена" }), tips);
  await snap(app, "walk-day");
  await app.getByRole("button", { name: "Прогулка завершена" }).click();
  await expect(app).toHaveURL(/\/workouts$/);
  // One day from the hook plus the walk just finished makes 2 of 28, so the card moves on to day 3
  // and the progress bar reports 2.
  await expect(app.getByRole("button", { name: /^Продолжить курс «Всё тело». Пройдено 2 из 28 дней. День 3 · / })).toBeVisible();
  await expect(app.getByRole("progressbar", { name: "Прогресс курса «Всё тело»" })).toHaveAttribute("aria-valuenow", "2");
});

test("a catalogue without courses offers the single workout, and an exercise without its demonstration says so", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server);
  // Selects the older catalogue, reads it over the API with the account's token, edits the copy,
  // and hands the whole of it back through the hook. All this happens before the tab opens, so the
  // app loads the edited version.
  await server.hook("workouts", { catalogue_version: 2 });
  const response = await fetch(`${apiUrl(server)}/v1/workouts/catalogue?max_version=10`, { headers: { Authorization: `Bearer ${account.token}` } });
  type Catalogue = { workouts: { steps: Record<string, unknown>[] }[]; exercises: Record<string, unknown>[] };
  const old = (await response.json()) as Catalogue;
  // An exercise the app has no animation for yet.
  const pending = { ...old.exercises[0], id: "reverse_lunge_v9", animation: "pending", title: "Выпад назад" };
  old.exercises.push(pending);
  // Copies an existing step to keep its other fields valid, so the first workout must have at
  // least two steps. The new step needs its own id, while exercise_id ties it to the exercise
  // pushed above.
  old.workouts[0].steps.push({ ...old.workouts[0].steps[1], id: "pending_step", exercise_id: pending.id });
  await server.hook("workouts", { catalogue: old });

  await openTab(app, server, account.token);
  await expect(app.getByText("Движение —", { exact: false })).toBeVisible();
  await expect(app.getByText("тоже забота", { exact: false })).toBeVisible();
  const heading = app.getByRole("heading", { name: "Ваш комплекс" });
  const card = app.getByRole("button", { name: /^Всё тело, около \d+ минут$/ });
  await expectAbove(heading, card);
  await card.click();
  await app.getByRole("button", { name: `Техника: ${pending.title}` }).click();
  // The label begins with the title, whose following full stop is escaped in the pattern. The last
  // match is taken because the text may occur more than once.
  await expect(app.getByLabel(new RegExp(`^${pending.title}\\. Демонстрация появится позже`)).last()).toBeVisible();
  await expect(app.getByText("Демонстрация появится позже").last()).toBeVisible();
  await app.getByRole("button", { name: "Закрыть описание" }).click();
});

test("an empty history leads back to the courses", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server);
  await openTab(app, server, account.token);
  await app.getByRole("tab", { name: "Моя история" }).click();
  await expect(app.getByText("Первое занятие впереди")).toBeVisible();
  await app.getByRole("button", { name: "Выбрать занятие" }).click();
  // The button has to switch the selected tab as well as show the course list.
  await expect(app.getByRole("tab", { name: "Курсы" })).toHaveAttribute("aria-selected", "true");
  await expect(app.getByText("Все курсы")).toBeVisible();
});
