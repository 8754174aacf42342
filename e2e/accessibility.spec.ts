/*
 * These Playwright tests open the app's main screens in a narrow window and require each scanned
 * one to give an empty list of accessibility findings. Sheets and dialogs opened on the way also
 * go through a shared check of name, aria-modal, initial focus and Tab order. The scan covers only
 * what the page shows at that moment, so the tests wait for a known element before scanning.
 * Signed-in tests prepare their account on the test server first, then enter with its token.
 */
import type { Locator, Page } from "@playwright/test";

import { accessibilityFindings } from "./axe";
import { api, expect, newAccount, signInWithToken, snap, test, type Account, type TestServer } from "./harness";

/** A meal of today, saved as a favourite, so the diary, the favourites and their cards have something to show. */
async function savedMeal(server: TestServer, account: Account): Promise<void> {
  // The hook takes the account id instead of a token and returns the ids of the entries it made.
  // The date is the UTC day: slice keeps the ten characters of YYYY-MM-DD from the ISO string.
  const { ids } = await server.hook<{ ids: number[] }>("entries", {
    account_id: account.id,
    entries: [{ date: new Date().toISOString().slice(0, 10), time: "08:00", title: "Овсянка", calories: 320, protein_g: 11, meal_slot: "breakfast" }],
  });
  await api(server, account.token, "POST", `/v1/entries/${ids[0]}/favorite`);
}

/**
 * Comparing the list itself with an empty one, rather than its length, makes a failure print each
 * offending rule and element.
 */
async function expectNoFindings(app: Page, screen: string): Promise<void> {
  expect(await accessibilityFindings(app), `accessibility findings on ${screen}`).toEqual([]);
}

/** What has keyboard focus: its label (or text) and whether it is the given element. */
async function focused(app: Page): Promise<string> {
  return app.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // The body has focus when no control does, so that case reads as an empty string.
    if (element === null || element === document.body) return "";
    return element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
  });
}

/**
 * An opened modal surface is a dialog named `name` with aria-modal; focus sits inside it on its title, and going
 * round it with Tab stays inside it and never lands on the backdrop.
 */
async function expectModalSurface(app: Page, name: string, backdrop: string): Promise<Locator> {
  const dialog = app.getByRole("dialog", { name, exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute("aria-modal", "true");
  await expect(dialog.getByRole("heading", { name, exact: true })).toBeVisible();
  // Focus may arrive a little after the dialog becomes visible, hence the poll. It compares only
  // words, so the next line also requires the heading itself to hold focus.
  await expect.poll(() => focused(app)).toBe(name);
  await expect(dialog.getByRole("heading", { name, exact: true })).toBeFocused();
  const reached: string[] = [];
  // With fewer than 24 stops in the dialog, this goes past the last one and shows where Tab leads
  // from there. Containment is checked after every press, so focus that leaves and comes back
  // still fails.
  for (let step = 0; step < 24; step += 1) {
    await app.keyboard.press("Tab");
    const label = await focused(app);
    reached.push(label);
    expect(await dialog.evaluate((element) => element.contains(document.activeElement)), `«${label}» inside the dialog`).toBe(true);
  }
  // The containment check would accept a backdrop that is a child of the dialog, so its label is
  // ruled out separately.
  expect(reached, "focus while going round with Tab").not.toContain(backdrop);
  expect(reached.filter((label) => label !== "").length, "controls reached inside the dialog").toBeGreaterThan(1);
  return dialog;
}

test("the welcome screen and the sign-in sheet pass the accessibility check; the sheet is a named modal dialog", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  await app.goto(server.url + "/login");
  await expect(app.getByRole("button", { name: "Войти через Telegram" })).toBeVisible();
  await expectNoFindings(app, "the welcome screen");

  await app.getByRole("button", { name: "Войти по email" }).click();
  await expectModalSurface(app, "С возвращением", "Закрыть форму входа");
  await snap(app, "accessibility-signin-sheet");
  await expectNoFindings(app, "the sign-in sheet");
});

test("the chat, the account sheet and the four tabs pass the accessibility check", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  // The meal is saved before sign-in so that the diary and the favourites already have it when
  // their tabs open.
  await savedMeal(server, account);
  await signInWithToken(app, server, account.token, "/chat");
  await expect(app.getByLabel("Сообщение о еде или активности")).toBeVisible();
  await expectNoFindings(app, "the chat");

  // More than one element may carry this name, and Playwright refuses to click an ambiguous
  // locator.
  await app.getByRole("button", { name: "Открыть меню аккаунта" }).first().click();
  await expectModalSurface(app, "Аккаунт", "Закрыть меню аккаунта");
  await snap(app, "accessibility-account-sheet");
  await expectNoFindings(app, "the account sheet");
  await app.getByRole("button", { name: "Свернуть меню аккаунта" }).click();

  await app.getByRole("tab", { name: "Дневник" }).click();
  await expect(app.getByText("Овсянка").first()).toBeVisible();
  // The statistics view joins the diary a moment after the day.
  await expect(app.getByRole("tab", { name: "Статистика" })).toBeVisible();
  await expectNoFindings(app, "the diary");

  await app.getByRole("tab", { name: "Прогресс" }).click();
  await expect(app.getByRole("heading", { name: "Награды" })).toBeVisible();
  await expectNoFindings(app, "the progress tab");

  await app.getByRole("tab", { name: "Избранное" }).click();
  await expect(app.getByRole("button", { name: "Открыть избранное: Овсянка" })).toBeVisible();
  await expectNoFindings(app, "the favourites");

  await app.getByRole("tab", { name: "Тренировки" }).click();
  // The course title is left open: any button whose name starts this way shows that the list has
  // loaded.
  await expect(app.getByRole("button", { name: /^Курс «/ }).first()).toBeVisible();
  await expectNoFindings(app, "the workouts");
});

test("the progress sheet and the profile's leave dialog are named modal dialogs that take focus to their title", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token, "/achievements");
  await app.getByRole("button", { name: "Указать желаемый вес" }).click();
  await expectModalSurface(app, "Желаемый вес", "Закрыть настройки прогресса");
  await snap(app, "accessibility-progress-sheet");
  await app.keyboard.press("Escape");
  // The first dialog must be gone before the next part, which opens another.
  await expect(app.getByRole("dialog")).toHaveCount(0);

  await app.goto(server.url + "/profile");
  // An unsaved edit is what makes the Back button ask about saving instead of leaving at once.
  await app.getByLabel("Возраст").fill("41");
  await app.getByRole("button", { name: "Назад" }).click();
  await expectModalSurface(app, "Сохранить изменения?", "Продолжить редактирование профиля");
  await snap(app, "accessibility-leave-dialog");
});
