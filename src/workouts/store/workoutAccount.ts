/*
 * Reads the middle part of a dotted token as base64url JSON and builds the account key from two
 * validated fields. Failures leave as WorkoutAccountError with one of two sentences.
 */
import { WorkoutAccountError } from "./workoutStore";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const SIGN_IN_AGAIN = "Войдите в аккаунт заново";
const BAD_SESSION = "Некорректная сессия";

/** The token's middle part as text, one character per byte (no UTF-8 decoding). */
function decodePart(part: string): string {
  const text = part.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  let bits = 0;
  let count = 0;
  let out = "";
  for (const char of text) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) throw new WorkoutAccountError(BAD_SESSION);
    bits = (bits << 6) | value;
    count += 6;
    // For e30, the first two characters give 30 * 64 + 55 = 1975 in 12 bits; 1975 >> 4 is 123, the
    // character {, and the mask keeps the low 4 bits, 7, for the next round.
    if (count >= 8) {
      count -= 8;
      out += String.fromCharCode((bits >> count) & 0xff);
      bits &= (1 << count) - 1;
    }
  }
  return out;
}

/** The account of the phone's workout data: the token's `sub` and `ver` joined by a colon. */
export function workoutAccount(token: string): string {
  const part = token.split(".")[1];
  if (!part) throw new WorkoutAccountError(SIGN_IN_AGAIN);
  let payload: unknown;
  try {
    payload = JSON.parse(decodePart(part));
  } catch (error) {
    if (error instanceof WorkoutAccountError) throw error;
    throw new WorkoutAccountError(BAD_SESSION);
  }
  const fields = (payload ?? {}) as { sub?: unknown; ver?: unknown };
  const sub = typeof fields.sub === "number" || typeof fields.sub === "string" ? String(fields.sub) : "";
  const ver = fields.ver ?? 0;
  // A leading zero is refused, so 042 cannot become a second key for account 42; an absent or null
  // ver has already become 0.
  if (!/^[1-9]\d*$/.test(sub) || !Number.isInteger(ver)) throw new WorkoutAccountError(BAD_SESSION);
  return `${sub}:${ver as number}`;
}
