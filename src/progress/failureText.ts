import { apiFailureMessage } from "@/core/api";

/** The text a failed write shows; null after a 401 has signed the user out. A failing sign-out shows the fallback. */
export async function failureText(failure: unknown, fallback: string, signOut: () => Promise<void>): Promise<string | null> {
  try {
    return await apiFailureMessage(failure, fallback, signOut);
  } catch {
    return fallback;
  }
}
