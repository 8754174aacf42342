/*
 * Exercises the progress tab in a browser page: setting, completing and cancelling a weight goal,
 * the chart, awards, weigh-in history and the reminder. Most tests begin with two weigh-ins sent
 * over the API, so 80 kg is the current weight and the expected texts follow from it. Work then
 * goes through sheets drawn over the page, whose buttons can share a name with those beneath. Data
 * also arrives from outside the page, through the API or a server hook, to check how the tab copes
 * with a change it did not make.
 */
import type { Locator, Page } from "@playwright/test";
import { randomUUID } from "node:crypto";

import {
  type Account,
  api,
  boxOf,
  expect,
  expectAbove,
  expectInWindow,
  expectUpright,
  newAccount,
  signInWithToken,
  snap,
  test,
  type TestServer,
} from "./harness";

/**
 * Goes straight to the API, so a page that is already open takes no part in the change. Each call
 * makes its own operation_id, which keeps two weigh-ins from looking like one repeated request.
 */
async function weighIn(server: TestServer, account: Account, weight_kg: number): Promise<void> {
  await api(server, account.token, "POST", "/v1/weight", { weight_kg, operation_id: randomUUID() });
}

/** An account with weigh-ins of 82 and then 80 kg, on the progress tab. */
async function openWithWeights(app: Page, server: TestServer): Promise<Account> {
  const account = await newAccount(server);
  // The order matters: 80 goes in last and becomes the current weight, from which goals start,
  // while 82 only gives the chart and the history an earlier point.
  await weighIn(server, account, 82);
  await weighIn(server, account, 80);
  await signInWithToken(app, server, account.token, "/achievements");
  return account;
}

/**
 * Serves both to see that a sheet has opened and to wait until it has gone. The name is matched as
 * a part of the heading, without regard to case.
 */
function sheetTitle(app: Page, title: string): Locator {
  return app.getByRole("heading", { name: title });
}

/** The sheet's confirm button: drawn after the page, so the last of that name. */
function confirm(app: Page, name: string): Locator {
  return app.getByRole("button", { name, exact: true }).last();
}

/**
 * Works only while no goal is active, since it starts from the button that offers to set one.
 * Waiting for the sheet to go keeps the caller's next press from landing on it.
 */
async function setGoal(app: Page, target: string): Promise<void> {
  await app.getByRole("button", { name: "Указать желаемый вес" }).click();
  await app.getByLabel("Желаемый вес, кг").fill(target);
  await confirm(app, "Подтвердить цель").click();
  await expect(sheetTitle(app, "Желаемый вес")).toBeHidden();
}

/**
 * Circles keep radius and horizontal position, because the radius tells ordinary points from the
 * last one. Targets and ticks are the heights of horizontal lines, in the SVG's own coordinates,
 * where a larger number lies lower.
 */
type Drawn = { circles: { r: number; cx: number }[]; targets: number[]; ticks: number[] };

/** What the weight chart drew, read from its SVG. */
async function chartDrawing(app: Page): Promise<Drawn> {
  // Asking for a drawing with both a circle and a line passes over icons that lack either.
  return app.locator("svg:has(circle):has(line)").first().evaluate((svg) => {
    const circles = [...svg.querySelectorAll("circle")].map((c) => ({ r: Number(c.getAttribute("r")), cx: Number(c.getAttribute("cx")) }));
    const lines = [...svg.querySelectorAll("line")];
    // The dash pattern is the only thing that tells the kinds of line apart: "5 5" for the target
    // and "3 4" for the scale. Changing a pattern in the chart empties the matching list here.
    // Equal y1 and y2 keep horizontal lines only.
    const dashed = (dash: string) =>
      lines.filter((l) => l.getAttribute("stroke-dasharray") === dash && l.getAttribute("y1") === l.getAttribute("y2")).map((l) => Number(l.getAttribute("y1")));
    return { circles, targets: dashed("5 5"), ticks: dashed("3 4") };
  });
}

