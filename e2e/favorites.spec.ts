/*
 * Checks the favourites list, its order editor and the screen of one saved entry, reading the list
 * back from the API where an order has to be proved saved. Most tests begin by writing entries
 * through the hook, starring them over the API and opening the list signed in. In the editor,
 * drags are made with real mouse moves, and rows are compared by where they are drawn. A drag
 * leaves the mouse button down until its `drop()` is called, which has to happen before the next
 * one. The closing group runs on a slower server of its own, so that a correction is still under
 * way when the screen opens.
 */
import type { Page } from "@playwright/test";

import {
  api,
  boxOf,
  expect,
  expectAbove,
  expectInWindow,
  newAccount,
  signInWithToken,
  snap,
  startTestServer,
  test as base,
  type Account,
  type TestServer,
} from "./harness";

/**
 * The order of the array is the server's saved order, and that is what the tests compare.
 */
type FavoriteList = { favorites: { id: number; title: string; calories: number }[] };

/** Entries written by the hook for today and starred through the API, in the given order. */
async function starred(server: TestServer, account: Account, titles: string[]): Promise<number[]> {
  // The index keeps the entries apart: the first title gets 07:00 and 100 kcal, the third 09:00
  // and 300 kcal.
  const { ids } = await server.hook<{ ids: number[] }>("entries", {
    account_id: account.id,
    entries: titles.map((title, index) => ({
      date: new Date().toISOString().slice(0, 10),
      time: `${String(index + 7).padStart(2, "0")}:00`,
      title,
      calories: 100 * (index + 1),
      protein_g: 10,
      meal_slot: "lunch",
    })),
  });
  const favorites: number[] = [];
  // One request after the other, so the favourites are created in a known order. The ids collected
  // are those of the favourites, which differ in kind from the entry ids in the loop.
  for (const id of ids) {
    const answer = await api<{ favorite: { id: number } }>(server, account.token, "POST", `/v1/entries/${id}/favorite`);
    favorites.push(answer.favorite.id);
  }
  return favorites;
}

/**
 * Waits for the heading, so callers start on a list screen that is already drawn.
 */
async function openFavorites(app: Page, server: TestServer, account: Account) {
  await signInWithToken(app, server, account.token, "/favorites");
  await expect(app.getByRole("heading", { name: "Сохранённые записи" })).toBeVisible();
}

/**
 * The same favourite has two forms: a button named after its title in the list, and a row with a
 * test id in the order editor. `hasText` matches part of a text, so within one test no title may
 * contain another.
 */
const card = (app: Page, title: string) => app.getByRole("button", { name: `Открыть избранное: ${title}` });
const row = (app: Page, title: string) => app.getByTestId(/^order-row-/).filter({ hasText: title });

/**
 * The harness's test is imported as `base` so that the group at the end can extend it under the
 * name `test` within its own block.
 */
const test = base;

test("starred chat entries are listed in the server's order, searched and logged again", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token);
  await expect(app).toHaveURL(/\/chat$/);
  for (const text of ["банан", "гречка 200 г"]) {
    await app.getByLabel("Сообщение о еде или активности").fill(text);
    await app.getByRole("button", { name: "Отправить сообщение" }).click();
    await expect(app.getByRole("button", { name: "Добавить в избранное" })).toBeVisible();
    await app.getByRole("button", { name: "Добавить в избранное" }).click();
    // Once the star is set no button of this name may be left. On the second round the locator
    // then finds the new meal's button alone; with two matches Playwright would refuse the click.
    await expect(app.getByRole("button", { name: "Добавить в избранное" })).toHaveCount(0);
  }
  // Which meal comes first is taken from the server, so the test follows its order without fixing
  // one.
  const list = await api<FavoriteList>(server, account.token, "GET", "/v1/favorites");
  const [first, second] = list.favorites.map((favorite) => favorite.title);

  await app.getByRole("tab", { name: "Избранное" }).click();
  await expectAbove(card(app, first), card(app, second));
  await expect(app.getByRole("button", { name: "Все: 2" })).toBeVisible();
  // Four letters in capitals, as "ГРЕЧ" for a title "Гречка", so the search has to ignore case and
  // accept the beginning of a title.
  await app.getByLabel("Поиск в избранном").fill(second.slice(0, 4).toUpperCase());
  await expect(card(app, first)).toHaveCount(0);
  await expect(card(app, second)).toBeVisible();
  // Cleared again, because the first card was filtered out and is needed for the next step.
  await app.getByLabel("Поиск в избранном").fill("");

  await app.getByRole("button", { name: `Добавить на сегодня: ${first}` }).click();
  const notice = app.getByTestId("transient-notice");
  await expect(notice).toHaveText("Добавлено на сегодня");
  await expectInWindow(notice);
  await expectAbove(app.getByRole("heading", { name: "Сохранённые записи" }), notice);
  await snap(app, "favorites-list");

  await app.getByRole("tab", { name: "Дневник" }).click();
  // Two entries of that title: the one from the chat and the one just logged from the favourite.
  await expect(app.getByRole("button", { name: `Открыть запись: ${first}` })).toHaveCount(2);
});

