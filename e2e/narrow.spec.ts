import { boxOf, expect, newAccount, signInWithToken, snap, test } from "./harness";

const TABS = ["Чат", "Дневник", "Прогресс", "Избранное", "Тренировки"];

test("at 360 px every tab label is drawn whole at 10 px, and the favourites chips scroll from edge to edge", async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 360, height: 740 });
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token, "/favorites");
  await expect(app.getByLabel("Поиск в избранном")).toBeVisible();

  for (const name of TABS) {
    const tab = app.getByRole("tab", { name });
    const label = tab.getByText(name, { exact: true });
    const drawn = await label.evaluate((element) => ({
      size: getComputedStyle(element).fontSize,
      cut: element.scrollWidth > element.clientWidth,
    }));
    expect(drawn, `the label «${name}»`).toEqual({ size: "10px", cut: false });
    const [outer, inner] = [await boxOf(tab), await boxOf(label)];
    expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  }

  // The chips start in line with the page's content, and their row runs under both edges of the screen.
  const search = await boxOf(app.getByLabel("Поиск в избранном").locator("xpath=.."));
  const first = app.getByRole("button", { name: "Все: 0" });
  const last = app.getByRole("button", { name: "Активность: 0" });
  expect(Math.abs((await boxOf(first)).x - search.x)).toBeLessThanOrEqual(1);
  const row = await boxOf(first.locator("xpath=../.."));
  expect(row.x).toBeLessThanOrEqual(0);
  expect(row.x + row.width).toBeGreaterThanOrEqual(360);
  await snap(app, "narrow-favorites");
  // Scrolled to its end, the last chip stops as far from the right edge as the first one starts from the left.
  await app.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
  await app.mouse.wheel(400, 0);
  await expect
    .poll(async () => {
      const box = await boxOf(last);
      return Math.round(360 - (box.x + box.width));
    })
    .toBe(Math.round(search.x));
  await snap(app, "narrow-favorites-scrolled");
});
