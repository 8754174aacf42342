/*
 * Checks how the web app starts when its JavaScript bundles come late, fail or never arrive.
 * Playwright routes stand between the page and the bundles: they hold, abort or ignore requests
 * while the tests look at what is drawn meanwhile, then let the code through and expect the real
 * screen. A route therefore has to be in place before the navigation or reload that asks for the
 * bundle. Accounts, entries and favourites the screens need are made over the API first.
 */
import type { Page, Route } from "@playwright/test";

import {
  api,
  boxOf,
  browserBack,
  expect,
  expectInWindow,
  newAccount,
  openBodyWorkoutPreview,
  signInWithToken,
  snap,
  storedWritesSettled,
  test,
  type TestServer,
} from "./harness";

// The web build's bundles: the first download, and what the app asks for beside it when it starts.
const BUNDLES = /\/_expo\/static\/js\/web\/([A-Za-z_]+)-[0-9a-f]+\.js$/;
/**
 * Kept in sorted order, because the tests compare it with sorted copies of what they recorded; a
 * new name has to go in at its sorted place.
 */
const FETCHED_APART = ["animationLoaders", "audioAssets", "lottie_light", "signedInArea"];
/**
 * The star covers the hash, so the pattern still matches after a rebuild changes it.
 */
const AREA = "**/_expo/static/js/web/signedInArea-*.js";
const LOAD_FAILED = "Не удалось загрузить экран. Проверьте соединение.";

/**
 * Gives the part before the hash, so ".../web/entry-0a1b.js" yields "entry", and null for anything
 * that is not a bundle, such as an API call. The URL must be absolute, since `new URL` throws on a
 * bare path.
 */
function bundleName(url: string): string | null {
  return BUNDLES.exec(new URL(url).pathname)?.[1] ?? null;
}

/** Holds every request of the signed-in area until `release()`; the requests then go on as usual. */
async function holdArea(page: Page): Promise<{ release(): void; asked(): number }> {
  // The promise's executor runs at once, so `open` is already the real resolver when this function
  // returns; the empty function only gives the variable a value until then.
  let open: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (open = resolve));
  let asked = 0;
  await page.route(AREA, async (route: Route) => {
    // Counted before the wait, so `asked()` tells of a request even while it is held.
    asked += 1;
    // A promise stays resolved: after `release()` later requests pass straight through, and
    // holding again takes a new call.
    await released;
    await route.continue();
  });
  return { release: () => open(), asked: () => asked };
}

/** One diary entry made through the chat, once its analysis is done. */
async function entryOf(server: TestServer, token: string, text: string): Promise<number> {
  const form = new FormData();
  // Time plus a random part gives each call a key of its own, even two within the same
  // millisecond.
  form.append("request_key", `code-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`);
  form.append("text", text);
  await api(server, token, "POST", "/v1/operations", form);
  let entry: number | null = null;
  await expect
    .poll(
      async () => {
        const page = await api<{ operations: { entry_id: number | null; status: string }[] }>(server, token, "GET", "/v1/chat");
        // Reads the first operation of the chat, so the account should have no other one listed
        // ahead of it. The id is stored on each poll and is the one seen together with "done" when
        // polling ends.
        entry = page.operations[0]?.entry_id ?? null;
        return page.operations[0]?.status;
      },
      { timeout: 20_000 },
    )
    .toBe("done");
  // TypeScript does not follow the assignment inside the callback and still takes `entry` for null
  // here, hence the detour through `unknown`.
  return entry as unknown as number;
}

test("the sign-in screen needs only the first download; the rest is asked for at once beside it", async ({ app, server }) => {
  const asked: string[] = [];
  const finished: string[] = [];
  // Bundle names in the order their requests were made, and whether any had come back before the last was made.
  let askedAfterAnArrival = false;
  app.on("request", (request) => {
    const name = bundleName(request.url());
    // The entry bundle and the worker are left out, so `asked` is left with the bundles fetched
    // beside the first download.
    if (!name || name === "entry" || name === "worker") return;
    // Checked at the moment of each request: a bundle asked for after another had finished would
    // mean the two were loaded in a chain.
    if (finished.length > 0) askedAfterAnArrival = true;
    asked.push(name);
  });
  app.on("requestfinished", (request) => {
    const name = bundleName(request.url());
    if (name && FETCHED_APART.includes(name)) finished.push(name);
  });
  const area = await holdArea(app);

  // Fetched by the test itself, not by the page, so this is the HTML as served, before any script
  // could add tags, and the listeners above do not see it.
  const html = await (await fetch(`${server.url}/`)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => bundleName(`${server.url}${match[1]}`));
  expect(scripts, "the page loads the entry bundle and nothing else before the app runs").toEqual(["entry"]);

  await app.goto(`${server.url}/`);
  // Drawn while the signed-in area is still on its way.
  const telegram = app.getByRole("button", { name: "Войти через Telegram" });
  await expectInWindow(telegram);
  // The area has been requested although the sign-in screen is drawn without it, and requested
  // just once.
  expect(area.asked()).toBe(1);
  area.release();
  await expect.poll(() => [...finished].sort()).toEqual(FETCHED_APART);
  // Comparing whole lists also catches a bundle asked for twice, which would appear twice here.
  expect([...asked].sort()).toEqual(FETCHED_APART);
  expect(askedAfterAnArrival, "no bundle waited for another to arrive before it was asked for").toBe(false);
});

