import type { Locator, Page } from "@playwright/test";

import { expect, newAccount, signInWithToken, snap, test } from "./harness";

const ACCENT = "rgb(35, 129, 77)";

type Ring = {
  label: string;
  /** The browser draws the keyboard focus ring (":focus-visible"). */
  shown: boolean;
  outline: string;
  radius: string;
  /** An ancestor that cuts off the ring: the ring's box does not fit inside one that hides its overflow. */
  clipped: boolean;
};

/** The focus ring of what has focus now. */
async function ring(app: Page): Promise<Ring> {
  return app.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // Chromium's own ring reaches about 2 px out from its offset, whatever its width says.
    const offset = parseFloat(style.outlineOffset);
    const reach = Math.max(0, (style.outlineStyle === "auto" ? 2 : parseFloat(style.outlineWidth)) + offset);
    let clipped = false;
    for (let parent = element.parentElement; parent !== null && !clipped; parent = parent.parentElement) {
      const overflow = getComputedStyle(parent);
      if (overflow.overflowX === "visible" && overflow.overflowY === "visible") continue;
      if (parent === document.body || parent === document.documentElement) continue;
      const room = parent.getBoundingClientRect();
      clipped =
        box.left - reach < room.left - 0.5 ||
        box.right + reach > room.right + 0.5 ||
        box.top - reach < room.top - 0.5 ||
        box.bottom + reach > room.bottom + 0.5;
    }
    return {
      label: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "",
      shown: element.matches(":focus-visible"),
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      radius: style.borderTopLeftRadius,
      clipped,
    };
  });
}

/** Presses Tab until what has focus is labelled (or begins with) `label`, at most `limit` times; returns its ring. */
async function tabTo(app: Page, label: string, limit = 30): Promise<Ring> {
  for (let step = 0; step < limit; step += 1) {
    await app.keyboard.press("Tab");
    const now = await ring(app);
    if (now.label.startsWith(label)) return now;
  }
  throw new Error(`Tab never reached «${label}»`);
}

/** A focused text field draws no browser outline and colours its own rounded frame (`frame`) in the accent. */
async function expectFramedFocus(field: Locator, frame: Locator, radius: string): Promise<void> {
  const frameColour = () => frame.evaluate((element) => getComputedStyle(element).borderTopColor);
  await expect.poll(frameColour).not.toBe(ACCENT);
  await field.click();
  await expect(field).toBeFocused();
  await expect.poll(frameColour).toBe(ACCENT);
  expect(await frame.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe(radius);
  expect(await field.evaluate((element) => getComputedStyle(element).outlineWidth)).toBe("0px");
}

test("a sheet opened by a tap takes focus to its title without a frame; fields frame their focus in the accent", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  await app.goto(server.url + "/login");
  await app.getByRole("button", { name: "Войти по email" }).click();
  const title = app.getByRole("heading", { name: "С возвращением" });
  await expect(title).toBeFocused();
  expect((await ring(app)).shown, "a ring around the title after a tap").toBe(false);

  const email = app.getByLabel("Email", { exact: true });
  await expectFramedFocus(email, email, "14px");
  await snap(app, "focus-signin-field");
  // From the keyboard the next control shows the browser's ring, rounded like the button.
  const password = await tabTo(app, "Показать пароль");
  expect(password.shown).toBe(true);
  expect(password.outline).not.toMatch(/^none/);
});

test("the composer, the search and the progress sheet frame their focus; keyboard focus rings follow each control", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token, "/chat");
  const composer = app.getByLabel("Сообщение о еде или активности");
  await expectFramedFocus(composer, composer, "22px");
  await snap(app, "focus-composer");

  await app.getByRole("tab", { name: "Избранное" }).click();
  const search = app.getByLabel("Поиск в избранном");
  await expectFramedFocus(search, search.locator("xpath=.."), "16px");
  await snap(app, "focus-search");
  // Tab from the search goes along the chips: each ring is drawn whole, with the chip's own corners.
  for (const chip of ["Все: 0", "Еда: 0", "Вода: 0", "Активность: 0"]) {
    const reached = await tabTo(app, chip, 2);
    expect(reached).toMatchObject({ shown: true, radius: "16px", clipped: false });
  }

  await app.getByRole("tab", { name: "Прогресс" }).click();
  await app.getByRole("button", { name: "Указать желаемый вес" }).click();
  // The sheet takes focus to its title; no frame is drawn around the backdrop or anything else.
  await expect(app.getByRole("heading", { name: "Желаемый вес" })).toBeFocused();
  expect(await ring(app)).toMatchObject({ shown: false });
  await snap(app, "focus-progress-sheet");
  const target = app.getByLabel("Желаемый вес, кг");
  await expectFramedFocus(target, target, "14px");
  await app.keyboard.press("Escape");

  await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const accountButton = await tabTo(app, "Открыть меню аккаунта");
  expect(accountButton).toMatchObject({ shown: true, radius: "22px", clipped: false });
  await app.keyboard.press("Enter");
  await expect(app.getByRole("heading", { name: "Аккаунт" })).toBeFocused();
  const close = await tabTo(app, "Свернуть меню аккаунта", 2);
  expect(close).toMatchObject({ shown: true, radius: "20px", clipped: false });
  // The rows of a card keep their ring inside the card, with the card's corners at its ends.
  const rows: [string, string][] = [
    ["Мой профиль", "19px"],
    ["Уведомления", "19px"],
    ["Устройства и здоровье", "0px"],
  ];
  for (const [row, radius] of rows) {
    expect(await tabTo(app, row, 1)).toMatchObject({ shown: true, radius, clipped: false });
  }
  await snap(app, "focus-account-rows");
  // A screen opened from the sheet gets the keyboard: the sheet under it holds focus no longer.
  await app.keyboard.press("Enter");
  await expect(app).toHaveURL(/\/health$/);
  const onHealth: string[] = [];
  for (const key of ["Tab", "Tab", "Shift+Tab"]) {
    await app.keyboard.press(key);
    expect(await app.evaluate(() => document.activeElement?.closest('[role="dialog"]') === null)).toBe(true);
    onHealth.push((await ring(app)).label);
  }
  expect(onHealth[0]).not.toBe("");
  expect(onHealth[2], "Shift+Tab goes back on the new screen").toBe(onHealth[0]);
});
