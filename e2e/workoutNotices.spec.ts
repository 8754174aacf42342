/*
 * Checks how the workouts tab reports failures, and that its audio files are served but not played
 * unasked. The server hook puts the workout service into a chosen state before sign-in, while
 * route interception imitates a lost connection. The banner is found by its test id and judged by
 * its text, its accessibility attributes and its measured position. The playback count is kept in
 * sessionStorage so that it outlives the page loads between accounts.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

import { boxOf, expect, newAccount, signInWithToken, snap, test } from "./harness";

const BANNER = "workout-notice";

test("a workout store error shows only on the workouts tab, as a banner at the top", async ({ app, server }) => {
  // Set before sign-in, so the app's first look at the catalogue already meets the version it
  // cannot use.
  await server.hook("workouts", { catalogue_version: 11 });
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/today");
  await expect(app.getByRole("tab", { name: "Дневник" })).toHaveAttribute("aria-selected", "true");
  // Time for the store to meet the unsupported catalogue; the diary does not show it.
  await app.waitForTimeout(1500);
  await expect(app.getByTestId(BANNER)).toHaveCount(0);

  await app.getByRole("tab", { name: "Тренировки" }).click();
  await expect(app).toHaveURL(/\/workouts$/);
  const banner = app.getByTestId(BANNER);
  await expect(banner).toHaveText("Обновите приложение для нового каталога тренировок");
  await expect(banner).toHaveAttribute("role", "alert");
  await expect(banner).toHaveAttribute("aria-live", "assertive");

  const size = app.viewportSize()!;
  const box = await boxOf(banner);
  // Positions allow one pixel for rounding. In a window 412 wide, a banner starting at x 16 and
  // centred is 380 wide, with its middle at 16 + 190 = 206, and so stays under the 560 limit.
  expect(Math.abs(box.y - 20)).toBeLessThanOrEqual(1);
  expect(box.width).toBeLessThanOrEqual(560);
  expect(Math.abs(box.x - 16)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.x + box.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
  const close = await boxOf(app.getByRole("button", { name: "Закрыть ошибку" }));
  // The close button must be at least 44 by 44 pixels to be easy to tap, and must not stick out
  // past the banner's right edge.
  expect(close.width).toBeGreaterThanOrEqual(44);
  expect(close.height).toBeGreaterThanOrEqual(44);
  expect(close.x + close.width).toBeLessThanOrEqual(box.x + box.width + 1);
  // Drawn over the screen, not under it.
  const onTop = await app.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest("[data-testid]")?.getAttribute("data-testid") ?? null,
    [box.x + 8, box.y + box.height / 2] as const,
  );
  // The probe lies 8 pixels inside the left edge at half height. Whatever element is topmost there
  // must have the banner as its nearest ancestor with a test id, or be the banner itself.
  expect(onTop).toBe(BANNER);
  await snap(app, "workout-notice-banner");

  await app.getByRole("button", { name: "Закрыть ошибку" }).click();
  await expect(app.getByTestId(BANNER)).toHaveCount(0);
});

test("failing workout calls show the server's text, and a lost connection its own sentence", async ({ app, server }) => {
  await server.hook("workouts", { fail: { status: 503 } });
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/workouts");
  await expect(app.getByTestId(BANNER)).toHaveText("Сервер тренировок временно недоступен (проверка).");

  // Clears the 503 first, so the next banner can only come from the aborted calls and not from the
  // server's reply.
  await server.hook("workouts", { fail: null });
  // The stand-in keeps serving the page; only the app's workout calls are cut off.
  await app.route("**/api/v1/workouts/**", (route) => route.abort());
  await app.reload();
  await expect(app.getByTestId(BANNER)).toHaveText(
    "Не удалось подключиться. Проверьте интернет и повторите синхронизацию.",
  );
});

test("signing out and in as other accounts loads the workouts tab each time and plays nothing", async ({ app, server }) => {
  // Counts every start of playback across the page loads of this tab.
  await app.addInitScript(() => {
    // The original play is kept and called with the same element, so playback still works and its
    // promise is returned while the call is counted.
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      sessionStorage.setItem("plays", String(Number(sessionStorage.getItem("plays") ?? "0") + 1));
      return original.call(this);
    };
  });
  const first = await newAccount(server);
  const second = await newAccount(server);
  // Coming back to the first account after the second checks a repeated sign-in as well as a fresh
  // one.
  for (const account of [first, second, first]) {
    await signInWithToken(app, server, account.token, "/workouts");
    await expect(app.getByRole("tab", { name: "Тренировки" })).toHaveAttribute("aria-selected", "true");
    await expect(app.getByText("Тренировки", { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await app.goto(`${server.url}/account`);
    await app.getByRole("button", { name: "Выйти из аккаунта" }).click();
    await expect(app).toHaveURL(/\/login$/);
  }
  // The key is written only when play is called, so a missing key counts as zero.
  expect(await app.evaluate(() => sessionStorage.getItem("plays") ?? "0")).toBe("0");
});

test("the web build serves the workout recordings, and the browser reads them", async ({ app, server }) => {
  await app.goto(`${server.url}/login`);
  for (const name of ["cue-attention-bell", "music"]) {
    // The export names each file by its content's MD5.
    const file = path.resolve(__dirname, "..", "assets", "workouts", "audio", `${name}.mp3`);
    // The digest is part of the requested address, so the file on disk and the exported one must
    // have the same content. A changed recording with an old build fails here.
    const digest = createHash("md5").update(readFileSync(file)).digest("hex");
    const seconds = await app.evaluate(
      (url) =>
        new Promise<number>((resolve, reject) => {
          // Metadata is enough to learn the duration, so nothing has to be played. A load or
          // decoding error rejects the promise and fails the test with the address in its message.
          const element = new Audio();
          element.preload = "metadata";
          element.addEventListener("loadedmetadata", () => resolve(element.duration));
          element.addEventListener("error", () => reject(new Error(`not readable: ${url}`)));
          element.src = url;
        }),
      `/assets/assets/workouts/audio/${name}.${digest}.mp3`,
    );
    // A duration above 0.2 seconds shows that the browser parsed real audio; NaN would fail the
    // comparison too.
    expect(seconds).toBeGreaterThan(0.2);
  }
});
