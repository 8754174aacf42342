/*
 * These tests drive the chat in a browser against a test server and compare what the page shows
 * with what the API returns for the same account. Each begins with a fresh account on an empty
 * chat, then sends text or a photo and waits for the entry card before asking the server. Two of
 * them intercept the operations upload, to look at a message that has not been delivered yet.
 * Layout helpers check order and position on the screen, which visibility alone would not prove.
 */
import type { Page, Route } from "@playwright/test";
import { readFileSync } from "node:fs";
import path from "node:path";

import {
  api,
  boxOf,
  expect,
  expectAbove,
  expectInWindow,
  expectUpright,
  newAccount,
  signInWithToken,
  snap,
  test,
  type Account,
  type TestServer,
} from "./harness";

type Entry = { id: number; title: string; calories: number; protein_g: number; fat_g: number; carbs_g: number };
/**
 * An operation stands for a sent message, and entry_id ties it to the entry it produced, or is
 * null when there is none.
 */
type ChatPage = { entries: Entry[]; operations: { request_key: string; entry_id: number | null }[] };

// A real 16 × 16 JPEG, so that the server takes it for a photo and the browser can draw it.
const PHOTO = readFileSync(path.join(__dirname, "fixtures", "meal.jpg"));

/**
 * Waiting for the empty-chat prompt makes sure the chat is drawn before a test types. The returned
 * account carries the token that tests use to query the server directly.
 */
async function openChat(app: Page, testServer: TestServer): Promise<Account> {
  const account = await newAccount(testServer, { profile_complete: true });
  await signInWithToken(app, testServer, account.token);
  await expect(app).toHaveURL(/\/chat$/);
  await expect(app.getByText("С чего начнём?")).toBeVisible();
  return account;
}

async function sendText(app: Page, text: string) {
  await app.getByLabel("Сообщение о еде или активности").fill(text);
  await app.getByRole("button", { name: "Отправить сообщение" }).click();
}

