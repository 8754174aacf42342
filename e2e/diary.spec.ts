/*
 * Checks the diary's week strip, energy card, day chronicle, month grid and statistics view on a
 * server whose clock starts at a fixed instant. Entries are put on chosen days by the server's
 * hook or sent through the chat, then looked up by labels that carry the date and whether the day
 * has entries. The picked day also travels in the address, which the tests both read and set.
 * Because the date is fixed, labels such as 12.03.2025 are written out literally and have to
 * change together with it.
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
  testFrom,
  type Account,
  type TestServer,
} from "./harness";

// The stand-in's clock stands on a Wednesday in mid-month (10:00 in Moscow, ticking on), so yesterday lies in the week
// strip and in the month grid on any day of the run.
const TODAY = "2025-03-12";
const YESTERDAY = "2025-03-11";
/**
 * Replaces the harness's own `test` here, so every test below starts from this instant. The date
 * comes from TODAY, which keeps the clock and the entries written for today on the same day.
 */
const test = testFrom(`${TODAY}T07:00:00Z`);

/**
 * Describes just the parts of the /v1/today answer that are of use here, not the whole of it.
 */
type Day = { date: string; balance: { remaining: number }; entries: { id: number; title: string }[] };

/**
 * Puts entries into the account without going through the chat, so a test can choose the day, time
 * and calories itself.
 */
async function writeEntries(server: TestServer, account: Account, entries: Record<string, unknown>[]) {
  await server.hook("entries", { account_id: account.id, entries });
}

/**
 * Whichever kind of space the runtime's Russian format puts between thousands becomes U+00A0: 1850
 * gives "1", a no-break space and "850", while 850 stays as it is.
 */
function grouped(value: number): string {
  return new Intl.NumberFormat("ru-RU").format(value).replace(/\s/g, "\u00a0");
}

async function openDiary(app: Page, server: TestServer, account: Account, at = "/today") {
  await signInWithToken(app, server, account.token, at);
}

test("the diary shows today from the chat and the hook, in order, with the stand-in's figures", async ({ app, server }) => {
  // A narrow window of fixed size, so the order from top to bottom and the pictures do not depend
  // on the browser's default.
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  // One entry on each of two neighbouring days, so that both of their cells in the strip have to
  // carry the mark for entries.
  await writeEntries(server, account, [
    { date: YESTERDAY, time: "13:00", title: "Гречка с курицей", calories: 520, meal_slot: "lunch" },
    { date: TODAY, time: "08:15", title: "Сырники", calories: 410, protein_g: 20, meal_slot: "breakfast" },
  ]);
  await signInWithToken(app, server, account.token);
  await expect(app).toHaveURL(/\/chat$/);
  await app.getByLabel("Сообщение о еде или активности").fill("Овсянка 200 г и кофе с молоком");
  await app.getByRole("button", { name: "Отправить сообщение" }).click();
  // The meal must be an entry before the chat is left; otherwise the figures read below could be
  // taken without it.
  await expect(app.getByRole("button", { name: "Открыть запись: Овсянка, кофе, молоко" })).toBeVisible();

  await app.getByRole("tab", { name: /Дневник/ }).click();
  await expect(app).toHaveURL(/\/today/);
  // Read after the meal was logged, so the remaining calories already count it. The expected
  // number comes from the server and is not worked out a second time here.
  const day = await api<Day>(server, account.token, "GET", "/v1/today");
  expect(day.date).toBe(TODAY);

  // The accessible name holds the date and the mark together, so finding the button by name checks
  // both.
  const todayCell = app.getByRole("button", { name: "Выбрать 12.03.2025, есть записи" });
  await expect(todayCell).toHaveAttribute("aria-pressed", "true");
  await expect(app.getByRole("button", { name: "Выбрать 11.03.2025, есть записи" })).toBeVisible();
  const energy = app.getByTestId("diary-energy");
  await expect(energy.getByText(`${grouped(day.balance.remaining)} ккал`)).toBeVisible();
  await expect(energy.getByText("Осталось на день")).toBeVisible();

  const breakfast = app.getByRole("button", { name: "Открыть запись: Сырники" });
  const chatMeal = app.getByRole("button", { name: "Открыть запись: Овсянка, кофе, молоко" });
  await expect(chatMeal).toBeVisible();
  // Calendar, energy card, chronicle from top to bottom; the 08:15 breakfast before the meal sent at about 10:00.
  await expectAbove(app.getByTestId("diary-week"), energy);
  await expectInWindow(energy);
  const heading = app.getByRole("heading", { name: "Хроника дня" });
  await expectAbove(energy, heading);
  await expectAbove(heading, breakfast);
  await expectAbove(breakfast, chatMeal);
  await expect(app.getByTestId(/^chronicle-row-/).getByText("08:15")).toBeVisible();
  await snap(app, "diary-today");
  // With the calendar and the energy card above it, the later meal may lie below the window's 820
  // pixels, so it is scrolled to before its position is checked.
  await chatMeal.scrollIntoViewIfNeeded();
  await expectInWindow(chatMeal);
  await snap(app, "diary-chronicle");
});

