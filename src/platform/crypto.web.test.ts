/*
 * Tests the browser's hashing and UUIDs under Node by swapping the global crypto object: Node's
 * Web Crypto for the working cases, a bare object for the refusal.
 */
import { createHash, webcrypto } from "node:crypto";

import { crypto } from "./crypto.web";

const scope = globalThis as unknown as { crypto?: unknown };
const original = scope.crypto;

afterEach(() => {
  // Staying configurable lets the next test redefine the property.
  Object.defineProperty(globalThis, "crypto", { value: original, configurable: true, writable: true });
});

describe("the browser's digest and UUIDs", () => {
  beforeEach(() => {
    Object.defineProperty(globalThis, "crypto", { value: webcrypto, configurable: true, writable: true });
  });

  // The Cyrillic row takes its expected digest from Node's separate hash function, fed with
  // explicit UTF-8.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    // UTF-8 bytes, not UTF-16 code units
    ["привет", createHash("sha256").update("привет", "utf8").digest("hex")],
  ])("SHA-256 of %j is lower-case hex", async (text, hex) => {
    await expect(crypto.sha256Hex(text)).resolves.toBe(hex);
  });

  it("gives version-4 UUIDs", () => {
    // The third group starts with the version, 4, and the fourth with the variant, one of 8, 9, a
    // or b.
    expect(crypto.randomUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

it("says so instead of hashing where the page has no Web Crypto", async () => {
  // A crypto object without subtle is what a page on a plain http address gets.
  Object.defineProperty(globalThis, "crypto", { value: { getRandomValues() {} }, configurable: true, writable: true });
  await expect(crypto.sha256Hex("abc")).rejects.toThrow("Web Crypto");
});