test("a goal is set from the no-goal card and drawn on the chart", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  await openWithWeights(app, server);
  await expect(app.getByText("Сейчас: 80 кг")).toBeVisible();
  await app.getByRole("button", { name: "Указать желаемый вес" }).click();
  await app.getByLabel("Желаемый вес, кг").fill("70");
  await expect(app.getByText("Снизить вес")).toBeVisible();
  await expect(app.getByText("80 → 70 кг")).toBeVisible();
  await expectInWindow(confirm(app, "Подтвердить цель"));
  await snap(app, "progress-goal-sheet");
  await confirm(app, "Подтвердить цель").click();

  await expect(app.getByText("ВАША ЦЕЛЬ")).toBeVisible();
  // 80 − 70 = 10. The start below is the weight at the moment the goal was set, not the first
  // weigh-in of 82.
  await expect(app.getByText("Ещё 10 кг до цели")).toBeVisible();
  await expect(app.getByText("Старт 80 кг")).toBeVisible();
  await expectAbove(app.getByLabel("Текущий вес: 80 кг"), app.getByRole("button", { name: "Изменить цель по весу" }));
  await expectAbove(app.getByRole("button", { name: "Изменить цель по весу" }), app.getByRole("heading", { name: "Награды" }));
  const tiles = app.getByTestId("award-tile");
  await expect(tiles).toHaveCount(2);
  const [left, right] = [await boxOf(tiles.nth(0)), await boxOf(tiles.nth(1))];
  // Nearly equal tops and no overlap sideways mean the two tiles share a row; one pixel is allowed
  // for rounding.
  expect(Math.abs(left.y - right.y)).toBeLessThanOrEqual(1);
  expect(left.x + left.width).toBeLessThanOrEqual(right.x + 1);
  await expect(tiles.nth(0)).toHaveAccessibleName("Первый шаг. Получено. Открыть все награды");

  const drawn = await chartDrawing(app);
  // Two weigh-ins give two small circles, and a single larger one marks the latest. The half pixel
  // below allows for rounding when checking that the marker is not left of any point.
  const points = drawn.circles.filter((c) => c.r === 3);
  expect(points).toHaveLength(2);
  const last = drawn.circles.filter((c) => c.r === 5);
  expect(last).toHaveLength(1);
  expect(last[0].cx).toBeGreaterThanOrEqual(Math.max(...points.map((c) => c.cx)) - 0.5);
  expect(drawn.targets).toHaveLength(1);
  // The target of 70 lies outside the recorded 80 to 82, so the scale has to stretch to hold it.
  // If no tick lines were found, Math.min would return Infinity and the check would fail instead
  // of passing unnoticed.
  expect(drawn.targets[0]).toBeGreaterThanOrEqual(Math.min(...drawn.ticks));
  expect(drawn.targets[0]).toBeLessThanOrEqual(Math.max(...drawn.ticks));
  await expectUpright(app.locator("body"));
  await snap(app, "progress-with-goal");
  const reminder = app.getByRole("button", { name: "Настроить напоминание о взвешивании" });
  await reminder.scrollIntoViewIfNeeded();
  await expectAbove(tiles.nth(0), reminder);
  await expectInWindow(reminder);
  await snap(app, "progress-awards");
});

