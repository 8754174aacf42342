/*
 * Drives the profile screen and its first-run questionnaire in a browser page, checking results on
 * screen and, where saving matters, through the API. An account is either registered through the
 * form or created over the API and signed in by token; the helpers then answer one row at a time,
 * each in its own panel. From there the tests follow where the screen leads: the chat, the goal
 * sheet on the progress tab, or back to the account page. They also cover unsaved edits, the depth
 * of the browser history and the layout in small windows. Steps depend on order, because one panel
 * has to close before the next row is pressed.
 */
import type { Page } from "@playwright/test";
import { randomUUID } from "node:crypto";

import { authStorageKeys } from "../src/core/storageKeys";

import {
  api,
  apiUrl,
  boxOf,
  browserBack,
  expect,
  expectAbove,
  expectInWindow,
  newAccount,
  signInWithToken,
  snap,
  test,
  type TestServer,
} from "./harness";

/**
 * Written as an escape so that the no-break space between the thousands and the hundreds stays
 * visible in the source; it looks like a plain space otherwise.
 */
const NBSP = "\u00a0";

/**
 * The exact match keeps short names apart from longer ones that contain them. A questionnaire row
 * keeps its accessible name after it is answered, while its text gains the value, so the same
 * locator serves to open the row and to read the answer.
 */
function button(app: Page, name: string) {
  return app.getByRole("button", { name, exact: true });
}

/**
 * Opens the row's panel, types the number and confirms with «Готово». The final wait for the field
 * to disappear is what lets calls follow one another: without it the next row could be pressed
 * while this panel is still closing.
 */
async function answerNumber(app: Page, row: string, label: string, text: string) {
  await button(app, row).click();
  await app.getByLabel(label, { exact: true }).fill(text);
  await button(app, "Готово").click();
  await expect(app.getByLabel(label, { exact: true })).toHaveCount(0);
}

/**
 * Picking the option is itself the confirmation, so there is no «Готово» here. The option
 * vanishing shows that the panel has closed and the next row can be pressed.
 */
async function answerChoice(app: Page, row: string, option: string) {
  await button(app, row).click();
  await app.getByRole("radio", { name: option, exact: true }).click();
  await expect(app.getByRole("radio", { name: option, exact: true })).toHaveCount(0);
}

/**
 * Answers four of the seven rows. Goal, desired weight and activity are left to the caller,
 * because the tests differ in exactly those. The numbers matter to callers: 80 kg is what a
 * desired weight is compared with, and the expected norm depends on all four.
 */
async function fillBody(app: Page) {
  await answerNumber(app, "Введите ваш вес", "Вес, кг", "80");
  await answerNumber(app, "Введите ваш рост", "Рост, см", "180");
  await answerNumber(app, "Укажите ваш возраст", "Возраст", "30");
  await answerChoice(app, "Выберите пол", "Мужской");
}

/**
 * The storage key is derived from the server's API address, so the lookup has to use the same
 * address as the app under test. Throwing on null gives callers a plain string and stops the test
 * here rather than at a later request.
 */
async function storedToken(app: Page, server: TestServer): Promise<string> {
  const key = authStorageKeys(apiUrl(server)).token;
  const token = await app.evaluate((k) => window.localStorage.getItem(k), key);
  if (token === null) throw new Error("no stored token");
  return token;
}

