import { api, apiFailureMessage, pollLogin } from "@/core/api";
import { API_URL } from "@/core/config";
import { authStorageKeys } from "@/core/storageKeys";
import { links } from "@/platform/links";
import { secureStore } from "@/platform/secureStore";

import type { LoginState } from "./loginState";
import { isRecord } from "@/core/isRecord";

/** The stored Telegram attempt: the whole start answer plus the device time at which it runs out. */
export type PendingTelegramLogin = {
  [field: string]: unknown;
  code: string;
  bot_url: string;
  expires_in: number;
  /** Milliseconds since 1970-01-01 UTC: the device clock at the start answer plus `expires_in` × 1000. */
  expiresAt: number;
};

export type SignIn = (token: string) => Promise<void>;

/** The pause after each pending answer before the next poll. */
export const POLL_PAUSE_MS = 1500;

export const TELEGRAM_EXPIRED = "Время входа вышло. Попробуйте ещё раз.";
export const TELEGRAM_START_FAILED = "Не удалось начать вход";
export const TELEGRAM_CONFIRM_FAILED = "Не удалось подтвердить вход";

// One attempt per server; the key is fixed for the life of the process like API_URL itself.
const PENDING_LOGIN_KEY = authStorageKeys(API_URL).pendingLogin;

function isText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

// Only the bot's web address or the Telegram app's own scheme is opened; any other scheme could run elsewhere.
const BOT_LINK = /^(?:https:\/\/[^\s/?#]+|tg:)[^\s]*$/i;

export function isBotLink(value: unknown): value is string {
  return typeof value === "string" && BOT_LINK.test(value);
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The attempt to store for a start answer; an answer without a code, a usable bot link or a life is unusable. */
export function pendingLoginFromStart(answer: unknown, now: number): PendingTelegramLogin {
  if (!isRecord(answer) || !isText(answer.code) || !isBotLink(answer.bot_url) || !isTime(answer.expires_in)) {
    throw new Error("unusable Telegram start answer");
  }
  return { ...answer, code: answer.code, bot_url: answer.bot_url, expires_in: answer.expires_in, expiresAt: now + answer.expires_in * 1000 };
}

/** A stored attempt read back, or null when the text is not one. */
export function readPendingTelegramLogin(text: string): PendingTelegramLogin | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isText(value.code) || !isBotLink(value.bot_url) || !isTime(value.expiresAt)) return null;
  const expiresIn = isTime(value.expires_in) ? value.expires_in : 0;
  return { ...value, code: value.code, bot_url: value.bot_url, expires_in: expiresIn, expiresAt: value.expiresAt };
}

/** Deletes the stored attempt. */
export function forgetStoredLogin(): Promise<void> {
  return secureStore.remove(PENDING_LOGIN_KEY);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Shows (and optionally opens) the bot link, then polls until a token, the expiry, a failure or a cancel. */
export async function waitForLogin(
  state: LoginState,
  attempt: PendingTelegramLogin,
  openLink: boolean,
  generation: number,
  signIn: SignIn,
): Promise<void> {
  state.update({ botLink: attempt.bot_url });
  try {
    if (openLink) {
      try {
        await links.openUrl(attempt.bot_url);
      } catch {
        // The link "Открыть Telegram ещё раз" stays for another try.
      }
    }
    let over = !state.isCurrent(generation) || Date.now() >= attempt.expiresAt;
    while (!over) {
      const answer = await pollLogin(attempt.code);
      if (!state.isCurrent(generation)) return;
      if ("access_token" in answer) {
        await state.forgetAttempt();
        if (!state.isCurrent(generation)) return;
        await signIn(answer.access_token);
        return;
      }
      await pause(POLL_PAUSE_MS);
      // The expiry is checked after each pause, never during a request.
      over = !state.isCurrent(generation) || Date.now() >= attempt.expiresAt;
    }
    if (!state.isCurrent(generation)) return;
    await state.forgetAttempt();
    if (state.isCurrent(generation)) state.update({ message: TELEGRAM_EXPIRED });
  } catch (failure) {
    if (state.isCurrent(generation)) {
      const message = await apiFailureMessage(failure, TELEGRAM_CONFIRM_FAILED);
      if (state.isCurrent(generation)) state.update({ message });
      // One failed poll ends the attempt; it is never retried.
      await state.forgetAttempt().catch(() => undefined);
    }
  } finally {
    if (state.runningAttempt === generation) state.runningAttempt = null;
    if (state.isCurrent(generation)) state.update({ waiting: false });
  }
}

/** The Telegram button: opens a new attempt with the server, stores it, opens the bot and waits. */
export async function startLogin(state: LoginState, signIn: SignIn): Promise<void> {
  if (state.runningAttempt !== null || state.lock) return;
  const generation = state.nextGeneration();
  state.runningAttempt = generation;
  state.update({ waiting: true, message: null });
  try {
    let attempt: PendingTelegramLogin;
    try {
      const answer = await api<unknown>("/v1/auth/telegram/start", { method: "POST" });
      if (!state.isCurrent(generation)) return;
      attempt = pendingLoginFromStart(answer, Date.now());
      const record = JSON.stringify(attempt);
      // In storage order: a cancel during the write queues its delete behind it rather than landing first.
      await state.inStorageOrder(() => secureStore.set(PENDING_LOGIN_KEY, record));
    } catch (failure) {
      if (state.isCurrent(generation)) {
        const message = await apiFailureMessage(failure, TELEGRAM_START_FAILED);
        if (state.isCurrent(generation)) state.update({ message, waiting: false });
      }
      return;
    }
    if (state.isCurrent(generation)) await waitForLogin(state, attempt, true, generation, signIn);
  } finally {
    if (state.runningAttempt === generation) state.runningAttempt = null;
  }
}

/**
 * Picks up an attempt stored by an earlier mount (the system may have ended the app while the user was in Telegram).
 * Leaving the screen, or a change of the session, moves the generation on, so one check covers both.
 */
export async function resumeStoredLogin(state: LoginState, signIn: SignIn): Promise<void> {
  const generation = state.generation;
  let text: string | null;
  try {
    text = await secureStore.get(PENDING_LOGIN_KEY);
  } catch {
    return;
  }
  if (!state.isCurrent(generation) || text === null) return;
  const attempt = readPendingTelegramLogin(text);
  if (attempt === null || attempt.expiresAt <= Date.now() || state.runningAttempt !== null) {
    state.forgetAttempt().catch(() => undefined);
    return;
  }
  const attemptGeneration = state.nextGeneration();
  state.runningAttempt = attemptGeneration;
  state.update({ waiting: true });
  await waitForLogin(state, attempt, false, attemptGeneration, signIn);
}
