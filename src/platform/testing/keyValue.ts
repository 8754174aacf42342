/*
 * Keeps key-value pairs in a Map and can fail chosen calls. Each storage call first passes through
 * `check`, which throws the oldest failure queued for that operation before the Map is read or
 * changed, so a failed `set` or `multiRemove` leaves the contents as they were.
 */
import type { KeyValueApi } from "../keyValue";

type Operation = "get" | "set" | "remove" | "getAllKeys" | "multiRemove";

/** In-memory key-value storage for tests: inspect its contents and make chosen calls fail. */
export function createFakeKeyValue(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failures = new Map<Operation, Error[]>();

  function check(op: Operation) {
    // Each failure is used up once: after two `failNext("get")` calls, two reads reject and the
    // third succeeds.
    const error = failures.get(op)?.shift();
    if (error) throw error;
  }

  const store: KeyValueApi & {
    values: Map<string, string>;
    failNext(op: Operation, error?: Error): void;
    reset(initial?: Record<string, string>): void;
  } = {
    values,
    async get(key) {
      check("get");
      return values.get(key) ?? null;
    },
    async set(key, value) {
      check("set");
      values.set(key, value);
    },
    async remove(key) {
      check("remove");
      values.delete(key);
    },
    async getAllKeys() {
      check("getAllKeys");
      return [...values.keys()];
    },
    async multiRemove(keys) {
      check("multiRemove");
      for (const key of keys) values.delete(key);
    },
    failNext(op, error = new Error(`key-value ${op} failed`)) {
      failures.set(op, [...(failures.get(op) ?? []), error]);
    },
    reset(next = {}) {
      // Cleared in place because `store.values` exposes this same Map; contents passed at creation
      // are not restored.
      values.clear();
      for (const [key, value] of Object.entries(next)) values.set(key, value);
      failures.clear();
    },
  };
  return store;
}

export type FakeKeyValue = ReturnType<typeof createFakeKeyValue>;

export const keyValue = createFakeKeyValue();
