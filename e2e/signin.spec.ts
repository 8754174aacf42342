/*
 * Walks through the ways into the app: registration with a mailed code, password sign-in, password
 * recovery and Telegram confirmation, along with refusals, pasted codes and the fit on a small
 * window. Small helpers find fields and buttons by exact label and bring the page to a known
 * starting point. What would happen outside the browser, reading the mail or confirming in the
 * bot, goes through server hooks. Each flow therefore alternates between acting on the page and
 * asking the server, and the code or confirmation is requested only once the page has reached the
 * step that needs it.
 */
import type { Page } from "@playwright/test";

import {
  catchOpenedTabs,
  expect,
  expectAbove,
  expectInWindow,
  newAccount,
  snap,
  test,
  type TestServer,
} from "./harness";

// Signed in means the app left the sign-in screen for one of its first screens.
const IN_APP = /\/(chat|profile)(\?|$)/;

/**
 * The address is encoded because characters such as + and @ have a meaning of their own in a query
 * string. The hook is asked for the latest code, so call this after the page has requested one.
 */
async function lastCode(server: TestServer, email: string): Promise<string> {
  const { code } = await server.hook<{ code: string }>(`last-code?email=${encodeURIComponent(email)}`);
  return code;
}

/**
 * Exact labels matter because the forms have fields whose names contain one another, such as
 * "Email" and "Email для восстановления".
 */
function field(app: Page, label: string) {
  return app.getByLabel(label, { exact: true });
}

/**
 * Without the exact match, "Войти" would also find "Войти по email" and "Войти через Telegram",
 * and the click would fail as ambiguous.
 */
function button(app: Page, name: string) {
  return app.getByRole("button", { name, exact: true });
}

/**
 * Opens the root instead of the login address, so the redirect of a signed-out visitor is checked
 * on the way.
 */
async function openSignIn(app: Page, server: TestServer) {
  await app.goto(server.url + "/");
  await expect(app).toHaveURL(/\/login$/);
}

/**
 * Expects the sign-in screen to be showing with its sheet still closed, and opens the sheet
 * itself.
 */
async function signInWithPassword(app: Page, email: string, password: string) {
  await button(app, "Войти по email").click();
  await expect(app.getByText("С возвращением", { exact: true })).toBeVisible();
  await field(app, "Email").fill(email);
  await field(app, "Пароль").fill(password);
  await button(app, "Войти").click();
  // Either first screen will do, because an account whose profile is incomplete goes to the
  // profile setup instead of the chat.
  await expect(app).toHaveURL(IN_APP);
}

/** Starts a Telegram sign-in up to the wait; the bot link opens outside the app (a new tab on the web). */
async function startTelegram(app: Page, server: TestServer): Promise<string[]> {
  // The catcher has to be in place before the button is clicked, or the tab opened by that click
  // would be missed. The returned array lets a caller check later that no further tab was opened.
  const opened = await catchOpenedTabs(app);
  await openSignIn(app, server);
  await button(app, "Войти через Telegram").click();
  await expect(app.getByText("Ждём подтверждение…", { exact: true })).toBeVisible();
  await expect.poll(() => opened.length).toBe(1);
  return opened;
}

