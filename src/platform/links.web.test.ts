/*
 * Pins the browser form's contract: openAppSettings rejects instead of resolving silently.
 */
import { links } from "./links.web";

describe("the browser's links", () => {
  it("cannot open the app's settings page, and says so", async () => {
    await expect(links.openAppSettings()).rejects.toThrow();
  });
});
