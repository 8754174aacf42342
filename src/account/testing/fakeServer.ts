import { API_URL } from "@/core/config";

/** One request the app sent to the fake server. */
export type SentRequest = { method: string; path: string; body: unknown; headers: Record<string, string> };

/** A reply: a status with a JSON body, or a connection that never answers. */
export type Reply = { status?: number; json?: unknown } | "offline";

type Pending = { resolve: (reply: Reply) => void };

/**
 * A stand-in for the REST server behind `fetch`, for screen and flow tests: replies are queued per
 * "METHOD /path"; a reply may be held back (`hold`) to act while the request is in flight.
 */
export function createFakeServer() {
  const sent: SentRequest[] = [];
  const queues = new Map<string, (Reply | Promise<Reply>)[]>();
  const fallbacks = new Map<string, Reply>();

  function key(method: string, path: string) {
    return `${method.toUpperCase()} ${path}`;
  }

  const server = {
    sent,
    /** The next requests to `route` ("POST /v1/…") get these replies, in order. */
    reply(route: string, ...replies: Reply[]) {
      const [method, path] = route.split(" ");
      const queue = queues.get(key(method, path)) ?? [];
      queue.push(...replies);
      queues.set(key(method, path), queue);
      return server;
    },
    /** Every request to `route` without a queued reply gets this one. */
    always(route: string, reply: Reply) {
      const [method, path] = route.split(" ");
      fallbacks.set(key(method, path), reply);
      return server;
    },
    /** The next request to `route` waits until the returned function is called with its reply. */
    hold(route: string): (reply: Reply) => void {
      const [method, path] = route.split(" ");
      const pending: Pending = { resolve: () => undefined };
      const promise = new Promise<Reply>((resolve) => {
        pending.resolve = resolve;
      });
      const queue = queues.get(key(method, path)) ?? [];
      queue.push(promise);
      queues.set(key(method, path), queue);
      return (reply) => pending.resolve(reply);
    },
    /** Requests sent to `route`. */
    to(route: string): SentRequest[] {
      const [method, path] = route.split(" ");
      return sent.filter((request) => key(request.method, request.path) === key(method, path));
    },
    fetch: async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const path = url.startsWith(API_URL) ? url.slice(API_URL.length) : url;
      const method = (init?.method ?? "GET").toUpperCase();
      const text = typeof init?.body === "string" ? init.body : null;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries((init?.headers ?? {}) as Record<string, string>)) headers[name] = value;
      sent.push({ method, path, body: text === null ? undefined : (JSON.parse(text) as unknown), headers });
      const queue = queues.get(key(method, path));
      const next = queue && queue.length > 0 ? queue.shift() : fallbacks.get(key(method, path));
      const reply = next === undefined ? { status: 404, json: { detail: `no reply for ${method} ${path}` } } : await next;
      if (reply === "offline") throw new TypeError("Network request failed");
      const status = reply.status ?? 200;
      const body = reply.json === undefined ? "" : JSON.stringify(reply.json);
      return {
        status,
        ok: status >= 200 && status < 300,
        text: async () => body,
        json: async () => JSON.parse(body) as unknown,
      } as Response;
    },
  };
  return server;
}

export type FakeServer = ReturnType<typeof createFakeServer>;