test("a row dragged by its handle with the mouse takes its new place, which is saved", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  await starred(server, account, ["Омлет", "Сырники", "Каша"]);
  await openFavorites(app, server, account);
  await app.getByRole("button", { name: "Изменить порядок" }).click();
  await expect(app.getByText("Сохранено: 3 · еда, вода и активность")).toBeVisible();

  // Counted from zero, so this is the handle of the second row, "Сырники".
  const handle = app.getByTestId(/^order-handle-/).nth(1);
  const from = await boxOf(handle);
  const firstBox = await boxOf(row(app, "Омлет"));
  await app.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await app.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    // The ten moves go up by 10/8 of a row's pitch, its height plus a gap of 9. A row 71 high has
    // a pitch of 80, so the pointer ends 100 pixels higher, clearly past the first row's place.
    // Several small moves give the page a drag to follow, where one jump would be a single event.
    await app.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - (step * (firstBox.height + 9)) / 8);
  }
  // Mid-drag the first row has made room below the dragged one.
  await expectAbove(row(app, "Сырники"), row(app, "Омлет"));
  await snap(app, "favorites-drag");
  await app.mouse.up();
  // Checked again after the release, since the row could still jump back once the button is up.
  await expectAbove(row(app, "Сырники"), row(app, "Омлет"));
  await expectAbove(row(app, "Омлет"), row(app, "Каша"));

  await app.getByRole("button", { name: "Сохранить порядок" }).click();
  await expect(app.getByTestId("transient-notice")).toHaveText("Порядок сохранён");
  await expectAbove(card(app, "Сырники"), card(app, "Омлет"));
  // The reload throws away the editor's state, so the order drawn afterwards has to come from what
  // was saved.
  await app.reload();
  await expectAbove(card(app, "Сырники"), card(app, "Омлет"));
  await expectAbove(card(app, "Омлет"), card(app, "Каша"));
  const saved = await api<FavoriteList>(server, account.token, "GET", "/v1/favorites");
  expect(saved.favorites.map((favorite) => favorite.title)).toEqual(["Сырники", "Омлет", "Каша"]);
});

/** The titles of the editor's rows as drawn, top to bottom. */
async function drawnOrder(app: Page): Promise<string[]> {
  const rows = app.getByTestId(/^order-row-/);
  const drawn: { title: string; y: number }[] = [];
  // Rows are visited in document order, which need not be the order on screen after a drag, so
  // each one's height on the page is noted and sorted by below.
  for (let index = 0; index < (await rows.count()); index += 1) {
    const row = rows.nth(index);
    // The first element with any text in it is taken as the row's title, so the title has to come
    // before other texts in the row.
    const title = (await row.getByText(/./).first().textContent()) ?? "";
    drawn.push({ title, y: (await boxOf(row)).y });
  }
  return drawn.sort((a, b) => a.y - b.y).map((entry) => entry.title);
}