/** Every <img> under the element has been decoded. */
async function drawn(element: ReturnType<Page["locator"]>) {
  // naturalWidth is 0 until the browser has loaded an image, and the fixture is 16 pixels wide. An
  // element with no image gives an empty list, which also keeps the poll waiting.
  await expect
    .poll(() => element.locator("img").evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
    .toEqual(expect.arrayContaining([16]));
}

test("a text meal becomes its entry card with the calories the server saved", async ({ app, server: testServer }) => {
  const account = await openChat(app, testServer);
  await sendText(app, "Овсянка 200 г и кофе с молоком");

  const card = app.getByRole("button", { name: "Открыть запись: Овсянка, кофе, молоко" });
  await expect(card).toBeVisible();
  // The card is already visible, so the entry is stored by now. The account is new, so the first
  // entry is the only one.
  const [saved] = (await api<ChatPage>(testServer, account.token, "GET", "/v1/chat")).entries;
  // The server may keep fractions while the card shows whole numbers: 286.6 is expected as 287.
  // The unit follows the digits directly in the card's text.
  await expect(card).toContainText(`${Math.round(saved.calories)}ккал`);
  await expect(
    app.getByLabel(
      `Белки: ${Math.round(saved.protein_g)} г, жиры: ${Math.round(saved.fat_g)} г, углеводы: ${Math.round(saved.carbs_g)} г`,
    ),
  ).toBeVisible();
  // The user's words stay above the card, and the day bar counts the meal.
  await expectAbove(app.getByText("Овсянка 200 г и кофе с молоком", { exact: true }), card);
  await expectInWindow(card);
  await snap(app, "chat-text-meal");
  const day = await api<{ balance: { target: number; remaining: number } }>(testServer, account.token, "GET", "/v1/today");
  // Whatever white space the Russian format puts between thousands becomes a no-break space, so
  // 1850 is looked for as "1 850" with U+00A0 inside.
  const remaining = new Intl.NumberFormat("ru-RU").format(day.balance.remaining).replace(/\s/g, "\u00a0");
  await expect(app.getByText(`Осталось ${remaining} ккал до цели · В дневник →`)).toBeVisible();
  await expect(app.getByText("С чего начнём?")).toHaveCount(0);
});

test("the chat reads upright: older rows above newer, each message above its card, the composer under the list", async ({
  app,
  server: testServer,
}) => {
  await openChat(app, testServer);
  await expectUpright(app.getByTestId("chat-timeline"));
  await sendText(app, "Гречка 150 г, куриная грудка 120 г и чай без сахара");
  const first = app.getByRole("button", { name: /^Открыть запись: Гречка/ });
  await expect(first).toBeVisible();
  // The second message goes out only after the first card is visible, so the expected order of the
  // rows is settled.
  await sendText(app, "банан");
  const second = app.getByRole("button", { name: /^Открыть запись: Банан/ });
  await expect(second).toBeVisible();
  await snap(app, "chat-two-meals");

  const firstWords = app.getByText("Гречка 150 г, куриная грудка 120 г и чай без сахара", { exact: true });
  // An exact match is case-sensitive and takes the whole text, so the typed "банан" is not
  // confused with the card's "Банан".
  const secondWords = app.getByText("банан", { exact: true });
  await expectAbove(firstWords, first);
  await expectAbove(first, secondWords);
  await expectAbove(secondWords, second);
  // The newest card sits by the composer, inside the window, and nothing in the list is mirrored.
  const composer = app.getByLabel("Сообщение о еде или активности");
  await expectAbove(second, composer);
  await expectAbove(app.getByTestId("chat-timeline"), composer);
  await expectInWindow(second);
  await expectInWindow(composer);
  await expectUpright(app.getByTestId("chat-timeline"));
  // The list runs from the day bar down to the composer.
  const list = await boxOf(app.getByTestId("chat-timeline"));
  // For a list that starts at 100 and is 600 high, the card must begin below 300. This fails if
  // the newest card is stuck to the top of the list.
  expect((await boxOf(second)).y).toBeGreaterThan(list.y + list.height / 3);
});

test("a photo shows in the message while it uploads and on the card through the private cache", async ({
  app,
  server: testServer,
}) => {
  const account = await openChat(app, testServer);
  // Hold the upload so the message stays on the phone for a moment.
  const held: Route[] = [];
  // Only the POST is held back; other requests to the same address go through, so the rest of the
  // chat keeps working.
  await app.route("**/api/v1/operations", (route) => {
    if (route.request().method() === "POST") held.push(route);
    else void route.continue();
  });

  // The wait is set up before the click, because a chooser that opens first would be missed.
  const chooser = app.waitForEvent("filechooser");
  await app.getByRole("button", { name: "Выбрать фото из галереи" }).click();
  await (await chooser).setFiles({ name: "lunch.jpg", mimeType: "image/jpeg", buffer: PHOTO });
  await expect(app.getByLabel("Выбранное фото")).toBeVisible();
  await app.getByRole("button", { name: "Отправить фото" }).click();

  // The same row locator serves before and after the upload, which shows that the card appears
  // inside the message's own row.
  const pending = app.getByTestId(/^message:/);
  await expect(pending.getByText(/^(Ожидает загрузки|Загружаю фото)…$/)).toBeVisible();
  // The upload is still held here, so this picture can only come from the phone's own copy.
  await drawn(pending.getByRole("button", { name: "Увеличить фото еды" }));
  await expect.poll(() => held.length).toBe(1);

  // Listening starts before the upload is released, so a quick photo request cannot slip past.
  const media = app.waitForRequest((request) => request.url().includes("/api/v1/media/"));
  await held[0].continue();
  await app.unroute("**/api/v1/operations");

  const card = pending.getByRole("button", { name: /^Открыть запись: / });
  await expect(card).toBeVisible();
  // The card's photo comes from the server, with the token, and is shown from the private copy.
  const photoRequest = await media;
  // A plain image tag cannot send an Authorization header, so the app has to fetch the photo
  // itself.
  expect(photoRequest.headers().authorization).toBe(`Bearer ${account.token}`);
  const photo = pending.getByRole("button", { name: "Увеличить фото еды" });
  // One button with one image means the server's photo has replaced the local preview instead of
  // joining it.
  await expect(photo).toHaveCount(1);
  await drawn(photo);
  await expect(photo.locator("img")).toHaveCount(1);
  await expectInWindow(photo);
  await expectUpright(pending);
  await snap(app, "chat-photo-card");
  // A blob address shows that the image is drawn from data held by the page, not from the media
  // address.
  expect(await photo.locator("img").getAttribute("src")).toMatch(/^blob:/);

  await photo.click();
  await expectInWindow(app.getByRole("heading", { name: "Фото еды" }));
  await expectInWindow(app.getByRole("button", { name: "Закрыть фото" }));
  await snap(app, "chat-photo-viewer");
  await app.getByRole("button", { name: "Закрыть фото" }).click();
  await expect(app.getByRole("heading", { name: "Фото еды" })).toHaveCount(0);
  // The viewer opens and closes over the chat without leaving its address.
  expect(app.url()).toMatch(/\/chat$/);
});

test("a message still waiting when the page reloads is sent after the reload, once", async ({ app, server: testServer }) => {
  const account = await openChat(app, testServer);
  // The first page's upload never reaches the server: only the reloaded page's outbox can deliver the message.
  const held: Route[] = [];
  // The route handler reads this flag at every request: while it is false, uploads are held; once
  // it is true, they are counted and let through.
  let reloaded = false;
  let delivered = 0;
  await app.route("**/api/v1/operations", (route) => {
    if (route.request().method() !== "POST") return route.continue();
    if (!reloaded) return void held.push(route);
    delivered += 1;
    return route.continue();
  });
  await sendText(app, "Гречка 150 г");
  await expect(app.getByText("Отправляю запись…")).toBeVisible();
  await expect.poll(() => held.length).toBe(1);
  // This proves the server knows nothing of the message yet, so whatever appears later was sent
  // after the reload.
  expect((await api<ChatPage>(testServer, account.token, "GET", "/v1/chat")).operations).toEqual([]);

  // Once the new document has started, the old page and its held request are gone.
  await app.reload({ waitUntil: "commit" });
  // The flag changes as soon as the navigation commits. Waiting for the full load could let the
  // new page's upload arrive while it is still false and be held for good.
  reloaded = true;

  const card = app.getByRole("button", { name: /^Открыть запись: Гречка/ });
  await expect(card).toBeVisible();
  const words = app.getByText("Гречка 150 г", { exact: true });
  // Exactly one copy of the words and one card: the restored message and the server's record must
  // not both be listed.
  await expect(words).toHaveCount(1);
  await expect(card).toHaveCount(1);
  await expectAbove(words, card);
  await expect(app.getByText(/^(Ожидает загрузки|Отправляю запись|В очереди|Анализирую)…$/)).toHaveCount(0);
  await snap(app, "chat-after-reload");
  // One upload after the reload: one operation, one entry.
  expect(delivered).toBe(1);
  // The page could hide a duplicate, so the server is asked too, and its single operation must
  // point to its single entry.
  const page = await api<ChatPage>(testServer, account.token, "GET", "/v1/chat");
  expect(page.entries).toHaveLength(1);
  expect(page.operations).toHaveLength(1);
  expect(page.operations[0].entry_id).toBe(page.entries[0].id);
});

test("an entry is starred and then deleted from its card", async ({ app, server: testServer }) => {
  const account = await openChat(app, testServer);
  await sendText(app, "банан");
  const card = app.getByRole("button", { name: /^Открыть запись: / });
  await expect(card).toBeVisible();

  await app.getByRole("button", { name: "Добавить в избранное" }).click();
  await expect(app.getByRole("button", { name: "Убрать из избранного" })).toBeVisible();
  const favorites = await api<{ favorites: { title: string }[] }>(testServer, account.token, "GET", "/v1/favorites");
  // Comparing the whole list also proves that nothing else was starred.
  expect(favorites.favorites.map((favorite) => favorite.title)).toEqual(["Банан"]);
  expect(app.url()).toMatch(/\/chat$/);

  await app.getByRole("button", { name: "Удалить запись" }).click();
  await expectInWindow(app.getByRole("heading", { name: "Удалить запись?" }));
  await expectAbove(app.getByRole("heading", { name: "Удалить запись?" }), app.getByRole("button", { name: "Оставить" }));
  // Without the exact match, "Удалить" would also match the card's "Удалить запись" button.
  await expectInWindow(app.getByRole("button", { name: "Удалить", exact: true }));
  await snap(app, "chat-delete-dialog");
  // Declining comes first, to show that opening the dialog deletes nothing by itself.
  await app.getByRole("button", { name: "Оставить" }).click();
  await expect(app.getByRole("heading", { name: "Удалить запись?" })).toHaveCount(0);
  await expect(card).toBeVisible();

  await app.getByRole("button", { name: "Удалить запись" }).click();
  await app.getByRole("button", { name: "Удалить", exact: true }).click();
  await expect(app.getByRole("heading", { name: "Удалить запись?" })).toHaveCount(0);
  await expect(card).toHaveCount(0);
  expect((await api<ChatPage>(testServer, account.token, "GET", "/v1/chat")).entries).toEqual([]);
  // With its only meal deleted, the day must have its full target left. The bar is therefore
  // compared with target, not remaining: a target of 2000 must show 2000 again.
  const day = await api<{ balance: { target: number } }>(testServer, account.token, "GET", "/v1/today");
  const target = new Intl.NumberFormat("ru-RU").format(day.balance.target).replace(/\s/g, "\u00a0");
  await expect(app.getByText(`Осталось ${target} ккал до цели · В дневник →`)).toBeVisible();
});
