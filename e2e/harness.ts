import { test as base, expect, type Page } from "@playwright/test";
import path from "node:path";
import { startDevServer, type DevServerOptions } from "../devserver/server";
import { authStorageKeys } from "../src/core/storageKeys";

export type TestServer = {
  url: string;
  /** Calls a test-only hook of the stand-in server (POST with a body, else GET) and returns its JSON. */
  hook<T = unknown>(hookPath: string, body?: unknown): Promise<T>;
};

export type Account = { id: number; token: string; email: string };

const WEB_DIR = path.resolve(__dirname, "..", "dist");

/** A stand-in server with the web build, its test hooks and an empty in-memory database; `close` when done. */
export async function startTestServer(options: Partial<DevServerOptions> = {}): Promise<TestServer & { close(): Promise<void> }> {
  const running = await startDevServer({ webDir: WEB_DIR, testHooks: true, quiet: true, ...options });
  const hook = async <T,>(hookPath: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${running.url}/api/test/${hookPath.replace(/^\//, "")}`, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`hook ${hookPath}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  return { url: running.url, hook, close: () => running.close() };
}

export const test = base.extend<{ server: TestServer; app: Page }>({
  // A fresh stand-in server with an empty in-memory database for every test.
  server: async ({}, use) => {
    const running = await startTestServer();
    await use(running);
    await running.close();
  },
  // The app's page; any uncaught page error fails the test.
  app: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
    await use(page);
    expect(errors, "page errors").toEqual([]);
  },
});

export { expect };

export function apiUrl(server: TestServer): string {
  return `${server.url}/api`;
}

/**
 * One call of the stand-in's API as the user of `token`, for a flow's set-up and for its checks of what the server
 * holds: `apiPath` follows "/api", a FormData body goes as the form it is and any other body as JSON.
 */
export async function apiCall<T = Record<string, unknown>>(
  server: TestServer,
  token: string,
  method: string,
  apiPath: string,
  body?: unknown,
): Promise<{ status: number; body: T | null }> {
  const form = body instanceof FormData;
  const response = await fetch(`${apiUrl(server)}${apiPath}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined || form ? {} : { "Content-Type": "application/json" }) },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? null : (JSON.parse(text) as T) };
}

/** The same call, which must succeed: its JSON answer (undefined for an empty one). */
export async function api<T = unknown>(server: TestServer, token: string, method: string, apiPath: string, body?: unknown): Promise<T> {
  const answer = await apiCall<T>(server, token, method, apiPath, body);
  expect(answer.status, `${method} ${apiPath}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
  return (answer.body ?? undefined) as T;
}

export async function newAccount(server: TestServer, fields: Record<string, unknown> = {}): Promise<Account> {
  return server.hook<Account>("accounts", fields);
}

/**
 * Records the address of every tab the app opens and closes it at once; the Telegram bot link is never loaded.
 * The list fills as tabs open.
 */
export async function catchOpenedTabs(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.context().route("https://t.me/**", (route) => route.abort());
  page.context().on("page", (tab) => {
    opened.push(tab.url());
    void tab.close();
  });
  return opened;
}

/** Stores the token where the web build's session looks for it, then opens the app. */
export async function signInWithToken(page: Page, server: TestServer, token: string, at = "/"): Promise<void> {
  const key = authStorageKeys(apiUrl(server)).token;
  // Any page of the origin will do; an API address answers without starting the app a first time.
  await page.goto(apiUrl(server));
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, token] as const);
  await page.goto(`${server.url}${at}`);
}

/**
 * The browser's own Back button: one step back through the tab's history, as the browser takes it. Unlike
 * `page.goBack` it does not wait for the step, which a page may hold.
 */
export async function browserBack(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await session.send("Page.getNavigationHistory");
    const previous = entries[currentIndex - 1];
    expect(previous, "an entry to go back to").toBeDefined();
    await session.send("Page.navigateToHistoryEntry", { entryId: previous.id });
  } finally {
    await session.detach();
  }
}

/**
 * Waits until the app's database files in the browser's private file system have stopped changing: the page's
 * writes go through a worker, and a reload while one is under way keeps the state from before it. A flow that
 * reloads to check what was stored waits here first, as a restart of a phone comes after its writes.
 */