test("a signed-in start whose code did not come shows the failure with a retry, which works once the network is back", async ({
  app,
  server,
}) => {
  const account = await newAccount(server, { profile_complete: true });
  let cut = true;
  // `cut` is read anew on each request, so setting it to false later brings the network back
  // without touching the route.
  await app.route(AREA, (route) => (cut ? route.abort("internetdisconnected") : route.continue()));
  await signInWithToken(app, server, account.token);

  const failure = app.getByText(LOAD_FAILED);
  const retry = app.getByRole("button", { name: "Попробовать ещё раз" });
  await expectInWindow(failure);
  await expectInWindow(retry);
  const [text, button] = [await boxOf(failure), await boxOf(retry)];
  expect(text.y + text.height, "the retry under the failure text").toBeLessThanOrEqual(button.y + 1);
  // Where the loading view stood: in the middle of the window.
  const height = app.viewportSize()?.height ?? 0;
  // Takes the middle of the block from the top of the text to the bottom of the button. With the
  // text at 380 and a button 40 high at 440 that is 430; in a window 800 high the middle is 400,
  // and 30 is within the allowed 80.
  expect(Math.abs(text.y + (button.y + button.height - text.y) / 2 - height / 2)).toBeLessThan(height / 10);
  await snap(app, "code-area-failed");
  // Clicked while the network is still down, it fails again.
  await retry.click();
  await expectInWindow(failure);

  cut = false;
  await retry.click();
  await expect(app).toHaveURL(/\/chat$/);
  await expectInWindow(app.getByRole("tablist"));
  await expect(app.getByText(LOAD_FAILED)).toHaveCount(0);
  await app.getByRole("tab", { name: "Тренировки" }).click();
  await expect(app).toHaveURL(/\/workouts$/);
  await expect(app.getByRole("tab", { name: "Тренировки" })).toHaveAttribute("aria-selected", "true");
});

test("signing in and out never waits for the signed-in code", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true, password: "first-password" });
  // Held before the page is opened, so the whole sign-in runs without the signed-in code.
  const area = await holdArea(app);
  await app.goto(`${server.url}/`);
  await app.getByRole("button", { name: "Войти по email", exact: true }).click();
  await app.getByLabel("Email", { exact: true }).fill(account.email);
  await app.getByLabel("Пароль", { exact: true }).fill("first-password");
  await app.getByRole("button", { name: "Войти", exact: true }).click();
  // Signed in at once: the sign-in screen is gone and the signed-in screens wait for their code in the loading view.
  await expect(app.getByRole("button", { name: "Войти через Telegram" })).toHaveCount(0);
  await expectInWindow(app.getByRole("progressbar").first());
  await snap(app, "code-area-loading");
  area.release();
  await expect(app).toHaveURL(/\/chat$/);
  await expectInWindow(app.getByRole("tablist"));


  // Signing out waits for none of the bundles still on their way (a fresh start whose workout parts are held).
  let leavesAsked = 0;
  // The handler neither continues nor aborts, so these three requests stay pending until the test
  // ends.
  await app.route(/\/(animationLoaders|audioAssets|lottie_light)-[0-9a-f]+\.js$/, () => {
    leavesAsked += 1;
  });
  await app.reload();
  await expectInWindow(app.getByRole("tablist"));
  await app.getByRole("button", { name: "Открыть меню аккаунта" }).first().click();
  await app.getByRole("button", { name: "Выйти из аккаунта" }).click();
  await expect(app).toHaveURL(/\/login$/);
  await expectInWindow(app.getByRole("button", { name: "Войти через Telegram" }));
  // All three were requested and none was answered, so signing out really took place with them
  // outstanding.
  expect(leavesAsked).toBe(3);
});

test("deep links show the loading view, then their screen, with the code coming late", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true });
  const entry = await entryOf(server, account.token, "кефир 250 мл");
  const favorite = await api<{ favorite: { id: number } }>(server, account.token, "POST", `/v1/entries/${entry}/favorite`);
  await signInWithToken(app, server, account.token);
  await expectInWindow(app.getByRole("tablist"));

  // Each pair is a path and something its screen draws, looked up only after the code has been let
  // through.
  const links: [string, () => ReturnType<Page["getByRole"]>][] = [
    [`/entry/${entry}`, () => app.getByText("Кефир").first() as never],
    ["/weight", () => app.getByRole("button", { name: "Сохранить измерение" })],
    [`/favorite/${favorite.favorite.id}`, () => app.getByRole("button", { name: "Добавить на сегодня" })],
  ];
  for (const [link, drawn] of links) {
    // Each link needs a fresh hold, since a released one lets everything pass; the route is
    // removed at the end of the round.
    const area = await holdArea(app);
    await app.goto(`${server.url}${link}`);
    await expectInWindow(app.getByRole("progressbar").first());
    area.release();
    await expectInWindow(drawn());
    await app.unroute(AREA);
  }
});

test("a reload in the player with the code coming late shows the loading view, then the session paused, still guarded", async ({
  app,
  server,
}) => {
  await openBodyWorkoutPreview(app, server);
  await app.getByRole("button", { name: "Начать занятие" }).click();
  await expect(app).toHaveURL(/\/workout\/player$/);
  await expect(app.getByText("ПОДГОТОВКА").last()).toBeVisible();
  // The reload has to find the started session in storage, so writes still under way are waited
  // for first.
  await storedWritesSettled(app);

  const area = await holdArea(app);
  await app.reload();
  await expectInWindow(app.getByRole("progressbar").first());
  // While the area is held the paused session must not show yet; its appearance after the release
  // is then due to the code having arrived.
  await expect(app.getByText("ПАУЗА")).toHaveCount(0);
  area.release();
  await expect(app.getByText("ПАУЗА").last()).toBeVisible();
  await expectInWindow(app.getByRole("button", { name: "Продолжить", exact: true }));
  // Going back right after the restore must raise the question and leave the address on the
  // player.
  await browserBack(app);
  await expect(app.getByRole("heading", { name: "Сделать перерыв?" })).toBeVisible();
  await expect(app).toHaveURL(/\/workout\/player$/);
});
