// Input rules shared by the e-mail, registration, verification and recovery forms.
import { isRecord } from "@/core/isRecord";

export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 128;
export const PASSWORD_MIN_LENGTH = 8;
export const CODE_LENGTH = 6;
export const DEFAULT_TIME_ZONE = "Europe/Moscow";

export const EMAIL_PLACEHOLDER = "name@example.ru";

export const INVALID_EMAIL = "Укажите корректный email";
export const ENTER_PASSWORD = "Введите пароль";
export const SHORT_PASSWORD = "Пароль должен содержать не меньше 8 символов";
export const PASSWORDS_DIFFER = "Пароли не совпадают";
export const ENTER_CODE = "Введите 6 цифр из письма";

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_PATTERN = /^[0-9]{6}$/;

/** The address as it is sent: white space removed at both ends, letter case kept. */
export function normalizeEmail(text: string): string {
  return text.trim();
}

/** Whether the trimmed address looks like an e-mail address at all; the server checks the rest. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(normalizeEmail(text));
}

/** What a code input keeps of typed or pasted text: the digits 0–9, at most the first six. */
export function codeInput(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return CODE_PATTERN.test(code);
}

/** Caps a typed value at the input's limit, for platforms whose inputs let a paste through. */
export function limited(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

export type EmailFormMode = "login" | "register";

/** The first complaint about the login or registration form, or null when it may be sent. */
export function emailFormProblem(mode: EmailFormMode, email: string, password: string, repeat: string): string | null {
  if (!isValidEmail(email)) return INVALID_EMAIL;
  if (mode === "login") return password.length === 0 ? ENTER_PASSWORD : null;
  if (password.length < PASSWORD_MIN_LENGTH) return SHORT_PASSWORD;
  if (repeat !== password) return PASSWORDS_DIFFER;
  return null;
}

/** The first complaint about a new password with its code and repeat, or null. */
export function newPasswordProblem(code: string, password: string, repeat: string): string | null {
  if (!isCompleteCode(code)) return ENTER_CODE;
  if (password.length < PASSWORD_MIN_LENGTH) return SHORT_PASSWORD;
  if (repeat !== password) return PASSWORDS_DIFFER;
  return null;
}

/** Whole seconds, rounded up, from now until the resend time; 0 when there is none or it has passed. */
export function secondsUntil(resendAt: number, now: number): number {
  if (resendAt === 0) return 0;
  return Math.max(0, Math.ceil((resendAt - now) / 1000));
}

/** The resend time that `resend_after` seconds from now gives; an answer without a usable number allows at once. */
export function resendTime(resendAfter: unknown, now: number): number {
  const seconds = typeof resendAfter === "number" && Number.isFinite(resendAfter) && resendAfter > 0 ? resendAfter : 0;
  return now + seconds * 1000;
}

/** The IANA zone name sent with a registration or a Google sign-in. */
export function timeZoneOrDefault(zone: string | null): string {
  return zone ?? DEFAULT_TIME_ZONE;
}

/** A non-empty text field of a server answer, or null. */
export function textField(value: unknown, key: string): string | null {
  if (!isRecord(value)) return null;
  const field = value[key];
  return typeof field === "string" && field.length > 0 ? field : null;
}