test("a new user's questionnaire computes the norm, saves it, and does not come back", async ({ app, server }) => {
  const email = "first.run@example.ru";
  await app.goto(server.url + "/");
  await button(app, "Создать аккаунт").click();
  await app.getByLabel("Email", { exact: true }).fill(email);
  await app.getByLabel("Пароль", { exact: true }).fill("first-password");
  await app.getByLabel("Повторите пароль", { exact: true }).fill("first-password");
  await button(app, "Зарегистрироваться").click();
  await expect(app.getByText("Подтвердите почту", { exact: true })).toBeVisible();
  // The registration code comes from a test hook on the server instead of a mailbox. The address
  // is encoded because it stands in a query string, where "@" becomes "%40".
  const { code } = await server.hook<{ code: string }>(`last-code?email=${encodeURIComponent(email)}`);
  await app.getByLabel("Код подтверждения почты", { exact: true }).fill(code);
  await button(app, "Подтвердить почту").click();

  await expect(app).toHaveURL(/\/profile\?/);
  await expect(app.getByRole("heading", { name: "Расскажите о себе" })).toBeVisible();
  const result = app.getByLabel("Рассчитанная дневная норма");
  await expect(result).toContainText("Рассчитается после заполнения анкеты");
  // With no answers given there is no norm to show, and the button that finishes the questionnaire
  // stays locked.
  await expect(button(app, "Продолжить")).toBeDisabled();

  await fillBody(app);
  await answerChoice(app, "Выберите цель", "Поддерживать вес");
  await expect(button(app, "Выберите цель")).toContainText("Поддерживать");
  // «Поддерживать» is the beginning of «Поддерживать вес», so the check above would pass for
  // either text. This one proves that the row shows the shortened label and not the option's full
  // name.
  await expect(button(app, "Выберите цель")).not.toContainText("Поддерживать вес");
  await answerChoice(app, "Ваша активность", "Лёгкая");
  // For 80 kg, 180 cm, 30 years and male, the Mifflin–St Jeor formula gives 800 + 1125 − 150 + 5 =
  // 1780; times 1.375 that is 2447.5, which rounds to the 2448 expected here.
  await expect(result).toContainText(`2${NBSP}448`);
  await expect(result).toContainText("ккал / день");

  await button(app, "Продолжить").click();
  await expect(app).toHaveURL(/\/chat$/);
  // Opening the root address afresh shows that the finished questionnaire does not depend on the
  // state of the page that was just left.
  await app.goto(server.url + "/");
  await expect(app).toHaveURL(/\/chat$/);

  // This account was made through the form, so the test holds no token for it and borrows the one
  // the app stored. The server's target must then equal the number the screen showed before
  // saving.
  const token = await storedToken(app, server);
  const today = await api<{ balance: { target: number } }>(server, token, "GET", "/v1/today");
  expect(today.balance.target).toBe(2448);
});

test("a desired weight sets the goal, which the profile then shows with the reminder", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: false });
  await signInWithToken(app, server, account.token);
  await expect(app.getByRole("heading", { name: "Расскажите о себе" })).toBeVisible();
  await fillBody(app);
  await answerNumber(app, "Желаемый вес", "Желаемый вес, кг", "70");
  // The goal row was not touched: 70 is below the 80 kg entered in fillBody, so the direction
  // follows from the two weights. The opposite direction is therefore disabled in the panel opened
  // next.
  await expect(button(app, "Выберите цель")).toContainText("Снизить вес");
  await button(app, "Выберите цель").click();
  await expect(app.getByText(/Направление выбрано по желаемому весу/)).toBeVisible();
  await expect(app.getByRole("radio", { name: "Набрать вес" })).toBeDisabled();
  // No option was picked, so the panel does not close by itself as it does in answerChoice. It has
  // to be closed by hand before the activity row can be pressed.
  await button(app, "Закрыть панель профиля").click();
  await answerChoice(app, "Ваша активность", "Средняя");
  await button(app, "Продолжить").click();
  await expect(app).toHaveURL(/\/chat$/);

  await app.getByRole("button", { name: "Открыть меню аккаунта" }).first().click();
  await app.getByText("Мой профиль", { exact: true }).click();
  await expect(app.getByRole("heading", { name: "Мой профиль" })).toBeVisible();
  const goal = button(app, "Изменить цель по весу");
  // Both parts of the goal survive the save: the direction derived from the weights and the 70 kg
  // target typed in.
  await expect(goal).toContainText("Снизить вес · 70 кг");
  await expect(button(app, "Настроить напоминание о взвешивании")).toBeVisible();
  await expectAbove(goal, button(app, "Настроить напоминание о взвешивании"));
  await expectAbove(button(app, "Настроить напоминание о взвешивании"), button(app, "Выбрать физическую активность"));
  await snap(app, "profile-page-with-goal");
  await goal.click();
  // The progress tab opens its goal sheet for the link, then clears the mark.
  await expect(app.getByRole("heading", { name: "Желаемый вес" })).toBeVisible();
  await expect(app).toHaveURL(/\/achievements\?editGoal=$/);
});

