import { authStorageKeys } from "../src/core/storageKeys";

import { apiUrl, expect, newAccount, signInWithToken, test } from "./harness";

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
  await expect(tabs).toHaveText(TABS);
  await expect(app.getByRole("tab", { name: "Чат" })).toHaveAttribute("aria-selected", "true");

  await app.getByRole("tab", { name: "Дневник" }).click();
  await expect(app).toHaveURL(/\/today$/);

  await app.getByRole("button", { name: "Открыть меню аккаунта" }).first().click();
  await expect(app).toHaveURL(/\/account$/);
  await expect(app.getByText(account.email, { exact: true })).toBeVisible();

  await app.getByRole("button", { name: "Выйти из аккаунта" }).click();
  await expect(app).toHaveURL(/\/login$/);
  const key = authStorageKeys(apiUrl(server)).token;
  await expect.poll(() => app.evaluate((k) => window.localStorage.getItem(k), key)).toBeNull();
});

test("a new account with an incomplete profile is sent to the profile setup", async ({ app, server }) => {
  const account = await newAccount(server, { profile_complete: false });
  await signInWithToken(app, server, account.token);

  await expect(app).toHaveURL(new RegExp(`/profile\\?(?=.*setup=1)(?=.*userId=${account.id})`));
});
