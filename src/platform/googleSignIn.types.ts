/** The two calls of the device-side Google sign-in; the app relies on nothing else. */
export type GoogleSignInModule = {
  /** The Google ID token, or null when no sign-in happened (the account picker was closed). */
  signIn(webClientId: string, nonce: string): Promise<string | null>;
  /** Ends the device-side Google sign-in. */
  signOut(): Promise<void>;
};
