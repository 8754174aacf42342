import { Platform } from "react-native";

import { api } from "@/core/api";
import { googleSignInModule } from "@/platform/googleSignIn";
import { deviceTimeZone } from "@/platform/locale";

import { isRecord } from "@/core/isRecord";

import type { LoginState } from "./loginState";
import { timeZoneOrDefault } from "./signInRules";
import type { SignIn } from "./telegramSignIn";

/** The body of the Google login; the sign-in screen holds it (without `password`) while it asks for a password. */
export type GoogleSignInPayload = {
  /** The server's identifier of the attempt, sent back unchanged. */
  challenge_id: string | number;
  id_token: string;
  timezone: string;
  /** Only when linking an existing e-mail diary. */
  password?: string;
};

/** Either the access token, or the address of an e-mail diary the Google account may be linked to. */
export type GoogleLoginAnswer = { access_token: string } | { email: string | null };

export const GOOGLE_UPDATE_APP = "Для входа через Google обновите приложение.";
export const GOOGLE_FAILED = "Не удалось войти через Google. Попробуйте ещё раз.";

/** The button is offered on Android whether or not the module is there; its absence shows when it is used. */
export const supportsGoogleSignIn = Platform.OS === "android";

function isIdentifier(value: unknown): value is string | number {
  return (typeof value === "string" && value.length > 0) || (typeof value === "number" && Number.isFinite(value));
}

/** Opens a Google sign-in with the server and lets the device produce an ID token; null when the user gave up. */
export async function startGoogleSignIn(): Promise<GoogleSignInPayload | null> {
  const module = googleSignInModule();
  if (!module) throw new Error(GOOGLE_UPDATE_APP);
  const start = await api<unknown>("/v1/auth/google/start", { method: "POST" });
  if (
    !isRecord(start) ||
    typeof start.web_client_id !== "string" ||
    typeof start.nonce !== "string" ||
    !isIdentifier(start.challenge_id)
  ) {
    // Without these the device sign-in would be asked for nothing usable.
    throw new Error(GOOGLE_FAILED);
  }
  const idToken = await module.signIn(start.web_client_id, start.nonce);
  if (typeof idToken !== "string" || idToken.length === 0) return null;
  return { challenge_id: start.challenge_id, id_token: idToken, timezone: timeZoneOrDefault(deviceTimeZone()) };
}

/** Sends the Google token to the server; with a password (an empty one counts) it links the e-mail diary. */
export async function finishGoogleSignIn(payload: GoogleSignInPayload, password?: string): Promise<GoogleLoginAnswer> {
  const body: GoogleSignInPayload = {
    challenge_id: payload.challenge_id,
    id_token: payload.id_token,
    timezone: payload.timezone,
  };
  if (password !== undefined) body.password = password;
  const answer = await api<unknown>("/v1/auth/google/login", { json: body });
  if (isRecord(answer) && typeof answer.access_token === "string" && answer.access_token.length > 0) {
    return { access_token: answer.access_token };
  }
  return { email: isRecord(answer) && typeof answer.email === "string" ? answer.email : null };
}

/** Ends the device-side Google sign-in when the module is there. */
export async function clearGoogleSignIn(): Promise<void> {
  const module = googleSignInModule();
  if (module) await module.signOut();
}

export const GOOGLE_LINK_NEEDS_PASSWORD = "Введите пароль от существующего аккаунта.";

/**
 * The Google road. `link` false starts a new Google sign-in; true sends the held payload again with the password of
 * the e-mail diary that the server named.
 */
export async function loginWithGoogle(state: LoginState, signIn: SignIn, link = false): Promise<void> {
  if (state.lock) return;
  const form = state.getSnapshot();
  if (link && form.password.length === 0) {
    state.update({ message: GOOGLE_LINK_NEEDS_PASSWORD });
    return;
  }
  state.setLock(true);
  state.update({ googleBusy: true, message: null });
  state.cancelTelegramWait();
  const generation = state.generation;
  try {
    await state.forgetAttempt();
    // A screen left meanwhile must not open the account picker.
    if (!state.isCurrent(generation)) return;
    const payload = link ? form.googlePayload : await startGoogleSignIn();
    if (payload === null || !state.isCurrent(generation)) return;
    const answer = await finishGoogleSignIn(payload, link ? form.password : undefined);
    if (!state.isCurrent(generation)) return;
    if ("access_token" in answer) {
      state.update({ googlePayload: null, password: "", repeat: "" });
      await signIn(answer.access_token);
    } else {
      state.update({
        googlePayload: payload,
        // An answer without a text address keeps the typed one.
        email: answer.email ?? form.email,
        password: "",
        repeat: "",
        mode: "google-link",
      });
    }
  } catch (failure) {
    if (state.isCurrent(generation)) {
      const own = failure instanceof Error && failure.message.length > 0 ? failure.message : null;
      state.update({ message: own ?? GOOGLE_FAILED });
    }
  } finally {
    state.setLock(false);
    state.update({ googleBusy: false });
  }
}
