/*
 * Each builder returns a new, complete record and spreads the caller's `fields` last, so a test
 * names only the values it depends on. Ids are fixed, so a list of distinct records needs explicit
 * ones; the default media item belongs to the default operation through "op-1". `deferred` and
 * `flush` control the timing of asynchronous tests instead.
 */
import type { RequestLimitInfo } from "@/core/requestLimits";

import type { ChatNotice, ChatPage, DiaryEntry, MediaItem, Operation } from "../records";

// Small record builders for the chat's tests.

export function operation(fields: Partial<Operation> = {}): Operation {
  return {
    id: "op-1",
    request_key: "key-1",
    kind: "analyze",
    status: "queued",
    dismissed: false,
    entry_id: null,
    text: null,
    error: null,
    limit_reached: null,
    created_at: "2024-03-05T09:00:00.000Z",
    result: null,
    ...fields,
  };
}

export function entry(fields: Partial<DiaryEntry> = {}): DiaryEntry {
  return {
    id: 1,
    entry_type: "meal",
    title: "Омлет",
    calories: 300,
    protein_g: 20,
    fat_g: 20,
    carbs_g: 5,
    volume_ml: null,
    duration_minutes: null,
    meal_slot: "breakfast",
    favorite_id: null,
    created_at: "2024-03-05T09:00:07.000Z",
    entry_date: "2024-03-05",
    micronutrients: null,
    ...fields,
  };
}

export function notice(fields: Partial<ChatNotice> = {}): ChatNotice {
  return { id: "n-1", title: "Цель достигнута", message: "Так держать", created_at: "2024-03-05T10:00:00.000Z", ...fields };
}

export function media(fields: Partial<MediaItem> = {}): MediaItem {
  return { id: "m-1", operation_id: "op-1", mime: "image/jpeg", url: "/v1/media/m-1.jpg", ...fields };
}

export function page(fields: Partial<ChatPage> = {}): ChatPage {
  return { entries: [], operations: [], media: [], next_before: null, ...fields };
}

/**
 * The allowance is used up (5 of 5), but the dialog also compares `resets_at` with the clock: once
 * that time has passed it shows the renewed text, so a test of the usage view needs an earlier
 * clock or a later reset.
 */
export function limitInfo(fields: Partial<RequestLimitInfo> = {}): RequestLimitInfo {
  return {
    code: "daily_limit_reached",
    kind: "photo",
    limit_mode: "split",
    message: "Вы достигли дневного лимита фото.",
    limit: 5,
    used: 5,
    resets_at: "2024-03-05T21:00:00.000Z",
    timezone: "Europe/Moscow",
    alternatives: ["text"],
    ...fields,
  };
}

/** A promise with its settle functions exposed, for stepping through concurrent work. */
export function deferred<T = void>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Captured before any test installs fake timers, so flushing never waits on a faked clock.
const realSetImmediate = setImmediate;

/** Lets every pending promise callback and storage step run. */
export async function flush(rounds = 5): Promise<void> {
  // Each round lets queued promise callbacks finish before the next; work that spans more than
  // five turns needs a higher `rounds`.
  for (let i = 0; i < rounds; i += 1) {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}
