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
