/*
 * Drives the chat, entry and assistant screens in a real browser against a test server, each test
 * on a fresh account that signs in with its token. Meals go in through the visible message field,
 * and results are read back from roles, labels and texts, so the Russian wording is part of what
 * is checked. Some expected values come from the server's own records, and two tests also listen
 * to the page's dialogs or requests. Such listeners have to be attached before the step that sets
 * them off.
 */
import type { Page } from "@playwright/test";

import {
  api,
  expect,
  expectAbove,
  expectInWindow,
  newAccount,
  signInWithToken,
  snap,
  test,
} from "./harness";

/**
 * Returns as soon as the button is clicked, not when the meal has been analysed, so a caller that
 * needs the entry has to wait for its card.
 */
async function sendText(app: Page, text: string) {
  const field = app.getByLabel("Сообщение о еде или активности");
  await field.fill(text);
  await app.getByRole("button", { name: "Отправить сообщение" }).click();
}

test("a text meal over the day's limit opens the limit dialog with its renewal time", async ({ app, server }) => {
  // Set before anything is sent: with a limit of 1 the first meal uses up the day and the second
  // is refused, which the dialog shows as "1 / 1".
  await server.hook("limits", { kind: "text", limit: 1 });
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token);
  await expect(app).toHaveURL(/\/chat$/);

  await sendText(app, "овсянка 200 г");
  // The first meal must have become an entry before the second goes out, otherwise it would be
  // open which of the two meets the limit.
  await expect(app.getByRole("button", { name: /^Открыть запись: / }).first()).toBeVisible();

  await sendText(app, "яблоко 1 шт");
  await app.getByRole("button", { name: "Информация о лимите" }).click();

  await expect(app.getByRole("heading", { name: "Лимит на сегодня" })).toBeVisible();
  await expect(app.getByText("Текст сегодня")).toBeVisible();
  await expect(app.getByText("1 / 1")).toBeVisible();
  const record = await api<{ resets_at: string; timezone: string }>(server, account.token, "GET", "/v1/request-limits?kind=text");
  // Formatted in the record's own time zone, not the one of the machine running the test: a reset
  // at 21:00 UTC on 11 March is midnight of 12 March in Moscow, and the dialog has to name the
  // 12th.
  const day = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", timeZone: record.timezone }).format(
    new Date(record.resets_at),
  );
  const reset = app.getByText(/^Обновится /);
  await expect(reset).toContainText(day);
  await expect(reset).toContainText("00:00");
  await expectInWindow(app.getByRole("heading", { name: "Лимит на сегодня" }));
  await expectAbove(app.getByRole("heading", { name: "Лимит на сегодня" }), reset);
  await expectInWindow(app.getByRole("button", { name: "Понятно" }));
  await snap(app, "chat-limit-dialog");

  await app.getByRole("button", { name: "Понятно" }).click();
  await expect(app.getByRole("heading", { name: "Лимит на сегодня" })).toHaveCount(0);
});

test("an entry opens from its card and is deleted from the entry screen", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token);
  await expect(app).toHaveURL(/\/chat$/);

  await sendText(app, "гречка 150 г");
  const card = app.getByRole("button", { name: /^Открыть запись: / }).first();
  await expect(card).toBeVisible();
  await card.click();

  await expect(app).toHaveURL(/\/entry\/\d+$/);
  await expect(app.getByText("Состав и порции")).toBeVisible();
  await expect(app.getByText("БЖУ в порции")).toBeVisible();
  // The title first, then its calories, the nutrients and the portions.
  // The chat stays mounted under the entry screen: only what is shown counts.
  const title = app.getByRole("heading", { name: /Гречка$/ }).filter({ visible: true });
  await expectInWindow(title);
  // Anchored at both ends, so "165 ккал" matches while a longer sentence containing it does not;
  // spaces between digits are allowed for grouped thousands.
  const calories = app.getByText(/^\d[\d\s\u00a0]*ккал$/).filter({ visible: true }).first();
  await expectAbove(title, calories);
  await expectAbove(calories, app.getByText("БЖУ в порции"));
  await expectAbove(app.getByText("БЖУ в порции"), app.getByText("Состав и порции"));
  await snap(app, "entry-screen");

  const confirmations: string[] = [];
  // Attached before the click, because Playwright dismisses a browser dialog nobody listens for
  // and the entry would then stay. Once there is a listener it must answer, or the page stays
  // blocked.
  app.on("dialog", (dialog) => {
    confirmations.push(dialog.message());
    void dialog.accept();
  });
  await app.getByRole("button", { name: "Удалить", exact: true }).click();

  await expect(app).toHaveURL(/\/chat$/);
  // Comparing the whole array also proves that the question was asked exactly once.
  expect(confirmations).toEqual(["Удалить запись?\n\nКалории пропадут из дневника."]);
  await expect(app.getByRole("button", { name: /^Открыть запись: / })).toHaveCount(0);
});

test("an entry link with an id that is not a number asks the server nothing", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true });
  const requested: string[] = [];
  // Listening starts before the sign-in, so requests of the very first page load are recorded too.
  app.on("request", (request) => {
    if (request.url().includes("/api/v1/")) requested.push(new URL(request.url()).pathname);
  });
  // The encoded slash keeps the id in one segment. Decoded and put into an API path,
  // /api/v1/entries/../account would collapse to /api/v1/account, which is why that path is looked
  // for below.
  await signInWithToken(app, server, account.token, "/entry/..%2Faccount");
  await expectInWindow(app.getByText("Запись не найдена"));
  expect(requested.filter((path) => path.startsWith("/api/v1/entries") || path === "/api/v1/account")).toEqual([]);
});

test("the weekly review is requested and its text appears", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token, "/assistant");

  await expect(app.getByRole("heading", { name: "Ваш помощник" })).toBeVisible();
  await app.getByRole("button", { name: "Разобрать неделю" }).click();

  await expect(app.getByText(/^Разбор · \d{2}\.\d{2}\.\d{4}$/)).toBeVisible({ timeout: 20_000 });
  // The account is new and has no entries, so the review to expect is the one for too little data.
  await expect(app.getByRole("heading", { name: "Пока мало данных" })).toBeVisible();
  await expect(app.getByText(/^На этой неделе в дневнике ещё нет записей\./)).toBeVisible();
  await expect(app.getByRole("button", { name: /^Неделя от / })).toHaveCount(1);
  await expect(app.getByRole("button", { name: "Открыть разбор" })).toBeVisible();
  await expectAbove(app.getByRole("heading", { name: "Ваш помощник" }), app.getByRole("heading", { name: "Пока мало данных" }));
  await expectInWindow(app.getByRole("heading", { name: "Пока мало данных" }));
  await snap(app, "assistant-review");
});
