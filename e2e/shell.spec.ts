/*
 * Checks the frame around the screens: where a stored session lands, the tab bar, the account
 * sheet, signing out and the detour to profile setup. Both tests seed a session by token, and the
 * account's profile_complete flag decides whether the app opens on the chat or on the setup.
 * Layout is judged from measured boxes as well as from element presence, because a bar or a sheet
 * can exist in the page and still be in the wrong place or covered.
 */
import { authStorageKeys } from "../src/core/storageKeys";

import { apiUrl, boxOf, expect, expectInWindow, newAccount, signInWithToken, snap, test } from "./harness";

/**
 * The order counts: it is compared with the order of the tabs in the page and again with their
 * positions from left to right.
 */
const TABS = ["Чат", "Дневник", "Прогресс", "Избранное", "Тренировки"];

test("a stored session opens on the chat tab, and logging out from the account sheet returns to sign-in", async ({
  app,
  server,
}) => {
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token);

  await expect(app).toHaveURL(/\/chat$/);
  // Five tab buttons in order; statistics has none.
  const tabs = app.getByRole("tab");
  await expect(tabs).toHaveCount(TABS.length);
  // Given an array, the check compares tab by tab, so a swapped pair fails even though the count
  // is right.
  await expect(tabs).toHaveText(TABS);
  await expect(app.getByRole("tab", { name: "Чат" })).toHaveAttribute("aria-selected", "true");
  // The tab bar lies along the bottom of the window, its buttons side by side in that order.
  const size = app.viewportSize() ?? { width: 0, height: 0 };
  const bar = await boxOf(app.getByRole("tablist"));
  expect(Math.abs(bar.y + bar.height - size.height)).toBeLessThanOrEqual(1);
  expect(bar.width).toBeGreaterThanOrEqual(size.width - 1);
  // Holds the right edge of the previous tab, starting at the bar's left edge. Each tab must begin
  // there or later, with one pixel of slack for rounding, so overlapping or reordered buttons
  // fail.
  let right = bar.x;
  for (const name of TABS) {
    const tab = await boxOf(app.getByRole("tab", { name }));
    expect(tab.x).toBeGreaterThanOrEqual(right - 1);
    expect(tab.y).toBeGreaterThanOrEqual(bar.y - 1);
    right = tab.x + tab.width;
  }
  expect(right).toBeLessThanOrEqual(size.width + 1);
  await snap(app, "shell-chat-tab");

  await app.getByRole("tab", { name: "Дневник" }).click();
  await expect(app).toHaveURL(/\/today$/);

  await app.getByRole("button", { name: "Открыть меню аккаунта" }).first().click();
  await expect(app).toHaveURL(/\/account$/);
  await expect(app.getByText(account.email, { exact: true })).toBeVisible();
  // The sheet rises from the bottom over the screen; the backdrop covers the rest and takes a tap above the sheet.
  const sheet = app.locator('[aria-modal="true"]').filter({ has: app.getByRole("heading", { name: "Аккаунт" }) });
  await expectInWindow(sheet);
  const sheetBox = await boxOf(sheet);
  // The sheet's lower edge must meet the window's lower edge, give or take one pixel.
  expect(Math.abs(sheetBox.y + sheetBox.height - size.height)).toBeLessThanOrEqual(1);
  const backdrop = await boxOf(app.getByRole("button", { name: "Закрыть меню аккаунта" }));
  expect(backdrop.y).toBeLessThanOrEqual(sheetBox.y);
  expect(backdrop.width).toBeGreaterThanOrEqual(size.width - 1);
  // Asks the browser what lies on top halfway between the window's top and the sheet. With a width
  // of 400 and a sheet starting at 300, the point is 200, 150. The nearest labelled ancestor names
  // the receiver of a tap there, which the backdrop's box alone would not prove.
  const onTop = await app.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest("[aria-label]")?.getAttribute("aria-label") ?? null,
    [size.width / 2, sheetBox.y / 2] as const,
  );
  expect(onTop).toBe("Закрыть меню аккаунта");
  await expectInWindow(app.getByRole("button", { name: "Выйти из аккаунта" }));
  await snap(app, "shell-account-sheet");

  await app.getByRole("button", { name: "Выйти из аккаунта" }).click();
  await expect(app).toHaveURL(/\/login$/);
  // The key is derived from the API address by the app's own function, so the test looks at the
  // very entry the app uses for this server.
  const key = authStorageKeys(apiUrl(server)).token;
  // Polled because the stored token may be cleared slightly after the address has changed.
  await expect.poll(() => app.evaluate((k) => window.localStorage.getItem(k), key)).toBeNull();
});

test("a new account with an incomplete profile is sent to the profile setup", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: false });
  await signInWithToken(app, server, account.token);

  // The two lookaheads accept setup and userId in either order, since the order of query
  // parameters carries no meaning.
  await expect(app).toHaveURL(new RegExp(`/profile\\?(?=.*setup=1)(?=.*userId=${account.id})`));
  // Headings of screens that are mounted but hidden are filtered out before the first one is
  // taken.
  await expectInWindow(app.getByRole("heading").filter({ visible: true }).first());
  await snap(app, "profile-setup");
});
