/*
 * Pins how a server address becomes secure-storage keys: trailing slashes go first, then each
 * character outside the plain set is written as its hex code. The exact strings matter, because a
 * changed form would no longer find a token stored under the old key.
 */
import { authStorageKeys, escapeStorageAddress } from "./storageKeys";

describe("authStorageKeys", () => {
  it("escapes the worked example", () => {
    expect(authStorageKeys("http://127.0.0.1:8000/api/")).toEqual({
      token: "korvelo.access_token.http_3a__2f__2f_127.0.0.1_3a_8000_2f_api",
      pendingLogin: "korvelo.pending-login.http_3a__2f__2f_127.0.0.1_3a_8000_2f_api",
    });
  });

  it.each([
    ["https://korvelo.app/api", "https://korvelo.app/api//"],
    ["https://korvelo.app/api", "https://korvelo.app/api/"],
    ["https://korvelo.app", "https://korvelo.app///"],
  ])("ignores every trailing slash: %s = %s", (plain, slashed) => {
    expect(authStorageKeys(slashed)).toEqual(authStorageKeys(plain));
  });

  // Escaping goes by UTF-16 unit, so 😀 yields two codes, d83d and de00, while é yields the single
  // e9.
  it.each([
    [" ", "_20_"],
    ["_", "_5f_"],
    ["a_b", "a_5f_b"],
    ["Az09.-", "Az09.-"],
    ["é", "_e9_"],
    ["😀", "_d83d__de00_"],
    ["\n", "_a_"],
  ])("escapes %p as %p", (input, expected) => {
    expect(escapeStorageAddress(input)).toBe(expected);
  });

  // A colon becomes "_3a_", so "a:b" gives "a_3a_b"; the literal "a_3a_b" stays apart because its
  // own underscores become "_5f_".
  it("keeps distinct addresses distinct, including ones an unescaped underscore would merge", () => {
    const keys = ["http://a_3a_b", "http://a:b", "http://a.b", "http://a-b"].map((a) => authStorageKeys(a).token);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("makes keys that a secure store accepts", () => {
    expect(authStorageKeys("https://пример.рф:443/путь?x=1#y").token).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
