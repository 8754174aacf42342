export type CryptoApi = {
  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hex characters. */
  sha256Hex(text: string): Promise<string>;
  /** A random version-4 UUID. */
  randomUUID(): string;
};
