/*
 * Each call to `fetch` becomes a request record, is logged, and is reduced to a route key; the
 * oldest one-time handler queued for that key answers it, else the default handler, else a 404.
 * The default handlers read and replace the lists in the shared `state`, so a test sets the scene
 * by assigning to `state`, and later calls see what earlier ones changed. `once` and `hold` fill
 * the same queue and must be called before the request they are meant for.
 */
import type { ChatDay } from "../chatDay";
import type { ChatPage, DiaryEntry, MediaItem, Operation } from "../records";

import { deferred } from "./records";

// A small stand-in for the REST server behind `fetch`, for the chat screen's tests: it keeps entries and operations,
// answers the calls the chat makes, records every request, and lets a test hold or replace chosen answers.

export type ServerRequest = {
  /** The address as the app wrote it. */
  url: string;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The multipart fields of an upload, by name (files as their `name`). */
  form: Record<string, string[]>;
};

export type ServerAnswer = { status: number; body?: unknown };
type Handler = (request: ServerRequest) => ServerAnswer | Promise<ServerAnswer>;

/** `GET /v1/today` as the chat reads it. */
export type ServerDay = ChatDay;

/**
 * Reads the parts through `getParts`, as React Native's FormData offers it; a body without that
 * method, or no body, gives an empty record.
 */
function formFields(body: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const parts = (body as { getParts?: () => { fieldName: string; string?: string; name?: string }[] } | null)?.getParts?.();
  if (!parts) return out;
  for (const part of parts) {
    const value = part.string ?? part.name ?? "";
    // Repeated names collect in sending order, so two files under one field give a list of two
    // names.
    (out[part.fieldName] ??= []).push(value);
  }
  return out;
}

/**
 * Builds only the members listed here, so code that reads another part of a Response needs it
 * added. An answer without a body, such as a 204, gives empty text and parses as `{}`.
 */
function json(status: number, body?: unknown): Response {
  const text = body === undefined ? "" : JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: () => "application/json" },
    text: async () => text,
    json: async () => (text ? JSON.parse(text) : {}),
  } as unknown as Response;
}

