import type { ShareApi, ShareFileOptions } from "../share.types";

/** The share sheet for tests: records every call; can be made unavailable, failing, cancelled or held. */
export function createFakeShare() {
  let available = true;
  let outcome: "done" | "fail" | "cancel" = "done";
  let gate: Promise<void> | null = null;
  const calls: { path: string; options: ShareFileOptions }[] = [];
  const fake: ShareApi & {
    calls: typeof calls;
    setAvailable(value: boolean): void;
    /** The outcome of later shares: finished, failed with an error, or cancelled with an "AbortError". */
    setOutcome(value: "done" | "fail" | "cancel"): void;
    /** Later shares wait for this promise before they end. */
    hold(promise: Promise<void> | null): void;
    reset(): void;
  } = {
    calls,
    isAvailable: async () => available,
    async shareFile(path, options) {
      calls.push({ path, options });
      if (gate) await gate;
      if (outcome === "fail") throw new Error("share sheet failed");
      if (outcome === "cancel") {
        const error = new Error("Share canceled");
        error.name = "AbortError";
        throw error;
      }
    },
    setAvailable: (value) => {
      available = value;
    },
    setOutcome: (value) => {
      outcome = value;
    },
    hold: (promise) => {
      gate = promise;
    },
    reset() {
      available = true;
      outcome = "done";
      gate = null;
      calls.length = 0;
    },
  };
  return fake;
}

export type FakeShare = ReturnType<typeof createFakeShare>;

export const share = createFakeShare();