test("a weigh-in that lands while the goal sheet is open is caught and refreshed", async ({ app, server }) => {
  const account = await openWithWeights(app, server);
  await app.getByRole("button", { name: "Указать желаемый вес" }).click();
  await app.getByLabel("Желаемый вес, кг").fill("75");
  // Sent behind the page's back: the sheet still compares the goal with 80 kg while the server
  // already has 79.
  await weighIn(server, account, 79);
  await confirm(app, "Подтвердить цель").click();
  await expect(app.getByText("Текущий вес изменился с момента открытия. Обновите сводку и проверьте цель.")).toBeVisible();
  // The same sheet stays open but locked until the summary is refreshed. The refresh must bring in
  // 79 without losing the 75 already typed, and the goal must then start from 79.
  await expect(confirm(app, "Подтвердить цель")).toBeDisabled();
  await app.getByRole("button", { name: "Обновить сводку" }).click();
  await expect(app.getByText("Сейчас: 79 кг. Укажите желаемый вес без срока достижения.")).toBeVisible();
  await expect(app.getByLabel("Желаемый вес, кг")).toHaveValue("75");
  await confirm(app, "Подтвердить цель").click();
  await expect(app.getByText("Старт 79 кг")).toBeVisible();
});

test("a reached goal is completed with its award, and a new one cancelled", async ({ app, server }) => {
  await openWithWeights(app, server);
  await setGoal(app, "79");
  await app.getByRole("button", { name: "Записать вес", exact: true }).click();
  // Exactly the target of 79, so the goal counts as reached on equality and need not be passed.
  await app.getByLabel("Вес, кг").fill("79");
  await app.getByRole("button", { name: "Сохранить измерение" }).click();
  await expect(app).toHaveURL(/\/achievements/);
  await expect(app.getByText("Цель достигнута!")).toBeVisible();

  await app.getByRole("button", { name: "Завершить цель", exact: true }).click();
  await expect(sheetTitle(app, "Завершить цель?")).toBeVisible();
  // The page and the sheet both have a button with this name. Pressing the last one confirms in
  // the sheet rather than aiming at the button underneath.
  await confirm(app, "Завершить цель").click();
  await expect(sheetTitle(app, "Завершить цель?")).toBeHidden();
  await expect(app.getByRole("button", { name: "Цель достигнута. Получено. Открыть все награды" })).toBeVisible();
  await app.getByRole("button", { name: "Все награды. Получено 2 из 6" }).click();
  await expect(sheetTitle(app, "Ваши награды")).toBeVisible();
  const first = app.getByLabel("Первое взвешивание. Запишите свой вес. Получено");
  const second = app.getByLabel("Неделя дневника. 7 дней подряд с записями в дневнике. 0 из 7");
  const [a, b] = [await boxOf(first), await boxOf(second)];
  expect(Math.abs(a.y - b.y), "two tiles to a row").toBeLessThanOrEqual(1);
  expect(a.width).toBeGreaterThanOrEqual(120);
  await snap(app, "progress-awards-sheet");
  await app.getByRole("button", { name: "Готово" }).click();
  await app.getByRole("button", { name: "Предыдущие цели · 1" }).click();
  await expect(app.getByText("Завершена")).toBeVisible();
  await app.getByRole("button", { name: "Готово" }).click();

  // Possible only because completing the first goal brought back the offer to set one. The current
  // weight is now 79, so 75 is again a loss.
  await setGoal(app, "75");
  await app.getByRole("button", { name: "Изменить цель по весу" }).click();
  await app.getByRole("button", { name: "Отменить текущую цель" }).click();
  await confirm(app, "Отменить цель").click();
  await expect(app.getByText("Сейчас: 79 кг")).toBeVisible();
  // A cancelled goal is kept in the history beside the completed one, hence two.
  await expect(app.getByRole("button", { name: "Предыдущие цели · 2" })).toBeVisible();
});

