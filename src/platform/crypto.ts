import * as ExpoCrypto from "expo-crypto";

export type CryptoApi = {
  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hex characters. */
  sha256Hex(text: string): Promise<string>;
  /** A random version-4 UUID. */
  randomUUID(): string;
};

export const crypto: CryptoApi = {
  async sha256Hex(text) {
    const digest = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
    return digest.toLowerCase();
  },
  randomUUID: () => ExpoCrypto.randomUUID(),
};

export const sha256Hex = (text: string) => crypto.sha256Hex(text);
