import { keyValue } from "@/platform/keyValue";

import { api } from "./api";
import { API_URL } from "./config";
import { authStorageKeys } from "./storageKeys";

/** The server's answer to `GET /v1/me`, as far as the app reads it. */
export type CurrentUser = {
  id: number;
  email: string | null;
  auth_method: string | null;
  profile_complete: boolean;
  timezone: string | null;
};

const DONE = "done";

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Reads a `/v1/me` answer; null when it lacks a positive whole `id` or a boolean `profile_complete`. */
export function readCurrentUser(value: unknown): CurrentUser | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const id = record.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof record.profile_complete !== "boolean") return null;
  return {
    id,
    email: optionalText(record.email),
    auth_method: optionalText(record.auth_method),
    profile_complete: record.profile_complete,
    timezone: optionalText(record.timezone),
  };
}

/** The plain-storage key of the profile-setup flag of one account on this server. */
export function setupKey(userId: number): string {
  return `${authStorageKeys(API_URL).token}.profile-setup.${String(userId)}`;
}

/** The account id for which the first-run profile setup must be shown, or null. */
export async function profileSetupDestination(token: string): Promise<number | null> {
  const user = readCurrentUser(await api<unknown>("/v1/me", { token }));
  if (user === null) throw new Error("Не удалось прочитать данные аккаунта");
  if (user.profile_complete) return null;
  const flag = await keyValue.get(setupKey(user.id));
  return flag === DONE ? null : user.id;
}

/** Marks the setup as finished or skipped, so this account on this server is not asked again. */
export async function dismissProfileSetup(userId: number): Promise<void> {
  await keyValue.set(setupKey(userId), DONE);
}