test("a picked day, the month grid and the entry screen", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  // The 11th shares the week of 10 to 16 March with today and can be picked in the strip. The 3rd
  // is a Monday one week earlier, outside that strip, and is picked in the month grid.
  await writeEntries(server, account, [
    { date: YESTERDAY, time: "13:00", title: "Гречка с курицей", calories: 520, meal_slot: "lunch" },
    { date: TODAY, time: "08:15", title: "Сырники", calories: 410, meal_slot: "breakfast" },
    { date: "2025-03-03", time: "09:00", title: "Каша", calories: 300 },
  ]);
  await openDiary(app, server, account);
  await expect(app.getByRole("button", { name: "Открыть запись: Сырники" })).toBeVisible();
  // The link back to today is there only while another day is picked, so its absence tells that
  // today is shown. The view's tab has the same word but another role.
  await expect(app.getByRole("link", { name: "Сегодня" })).toHaveCount(0);

  await app.getByRole("button", { name: "Выбрать 11.03.2025, есть записи" }).click();
  await expect(app.getByRole("button", { name: "Открыть запись: Гречка с курицей" })).toBeVisible();
  await expect(app.getByText("11.03.2025", { exact: true })).toBeVisible();
  await expect(app).toHaveURL(/date=2025-03-11/);
  // The picked day replaces today's chronicle; an entry of the 12th left in the page would fail
  // this.
  await expect(app.getByRole("button", { name: "Открыть запись: Сырники" })).toHaveCount(0);
  await app.getByRole("link", { name: "Сегодня" }).click();
  await expect(app.getByRole("button", { name: "Открыть запись: Сырники" })).toBeVisible();
  await expect(app.getByText("11.03.2025", { exact: true })).toHaveCount(0);

  const strip = app.getByTestId("diary-week");
  await app.getByRole("button", { name: "Открыть календарь" }).click();
  const grid = app.getByTestId("diary-month");
  await expect(grid.getByText("Март 2025 г.")).toBeVisible();
  await expectAbove(strip, grid);
  await expectInWindow(grid);
  await snap(app, "diary-month");
  // Names in the grid start with "Календарь:" and those in the strip with "Выбрать", which keeps
  // the two buttons of one date apart.
  await grid.getByRole("button", { name: "Календарь: 03.03.2025, есть записи" }).click();
  await expect(grid).toHaveCount(0);
  await expect(app.getByRole("button", { name: "Открыть запись: Каша" })).toBeVisible();
  // Picking in the grid closes it and also moves the strip to the week of the 3rd.
  await expect(app.getByRole("button", { name: "Выбрать 03.03.2025, есть записи" })).toHaveAttribute("aria-pressed", "true");

  await app.getByRole("button", { name: "Открыть запись: Каша" }).click();
  await expect(app).toHaveURL(/\/entry\/\d+$/);
  await expect(app.getByRole("heading", { name: "Каша" })).toBeVisible();
});

