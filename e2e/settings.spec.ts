/*
 * Drives the settings screens of the web build: notifications, about, feedback, help, documents
 * and account deletion. Accounts are made straight on the test server, through the harness or a
 * Telegram confirmation, and the browser is then handed the token, so the flows do not go through
 * the sign-in form first. Server-side preparation comes before the sign-in, so the first screen
 * already loads with it. Beyond texts, the tests check vertical order and visibility in the
 * window, and some confirm the result through the request sent or the API.
 */
import type { Page } from "@playwright/test";

import {
  api,
  apiCall,
  apiUrl,
  expect,
  expectAbove,
  expectInWindow,
  newAccount,
  signInWithToken,
  snap,
  test,
  type TestServer,
} from "./harness";

test.use({ viewport: { width: 400, height: 820 } });

/**
 * The exact name keeps a lookup of "Telegram" from also matching a radio whose longer name merely
 * contains that word.
 */
const radio = (app: Page, name: string) => app.getByRole("radio", { name, exact: true });
const master = (app: Page) => app.getByRole("switch", { name: "Все уведомления" });

/** A Telegram account, confirmed as the bot would confirm it. */
async function telegramAccount(server: TestServer): Promise<string> {
  // Starting an attempt yields a code, and the hook confirms that same code and returns the
  // session token. The whole exchange runs from the test process, so no page is needed yet.
  const started = (await (await fetch(`${apiUrl(server)}/v1/auth/telegram/start`, { method: "POST" })).json()) as {
    code: string;
  };
  const confirmed = await server.hook<{ token: string }>("telegram/confirm", { code: started.code });
  return confirmed.token;
}

/**
 * The links go to the server before the page signs in, so the screen under test finds them on its
 * first load.
 */
async function setContacts(server: TestServer, token: string, links: Record<string, string>): Promise<void> {
  await api(server, token, "POST", "/test/settings", links);
}

// Reaches the screen through the account menu rather than by address, so the menu entry is covered
// as well. The phone channel is the checked one, and Telegram is visible but disabled because this
// account was made by e-mail.
test("an e-mail account keeps notifications on the phone; the web build cannot switch them on", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token);
  await expect(app).toHaveURL(/\/chat$/);
  await app.getByRole("button", { name: "Открыть меню аккаунта" }).first().click();
  await app.getByText("Уведомления", { exact: true }).click();
  await expect(app).toHaveURL(/\/notifications$/);

  const group = app.getByRole("radiogroup", { name: "Канал уведомлений" });
  await expect(group).toBeVisible();
  await expect(radio(app, "На телефон")).toBeChecked();
  await expect(radio(app, "Telegram")).toBeDisabled();
  // The dimming is compared with the enabled option on the next line, which shows that only the
  // unavailable choice is faded.
  await expect(radio(app, "Telegram")).toHaveCSS("opacity", "0.4");
  await expect(radio(app, "На телефон")).toHaveCSS("opacity", "1");
  const hint = app.getByText("Telegram доступен при входе через Telegram.", { exact: true });
  // Four pairwise checks chain into one order from top to bottom: caption, phone, Telegram, hint,
  // master switch.
  await expectAbove(app.getByText("Куда присылать", { exact: true }), radio(app, "На телефон"));
  await expectAbove(radio(app, "На телефон"), radio(app, "Telegram"));
  await expectAbove(radio(app, "Telegram"), hint);
  await expectAbove(hint, master(app));
  await expectInWindow(master(app));
  await expect(app.getByText("Включены", { exact: true })).toBeVisible();
  await snap(app, "settings-notifications");

  // Switching off works in the browser, and both the status text and the switch itself have to
  // follow.
  await master(app).click();
  await expect(app.getByText("Выключены", { exact: true })).toBeVisible();
  await expect(master(app)).not.toBeChecked();

  // The second click asks to switch on again. The web build answers with an explanation and the
  // switch stays off, so the status text must still read as it did after the first click.
  await master(app).click();
  await expect(app.getByText("Уведомления доступны в сборке приложения на телефоне.", { exact: true })).toBeVisible();
  await expect(master(app)).not.toBeChecked();
  await expect(app.getByText("Выключены", { exact: true })).toBeVisible();
});

// The counterpart of the e-mail case: with a Telegram account the hint is absent and the Telegram
// radio can be clicked.
test("a Telegram account chooses Telegram, and the choice stays after a reload", async ({ app, server }) => {
  const token = await telegramAccount(server);
  await signInWithToken(app, server, token, "/notifications");
  await expect(radio(app, "На телефон")).toBeChecked();
  await expect(app.getByText("Telegram доступен при входе через Telegram.", { exact: true })).toHaveCount(0);

  await radio(app, "Telegram").click();
  await expect(radio(app, "Telegram")).toBeChecked();
  await expect(radio(app, "На телефон")).not.toBeChecked();

  // A reload throws away what the page held in memory, so a radio that is still checked must come
  // from a stored choice.
  await app.reload();
  await expect(radio(app, "Telegram")).toBeChecked();
  await expect(radio(app, "Telegram")).toHaveCSS("opacity", "1");
});