export function createChatServer() {
  const requests: ServerRequest[] = [];
  const overrides = new Map<string, Handler[]>();
  let sequence = 0;

  const state = {
    entries: [] as DiaryEntry[],
    operations: [] as Operation[],
    media: [] as MediaItem[],
    nextBefore: null as string | number | null,
    /** Older pages by the cursor they answer. */
    older: new Map<string, ChatPage>(),
    day: {
      date: "2024-03-05",
      profile_complete: true,
      balance: { target: 2000, activity_bonus: 0, consumed: 300, remaining: 1700 },
      entries: [],
    } as ServerDay,
    /** What a new upload becomes at once. */
    accept: (operation: Operation): Operation => operation,
  };

  // A function rather than a constant, because handlers and tests replace the lists in `state` and
  // each page must show the current ones.
  const page = (): ChatPage => ({
    entries: state.entries,
    operations: state.operations,
    media: state.media,
    next_before: state.nextBefore,
  });

  const defaults: Record<string, Handler> = {
    "GET /v1/chat": (request) => {
      const before = request.query.get("before");
      if (before === null) return { status: 200, body: page() };
      const older = state.older.get(before);
      if (older) return { status: 200, body: older };
      const limit = Number(request.query.get("limit") ?? "0");
      // Used when no prepared page matches the cursor. With before=10, limit=2 and ids 3, 12, 7,
      // 9, it leaves 9 and 7. The filter makes a new array, so sorting does not reorder
      // `state.entries`.
      const below = state.entries.filter((entry) => entry.id < Number(before)).sort((a, b) => b.id - a.id);
      const entries = limit > 0 ? below.slice(0, limit) : below;
      const ids = new Set(entries.map((entry) => entry.id));
      const operations = state.operations.filter((operation) => operation.entry_id !== null && ids.has(operation.entry_id));
      return { status: 200, body: { entries, operations, media: [], next_before: null } };
    },
    "GET /v1/today": () => ({ status: 200, body: state.day }),
    "POST /v1/operations": (request) => {
      const key = request.form.request_key?.[0] ?? "";
      // Makes a repeated upload idempotent: a known request key returns the stored operation and
      // adds none.
      const known = state.operations.find((operation) => operation.request_key === key);
      if (known) return { status: 200, body: known };
      sequence += 1;
      const entryId = request.form.entry_id?.[0];
      // What `accept` returns is both stored and sent back, so a test can make an upload finish or
      // fail at once.
      const operation = state.accept({
        id: `op-${sequence}`,
        request_key: key,
        kind: entryId ? "correct" : "analyze",
        status: "queued",
        dismissed: false,
        entry_id: entryId ? Number(entryId) : null,
        text: request.form.text?.[0] ?? null,
        error: null,
        limit_reached: null,
        created_at: new Date().toISOString(),
        result: null,
      });
      state.operations = [...state.operations, operation];
      return { status: 200, body: operation };
    },
    "POST /v1/entries/:id/favorite": () => ({ status: 200, body: { favorite: { id: 77 } } }),
    "DELETE /v1/favorites/:id": () => ({ status: 204 }),
    "DELETE /v1/entries/:id": (request) => {
      // Splitting "/v1/entries/42" gives "", "v1", "entries", "42", so the id is at index 3.
      const id = Number(request.path.split("/")[3]);
      state.entries = state.entries.filter((entry) => entry.id !== id);
      state.operations = state.operations.filter((operation) => operation.entry_id !== id);
      return { status: 204 };
    },
  };

  function routeOf(method: string, path: string): string {
    const generic = path
      .replace(/^\/v1\/entries\/[^/]+/, "/v1/entries/:id")
      .replace(/^\/v1\/favorites\/[^/]+/, "/v1/favorites/:id")
      .replace(/^\/v1\/operations\/[^/]+/, "/v1/operations/:id");
    // Ids become `:id` while the rest stays: "/v1/entries/42/favorite" turns into
    // "/v1/entries/:id/favorite". Overrides, defaults and `calls` all depend on this same form.
    return `${method} ${generic}`;
  }

  async function handle(input: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input);
    const path = url.pathname.replace(/^.*?(\/v1\/)/, "/v1/");
    const method = (init.method ?? "GET").toUpperCase();
    const request: ServerRequest = {
      url: input,
      method,
      path,
      query: url.searchParams,
      headers: (init.headers ?? {}) as Record<string, string>,
      form: formFields(init.body),
    };
    // Logged before the abort check and the answer, so held, aborted and failed requests also
    // count in `calls`.
    requests.push(request);
    const route = routeOf(method, path);
    const once = overrides.get(route)?.shift();
    const handler = once ?? defaults[route] ?? (() => ({ status: 404, body: { detail: "Не найдено" } }));
    if (init.signal?.aborted) throw new Error("aborted");
    // An abort rejects the call even while its handler is still waiting. The handler is not
    // stopped, so changes it makes to `state` later still take effect.
    const answer = await new Promise<ServerAnswer>((resolve, reject) => {
      init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      Promise.resolve(handler(request)).then(resolve, reject);
    });
    return json(answer.status, answer.body);
  }

  return {
    state,
    requests,
    fetch: jest.fn(handle),
    /** The next call of this route gets this answer (routes as "GET /v1/chat", "DELETE /v1/entries/:id"). */
    once(route: string, handler: Handler) {
      overrides.set(route, [...(overrides.get(route) ?? []), handler]);
    },
    /** The next call of this route waits until `release` (with the answer computed then, or the given one). */
    hold(route: string) {
      const gate = deferred<ServerAnswer | undefined>();
      const base = defaults[route];
      // The default handler runs after the release, so its answer shows `state` as it is then. A
      // route without a default needs an answer passed to `release`. `this` requires calling
      // `hold` on the server object, not as a detached function.
      this.once(route, async (request) => (await gate.promise) ?? base(request));
      return { release: (answer?: ServerAnswer) => gate.resolve(answer) };
    },
    calls(route: string): ServerRequest[] {
      return requests.filter((request) => routeOf(request.method, request.path) === route);
    },
    page,
  };
}

export type ChatServer = ReturnType<typeof createChatServer>;