/**
 * Drags the row of `title` by its handle with the mouse by `places` rows (down when positive), a little past the
 * target row's middle, or onto the middle of `over`, and checks mid-drag that the row stays under the pointer
 * (within the list's ends) and no other row is drawn over it.
 */
async function dragRow(app: Page, title: string, to: { places: number } | { over: ReturnType<Page["locator"]> }) {
  const handle = row(app, title).getByTestId(/^order-handle-/);
  const from = await boxOf(handle);
  const rowBox = await boxOf(row(app, title));
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  let distance: number;
  // Distances are signed, negative going up. By places it is whole pitches plus 12 pixels in the
  // same direction: one place up with a row 71 high gives -80 - 12 = -92. Towards a target it runs
  // from the grabbed point to the target's middle.
  if ("over" in to) {
    const over = await boxOf(to.over);
    distance = over.y + over.height / 2 - y;
  } else distance = to.places * (rowBox.height + 9) + Math.sign(to.places) * 12;
  // The lifted row stays between the top of the first row and the bottom of the last one.
  const all = app.getByTestId(/^order-row-/);
  // Sorted by height on the page, as the first row in the document may not be the top one after an
  // earlier drag.
  const ends = [await boxOf(all.first()), await boxOf(all.last())].sort((a, b) => a.y - b.y);
  // Limits the expected shift to the list. With rows 71 high at 200, 280, 360 and 440, the row at
  // 280 can move by -80 at most going up, so a pointer distance of -92 shows as -80; going down
  // the limit is 160.
  const shown = Math.min(Math.max(distance, ends[0].y - rowBox.y), ends[1].y + ends[1].height - rowBox.y - rowBox.height);
  await app.mouse.move(x, y);
  await app.mouse.down();
  // A hand drifts sideways over the cards' texts on the way.
  for (let step = 1; step <= 10; step += 1) await app.mouse.move(x - step * 20, y + (distance * step) / 10);
  const lifted = await boxOf(row(app, title));
  expect(Math.abs(lifted.y - (rowBox.y + shown)), "the lifted row under the pointer").toBeLessThanOrEqual(2);
  // The dragged row is left out, as it would overlap itself completely.
  const others = app.getByTestId(/^order-row-/).filter({ hasNotText: title });
  for (let index = 0; index < (await others.count()); index += 1) {
    const other = await boxOf(others.nth(index));
    // Height shared by the two rows, negative when there is a gap. A lifted row from 100 to 171
    // and another from 150 to 221 share 21, less than half of 71, and pass.
    const overlap = Math.min(other.y + other.height, lifted.y + lifted.height) - Math.max(other.y, lifted.y);
    // Only the row it is passing lies under it, and only by the part it has not yet passed.
    expect(overlap, "rows drawn over each other").toBeLessThan(rowBox.height / 2);
  }
  // The mouse button is still down at this point, so the caller can look at the lifted row before
  // it ends the drag with `drop()`.
  return {
    lifted: row(app, title),
    // A shadow marks a lifted row. Waiting until none has one lets the row settle; the next drag
    // measures positions, and a row still moving would give it a wrong starting point.
    drop: async () => {
      await app.mouse.up();
      // The drag has ended: no row is lifted any more.
      const lifted = () =>
        app.getByTestId(/^order-row-/).evaluateAll((rows) => rows.filter((element) => getComputedStyle(element).boxShadow !== "none").length);
      await expect.poll(lifted).toBe(0);
    },
  };
}

