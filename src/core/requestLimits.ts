import { isRecord } from "./isRecord";

export type RequestKind = "photo" | "text" | "voice";
export type LimitMode = "split" | "shared";

export const REQUEST_KINDS: readonly RequestKind[] = ["photo", "text", "voice"];

/** The server's record of a refused request: which kind, how much is used and when the limit renews. */
export type RequestLimitInfo = {
  code: "daily_limit_reached";
  kind: RequestKind;
  limit_mode: LimitMode;
  message: string;
  limit: number;
  used: number;
  resets_at: string;
  timezone: string;
  alternatives: RequestKind[];
};

export function isRequestKind(value: unknown): value is RequestKind {
  return value === "photo" || value === "text" || value === "voice";
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function isInstant(value: unknown): value is string {
  return typeof value === "string" && !Number.isNaN(Date.parse(value));
}

/** Strict: only a genuine limit record passes, so any other 429 body stays an ordinary error. */
export function isRequestLimitInfo(value: unknown): value is RequestLimitInfo {
  return (
    isRecord(value) &&
    value.code === "daily_limit_reached" &&
    isRequestKind(value.kind) &&
    (value.limit_mode === "split" || value.limit_mode === "shared") &&
    typeof value.message === "string" &&
    isCount(value.limit) &&
    isCount(value.used) &&
    isInstant(value.resets_at) &&
    typeof value.timezone === "string" &&
    Array.isArray(value.alternatives) &&
    value.alternatives.every(isRequestKind)
  );
}

/** Reads a stored or received value back as a limit record, or null. */
export function readRequestLimitInfo(value: unknown): RequestLimitInfo | null {
  return isRequestLimitInfo(value) ? value : null;
}

const LEGACY_LIMIT_PREFIXES = [
  "Вы достигли дневного лимита",
  "Достигнут дневной лимит",
  "Сработала защита от чрезмерного числа текстовых запросов",
];

/** Older servers refuse with one of these sentences and no record. */
export function isLegacyLimitMessage(text: string | null | undefined): boolean {
  if (typeof text !== "string") return false;
  return LEGACY_LIMIT_PREFIXES.some((prefix) => text.startsWith(prefix));
}

export const LIMIT_RESET_FALLBACK = "в начале следующего дня";

/** The renewal instant in the record's own zone, e.g. "6 марта, 00:00". */
export function formatLimitReset(info: Pick<RequestLimitInfo, "resets_at" | "timezone">): string {
  try {
    const instant = new Date(info.resets_at);
    if (Number.isNaN(instant.getTime())) return LIMIT_RESET_FALLBACK;
    // hourCycle h23 rather than hour12:false, which some engines print as "24:00" at midnight.
    return new Intl.DateTimeFormat("ru-RU", {
      day: "numeric",
      month: "long",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      timeZone: info.timezone,
    }).format(instant);
  } catch {
    return LIMIT_RESET_FALLBACK;
  }
}
