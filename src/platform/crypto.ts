/*
 * Supplies the phone build's hashing and UUIDs through expo-crypto.
 */
import * as ExpoCrypto from "expo-crypto";

import type { CryptoApi } from "./crypto.types";

export type { CryptoApi } from "./crypto.types";

export const crypto: CryptoApi = {
  async sha256Hex(text) {
    const digest = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
    // Digests are compared as text, so the case must match the browser build's lower-case hex.
    return digest.toLowerCase();
  },
  randomUUID: () => ExpoCrypto.randomUUID(),
};

export const sha256Hex = (text: string) => crypto.sha256Hex(text);