test("about shows the mark above the version; writing to us sends the untouched form", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token);
  await expect(app).toHaveURL(/\/chat$/);
  await app.getByRole("button", { name: "Открыть меню аккаунта" }).first().click();
  await app.getByText("О приложении", { exact: true }).click();
  await expect(app).toHaveURL(/\/settings\/about$/);

  // The version is written out in full, so this line has to change together with the version the
  // app displays.
  const version = app.getByText("Версия 1.0.22", { exact: true });
  await expectAbove(app.getByTestId("brand-mark"), version);
  await expectAbove(version, app.getByRole("button", { name: "Как пользоваться" }));
  await snap(app, "settings-about");

  await app.getByRole("button", { name: "Написать нам" }).click();
  await expect(app).toHaveURL(/\/settings\/feedback$/);
  await expect(app.getByRole("heading", { name: "Обратная связь" })).toBeVisible();
  // No support links were set for this account, so the contacts heading must be missing from the
  // page, not merely hidden.
  await expect(app.getByText("Связаться с нами", { exact: true })).toHaveCount(0);
  const send = app.getByRole("button", { name: "Отправить отзыв" });
  await expectInWindow(app.getByText("Как вам KORVELO?", { exact: true }));
  await snap(app, "settings-feedback");

  // The wait is started together with the click. If it began after the click, a fast request could
  // already have gone by and the test would hang until its timeout.
  const [request] = await Promise.all([
    app.waitForRequest((r) => r.url().endsWith("/api/v1/feedback") && r.method() === "POST"),
    send.click(),
  ]);
  // Sending without touching anything gives the app rating its preset 5, while the photo rating
  // and the text go out as null rather than as zero or an empty string.
  expect(request.postDataJSON()).toEqual({ app_rating: 5, photo_rating: null, feedback_text: null });
  const thanks = app.getByText("Спасибо! Ваш ответ сохранён.", { exact: true });
  await expect(thanks).toBeVisible();
  // After a successful send the button is gone, so the same form cannot be submitted twice, and
  // the thanks take their place under the question.
  await expect(send).toHaveCount(0);
  await expectAbove(app.getByText("Как вам KORVELO?", { exact: true }), thanks);

  // The back link leads to the account sheet.
  await app.getByRole("link", { name: "‹ Назад" }).click();
  await expect(app).toHaveURL(/\/account$/);
});

test("with a support address the contacts stand above the form", async ({ app, server }) => {
  const account = await newAccount(server);
  // Only the support chat is given a link. That is why its button is expected below while the
  // Telegram channel button must not exist.
  await setContacts(server, account.token, { feedback_url: "https://t.me/korvelo_support" });
  await signInWithToken(app, server, account.token, "/settings/feedback");
  const contacts = app.getByText("Связаться с нами", { exact: true });
  await expect(app.getByRole("button", { name: "Чат поддержки" })).toBeVisible();
  await expect(app.getByRole("button", { name: /Telegram-канал/ })).toHaveCount(0);
  await expectAbove(contacts, app.getByText("Как вам KORVELO?", { exact: true }));

  // Help: its text folded until asked for, then the contacts, the form and the documents.
  await app.goto(`${server.url}/settings/help`);
  const howTo = app.getByRole("button", { name: /^Как пользоваться KORVELO/ });
  const text = app.getByText(/^Отправьте фото, голос или текст — KORVELO/);
  await expect(howTo).toBeVisible();
  // Folded means that the text is not in the page at all, so a count of zero is checked before the
  // tap and the position only after it.
  await expect(text).toHaveCount(0);
  await howTo.click();
  await expectAbove(howTo, text);
  await expectAbove(text, app.getByText("Связаться с нами", { exact: true }));
  await snap(app, "settings-help");

  await app.goto(`${server.url}/settings/documents`);
  // The documents page is checked from the terms button down to the credits, and the model licence
  // button has to fit in the window with them.
  const credits = app.getByText("Авторство материалов", { exact: true });
  await expectAbove(app.getByRole("button", { name: "Условия использования" }), credits);
  await expectInWindow(app.getByRole("button", { name: "Vosk и лицензия модели" }));
  await snap(app, "settings-documents");
});

test("deleting the account: declined deletes nothing; accepted signs out and the password no longer works", async ({
  app,
  server,
}) => {
  // The password is chosen here because the end of the test types it into the sign-in form, to
  // prove that the account is gone.
  const account = await newAccount(server, { password: "password123" });
  await signInWithToken(app, server, account.token, "/settings/data");
  await expect(app.getByText("Аккаунт по email", { exact: true })).toBeVisible();
  await expect(app.getByText(`${account.email}. Самостоятельный дневник в приложении.`, { exact: true })).toBeVisible();
  const remove = app.getByRole("button", { name: "Удалить аккаунт и все данные" });
  await expectAbove(app.getByText("Удаление данных", { exact: true }), remove);
  await expectInWindow(remove);
  await snap(app, "settings-data");

  const dialogs: string[] = [];
  // The handler is registered before the click because the confirmation blocks the page until it
  // is answered. It keeps the message for the checks below and then declines.
  app.once("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await remove.click();
  await expect.poll(() => dialogs.length).toBe(1);
  // The s flag lets the dot cross line breaks, so the middle of the message may span several
  // lines; the title at the start and the warning at the end are fixed.
  expect(dialogs[0]).toMatch(/^Удалить все данные\n\n.*Это нельзя отменить\.$/s);
  await expect(remove).toBeEnabled();
  // The old token still gets 200 from the API, which shows on the server's side that declining
  // deleted nothing.
  expect((await apiCall(server, account.token, "GET", "/v1/me")).status).toBe(200);

  // The first handler was used up by the first dialog, so the second one needs its own, this time
  // accepting.
  app.once("dialog", (dialog) => void dialog.accept());
  await remove.click();
  await expect(app).toHaveURL(/\/login$/);

  // The address and password are the right ones for the deleted account, so the refusal can only
  // mean that the server no longer knows it. Staying on the login address confirms that no session
  // was opened.
  await app.getByRole("button", { name: "Войти по email", exact: true }).click();
  await app.getByLabel("Email", { exact: true }).fill(account.email);
  await app.getByLabel("Пароль", { exact: true }).fill("password123");
  await app.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(app.getByText("Неверный email или пароль.", { exact: true })).toBeVisible();
  await expect(app).toHaveURL(/\/login$/);
});
