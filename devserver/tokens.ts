// Access tokens (three dot-joined parts, HMAC-SHA256 signed) and salted scrypt password hashes.
import { createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

/**
 * Computed while the module loads, before base64url is reached in the text. This works because
 * function declarations are hoisted; as a const arrow function it would throw here.
 */
const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString("base64url");
}

function signature(secret: Buffer, data: string): Buffer {
  return createHmac("sha256", secret).update(data).digest();
}

export type TokenClaims = { sub: number; ver: number };

/**
 * The signature covers the encoded header and payload with the dot between them, exactly the text
 * readToken rebuilds. issuedAt is in milliseconds and is stored as whole seconds, so 1500 becomes
 * 1.
 */
export function signToken(secret: Buffer, claims: TokenClaims, issuedAt: number): string {
  const payload = base64url(JSON.stringify({ sub: claims.sub, ver: claims.ver, iat: Math.floor(issuedAt / 1000) }));
  const data = `${HEADER}.${payload}`;
  return `${data}.${signature(secret, data).toString("base64url")}`;
}

/** The claims of a token signed with this secret, or null for anything else. */
export function readToken(secret: Buffer, token: string): TokenClaims | null {
  // Overlong input is dropped before any splitting or hashing is spent on it.
  if (token.length > 2048) return null;
  const pieces = token.split(".");
  if (pieces.length !== 3) return null;
  const [header, payload, sig] = pieces;
  // Only our own header: an "alg" of "none" or anything else is never accepted.
  if (header !== HEADER || !/^[A-Za-z0-9_-]+$/.test(payload) || !/^[A-Za-z0-9_-]+$/.test(sig)) return null;
  const given = Buffer.from(sig, "base64url");
  const expected = signature(secret, `${header}.${payload}`);
  // timingSafeEqual throws when the lengths differ, so they are compared first. The payload is
  // parsed only after this check, so its JSON comes from a holder of the secret.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  // typeof null is "object", hence the separate test. An array gets past this line but has no sub
  // and fails below.
  if (claims === null || typeof claims !== "object") return null;
  const { sub, ver } = claims as Record<string, unknown>;
  if (typeof sub !== "number" || !Number.isSafeInteger(sub) || sub <= 0) return null;
  if (typeof ver !== "number" || !Number.isSafeInteger(ver) || ver < 0) return null;
  return { sub, ver };
}

/**
 * The stored hash does not record these values, so changing one makes existing passwords fail to
 * verify. They need 128 * N * r bytes, which is 16 MiB per call.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter give the same key whether it was typed as one code point or
    // two.
    scrypt(password.normalize("NFC"), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * A fresh salt gives equal passwords different hashes. The base64url alphabet has no "$", so
 * verifyPassword can split the three parts reliably.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const pieces = (stored ?? "").split("$");
  if (pieces.length !== 3 || pieces[0] !== "scrypt") {
    // Spend the same time on an account without a password, so timing tells nothing.
    await derive(password, randomBytes(16));
    return false;
  }
  const expected = Buffer.from(pieces[2], "base64url");
  const key = await derive(password, Buffer.from(pieces[1], "base64url"));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Six random digits, as e-mailed. */
export function sixDigitCode(): string {
  // The upper bound is exclusive, so the range is 0 to 999999, and padding turns 42 into "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths are compared in bytes first, because timingSafeEqual throws on unequal ones.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The argument counts random bytes, not characters: the default 16 bytes give a text of 22.
 */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString("base64url");
}
