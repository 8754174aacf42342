/*
 * Loads the web build signed out and checks that it redirects to sign-in, fills its root element
 * and shows the welcome heading within the window.
 */
import { expect, expectInWindow, snap, test } from "./harness";

test("the web build starts against the stand-in server without page errors", async ({ app, server }) => {
  await app.goto(server.url + "/");
  // Signed out, the first screen leads to sign-in.
  await expect(app).toHaveURL(/\/login$/);
  await expect(app.locator("#root")).not.toBeEmpty();
  await expectInWindow(app.getByRole("heading", { name: /^Забота о себе\./ }));
  await snap(app, "start");
});