test("three drags in a row each take the row to its new place, without a square shadow or selected text", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  await starred(server, account, ["Омлет", "Сырники", "Каша", "Творог"]);
  await openFavorites(app, server, account);
  await app.getByRole("button", { name: "Изменить порядок" }).click();
  // Polled, because rows may still be moving into place when they are first measured.
  await expect.poll(() => drawnOrder(app)).toEqual(["Омлет", "Сырники", "Каша", "Творог"]);

  const first = await dragRow(app, "Сырники", { places: -1 });
  // The lifted row's shadow follows the rounded card.
  const corners = await first.lifted.evaluate((element) => {
    // The row is a wrapper around the card. The shadow sits on the wrapper, so the wrapper needs
    // the card's corner radius; without it the shadow would have square corners behind a rounded
    // card.
    const card = element.firstElementChild as HTMLElement;
    return {
      shadow: getComputedStyle(element).boxShadow,
      outer: getComputedStyle(element).borderTopLeftRadius,
      card: getComputedStyle(card).borderTopLeftRadius,
    };
  });
  expect(corners.shadow).not.toBe("none");
  expect(corners.outer).toBe(corners.card);
  await snap(app, "favorites-drag-lifted");
  await first.drop();
  await expect.poll(() => drawnOrder(app)).toEqual(["Сырники", "Омлет", "Каша", "Творог"]);

  // Starts from the second place left by the first drag, so the row passes both "Каша" and
  // "Творог". An editor still counting from the original order would put it elsewhere.
  await (await dragRow(app, "Омлет", { places: 2 })).drop();
  await expect.poll(() => drawnOrder(app)).toEqual(["Сырники", "Каша", "Творог", "Омлет"]);

  // "Творог" now stands third, and two places up takes it to the top.
  await (await dragRow(app, "Творог", { places: -2 })).drop();
  await expect.poll(() => drawnOrder(app)).toEqual(["Творог", "Сырники", "Каша", "Омлет"]);
  // Below the last row and let go over «Отмена», disabled while dragging: the row stops at the end and lands there.
  await (await dragRow(app, "Творог", { over: app.getByRole("button", { name: "Отмена" }) })).drop();
  await expect.poll(() => drawnOrder(app)).toEqual(["Сырники", "Каша", "Омлет", "Творог"]);
  // The mouse drags over the cards selected none of their text.
  expect(await app.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");
  await snap(app, "favorites-three-drags");

  await app.getByRole("button", { name: "Сохранить порядок" }).click();
  await expect(app.getByTestId("transient-notice")).toHaveText("Порядок сохранён");
  const saved = await api<FavoriteList>(server, account.token, "GET", "/v1/favorites");
  expect(saved.favorites.map((favorite) => favorite.title)).toEqual(["Сырники", "Каша", "Омлет", "Творог"]);
});

test("an order changed on the server meanwhile leaves only Обновить список", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true });
  const ids = await starred(server, account, ["Омлет", "Сырники"]);
  await openFavorites(app, server, account);
  await app.getByRole("button", { name: "Изменить порядок" }).click();
  // Changes the order over the API while the editor is open. The request names the current order
  // as its starting point; the editor still holds that older order, so its own save no longer fits
  // what the server has.
  await api(server, account.token, "PUT", "/v1/favorites/order", { favorite_ids: [...ids].reverse(), original_ids: ids });

  await app.getByRole("button", { name: "Сохранить порядок" }).click();
  await expect(app.getByText("Список избранного изменился. Обновите его.")).toBeVisible();
  // Saving again is blocked and cancelling is gone, which leaves the refresh as the way on.
  await expect(app.getByRole("button", { name: "Сохранить порядок" })).toBeDisabled();
  await expect(app.getByRole("button", { name: "Отмена" })).toHaveCount(0);
  await app.getByRole("button", { name: "Обновить список" }).click();
  // The refreshed list shows the reversed order from the API, not the one the editor held.
  await expectAbove(card(app, "Сырники"), card(app, "Омлет"));
});