test("/stats opens the statistics view, and an impossible date shows today", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: true });
  await writeEntries(server, account, [{ date: TODAY, time: "08:15", title: "Сырники", calories: 410 }]);
  await openDiary(app, server, account, "/stats");
  await expect(app.getByRole("tab", { name: "Статистика" })).toHaveAttribute("aria-selected", "true");
  await expect(app.getByRole("tab", { name: "Сегодня" })).toHaveAttribute("aria-selected", "false");
  // Passes whether the day view is missing or merely hidden behind the statistics, so it may stay
  // mounted.
  await expect(app.getByRole("button", { name: "Открыть запись: Сырники" })).toBeHidden();

  // February has no 30th, and `new Date(2025, 1, 30)` would quietly roll over to 2 March. The page
  // must fall back to today instead, which the pressed 12th and the missing link show.
  await app.goto(`${server.url}/today?date=2025-02-30`);
  await expect(app.getByRole("button", { name: "Открыть запись: Сырники" })).toBeVisible();
  await expect(app.getByRole("button", { name: "Выбрать 12.03.2025, есть записи" })).toHaveAttribute("aria-pressed", "true");
  await expect(app.getByRole("link", { name: "Сегодня" })).toHaveCount(0);
});

test("a day of the year 99 keeps its own century in the calendar, and the arrows carry it into the year 100", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  // Only the calendar is checked: it is drawn for the picked date whatever the server answers for the day.
  await openDiary(app, server, account, "/today?date=0099-12-30");
  // JavaScript's Date takes a numeric year from 0 to 99 as 1900 plus that number, so a calendar
  // built that way would show December 1999 here.
  await expect(app.getByRole("button", { name: "Открыть календарь" })).toHaveText(/^Декабрь 99 г\./);

  const strip = app.getByTestId("diary-week");
  const days = strip.getByRole("button");
  await expect(days).toHaveCount(7);
  // 30 December of the year 99 is a Wednesday, so its week runs from Monday the 28th to Sunday 3
  // January of the year 100 and crosses into a three-digit year.
  const labels = ["28.12.0099", "29.12.0099", "30.12.0099", "31.12.0099", "01.01.0100", "02.01.0100", "03.01.0100"];
  // Starts at -1 so that a first cell at x = 0 still counts; after that each cell must begin
  // further right than the one before.
  let left = -1;
  for (const [i, label] of labels.entries()) {
    const cell = days.nth(i);
    // The whole label is compared, so a cell with the mark for entries would fail as well.
    await expect(cell).toHaveAttribute("aria-label", `Выбрать ${label}`);
    const { x } = await boxOf(cell);
    expect(x, label).toBeGreaterThan(left);
    left = x;
  }
  await expect(strip.getByRole("button", { name: "Выбрать 30.12.0099" })).toHaveAttribute("aria-pressed", "true");
  await snap(app, "diary-year-99");

  await app.getByRole("button", { name: "Следующая неделя" }).click();
  // The arrow keeps the weekday: seven days after Wednesday 30 December is Wednesday 6 January.
  // The year stays padded to four digits in the address.
  await expect(app).toHaveURL(/date=0100-01-06/);
  await expect(strip.getByRole("button", { name: "Выбрать 06.01.0100" })).toHaveAttribute("aria-pressed", "true");
  await expect(app.getByRole("button", { name: "Открыть календарь" })).toHaveText(/^Январь 100 г\./);
  await app.getByRole("button", { name: "Открыть календарь" }).click();
  // Steps from January 100 back into December 99, crossing the same boundary the other way.
  await app.getByRole("button", { name: "Предыдущий месяц" }).click();
  const grid = app.getByTestId("diary-month");
  await expect(grid.getByText("Декабрь 99 г.")).toBeVisible();
  // One button for each day of December, so the neighbouring months' days add none.
  await expect(grid.getByRole("button", { name: /^Календарь: / })).toHaveCount(31);
  await expectAbove(strip, grid);
});
