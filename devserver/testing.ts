// Helpers for the stand-in's own tests: a server with a movable clock and short steps, and a small JSON client.
import { randomBytes } from "node:crypto";
import Fastify from "fastify";
import { type Context, DEFAULT_SETTINGS } from "./context";
import { openDatabase } from "./db";
import { startDevServer, type DevServer, type DevServerOptions } from "./server";

// The server's limit records are checked with the app's own strict reader.
export { isRequestLimitInfo } from "../src/core/requestLimits";

export type Answer = { status: number; body: unknown; headers: Headers };

export type TestServer = DevServer & {
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  call(method: string, path: string, options?: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> }): Promise<Answer>;
  hook(path: string, json?: unknown): Promise<Answer>;
  /** A fresh account through the test hook. */
  account(fields?: Record<string, unknown>): Promise<{ id: number; token: string; email: string }>;
  /** Polls an operation until it has left queued and running. */
  settle(token: string, id: unknown): Promise<Record<string, unknown>>;
};

export async function testServer(options: DevServerOptions = {}): Promise<TestServer> {
  let offset = 0;
  const server = await startDevServer({
    quiet: true,
    testHooks: true,
    clock: () => Date.now() + offset,
    ...options,
    settings: { stepMs: 2, ...options.settings },
  });
  const call: TestServer["call"] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    if (options.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.json);
    } else if (options.form) {
      body = options.form;
    }
    const response = await fetch(server.url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  const self: TestServer = {
    ...server,
    advance: (ms) => {
      offset += ms;
    },
    call,
    hook: (path, json) => call(json === undefined ? "GET" : "POST", `/api/test/${path}`, { json }),
    async account(fields = {}) {
      const answer = await self.hook("accounts", fields);
      if (answer.status !== 200) throw new Error(`account: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body as { id: number; token: string; email: string };
    },
    async settle(token, id) {
      for (let i = 0; i < 500; i += 1) {
        const answer = await call("GET", `/api/v1/operations/${String(id)}`, { token });
        const op = answer.body as Record<string, unknown>;
        if (answer.status !== 200) throw new Error(`operation ${String(id)}: ${answer.status}`);
        if (op.status !== "queued" && op.status !== "running") return op;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error(`operation ${String(id)} did not finish`);
    },
  };
  return self;
}

/**
 * A store and an app with no routes yet, for a test that registers only the modules it looks at and reads the
 * tables behind them; close `app` and `db` when done.
 */
export function bareServer() {
  const db = openDatabase(":memory:");
  const ctx: Context = {
    db,
    secret: randomBytes(32),
    settings: DEFAULT_SETTINGS,
    mediaDir: "/nonexistent",
    limits: new Map(),
    lastCodes: new Map(),
    log: () => undefined,
    now: () => Date.now(),
    later: () => undefined,
  };
  return { db, ctx, app: Fastify() };
}

/** A form as the app uploads it: request_key first, then the given fields and files. */
export function chatForm(requestKey: string, fields: { text?: string; entry_id?: string; clarify_operation_id?: string } = {}, files: { field: "image" | "audio"; name: string; type: string; bytes: Uint8Array }[] = []): FormData {
  const form = new FormData();
  form.append("request_key", requestKey);
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) form.append(key, value);
  for (const file of files) form.append(file.field, new Blob([Buffer.from(file.bytes)], { type: file.type }), file.name);
  return form;
}

/** The smallest valid PNG (1 × 1), so type checks see a real image signature. */
export const PNG = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    "base64",
  ),
);

/** The first bytes of an MP4/M4A file. */
export const M4A = Uint8Array.from([0, 0, 0, 0x18, ...Buffer.from("ftypM4A "), 0, 0, 0, 0, ...Buffer.from("M4A isom")]);