test("the history lists weigh-ins newest first, with the Health Connect source", async ({ app, server }) => {
  const account = await newAccount(server);
  await weighIn(server, account, 82);
  // The hook stores a weigh-in as if Health Connect had delivered it. The package name given as
  // its origin is what the row later shows as Samsung Health.
  await server.hook("health-weight", { account_id: account.id, weight_kg: 81.4, origin: "com.sec.android.app.shealth" });
  await weighIn(server, account, 80);
  await signInWithToken(app, server, account.token, "/achievements");
  await app.getByRole("button", { name: "Открыть историю веса" }).click();
  await expect(app.getByText("3 измерения. Ручные записи и Health Connect в одной истории.")).toBeVisible();
  const rows = app.getByTestId("weigh-in-row");
  await expect(rows).toHaveCount(3);
  // Rows run opposite to the order of entry: 82, 81.4, 80 went in, so 80 stands first and the
  // manual 82 last. The fraction is shown with a comma.
  await expect(rows.nth(0)).toContainText("80 кг");
  await expect(rows.nth(1)).toContainText("Health Connect · Samsung Health");
  await expect(rows.nth(1)).toContainText("81,4 кг");
  await expect(rows.nth(2)).toContainText("Записано вручную");
  await expectAbove(rows.nth(0), rows.nth(1));
  await expectAbove(rows.nth(1), rows.nth(2));
  await snap(app, "progress-history-sheet");
});

test("the profile's link opens the goal sheet once", async ({ app, server }) => {
  await openWithWeights(app, server);
  await app.goto(`${server.url}/achievements?editGoal=1`);
  await expect(sheetTitle(app, "Желаемый вес")).toBeVisible();
  await app.getByRole("button", { name: "Отмена" }).click();
  await expect(sheetTitle(app, "Желаемый вес")).toBeHidden();
  await app.getByRole("tab", { name: /Чат/ }).click();
  await app.getByRole("tab", { name: /Прогресс/ }).click();
  // Waits for the tab's content first; otherwise the check that the sheet is hidden could pass
  // before the tab had drawn anything.
  await expect(app.getByText("Сейчас: 80 кг")).toBeVisible();
  await expect(sheetTitle(app, "Желаемый вес")).toBeHidden();
});

test("the weigh-in reminder is saved from the tab once the phone can deliver it", async ({ app, server }) => {
  const account = await openWithWeights(app, server);
  const puts: string[] = [];
  // Attached before the first attempt to save, so that the list can prove a request was not sent.
  // It belongs to the page object and keeps collecting after the reload below.
  app.on("request", (request) => {
    if (request.method() === "PUT" && request.url().endsWith("/weigh-in-reminder")) puts.push(request.postData() ?? "");
  });
  const card = app.getByRole("button", { name: "Настроить напоминание о взвешивании" });
  await expect(card).toContainText("Напоминание выключено");
  await card.click();
  await app.getByLabel("Напоминать о взвешивании").click();
  await app.getByRole("button", { name: "Сохранить расписание" }).click();
  await expect(app.getByText("Телефон не зарегистрирован для push-уведомлений: откройте приложение на телефоне.").first()).toBeVisible();
  // The message alone could also follow a refused request. The empty list shows that without a
  // registered phone nothing was sent.
  expect(puts).toEqual([]);

  await api(server, account.token, "POST", "/v1/devices", { token: "device-1", platform: "android" });
  // The device was registered over the API, so the page is reloaded to learn of it. The switch has
  // to be turned on again because the first attempt was not saved.
  await app.reload();
  await card.click();
  await app.getByLabel("Напоминать о взвешивании").click();
  await app.getByRole("radio", { name: "Воскресенье" }).click();
  // An hour with a single digit is rejected; the same time with a leading zero is accepted below.
  await app.getByLabel("Время напоминания").fill("7:00");
  await app.getByRole("button", { name: "Сохранить расписание" }).click();
  await expect(app.getByText("Введите время в формате ЧЧ:ММ, например 09:00.")).toBeVisible();
  await app.getByLabel("Время напоминания").fill("07:00");
  await app.getByRole("button", { name: "Сохранить расписание" }).click();
  await expect(card).toContainText("Воскресенье, 07:00");
  // Exactly one request in the whole test, so the attempt with "7:00" was stopped in the page as
  // well. Sunday goes out as 6, which fits a week counted from Monday as 0.
  expect(puts.map((body) => JSON.parse(body) as unknown)).toEqual([{ enabled: true, weekday: 6, local_time: "07:00" }]);
});
