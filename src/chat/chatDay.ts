import { readDiaryEntry, type DiaryEntry } from "./records";

// What the chat reads of `GET /v1/today`: the day's date (which day is "today" always comes from the server), the
// calorie balance of the day summary and the entries it patches after a deletion or a favourite change.

export type ChatDayBalance = {
  target: number;
  activity_bonus: number;
  consumed: number;
  remaining: number;
};

export type ChatDay = {
  date: string;
  profile_complete: boolean;
  balance: ChatDayBalance;
  entries: DiaryEntry[];
};

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function number(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The day record, or null when the answer lacks its date or its balance. */
export function readChatDay(value: unknown): ChatDay | null {
  if (!isObject(value) || typeof value.date !== "string" || !DATE.test(value.date) || !isObject(value.balance)) {
    return null;
  }
  const balance = value.balance;
  const entries: DiaryEntry[] = [];
  if (Array.isArray(value.entries)) {
    for (const element of value.entries) {
      const entry = readDiaryEntry(element);
      if (entry) entries.push(entry);
    }
  }
  return {
    date: value.date,
    profile_complete: value.profile_complete === true,
    balance: {
      target: number(balance.target),
      activity_bonus: number(balance.activity_bonus),
      consumed: number(balance.consumed),
      remaining: number(balance.remaining),
    },
    entries,
  };
}
