/*
 * Drives the health screen in a browser 400 pixels wide through three situations: no connection on
 * the web, a connection made beforehand by direct API calls, and a connection request that is cut
 * off. Each test creates its own account, signs in with that account's token and then finds the
 * screen's parts by their Russian texts and roles. Where stored data matters, the API is asked
 * again after the click, so what the screen shows and what the server holds are checked apart.
 * Absence checks come after something visible has been awaited, because a count of zero also
 * passes on a page that has not drawn yet.
 */
import { apiCall, boxOf, expect, expectAbove, expectInWindow, newAccount, signInWithToken, snap, test } from "./harness";

test("on the web the health screen asks for the Android build and folds its explanation open below its header", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server);
  // The listener has to be attached before sign-in; requests sent earlier would go unrecorded and
  // the empty-list check below would prove nothing.
  const healthCalls: string[] = [];
  app.on("request", (request) => {
    if (request.url().includes("/api/v1/health/")) healthCalls.push(`${request.method()} ${request.url()}`);
  });
  // The sync runs at sign-in but stops at once on the web: only the screen asks the server.
  await signInWithToken(app, server, account.token);
  await expect(app).toHaveURL(/\/chat$/);
  await expect(app.getByRole("tab", { name: "Чат" })).toBeVisible();
  // This check reads the array once and does not retry, so the address and the tab are awaited
  // first to let sign-in run its course.
  expect(healthCalls).toEqual([]);
  await app.goto(`${server.url}/health`);

  await expect(app.getByRole("heading", { name: "Устройства и здоровье" })).toBeVisible();
  const panel = app.getByText("Нужна Android-сборка KORVELO");
  await expect(panel).toBeVisible();
  await expect(app.getByText("Разрешить доступ и подключить")).toHaveCount(0);

  const header = app.getByRole("button", { name: "Как это работает" });
  await expect(header).toHaveAttribute("aria-expanded", "false");
  await expectAbove(header, panel);
  // Folded, the explanation is expected to be missing from the page altogether, not merely hidden,
  // hence a count of zero.
  const body = app.getByText(/^Health Connect — общее хранилище/);
  await expect(body).toHaveCount(0);
  const chevron = app.getByTestId("health-explanation-chevron");
  // A function, so that the computed style is read afresh before and after the click.
  const turn = () => chevron.evaluate((node) => getComputedStyle(node).transform);
  expect(await turn()).toBe("none");
  await header.click();
  await expect(header).toHaveAttribute("aria-expanded", "true");
  // Turned upside down while open: a rotation by 180° has a = d = -1.
  expect(await turn()).toMatch(/^matrix\(-1, [^,]+, [^,]+, -1, 0, 0\)$/);
  await expectAbove(header, body);
  const [headerBox, bodyBox] = [await boxOf(header), await boxOf(body)];
  // With a header at y 100 and 48 high, a body at y 160 leaves a gap of 12. The bound is an upper
  // one; the order itself is checked by expectAbove.
  expect(bodyBox.y - (headerBox.y + headerBox.height), "the body starts right under its header").toBeLessThan(40);
  await expectAbove(app.getByText("Политика конфиденциальности"), panel);
  await snap(app, "health-web-explanation");
  await header.click();
  await expect(body).toHaveCount(0);
  await expect(header).toHaveAttribute("aria-expanded", "false");
  // An empty list would pass too: this limits which health requests may be sent and does not
  // demand one.
  expect(healthCalls.every((call) => /^GET .*\/api\/v1\/health\/connection$/.test(call))).toBe(true);
});

