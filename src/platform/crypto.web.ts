import type { CryptoApi } from "./crypto.types";

export type { CryptoApi } from "./crypto.types";

// The browser's own Web Crypto does what expo-crypto's web build would do through it, without carrying that package
// in the first download. Both need a secure origin (https or loopback) for the digest.
function webCrypto(): Crypto {
  const found = globalThis.crypto;
  if (!found?.subtle) throw new Error("Web Crypto is available only on https or loopback addresses");
  return found;
}

export const crypto: CryptoApi = {
  async sha256Hex(text) {
    const digest = await webCrypto().subtle.digest("SHA-256", new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
  },
  randomUUID: () => webCrypto().randomUUID(),
};

export const sha256Hex = (text: string) => crypto.sha256Hex(text);