test("the saved entry removes its favourite, and a crafted id asks nothing outside the favourites", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true });
  await starred(server, account, ["Омлет", "Сырники"]);
  await openFavorites(app, server, account);
  await card(app, "Омлет").click();
  await expect(app).toHaveURL(/\/favorite\/\d+$/);
  await expect(app.getByRole("heading", { name: /Омлет/ })).toBeVisible();
  await app.getByRole("button", { name: "Убрать из избранного" }).click();
  await expect(app.getByText("Убрать из избранного?")).toBeVisible();
  await expectAbove(app.getByText("Добавить на сегодня"), app.getByText("Убрать из избранного?"));
  await snap(app, "favorite-remove");
  await app.getByRole("button", { name: "Убрать", exact: true }).click();
  await expect(app).toHaveURL(/\/favorites$/);
  await expect(card(app, "Сырники")).toBeVisible();
  await expect(card(app, "Омлет")).toHaveCount(0);

  // Recording starts after the removal, so its requests do not mix with those of the address
  // opened next.
  const asked: string[] = [];
  app.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) asked.push(url.pathname);
  });
  // Decoded and joined, /api/v1/favorites/../me would become /api/v1/me. `URL` keeps %2F as it is
  // in `pathname`, so the recorded paths show which form was sent.
  await app.goto(`${server.url}/favorite/..%2Fme`);
  await expect(app.getByText(/не найден/)).toBeVisible();
  // The id went as one segment: the server saw no other path, and the account was never asked for.
  expect(asked).toContain("/api/v1/favorites/..%2Fme");
  // The exact list also rules out a repeated request and one for the list of favourites.
  expect(asked.filter((path) => path.includes("/favorites"))).toEqual(["/api/v1/favorites/..%2Fme"]);
  expect(asked).not.toContain("/api/v1/me");
});

// Operation steps of two seconds, so the correction runs while the screen watches.
base.describe("with a slow correction", () => {
  const test = base.extend<{ server: TestServer }>({
    // Takes the place of the harness's server for this group. What follows `use` runs when the
    // test is over, so the server is closed even after a failed one. Playwright requires the first
    // argument to be a destructuring pattern, hence the empty braces.
    server: async ({}, use) => {
      const running = await startTestServer({ settings: { stepMs: 2000 } });
      await use(running);
      await running.close();
    },
  });

  test("the saved entry waits for the correction, then shows the corrected figures", async ({ app, server }) => {
    const account = await newAccount(server, { profile_complete: true });
    const form = new FormData();
    form.append("request_key", `k-${Date.now().toString(36)}`);
    form.append("text", "Гречка 200 г");
    await api(server, account.token, "POST", "/v1/operations", form);
    let entryId: number | null = null;
    await expect
      .poll(async () => {
        const page = await api<{ operations: { entry_id: number | null; status: string }[] }>(server, account.token, "GET", "/v1/chat");
        // Kept from the poll for the calls below; the favourite can only be made once the
        // operation is done and has an entry.
        entryId = page.operations[0]?.entry_id ?? null;
        return page.operations[0]?.status;
      }, { timeout: 20_000 })
      .toBe("done");
    // Starred before the correction is sent, so this answer holds the calories for 200 g, against
    // which the result is measured at the end.
    const favorite = await api<{ favorite: { id: number; calories: number } }>(server, account.token, "POST", `/v1/entries/${entryId}/favorite`);
    const correction = new FormData();
    correction.append("request_key", `k-${Date.now().toString(36)}-c`);
    correction.append("text", "не 200, а 400 г");
    // The entry id ties the message to the existing meal; the first operation was sent without
    // one.
    correction.append("entry_id", String(entryId));
    await api(server, account.token, "POST", "/v1/operations", correction);

    // Opened without waiting for the correction, because the pending state has to be seen first.
    await signInWithToken(app, server, account.token, `/favorite/${favorite.favorite.id}`);
    await expect(app.getByText("Завершается ранее отправленное уточнение…")).toBeVisible();
    // Both actions are locked meanwhile, so the old figures cannot be logged and the favourite
    // cannot be removed in the middle of the change.
    await expect(app.getByRole("button", { name: "Добавить на сегодня" })).toBeDisabled();
    await expect(app.getByRole("button", { name: "Убрать из избранного" })).toBeDisabled();
    await snap(app, "favorite-pending");
    await expect(app.getByTestId("transient-notice")).toHaveText("Избранное обновлено", { timeout: 20_000 });
    await expect(app.getByText("Завершается ранее отправленное уточнение…")).toHaveCount(0);
    // From 200 g to 400 g the calories double, so a favourite of 220 kcal has to show 440 without
    // a reload.
    await expect(app.getByText(`${favorite.favorite.calories * 2} ккал`).first()).toBeVisible();
    await expect(app.getByRole("button", { name: "Добавить на сегодня" })).toBeEnabled();
  });
});
