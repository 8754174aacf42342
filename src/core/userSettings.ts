import { isRecord } from "./isRecord";

export type NotificationChannel = "app" | "telegram";

/** The account's settings record of `GET /v1/settings`; the notification save answers with some of its fields. */
export type UserSettings = {
  /** The channel the user chose; null when the server sent something else. */
  notification_channel: NotificationChannel | null;
  /** Where notifications are delivered now; shown in preference to the choice. */
  notification_destination: NotificationChannel | null;
  telegram_connected: boolean;
  notifications_enabled: boolean;
  auth_method: string | null;
  email: string | null;
  feedback_url: string | null;
  channel_url: string | null;
};

function channel(value: unknown): NotificationChannel | null {
  return value === "app" || value === "telegram" ? value : null;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Reads the settings record; fields of the wrong type count as absent. Reading its own output gives it back. */
export function readUserSettings(value: unknown): UserSettings {
  if (!isRecord(value)) throw new Error("settings: not a record");
  return {
    notification_channel: channel(value.notification_channel),
    notification_destination: channel(value.notification_destination),
    telegram_connected: value.telegram_connected === true,
    notifications_enabled: value.notifications_enabled === true,
    auth_method: text(value.auth_method),
    email: text(value.email),
    feedback_url: text(value.feedback_url),
    channel_url: text(value.channel_url),
  };
}

/** The held record with the fields of a save's answer laid over it; every field the answer lacks stays. */
export function mergeUserSettings(held: UserSettings, answer: unknown): UserSettings {
  if (!isRecord(answer)) return held;
  const merged: Record<string, unknown> = { ...held };
  for (const [key, value] of Object.entries(answer)) {
    if (key in held) merged[key] = value;
  }
  return readUserSettings(merged);
}

/** The channel the screen shows as chosen. */
export function shownChannel(settings: UserSettings): NotificationChannel {
  if (settings.notification_destination !== null) return settings.notification_destination;
  if (settings.notification_channel === "app" || !settings.telegram_connected) return "app";
  return "telegram";
}