test("the questionnaire over an existing weight goal keeps that goal as it was", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: false });
  // The weigh-in comes before the goal because the goal request names the weight it expects to
  // start from, 82, and expects no earlier goal by passing null.
  await api(server, account.token, "POST", "/v1/weight", { weight_kg: 82, operation_id: randomUUID() });
  type Summary = { goal: { id: unknown; start_weight_kg: number; started_at: string } | null; goal_history: { status: string }[] };
  const before = await api<Summary>(server, account.token, "PUT", "/v1/weight-goal", {
    target_weight_kg: 75,
    expected_goal_id: null,
    expected_weight_kg: 82,
  });
  expect(before.goal).not.toBeNull();

  await signInWithToken(app, server, account.token);
  await expect(app.getByRole("heading", { name: "Расскажите о себе" })).toBeVisible();
  // The goal's target is offered as the desired weight and goes back unchanged.
  await expect(button(app, "Желаемый вес")).toContainText("75");
  // The same 82 kg as the recorded weigh-in, and the desired weight row is left alone, so the
  // questionnaire sends back nothing that differs from the existing goal.
  await answerNumber(app, "Введите ваш вес", "Вес, кг", "82");
  await answerNumber(app, "Введите ваш рост", "Рост, см", "180");
  await answerNumber(app, "Укажите ваш возраст", "Возраст", "30");
  await answerChoice(app, "Выберите пол", "Мужской");
  await answerChoice(app, "Ваша активность", "Средняя");
  await button(app, "Продолжить").click();
  await expect(app).toHaveURL(/\/chat$/);

  const after = await api<Summary>(server, account.token, "GET", "/v1/achievements");
  // Comparing only the target would miss a goal closed and recreated with the same 75 kg. The id
  // and the start time expose that, and the history below must not hold a replaced goal either.
  // The earlier not-null check keeps the optional access from yielding undefined.
  expect(after.goal).toMatchObject({ id: before.goal?.id, start_weight_kg: 82, started_at: before.goal?.started_at });
  expect(after.goal_history.map((goal) => goal.status)).not.toContain("replaced");
});

test("the goal link goes to the tabs below, trip after trip, through the leave dialog with edits, and Back finds no profile under them", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server);
  await api(server, account.token, "POST", "/v1/weight", { weight_kg: 80, operation_id: randomUUID() });
  await api(server, account.token, "PUT", "/v1/weight-goal", { target_weight_kg: 75, expected_goal_id: null, expected_weight_kg: 80 });
  await signInWithToken(app, server, account.token, "/chat");
  const progressTab = app.getByRole("tab", { name: /Прогресс/ });
  await expect(progressTab).toBeVisible();
  // Every tab button on the page, drawn or hidden under another screen: one tab bar has five.
  const tabButtons = app.locator('[role="tab"]');
  await expect(tabButtons).toHaveCount(5);
  // A function rather than a value, because the length has to be read anew on every trip.
  const historyLength = () => app.evaluate(() => window.history.length);
  const sheetTitle = app.getByRole("heading", { name: "Желаемый вес" });
  let depth = 0;

  // Trip 0 sets the baseline, trip 1 goes through the leave dialog with an edited age, and trip 2
  // repeats the plain route to show that the dialog left nothing behind.
  for (let trip = 0; trip < 3; trip += 1) {
    await app.getByRole("button", { name: "Открыть меню аккаунта" }).first().click();
    await app.getByRole("button", { name: /^Мой профиль/ }).click();
    await expect(app.getByRole("heading", { name: "Мой профиль" })).toBeVisible();
    if (trip === 1) {
      await app.getByLabel("Возраст", { exact: true }).fill("41");
      await button(app, "Изменить цель по весу").click();
      await expect(app.getByText("Сохранить изменения?")).toBeVisible();
      await button(app, "Выйти без сохранения").click();
    } else {
      await button(app, "Изменить цель по весу").click();
    }
    await expect(sheetTitle).toBeVisible();
    await expect(app).toHaveURL(/\/achievements\?editGoal=$/);
    await expect(progressTab).toHaveAttribute("aria-selected", "true");
    // A second copy of the tabs stacked over the first would raise this to ten, even if the lower
    // copy were covered and invisible.
    await expect(tabButtons).toHaveCount(5);
    // The profile and the account sheet are gone, not kept under the tabs.
    await expect(app.getByRole("heading", { name: "Мой профиль" })).toHaveCount(0);
    if (trip === 0) {
      depth = await historyLength();
      // The sheet fades in.
      await app.waitForTimeout(500);
      await snap(app, "profile-goal-link-sheet");
    }
    // On trip 0 this compares the length with a reading just taken. The later trips carry the
    // weight: any entry left behind by a round trip would make the history longer than the
    // baseline.
    expect(await historyLength(), `history after trip ${trip + 1}`).toBe(depth);
    await button(app, "Отмена").click();
    await expect(sheetTitle).toBeHidden();
  }

  await expect(app.getByText("Старт 80 кг")).toBeVisible();
  await snap(app, "profile-goal-link-page");
  // No profile or account sheet is left under the tabs for Back to come to: the browser's entry of the chat under the
  // profile became the progress tab's, so Back leaves for the page before the app.
  await app.goBack();
  await expect(app).toHaveURL(apiUrl(server));
});