test("registering by e-mail with the mailed code lands in the app; after signing out the password signs in again", async ({
  app,
  server,
}) => {
  const email = "new.user@example.ru";
  await openSignIn(app, server);

  await button(app, "Создать аккаунт").click();
  // The spaces around the address are deliberate: the next screen must show it without them, and
  // the code is looked up by the trimmed form.
  await field(app, "Email").fill(`  ${email} `);
  await field(app, "Пароль").fill("first-password");
  await field(app, "Повторите пароль").fill("first-password");
  await button(app, "Зарегистрироваться").click();

  await expect(app.getByText("Подтвердите почту", { exact: true })).toBeVisible();
  await expect(app.getByText(email, { exact: true })).toBeVisible();
  await expectAbove(app.getByText("Подтвердите почту", { exact: true }), field(app, "Код подтверждения почты"));
  await expectInWindow(button(app, "Подтвердить почту"));
  await snap(app, "signin-verify-email");
  // Right after the first mail the resend button counts down and is disabled; the pattern accepts
  // any number of seconds, so the test does not depend on timing.
  await expect(app.getByRole("button", { name: /Отправить ещё раз через \d+ с/ })).toBeDisabled();
  await field(app, "Код подтверждения почты").fill(await lastCode(server, email));
  await button(app, "Подтвердить почту").click();
  await expect(app).toHaveURL(IN_APP);

  // Loading the account page by address also shows that the new session survives a full page load.
  await app.goto(server.url + "/account");
  await button(app, "Выйти из аккаунта").click();
  await expect(app).toHaveURL(/\/login$/);

  // Signing in again with the password alone shows that the registration was completed on the
  // server and not just in this browser session.
  await signInWithPassword(app, email, "first-password");
});

test("a wrong password shows the server's text and keeps the sheet open", async ({ app, server }) => {
  const account = await newAccount(server, { email: "anna@example.ru", password: "right-password", profile_complete: true });
  await openSignIn(app, server);
  await button(app, "Войти по email").click();
  await field(app, "Email").fill(account.email);
  await field(app, "Пароль").fill("wrong-password");
  await button(app, "Войти").click();
  // The server's own words, on the sheet, under its title and inside the window.
  const sheet = app.getByRole("dialog");
  const refusal = sheet.getByText("Неверный email или пароль.", { exact: true });
  await expect(refusal).toBeVisible();
  await expectAbove(sheet.getByText("С возвращением", { exact: true }), refusal);
  await expectInWindow(refusal);
  await snap(app, "signin-wrong-password");
  // The refused password stays in the field, so the user can correct it instead of typing it
  // again.
  await expect(field(app, "Пароль")).toHaveValue("wrong-password");
  await expect(app).toHaveURL(/\/login$/);
});

