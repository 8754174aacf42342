/*
 * Configures the browser tests: where the specs live, their time limits, and one fixed Russian
 * locale, Moscow time zone and window size. The browser's path is worked out once, while the
 * config loads.
 */
import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";

// Browsers cannot be downloaded here: use the system Chromium (or CHROMIUM_PATH).
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // The output of which ends with a newline, hence the trim. A name that is not found makes
      // the call throw, and the loop moves on.
      return execFileSync("which", [name], { encoding: "utf8" }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  // With no path, Playwright falls back to its own browser.
  return undefined;
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.spec.ts",
  outputDir: "e2e/results",
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  forbidOnly: true,
  retries: 0,
  reporter: [["list"]],
  use: {
    headless: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    viewport: { width: 412, height: 860 },
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