test("«Заполнить потом» leads to the chat at once, and the questionnaire stays away", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: false });
  await signInWithToken(app, server, account.token);
  // No row is answered, so this covers putting the questionnaire off with everything empty. The
  // second visit to the root must still go to the chat.
  await button(app, "Заполнить потом").click();
  await expect(app).toHaveURL(/\/chat$/);
  await app.goto(server.url + "/");
  await expect(app).toHaveURL(/\/chat$/);
});

test("leaving the profile with changes asks first; saving and leaving keeps the new age", async ({ app, server }) => {
  const account = await newAccount(server);
  // Starting on the account page gives the profile a known page to return to, which the URL checks
  // after leaving rely on.
  await signInWithToken(app, server, account.token, "/account");
  await app.getByText("Мой профиль", { exact: true }).click();
  const age = app.getByLabel("Возраст", { exact: true });
  await expect(age).toHaveValue("30");

  // Without changes back leaves at once.
  await button(app, "Назад").click();
  await expect(app).toHaveURL(/\/account$/);

  await app.getByText("Мой профиль", { exact: true }).click();
  // The locator is resolved again at each use, so it finds the field of the newly opened profile
  // although it was defined during the first visit.
  await age.fill("41");
  await expect(app.getByText("Есть несохранённые изменения")).toBeVisible();
  await button(app, "Назад").click();
  await expect(app.getByText("Сохранить изменения?")).toBeVisible();
  await button(app, "Продолжить редактирование").click();
  await expect(app.getByText("Сохранить изменения?")).toHaveCount(0);
  await expect(age).toHaveValue("41");

  await button(app, "Назад").click();
  await expect(app.getByText("Сохранить изменения?")).toBeVisible();
  // The dialog fades in.
  await app.waitForTimeout(500);
  await snap(app, "profile-leave-dialog");
  await button(app, "Сохранить и выйти").click();
  await expect(app).toHaveURL(/\/account$/);
  // Opening the profile again reads the age from a fresh screen, not from the form in which it was
  // typed.
  await app.getByText("Мой профиль", { exact: true }).click();
  await expect(app.getByLabel("Возраст", { exact: true })).toHaveValue("41");
  await snap(app, "profile-page");
});