test("a phone's connection shows on the web; disconnecting keeps the erase link, erasing removes the data", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { timezone: "Europe/Moscow" });
  // What a phone would do: connect, then upload one batch for today.
  const put = await apiCall(server, account.token, "PUT", "/v1/health/connection", {
    installation_id: "phone-1",
    permissions: ["Steps", "Weight"],
    workout_origin: null,
  });
  expect(put.status).toBe(200);
  const connection = put.body as { connection_id: string; generation: string; timezone: string; today: string; revision: number };
  // The upload echoes what the connection answer gave, with revision sent as base_revision. Taking
  // the day from the server as well keeps the batch on its idea of today, whatever the runner's
  // time zone.
  const sync = await apiCall(server, account.token, "POST", "/v1/health/sync", {
    connection_id: connection.connection_id,
    generation: connection.generation,
    timezone: connection.timezone,
    batch_id: "batch-1",
    base_revision: connection.revision,
    start_date: connection.today,
    end_date: connection.today,
    types: ["Steps", "Weight"],
    days: [{ date: connection.today, steps: 6543, distance_m: null, active_kcal: null, exercise_minutes: null, origins: ["com.example.steps"] }],
    records: [
      { external_id: "w1", origin: "com.example.scale", start_at: new Date().toISOString(), record_type: "Weight", weight_kg: 70.4 },
    ],
    deleted: [],
    reconcile: true,
  });
  expect(sync.status).toBe(200);
  // One uploaded day must read back as one day, so the data is known to be stored before the
  // browser opens the screen.
  expect(((await apiCall(server, account.token, "GET", "/v1/today")).body?.health as { days: unknown[] }).days).toHaveLength(1);

  await signInWithToken(app, server, account.token, "/health");
  const title = app.getByRole("heading", { name: "Health Connect подключён" });
  await expect(title).toBeVisible();
  const synced = app.getByText(/^Последнее обновление: \d{2}\.\d{2}\.\d{4}/);
  const types = app.getByText("Шаги · Вес", { exact: true });
  await expectAbove(title, synced);
  await expectAbove(synced, types);
  // This browser is not the phone that holds the connection: no refresh or source controls.
  await expect(app.getByText("Обновить данные")).toHaveCount(0);
  const disconnect = app.getByRole("button", { name: "Отключить синхронизацию" });
  await expectAbove(types, disconnect);
  await expectInWindow(title);
  await snap(app, "health-connected");

  await disconnect.click();
  await expect(title).toHaveCount(0);
  await expect(disconnect).toHaveCount(0);
  const erase = app.getByRole("button", { name: "Удалить данные устройств из KORVELO" });
  await expect(erase).toBeVisible();
  // Asked after the screen has changed, since this single read would not wait for the disconnect
  // request to finish.
  expect((await apiCall(server, account.token, "GET", "/v1/health/connection")).body?.connected).toBe(false);

  await erase.click();
  const confirm = app.getByRole("heading", { name: "Удалить импортированную историю?" });
  // The first press merely opens a confirmation under the erase button; the data goes after the
  // second button, which has a name of its own.
  await expectAbove(erase, confirm);
  const confirmButton = app.getByRole("button", { name: "Удалить импортированные данные" });
  await confirmButton.scrollIntoViewIfNeeded();
  await expectInWindow(confirmButton);
  await snap(app, "health-erase-confirmation");
  await confirmButton.click();
  await expect(erase).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
  // The whole health part becomes null, where before the erasure it was an object with a list of
  // days.
  expect((await apiCall(server, account.token, "GET", "/v1/today")).body?.health).toBeNull();
});

test("offline, the health screen shows the connection error beside what this build can do, in that order", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token);
  await expect(app.getByRole("tab", { name: "Чат" })).toBeVisible();
  // The connection request never reaches the server.
  await app.route("**/api/v1/health/connection", (route) => route.abort("internetdisconnected"));
  // The route is set before this navigation so that the screen's first connection request already
  // fails. Other addresses are not intercepted, so the page itself still loads.
  await app.goto(`${server.url}/health`);

  const error = app.getByText("Не удалось связаться с сервером. Проверьте адрес API.");
  const panel = app.getByText("Нужна Android-сборка KORVELO");
  await expect(error).toBeVisible();
  await expect(panel).toBeVisible();
  await expect(app.getByText("Нужен Android с Health Connect")).toHaveCount(0);
  await expectAbove(error, panel);
  await expect(app.getByText("Попробовать ещё раз")).toBeVisible();
  await snap(app, "health-web-offline");
});