test("the welcome block and the sign-in sheet fit a 320 × 640 window", async ({ app, server }) => {
  await app.setViewportSize({ width: 320, height: 640 });
  await openSignIn(app, server);
  const title = app.getByRole("heading", { name: /^Забота о себе\./ });
  await expectInWindow(title);
  // The pattern accepts any non-empty name, so the first picture with an accessible name is the
  // one that has to be fully in view.
  await expectInWindow(app.getByRole("img", { name: /./ }).first());
  await expectAbove(title, button(app, "Создать аккаунт"));
  await expectAbove(button(app, "Создать аккаунт"), button(app, "Войти через Telegram"));
  // Nothing sticks out sideways.
  expect(await app.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await snap(app, "signin-welcome-320");

  await button(app, "Войти по email").click();
  const sheet = app.getByRole("dialog");
  const heading = sheet.getByText("С возвращением", { exact: true });
  // The same window is used for the open sheet: each field and the button must fit in it and
  // follow one another downwards, so nothing has to be scrolled to sign in.
  await expectInWindow(heading);
  await expectInWindow(field(app, "Email"));
  await expectInWindow(field(app, "Пароль"));
  await expectInWindow(button(app, "Войти"));
  await expectAbove(heading, field(app, "Email"));
  await expectAbove(field(app, "Email"), field(app, "Пароль"));
  await expectAbove(field(app, "Пароль"), button(app, "Войти"));
  await snap(app, "signin-sheet-320");
});

test("recovering the password with the mailed code lets the new password sign in", async ({ app, server }) => {
  const account = await newAccount(server, { email: "forgetful@example.ru", password: "old-password", profile_complete: true });
  await openSignIn(app, server);

  await button(app, "Войти по email").click();
  await button(app, "Забыли пароль?").click();
  await expect(app.getByText("Восстановление пароля", { exact: true })).toBeVisible();
  // The address is typed in a different letter case from the registered one. The next screen has
  // to show the account's own spelling, so recovery must not depend on case.
  await field(app, "Email для восстановления").fill("Forgetful@Example.RU");
  await button(app, "Отправить код").click();

  await expect(app.getByText(account.email, { exact: true })).toBeVisible();
  // Read only after the address has appeared on the code step, by which time the page has moved on
  // from requesting the code.
  await field(app, "Код из письма").fill(await lastCode(server, account.email));
  await field(app, "Новый пароль").fill("brand-new-password");
  await field(app, "Повторите новый пароль").fill("brand-new-password");
  await button(app, "Сохранить новый пароль").click();
  await expectInWindow(app.getByText("Пароль изменён", { exact: true }));
  await expectInWindow(button(app, "Войти с новым паролем"));
  await snap(app, "signin-password-changed");

  await button(app, "Войти с новым паролем").click();
  // The recovered address is carried over into the sign-in form, so only the new password is left
  // to type.
  await expect(field(app, "Email")).toHaveValue(account.email);
  await field(app, "Пароль").fill("brand-new-password");
  await button(app, "Войти").click();
  await expect(app).toHaveURL(IN_APP);
});

test("a Telegram attempt confirmed in the bot signs the user in", async ({ app, server }) => {
  await startTelegram(app, server);
  const hint = app.getByText("Подтвердите вход в боте и вернитесь сюда", { exact: true });
  await expectAbove(button(app, "Ждём подтверждение…"), hint);
  await expectInWindow(hint);
  await snap(app, "signin-telegram-wait");

  // No code is passed here, since the page began the attempt and the test has not seen its code.
  // The page has to notice the confirmation by itself, without a click.
  await server.hook("telegram/confirm", {});
  await expect(app).toHaveURL(IN_APP);
});

test("a Telegram wait survives a reload without opening the bot again", async ({ app, server }) => {
  const opened = await startTelegram(app, server);

  // The reload happens while the attempt is still unconfirmed, so the page must pick up the same
  // wait from what it has stored.
  await app.reload();
  await expect(app.getByText("Ждём подтверждение…", { exact: true })).toBeVisible();
  await expectInWindow(app.getByText("Открыть Telegram ещё раз", { exact: true }));
  await server.hook("telegram/confirm", {});
  await expect(app).toHaveURL(IN_APP);
  // Still the single tab from before the reload: resuming the wait offers the bot link again but
  // does not open it unasked.
  expect(opened).toHaveLength(1);
});

test("a pasted «12a3-45 678» keeps its digits and then the first six, in the verification and the recovery forms", async ({
  app,
  server,
}) => {
  const account = await newAccount(server, { email: "paste@example.ru", password: "old-password", profile_complete: true });
  // Writing to the clipboard from the page needs this permission for the server's origin; without
  // it the paste helper below would be refused.
  await app.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  // A real paste is used because fill would set the value by another route. The letters, dash and
  // space go first, which leaves 12345678, and the cut to six gives 123456. Cutting first would
  // keep 12a3-4 and end with only 1234.
  const paste = async (label: string) => {
    const input = field(app, label);
    await input.focus();
    await app.evaluate((text) => navigator.clipboard.writeText(text), "12a3-45 678");
    await app.keyboard.press("ControlOrMeta+V");
    await expect(input).toHaveValue("123456");
  };
  await openSignIn(app, server);

  await button(app, "Создать аккаунт").click();
  await field(app, "Email").fill("new.paste@example.ru");
  await field(app, "Пароль").fill("first-password");
  await field(app, "Повторите пароль").fill("first-password");
  await button(app, "Зарегистрироваться").click();
  await paste("Код подтверждения почты");
  await snap(app, "signin-pasted-code");

  // The registration is left unconfirmed on purpose; the way back leads to the second form, which
  // must treat the same text alike.
  await button(app, "Вернуться ко входу").click();
  await button(app, "Забыли пароль?").click();
  await field(app, "Email для восстановления").fill(account.email);
  await button(app, "Отправить код").click();
  await paste("Код из письма");
});