test("the browser's Back on the profile with changes asks first, keeps the edits, and leaves without saving when told", async ({
  app,
  server,
}) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/account");
  await app.getByText("Мой профиль", { exact: true }).click();
  const age = app.getByLabel("Возраст", { exact: true });
  await expect(age).toHaveValue("30");
  await age.fill("41");
  await expect(app.getByText("Есть несохранённые изменения")).toBeVisible();

  await browserBack(app);
  await expect(app.getByText("Сохранить изменения?")).toBeVisible();
  // The address must still be the profile's while the dialog is open: the step back was held, not
  // taken with the dialog drawn over the account page.
  await expect(app).toHaveURL(/\/profile$/);
  await expectInWindow(button(app, "Выйти без сохранения"));
  // Lets the dialog finish fading in before the picture is taken.
  await app.waitForTimeout(500);
  await snap(app, "profile-browser-back");
  await button(app, "Продолжить редактирование").click();
  await expect(app.getByText("Сохранить изменения?")).toHaveCount(0);
  await expect(age).toHaveValue("41");
  await expect(app).toHaveURL(/\/profile$/);

  // Held again, then let through: the browser's step is taken after all, and the edit is dropped.
  await browserBack(app);
  await expect(app.getByText("Сохранить изменения?")).toBeVisible();
  await button(app, "Выйти без сохранения").click();
  await expect(app).toHaveURL(/\/account$/);
  await expect(app.getByText("Мой профиль", { exact: true })).toBeVisible();
  // Asks the server directly, since the account page alone cannot show whether 41 was saved on the
  // way out.
  const saved = await api<{ age: number | null }>(server, account.token, "GET", "/v1/profile");
  expect(saved.age).toBe(30);

  // Without changes the browser's Back leaves at once.
  await app.getByText("Мой профиль", { exact: true }).click();
  await expect(age).toHaveValue("30");
  await browserBack(app);
  await expect(app).toHaveURL(/\/account$/);
  await expect(app.getByText("Сохранить изменения?")).toHaveCount(0);
});

test("at 390 × 700 the questionnaire's rows stand in order with their values at the right, above the result", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 390, height: 700 });
  const account = await newAccount(server, { profile_complete: false });
  await signInWithToken(app, server, account.token);
  await fillBody(app);
  const rows = ["Введите ваш вес", "Введите ваш рост", "Укажите ваш возраст", "Выберите пол", "Выберите цель", "Желаемый вес", "Ваша активность"];
  // Starting at −1 lets a first row at the very top edge pass. The strict comparison then demands
  // that each row begins lower than the one before, so two rows side by side would fail.
  let top = -1;
  for (const name of rows) {
    const box = await boxOf(button(app, name));
    expect(box.y, name).toBeGreaterThan(top);
    top = box.y;
  }
  // Only the rows answered by fillBody have a known value to look for; the other three are checked
  // for order alone.
  for (const [name, value] of [
    ["Введите ваш вес", "80"],
    ["Введите ваш рост", "180"],
    ["Укажите ваш возраст", "30"],
    ["Выберите пол", "Мужской"],
  ]) {
    const row = await boxOf(button(app, name));
    const shown = await boxOf(button(app, name).getByText(value, { exact: true }));
    // The value stands in the right half of its row.
    expect(shown.x, name).toBeGreaterThan(row.x + row.width / 2);
    // One pixel is allowed for fractional layout sizes. For a row at x = 20 that is 350 wide, the
    // value must start beyond 195 and end no further than 371.
    expect(shown.x + shown.width, name).toBeLessThanOrEqual(row.x + row.width + 1);
  }
  await expectAbove(button(app, "Ваша активность"), app.getByLabel("Рассчитанная дневная норма"));
  await expectInWindow(button(app, "Заполнить потом"));
  await snap(app, "profile-questionnaire");
  await button(app, "Введите ваш рост").click();
  // The field takes the focus when the panel opens, so a number can be typed without another tap.
  await expect(app.getByLabel("Рост, см", { exact: true })).toBeFocused();
  await expectAbove(app.getByRole("heading", { name: "Ваш рост" }), app.getByLabel("Рост, см", { exact: true }));
  await expectInWindow(button(app, "Готово"));
  // The sheet fades in.
  await app.waitForTimeout(500);
  await snap(app, "profile-questionnaire-sheet");
});
