/*
 * Finds the native sign-in module through expo, checks that it has both calls and wraps them. The
 * outcome is cached, null included.
 */
import { requireOptionalNativeModule } from "expo";

import type { GoogleSignInModule } from "./googleSignIn.types";

export type { GoogleSignInModule } from "./googleSignIn.types";

const MODULE_NAME = "KorveloGoogleSignIn";

/**
 * The wrapper tells "looked and found nothing", { module: null }, from "not looked yet", null;
 * without it an absent module would be looked up on each call.
 */
type Looked = { module: GoogleSignInModule | null };
let looked: Looked | null = null;

function isModule(value: unknown): value is { signIn: unknown; signOut: unknown } {
  return value !== null && (typeof value === "object" || typeof value === "function");
}

function adapt(native: unknown): GoogleSignInModule | null {
  if (!isModule(native)) return null;
  const { signIn, signOut } = native;
  if (typeof signIn !== "function" || typeof signOut !== "function") return null;
  return {
    async signIn(webClientId, nonce) {
      // `call` restores `native` as `this`, which destructuring the function lost.
      const token: unknown = await signIn.call(native, webClientId, nonce);
      return typeof token === "string" ? token : null;
    },
    async signOut() {
      await signOut.call(native);
    },
  };
}

/** The app's own optional Google sign-in module, or null in builds that do not carry it. Looked up once. */
export function googleSignInModule(): GoogleSignInModule | null {
  if (!looked) looked = { module: adapt(requireOptionalNativeModule(MODULE_NAME)) };
  return looked.module;
}