export async function storedWritesSettled(page: Page): Promise<void> {
  const digest = () =>
    page.evaluate(async () => {
      type Directory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const parts: string[] = [];
      const walk = async (dir: Directory, prefix: string): Promise<void> => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === "directory") await walk(handle as Directory, `${prefix}${name}/`);
          else {
            const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
            const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
            parts.push(`${prefix}${name}:${Array.from(hash.slice(0, 8)).join(".")}`);
          }
        }
      };
      await walk((await navigator.storage.getDirectory()) as Directory, "");
      return parts.sort().join(" ");
    });
  let last = await digest();
  let quiet = 0;
  const deadline = Date.now() + 10_000;
  // Three looks 100 ms apart without a change.
  while (quiet < 3) {
    expect(Date.now() < deadline, "the stored files settle").toBe(true);
    await page.waitForTimeout(100);
    const now = await digest();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

const SHOTS_DIR = path.resolve(__dirname, "results", "screens");

/**
 * Saves what the window shows as e2e/results/screens/<name>.png, so a developer can open the picture.
 * The flows' window is phone-sized; the name becomes the file name as is (letters, digits, "-" and "_").
 */
export async function snap(page: Page, name: string): Promise<string> {
  if (!/^[\w-]+$/.test(name)) throw new Error(`snap: "${name}" is not a plain file name`);
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

type Box = { x: number; y: number; width: number; height: number };
type Target = ReturnType<Page["locator"]>;

/** The element's box on the page; fails when it is not drawn. */
export async function boxOf(target: Target): Promise<Box> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  expect(box, "drawn box").not.toBeNull();
  return box as Box;
}

/** `upper` ends where `lower` starts or above it (one pixel of rounding allowed). */
export async function expectAbove(upper: Target, lower: Target): Promise<void> {
  const [a, b] = [await boxOf(upper), await boxOf(lower)];
  expect(a.y + a.height, "the upper element's bottom over the lower one's top").toBeLessThanOrEqual(b.y + 1);
}

/** The whole element lies inside the window. */
export async function expectInWindow(target: Target): Promise<void> {
  const box = await boxOf(target);
  const size = target.page().viewportSize();
  expect(size).not.toBeNull();
  const { width, height } = size as { width: number; height: number };
  expect(box.x, "left edge").toBeGreaterThanOrEqual(-1);
  expect(box.y, "top edge").toBeGreaterThanOrEqual(-1);
  expect(box.x + box.width, "right edge").toBeLessThanOrEqual(width + 1);
  expect(box.y + box.height, "bottom edge").toBeLessThanOrEqual(height + 1);
}

/**
 * Nothing drawn inside the element is mirrored: for every text, picture and field, the product of the horizontal
 * and of the vertical scale factors of it and its ancestors is positive. (An inverted list flips its container
 * and flips each row back, so only what is drawn is checked.)
 */
export async function expectUpright(target: Target): Promise<void> {
  await expect(target).toBeVisible();
  const mirrored = await target.evaluate((root) => {
    const DRAWN = new Set(["IMG", "svg", "CANVAS", "VIDEO", "INPUT", "TEXTAREA"]);
    const drawsItself = (element: Element) =>
      DRAWN.has(element.tagName) ||
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    const flips = (element: Element | null): [number, number] => {
      let [x, y] = [1, 1];
      for (let node = element; node; node = node.parentElement) {
        const transform = getComputedStyle(node).transform;
        if (!transform || transform === "none") continue;
        const matrix = new DOMMatrixReadOnly(transform);
        if (matrix.a < 0) x = -x;
        if (matrix.d < 0) y = -y;
      }
      return [x, y];
    };
    return [root, ...Array.from(root.querySelectorAll("*"))]
      .filter(drawsItself)
      .filter((element) => flips(element).some((sign) => sign < 0))
      .map((element) => element.textContent?.trim().slice(0, 40) || element.tagName)
      .slice(0, 5);
  });
  expect(mirrored, "elements drawn mirrored").toEqual([]);
}

/** The flows with a stand-in whose clock starts at `instant` (an ISO instant) when the file loads, and ticks on. */
export function testFrom(instant: string) {
  const started = Date.now();
  const clock = () => Date.parse(instant) + (Date.now() - started);
  return test.extend<{ server: TestServer }>({
    server: async ({}, use) => {
      const running = await startTestServer({ clock });
      await use(running);
      await running.close();
    },
  });
}

/** A new account with the version-2 catalogue, signed in and on the preview of the «Всё тело» workout; its path. */
export async function openBodyWorkoutPreview(page: Page, server: TestServer): Promise<{ account: Account; preview: string }> {
  const account = await newAccount(server);
  await server.hook("workouts", { catalogue_version: 2 });
  await signInWithToken(page, server, account.token, "/workouts");
  await page.getByRole("button", { name: /^Всё тело, около \d+ минут?$/ }).click();
  await expect(page).toHaveURL(/\/workout\/[^/]+$/);
  return { account, preview: new URL(page.url()).pathname };
}
