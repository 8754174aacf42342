/**
 * Code that may arrive later: on the phone it is at hand from the start; the web build fetches it apart from its
 * first download. A failed fetch is forgotten, so the next `load()` asks again.
 */
export type LazyCode<T> = {
  /** The code once it has arrived, else null. */
  current(): T | null;
  /** Starts the fetch once (again after a failure) and runs the code; resolves with it. */
  load(): Promise<T>;
  /** Only fetches the code, without running it, so that a later `load()` need not wait for the network. */
  prefetch(): void;
  /** Calls the listener once the code arrives, whoever asked for it. */
  subscribe(listener: () => void): () => void;
};

const NO_SUBSCRIPTION = () => () => undefined;

export function readyCode<T>(value: T): LazyCode<T> {
  const loaded = Promise.resolve(value);
  return { current: () => value, load: () => loaded, prefetch: () => undefined, subscribe: NO_SUBSCRIPTION };
}

/** `fetch` fetches and runs the code; `prefetch`, where the bundler offers one, fetches it only. */
export function lazyCode<T>(fetch: () => Promise<T>, prefetch: () => void = () => undefined): LazyCode<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    current: () => value,
    load() {
      pending ??= fetch().then(
        (arrived) => {
          value = arrived;
          for (const listener of [...listeners]) listener();
          listeners.clear();
          return arrived;
        },
        (failure: unknown) => {
          pending = null;
          throw failure;
        },
      );
      return pending;
    },
    prefetch() {
      if (value === null && pending === null) prefetch();
    },
    subscribe(listener) {
      if (value !== null) return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A part of code that arrives with a larger whole; it is picked once, when first asked for after the arrival. */
export function partOf<A, T>(code: LazyCode<A>, pick: (whole: A) => T): LazyCode<T> {
  let picked: { part: T } | null = null;
  const from = (whole: A): T => (picked ??= { part: pick(whole) }).part;
  return {
    current() {
      const whole = code.current();
      return whole === null ? null : from(whole);
    },
    load: () => code.load().then(from),
    prefetch: () => code.prefetch(),
    subscribe: (listener) => code.subscribe(listener),
  };
}
