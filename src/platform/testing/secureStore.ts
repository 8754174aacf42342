/*
 * Holds secrets in a Map, logs the operation and key of each access, and can fail chosen calls.
 * Accesses go through `check`, which logs first and then throws the oldest failure queued for that
 * operation, so the Map stays untouched on failure.
 */
import type { SecureStoreApi } from "../secureStore.types";

type Operation = "get" | "set" | "remove";

/** In-memory secure store for tests: inspect its contents and make chosen calls fail. */
export function createFakeSecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failures = new Map<Operation, Error[]>();
  const calls: { op: Operation; key: string }[] = [];

  function check(op: Operation, key: string) {
    // Logged before the failure is thrown, so `calls` also counts rejected attempts; the value
    // being set is not logged.
    calls.push({ op, key });
    const queued = failures.get(op);
    const error = queued?.shift();
    if (error) throw error;
  }

  const store: SecureStoreApi & {
    values: Map<string, string>;
    calls: typeof calls;
    failNext(op: Operation, error?: Error): void;
    reset(initial?: Record<string, string>): void;
  } = {
    values,
    calls,
    async get(key) {
      check("get", key);
      // `??` turns only a missing key into null; a stored empty string comes back as it is.
      return values.get(key) ?? null;
    },
    async set(key, value) {
      check("set", key);
      values.set(key, value);
    },
    async remove(key) {
      check("remove", key);
      values.delete(key);
    },
    failNext(op, error = new Error(`secure store ${op} failed`)) {
      failures.set(op, [...(failures.get(op) ?? []), error]);
    },
    reset(next = {}) {
      values.clear();
      for (const [key, value] of Object.entries(next)) values.set(key, value);
      failures.clear();
      // Truncated rather than replaced, because `store.calls` refers to this array.
      calls.length = 0;
    },
  };
  return store;
}

export type FakeSecureStore = ReturnType<typeof createFakeSecureStore>;

/** The shared instance used when a test replaces the module with this file. */
export const secureStore = createFakeSecureStore();
