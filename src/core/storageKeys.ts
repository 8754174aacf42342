// Kept free of imports: the browser test harness loads this file by its relative path to find the token's key.

export type AuthStorageKeys = {
  /** Secure storage: the access token. */
  token: string;
  /** Secure storage: the pending Telegram sign-in attempt. */
  pendingLogin: string;
};

const SAFE_CHARACTER = /[A-Za-z0-9.-]/;

/** Every character outside A–Z, a–z, 0–9, "." and "-" becomes "_<hex code>_", so the form reads back unambiguously. */
export function escapeStorageAddress(baseAddress: string): string {
  let escaped = "";
  for (let i = 0; i < baseAddress.length; i += 1) {
    const character = baseAddress[i];
    escaped += SAFE_CHARACTER.test(character) ? character : `_${baseAddress.charCodeAt(i).toString(16)}_`;
  }
  return escaped;
}

/** The secure-storage keys of one server; every trailing "/" is ignored. */
export function authStorageKeys(baseAddress: string): AuthStorageKeys {
  const escaped = escapeStorageAddress(baseAddress.replace(/\/+$/, ""));
  return {
    token: `korvelo.access_token.${escaped}`,
    pendingLogin: `korvelo.pending-login.${escaped}`,
  };
}
