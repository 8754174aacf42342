// The web build's start, as figures (not tests): bundle sizes, the phone bundle's size, and medians of fresh loads in
// headless Chromium against the stand-in: the first screen, the newest card of a signed-in chat and the first course
// card of a signed-in "/workouts". `tsx tools/benchWeb.ts [dist]` measures another exported build the same way.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";

import { startDevServer } from "../devserver/server";
import { authStorageKeys } from "../src/core/storageKeys";
import { median } from "./benchTiming";

const root = path.resolve(__dirname, "..");
const LOADS = 7;
const CHAT_ENTRIES = 300;

function chromiumPath(): string {
  // The variable wins over the search. Without it `which` must find `chromium` on the PATH: a
  // failed search makes execFileSync throw, and trim drops the newline after the path it prints.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * Runs the export script only when the path is absent, so an export already on disk is measured as
 * it stands, even if the sources have changed since. A failed export ends the process with the
 * script's status, or with 1 when a signal killed it and there is none.
 */
function exported(folder: string, script: string): void {
  if (existsSync(folder)) return;
  const run = spawnSync("npm", ["run", "--silent", script], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function sizes(dist: string): void {
  const bundleDir = path.join(dist, "_expo", "static", "js", "web");
  const files = readdirSync(bundleDir).filter((name) => name.endsWith(".js"));
  // The bundle named `entry-…` is reported as the start's own; the other scripts in the folder are
  // listed one by one after it, so the two figures are not mixed.
  const entry = files.find((name) => name.startsWith("entry-"));
  if (!entry) throw new Error(`no web entry bundle in ${dist}`);
  console.log(`web entry bundle (gzip): ${kib(gzipSync(readFileSync(path.join(bundleDir, entry))).length)}`);
  for (const name of files.filter((file) => file !== entry)) {
    const bytes = gzipSync(readFileSync(path.join(bundleDir, name))).length;
    // Cuts the hash from the name, so lines of different builds can be compared: `chart-3fa9.js`
    // is printed as `chart`.
    console.log(`web bundle ${name.replace(/-[0-9a-f]+\.js$/, "")} (gzip, fetched apart): ${kib(bytes)}`);
  }
}

/**
 * Gives the file's size on disk, not gzipped, unlike the web figures. The extension is printed
 * with it because it tells the bundle's form: `entry-3fa9.hbc` is shown as `hbc`.
 */
function phoneSize(): void {
  const folder = path.join(root, "dist-android");
  exported(folder, "export:android");
  const bundleDir = path.join(folder, "_expo", "static", "js", "android");
  const bundle = readdirSync(bundleDir).find((name) => name.startsWith("entry-"));
  if (!bundle) throw new Error("no phone bundle in dist-android");
  console.log(`phone bundle (${path.extname(bundle).slice(1)}): ${kib(statSync(path.join(bundleDir, bundle)).size)}`);
}

/** Fresh loads of `at` in new contexts, optionally signed in first; the median time until `drawn` is visible. */
async function loads(browser: Browser, url: string, drawn: (page: Page) => ReturnType<Page["locator"]>, token?: string) {
  const times: number[] = [];
  const origin = new URL(url).origin;
  for (let i = 0; i < LOADS; i += 1) {
    // A new context starts with an empty cache and storage, so no load profits from the one
    // before. For the same reason the token has to be stored again in each round.
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    const page = await context.newPage();
    if (token) {
      // localStorage belongs to an origin, so the page must be on that origin before the token can
      // be written. The storage key is derived from the API's address, which here is the origin
      // plus `/api`.
      await page.goto(`${origin}/api`);
      await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [authStorageKeys(`${origin}/api`).token, token] as const);
    }
    // The clock starts after the sign-in steps, so they are not in the figure.
    const started = Date.now();
    await page.goto(url);
    // Waits for the element to be seen, not merely for the page's load event. After 60 seconds it
    // throws, which ends the bench instead of adding a false time.
    await drawn(page).waitFor({ state: "visible", timeout: 60_000 });
    times.push(Date.now() - started);
    await context.close();
  }
  return median(times);
}

/**
 * The answer is only cast to T, not checked, so the caller must name the shape that this call
 * returns.
 */
async function hook<T>(url: string, name: string, body: unknown): Promise<T> {
  const answer = await fetch(`${url}/api/test/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${name}: ${answer.status}`);
  return (await answer.json()) as T;
}

/** An account with a long chat, made through the stand-in's own calls; the id of its newest entry. */
async function longChat(url: string, token: string): Promise<number> {
  // Raises the text limit to 600, twice the messages sent below, so that the limit does not stop
  // the chat halfway.
  await hook(url, "limits", { kind: "text", limit: CHAT_ENTRIES * 2 });
  for (let i = 0; i < CHAT_ENTRIES; i += 1) {
    const form = new FormData();
    form.append("request_key", `bench-${i}`);
    // Each message has its own key and text, from 100 g to 398 g of apple; the last one, i = 299,
    // is the kefir.
    form.append("text", i === CHAT_ENTRIES - 1 ? "кефир 250 мл" : `яблоко ${100 + i} г`);
    // No Content-Type is set: fetch writes the multipart header itself, with the boundary that the
    // form needs.
    const answer = await fetch(`${url}/api/v1/operations`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
    if (!answer.ok) throw new Error(`operation ${i}: ${answer.status}`);
  }
  type Page = { entries: { id: number }[]; operations: { status: string }[] };
  const chatPage = async () =>
    (await (await fetch(`${url}/api/v1/chat`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Page;
  let page = await chatPage();
  // Operations may finish after their request is answered, so the chat is read again every 50 ms
  // until all those listed are done. It gives up after 200 tries, about ten seconds of waiting,
  // and goes on with the last page read.
  for (let tries = 0; page.operations.some((operation) => operation.status !== "done") && tries < 200; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    page = await chatPage();
  }
  // The highest id is taken as the newest entry, so the order of the page's list does not matter.
  return Math.max(...page.entries.map((entry) => entry.id));
}

export async function benchWeb(dist = path.join(root, "dist")): Promise<void> {
  // Looks for index.html and not just the folder, so a folder without a finished page is exported
  // too. The export script takes no folder from here.
  exported(path.join(dist, "index.html"), "export:web");
  sizes(dist);
  phoneSize();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const plain = await startDevServer({ webDir: dist, quiet: true });
    try {
      // The first screen of a signed-out visitor is the sign-in screen.
      const first = await loads(browser, `${plain.url}/`, (page) => page.getByRole("button", { name: "Войти через Telegram" }));
      console.log(`navigation to first screen (median of ${LOADS}): ${first} ms`);
    } finally {
      await plain.close();
    }
    // A second server, since this part needs the test calls to make accounts, while the sign-in
    // screen above is measured without them.
    const server = await startDevServer({ webDir: dist, quiet: true, testHooks: true, settings: { stepMs: 1 } });
    try {
      const { token } = await hook<{ token: string }>(server.url, "accounts", {});
      const newest = await longChat(server.url, token);
      const chat = await loads(browser, `${server.url}/`, (page) => page.locator(`[data-testid="entry:${newest}"]`), token);
      console.log(`navigation to the newest card of a signed-in chat with ${CHAT_ENTRIES} entries (median of ${LOADS}): ${chat} ms`);
      // A separate account without the 300 entries, so the long chat does not weigh on the
      // workouts figure.
      const fresh = await hook<{ token: string }>(server.url, "accounts", {});
      // Several cards can match the name, and waiting on a locator with more than one match is an
      // error in Playwright, hence the first.
      const course = (page: Page) => page.getByRole("button", { name: /^Курс «/ }).first();
      const workouts = await loads(browser, `${server.url}/workouts`, course, fresh.token);
      console.log(`navigation to the first course card of a signed-in /workouts (median of ${LOADS}): ${workouts} ms`);
    } finally {
      await server.close();
    }
  } finally {
    // Runs after either server has been closed, and also when a load fails, so no browser is left
    // behind.
    await browser.close();
  }
}

// Starts only when run directly; an import gets `benchWeb` without a run. A folder argument is
// resolved against the current directory, and without one the default `dist` under the root
// applies.
if (require.main === module) {
  benchWeb(process.argv[2] ? path.resolve(process.argv[2]) : undefined).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
