/*
 * Hashes for real but lets a test queue UUIDs and digest failures, both used up in the order they
 * were queued.
 */
import { createHash, randomUUID as nodeRandomUUID } from "node:crypto";

import type { CryptoApi } from "../crypto";

/** Real SHA-256 (from Node) and UUIDs that can be made predictable for a test. */
export function createFakeCrypto() {
  const queuedUUIDs: string[] = [];
  let failures: Error[] = [];

  const fake: CryptoApi & {
    queueUUIDs(...ids: string[]): void;
    failNextDigest(error?: Error): void;
    reset(): void;
  } = {
    async sha256Hex(text) {
      // One queued error is spent per call, so the digest after it works again.
      const error = failures.shift();
      if (error) throw error;
      return createHash("sha256").update(text, "utf8").digest("hex");
    },
    // Once the queue is empty, ids are random again.
    randomUUID: () => queuedUUIDs.shift() ?? nodeRandomUUID(),
    queueUUIDs(...ids) {
      queuedUUIDs.push(...ids);
    },
    failNextDigest(error = new Error("digest failed")) {
      failures.push(error);
    },
    reset() {
      queuedUUIDs.length = 0;
      failures = [];
    },
  };
  return fake;
}

export type FakeCrypto = ReturnType<typeof createFakeCrypto>;

export const crypto = createFakeCrypto();

/**
 * Looks up the shared instance's method at call time, so a replaced method is used.
 */
export const sha256Hex = (text: string) => crypto.sha256Hex(text);
