/*
 * Checks what visitors see outside the known screens: a Russian not-found page when signed in, the
 * login page when signed out, and the language and no-script text of the exported HTML. The
 * signed-in case runs once for each listed path.
 */
import { expect, expectAbove, expectInWindow, newAccount, signInWithToken, snap, test } from "./harness";

const PAGE_BACKGROUND = "rgb(242, 246, 242)";

for (const path of ["/nowhere/at/all", "/_sitemap"]) {
  test(`${path} shows the Russian not-found page in the app's colours, whose link leads to the start`, async ({ app, server }) => {
    await app.setViewportSize({ width: 400, height: 820 });
    const account = await newAccount(server, { profile_complete: true });
    await signInWithToken(app, server, account.token, path);
    const heading = app.getByRole("heading", { name: "Страница не найдена" });
    const link = app.getByRole("link", { name: "На главную" });
    await expectInWindow(heading);
    await expectInWindow(link);
    await expectAbove(heading, link);
    await expect(app.getByText(/Unmatched|could not be found|Go back|Sitemap/)).toHaveCount(0);
    // The heading may be transparent itself, so the walk climbs to the first ancestor with a
    // background that is painted; a transparent one computes to rgba(0, 0, 0, 0).
    const background = await heading.evaluate((element) => {
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)") return colour;
      }
      return "";
    });
    expect(background).toBe(PAGE_BACKGROUND);
    // The underscore counts as a word character, so the names become not-found-nowhere-at-all and
    // not-found-_sitemap.
    await snap(app, `not-found${path.replace(/\W+/g, "-")}`);

    await link.click();
    await expect(app).toHaveURL(/\/chat$/);
  });
}

test("signed out, an unknown address gives way to sign-in like every signed-in path", async ({ app, server }) => {
  await app.goto(server.url + "/nowhere/at/all");
  await expect(app).toHaveURL(/\/login$/);
  await expect(app.getByRole("button", { name: "Войти через Telegram" })).toBeVisible();
  await expect(app.getByText(/Unmatched|Sitemap/)).toHaveCount(0);
});

test("the exported page is Russian: its language and the text shown without scripts", async ({ app, server }) => {
  await app.goto(server.url + "/");
  expect(await app.evaluate(() => document.documentElement.lang)).toBe("ru");
  // Fetched outside the browser to get the HTML as served, before scripts change it.
  const html = await (await fetch(server.url + "/")).text();
  const noscript = /<noscript>([\s\S]*?)<\/noscript>/.exec(html)?.[1].trim() ?? "";
  expect(noscript).toBe("Чтобы открыть KORVELO, включите JavaScript в браузере.");
});
