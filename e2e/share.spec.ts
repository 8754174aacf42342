/*
 * Checks the sharing of the daily norm from the diary: the preview dialog, the downloaded picture
 * and the behaviour when preparing it stalls or fails. Each test opens the diary with a fresh
 * account, whose profile state decides between the personal norm and the starter guideline. The
 * expected description is built from the figures the server returns for today, so the tests carry
 * no calorie numbers of their own. The failure test puts itself between the page and the share
 * endpoint and steers its answers one request at a time.
 */
import type { Page, Route } from "@playwright/test";
import { readFileSync } from "node:fs";

import { api, boxOf, expect, expectInWindow, newAccount, signInWithToken, snap, test, type Account, type TestServer } from "./harness";

/**
 * Only the fields of the day's answer that the description needs.
 */
type Day = { balance: { target: number }; nutrient_targets: { protein_g: number; fat_g: number; carbs_g: number } };

/**
 * Builds the sentence that serves both as the picture's accessible name and as the text in the
 * dialog, so any change to that wording in the app has to be repeated here.
 */
async function expectedDescription(server: TestServer, account: Account, title: string): Promise<string> {
  const day = await api<Day>(server, account.token, "GET", "/v1/today");
  // Rounds, then puts a separator before each group of three digits counted from the right: 2150.4
  // becomes 2150 and then 2 150. The \B keeps a number such as 150000 from getting a separator in
  // front of its first digit.
  const calories = String(Math.round(day.balance.target)).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  const { protein_g, fat_g, carbs_g } = day.nutrient_targets;
  return `${title}: ${calories} ккал, белки ${protein_g} г, жиры ${fat_g} г, углеводы ${carbs_g} г.`;
}

/**
 * Returns once the share button is visible, so callers can click it straight away. The account
 * comes back because its token is needed to ask the server for the expected figures.
 */
async function openDiary(app: Page, server: TestServer, profileComplete: boolean): Promise<Account> {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: profileComplete });
  await signInWithToken(app, server, account.token, "/today");
  await expect(app.getByRole("button", { name: "Поделиться нормой" })).toBeVisible();
  return account;
}

test("the norm's picture is shown whole and shared as a PNG file", async ({ app, server }) => {
  const account = await openDiary(app, server, true);
  const description = await expectedDescription(server, account, "Моя дневная норма");
  await app.getByRole("button", { name: "Поделиться нормой" }).click();
  await expect(app.getByRole("heading", { name: "Моя дневная норма" })).toBeVisible();
  const frame = app.getByRole("img", { name: description });
  const picture = frame.locator("img");
  // The natural width stays 0 until the image has loaded and decoded, so this tells a real picture
  // from an empty or broken img element.
  await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expectInWindow(frame);
  // The picture must lie inside its frame on all four sides, which shows it is not cropped. One
  // pixel of slack absorbs fractional layout sizes.
  const [outer, inner] = [await boxOf(frame), await boxOf(picture)];
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
  await expect(app.getByText(description, { exact: true })).toBeVisible();
  const shareButton = app.getByRole("button", { name: "Поделиться", exact: true });
  await expect(shareButton).toBeEnabled();
  await snap(app, "share-preview");

  // Chromium here has no Web Share: the picture is downloaded.
  const download = app.waitForEvent("download");
  // The wait for the download is already running at this point, so the event cannot slip past
  // between the click and the await.
  await shareButton.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^norm-\d+-[0-9a-z]+\.png$/);
  const bytes = readFileSync(await file.path());
  // These eight bytes are the PNG signature, so the check goes by the file's content and not only
  // by its name.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The button has to come back to life after a download, so that the picture can be shared again.
  await expect(shareButton).toBeEnabled();
});

test("a held request, a failure and its retry, and the backdrop", async ({ app, server }) => {
  await openDiary(app, server, true);
  // Two variables steer the three requests of this test. The first is parked in held, the second
  // meets failNext and gets a 500, and the third is let through because held still has its one
  // entry.
  const held: Route[] = [];
  let failNext = false;
  await app.route("**/api/v1/share/daily-norm", async (route) => {
    if (failNext) {
      // The flag is cleared before answering, so only one request fails and the retry reaches the
      // server.
      failNext = false;
      await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ detail: "Сбой" }) });
    } else if (held.length === 0) {
      held.push(route);
    } else {
      await route.continue();
    }
  });

  await app.getByRole("button", { name: "Поделиться нормой" }).click();
  const preparing = app.getByRole("button", { name: "Готовим картинку…" });
  await expect(preparing).toBeDisabled();
  await expect(app.getByRole("img", { name: /Моя дневная норма/ }).getByRole("progressbar")).toBeVisible();
  // Makes sure the request has reached the handler before the dialog is closed; otherwise held[0]
  // could still be undefined further down.
  await expect.poll(() => held.length).toBe(1);
  await app.getByRole("button", { name: "Закрыть", exact: true }).click();
  await expect(app.getByRole("heading", { name: "Моя дневная норма" })).toHaveCount(0);
  // Closing the dialog may already have cancelled the request, in which case abort rejects; that
  // outcome is fine here and is swallowed.
  await held[0].abort().catch(() => undefined);

  failNext = true;
  await app.getByRole("button", { name: "Поделиться нормой" }).click();
  await expect(app.getByText("Не удалось подготовить картинку. Проверьте интернет и попробуйте ещё раз.")).toBeVisible();
  await app.getByRole("button", { name: "Попробовать ещё раз" }).click();
  await expect(app.getByRole("button", { name: "Поделиться", exact: true })).toBeEnabled();
  await expect(app.getByText("Не удалось подготовить картинку. Проверьте интернет и попробуйте ещё раз.")).toHaveCount(0);

  // A corner of the window lies on the backdrop, outside the card.
  const card = await boxOf(app.getByRole("heading", { name: "Моя дневная норма" }));
  // The heading starts more than 20 pixels down, so the click at 8, 8 lands above it.
  expect(card.y).toBeGreaterThan(20);
  await app.mouse.click(8, 8);
  await expect(app.getByRole("heading", { name: "Моя дневная норма" })).toHaveCount(0);
});

test("an incomplete profile shares the starter guideline", async ({ app, server }) => {
  const account = await openDiary(app, server, false);
  // The same sentence with another title: an incomplete profile still has targets to share, but
  // they are presented as a starting point.
  const description = await expectedDescription(server, account, "Стартовый ориентир");
  await app.getByRole("button", { name: "Поделиться нормой" }).click();
  await expect(app.getByRole("heading", { name: "Стартовый ориентир" })).toBeVisible();
  await expect(app.getByText("Это стартовые значения. Заполните профиль, чтобы получить персональную норму.")).toBeVisible();
  await expect(app.getByText(description, { exact: true })).toBeVisible();
  await expect(app.getByRole("button", { name: "Поделиться", exact: true })).toBeEnabled();
  // The dialog fades in; the picture is taken once it is opaque.
  await app.waitForTimeout(500);
  await snap(app, "share-starter");
});
