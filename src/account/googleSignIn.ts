// Placeholder until Google sign-in lands: without the native module there is no device sign-in to end.
export async function clearGoogleSignIn(): Promise<void> {}
