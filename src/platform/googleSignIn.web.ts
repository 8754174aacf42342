import type { GoogleSignInModule } from "./googleSignIn.types";

export type { GoogleSignInModule } from "./googleSignIn.types";

/** The browser build has no device Google sign-in. */
export function googleSignInModule(): GoogleSignInModule | null {
  return null;
}
