import { isRecord } from "@/core/isRecord";

import { numberOrZero, readDiaryEntry, readList, type DiaryEntry } from "./records";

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

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The day record, or null when the answer lacks its date or its balance. */
export function readChatDay(value: unknown): ChatDay | null {
  if (!isRecord(value) || typeof value.date !== "string" || !DATE.test(value.date) || !isRecord(value.balance)) {
    return null;
  }
  const balance = value.balance;
  return {
    date: value.date,
    profile_complete: value.profile_complete === true,
    balance: {
      target: numberOrZero(balance.target),
      activity_bonus: numberOrZero(balance.activity_bonus),
      consumed: numberOrZero(balance.consumed),
      remaining: numberOrZero(balance.remaining),
    },
    entries: readList(value.entries, readDiaryEntry) ?? [],
  };
}
