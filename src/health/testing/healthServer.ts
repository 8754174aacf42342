/*
 * Imitates the health REST routes in memory, so tests can drive a sync without a network. `fetch`
 * records each request, waits for a held route or an abort, then takes a queued failure or lets
 * `answer` handle it. `answer` reads and replaces one connection object held in the closure, which
 * tests can also read and patch. The window helpers supply the days for the default connection and
 * for ranged queries.
 */
import { API_URL } from "@/core/config";
import { createGates } from "@/platform/testing/gates";
import { shiftDay } from "@/ui/format";

import type { HealthConnection, HealthSyncBatch, HealthWindow } from "../records";

export type SentRequest = { method: string; path: string; body: unknown };

/**
 * Without `json` the response text is empty, as for a 204.
 */
type Reply = { status: number; json?: unknown };

export const TODAY = "2024-03-10";
export const ZONE = "Europe/Moscow";

export function healthWindow(date: string): HealthWindow {
  // The fixed offset has to agree with `ZONE`. For 2024-03-10 the window runs from
  // 2024-03-09T21:00Z to 2024-03-10T21:00Z.
  const start = new Date(`${date}T00:00:00+03:00`).toISOString();
  return { date, start_at: start, end_at: new Date(Date.parse(start) + 86_400_000).toISOString() };
}

export function healthWindows(start: string, end: string): HealthWindow[] {
  const out: HealthWindow[] = [];
  // Both ends are included; a start after the end gives an empty list.
  for (let date = start; date <= end; date = shiftDay(date, 1)) out.push(healthWindow(date));
  return out;
}

/**
 * The health calls of the REST server behind `fetch`, for the sync and screen tests: one account, its connection,
 * the accepted batches. Requests honour the abort signal; any route can be held or made to fail once.
 */
export function createHealthServer() {
  const sent: SentRequest[] = [];
  const uploads: HealthSyncBatch[] = [];
  // Failures queue up per route name and are used in the order they were added.
  const failures = new Map<string, Reply[]>();
  const gates = createGates<string>();
  let me: unknown = { id: 7, profile_complete: true };
  let connection: HealthConnection = {
    available: true,
    connected: false,
    connection_id: null,
    installation_id: null,
    permissions: [],
    workout_origin: null,
    generation: null,
    timezone: ZONE,
    today: TODAY,
    windows: healthWindows(shiftDay(TODAY, -6), TODAY),
    revision: 0,
    history_start: null,
    last_synced_at: null,
  };

  // Drops the query, so one name covers a route whatever its parameters.
  function route(method: string, path: string): string {
    return `${method} ${path.split("?")[0]}`;
  }

  function answer(method: string, path: string, body: unknown): Reply {
    const [bare, query] = path.split("?");
    if (method === "GET" && bare === "/v1/me") return { status: 200, json: me };
    if (bare === "/v1/health/connection") {
      if (method === "GET") {
        const params = new URLSearchParams(query ?? "");
        const start = params.get("start");
        const end = params.get("end");
        // The requested windows go only into this reply; the stored connection keeps its own.
        return { status: 200, json: start && end ? { ...connection, windows: healthWindows(start, end) } : connection };
      }
      if (method === "PUT") {
        const put = body as { installation_id: string; permissions: string[]; workout_origin: string | null };
        // Read before the connection is replaced. Connecting anew gives a new generation, while a
        // PUT on a live connection keeps the old one. `fetch` has already recorded this request,
        // so a PUT sent first yields "g1".
        const fresh = !connection.connected;
        connection = {
          ...connection,
          connected: true,
          connection_id: connection.connection_id ?? "c1",
          installation_id: put.installation_id,
          permissions: put.permissions,
          workout_origin: put.workout_origin,
          generation: fresh ? `g${sent.length}` : connection.generation,
        };
        return { status: 200, json: connection };
      }
      if (method === "DELETE") {
        // The connection id survives a disconnect and is reused by the next PUT.
        connection = { ...connection, connected: false };
        return { status: 204 };
      }
    }
    if (method === "POST" && bare === "/v1/health/sync") {
      // Batches are accepted as sent, without comparing `base_revision`; a test that cares has to
      // inspect `uploads`.
      uploads.push(body as HealthSyncBatch);
      connection = { ...connection, revision: connection.revision + 1, last_synced_at: "2024-03-10T09:30:00Z" };
      return { status: 200, json: { revision: connection.revision } };
    }
    if (method === "DELETE" && bare === "/v1/health/data") {
      // Unlike a plain disconnect, this also clears the id and the last sync time; the revision
      // stays.
      connection = { ...connection, connected: false, connection_id: null, last_synced_at: null };
      return { status: 204 };
    }
    return { status: 404, json: { detail: `no route ${method} ${path}` } };
  }

  const server = {
    sent,
    uploads,
    // A getter, because the variable is reassigned on each change and a plain property would keep
    // the first object.
    get connection() {
      return connection;
    },
    setConnection(fields: Partial<HealthConnection>) {
      connection = { ...connection, ...fields };
    },
    setMe(value: unknown) {
      me = value;
    },
    /** The next request to "METHOD /path" (query left out) answers this failure. */
    failNext(name: string, status: number, detail = "Ошибка сервера") {
      failures.set(name, [...(failures.get(name) ?? []), { status, json: { detail } }]);
    },
    /** The next requests to the route wait until the returned function is called. */
    hold: gates.hold,
    // Compares without the query, whereas `paths` returns each path with it.
    to: (name: string) => sent.filter((request) => route(request.method, request.path) === name),
    paths: () => sent.map((request) => `${request.method} ${request.path}`),
    fetch: async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const path = url.startsWith(API_URL) ? url.slice(API_URL.length) : url;
      const method = (init?.method ?? "GET").toUpperCase();
      const body = typeof init?.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
      const signal = init?.signal ?? undefined;
      // Recorded before any wait, so a test can see a request that is still held.
      sent.push({ method, path, body });
      const name = route(method, path);
      const gate = gates.gate(name);
      if (gate || signal) {
        await new Promise<void>((resolve, reject) => {
          const aborted = () => reject(new DOMException("Aborted", "AbortError"));
          // An already aborted signal fires no further event, so it is checked before listening.
          if (signal?.aborted) return aborted();
          signal?.addEventListener("abort", aborted, { once: true });
          void (gate ?? Promise.resolve()).then(() => {
            // Once the gate opens, a later abort no longer affects this request.
            signal?.removeEventListener("abort", aborted);
            resolve();
          });
        });
      }
      // Taken after the wait, so an aborted request uses up no failure and one queued during a
      // hold still applies. A failed request never reaches `answer` and changes no server state.
      const failure = failures.get(name)?.shift();
      const reply = failure ?? answer(method, path, body);
      const text = reply.json === undefined ? "" : JSON.stringify(reply.json);
      // Only these four members exist on the reply. `json()` rejects when the text is empty,
      // because `JSON.parse` throws on it.
      return {
        status: reply.status,
        ok: reply.status >= 200 && reply.status < 300,
        text: async () => text,
        json: async () => JSON.parse(text) as unknown,
      } as Response;
    },
  };
  return server;
}

export type HealthServer = ReturnType<typeof createHealthServer>;
