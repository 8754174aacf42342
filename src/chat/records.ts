// Relative imports: the chat benchmark in tools/ is type-checked by tsconfig.node.json, which has no "@/" paths.
import { isRecord } from "../core/isRecord";
import { MalformedAnswerError } from "../core/malformedAnswer";
import { pathPart } from "../core/paths";
import { isLegacyLimitMessage, readRequestLimitInfo, type RequestLimitInfo } from "../core/requestLimits";

// Wire records of the chat and the diary entries. Every server answer passes a reader here before any screen sees it:
// identifiers are normalised to text (they are compared only for equality), optional fields get their documented
// defaults, and a record that lacks what the app needs is refused (`null`, or a thrown MalformedAnswerError).

export type OperationStatus = "queued" | "running" | "done" | "failed" | "deleted" | (string & {});
export type OperationKind = "analyze" | "correct" | "review" | (string & {});
export type EntryType = "meal" | "water" | "activity" | (string & {});

export type OperationResult = {
  status: string;
  message?: string;
  entry?: DiaryEntry;
  weight?: { weight_kg: number };
  result?: { missing_fields?: unknown[] };
  /** The weekly review of a "review" operation; validated by the review screen. */
  review?: unknown;
};

export type Operation = {
  id: string;
  request_key: string;
  kind: OperationKind;
  status: OperationStatus;
  dismissed: boolean;
  entry_id: number | null;
  text: string | null;
  error: string | null;
  limit_reached: RequestLimitInfo | null;
  can_clarify?: boolean;
  created_at: string;
  result: OperationResult | null;
};

export type MediaItem = {
  id: string;
  /** Present on the media of a chat page; entry media may lack it. */
  operation_id?: string;
  mime: string;
  url: string;
};

export type ChatNotice = {
  id: string;
  title: string;
  message: string;
  created_at: string;
};

export type EntryItem = {
  name: string;
  quantity: string;
  calories: number;
  protein_g: number;
  fat_g: number;
  carbs_g: number;
};

export type Micronutrients = { fiber_g?: number; sugar_g?: number };

export type DiaryEntry = {
  id: number;
  entry_type: EntryType;
  title: string;
  calories: number;
  protein_g: number;
  fat_g: number;
  carbs_g: number;
  volume_ml: number | null;
  duration_minutes: number | null;
  /** A `MealType` value when the server gave one; an unknown text is kept and headed "Приём пищи" by the cards. */
  meal_slot: string | null;
  favorite_id: string | number | null;
  created_at: string | null;
  entry_date: string;
  micronutrients: Micronutrients | null;
  items?: EntryItem[];
  media?: MediaItem[];
};

export { MALFORMED_ANSWER_TEXT, MalformedAnswerError } from "../core/malformedAnswer";

export type ChatPage = {
  entries: DiaryEntry[];
  notices?: ChatNotice[];
  operations: Operation[];
  media: MediaItem[];
  next_before: string | number | null;
};


function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** An opaque identifier: a non-empty text or a finite number, kept as text. */
function readId(value: unknown): string | null {
  if (typeof value === "string" && value !== "") return value;
  if (isFiniteNumber(value)) return String(value);
  return null;
}

function readInteger(value: unknown): number | null {
  return isFiniteNumber(value) && Number.isInteger(value) ? value : null;
}

function readText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A value the server gives either as text or as a number (a cursor, a favourite id), kept as it came. */
function textOrNumber(value: unknown): string | number | null {
  return typeof value === "string" || isFiniteNumber(value) ? value : null;
}

export function numberOrZero(value: unknown): number {
  return isFiniteNumber(value) ? value : 0;
}

function numberOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}/;

/** Reads a list, keeping only the elements that the reader accepts. A value that is not a list gives null. */
export function readList<T>(value: unknown, read: (element: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const element of value) {
    const record = read(element);
    if (record !== null) out.push(record);
  }
  return out;
}

/** The last record with an id wins, in the place of its first occurrence. */
export function uniqueById<T extends { id: string | number }>(records: readonly T[]): T[] {
  const byId = new Map<string | number, T>();
  for (const record of records) byId.set(record.id, record);
  return [...byId.values()];
}

function readMediaItem(value: unknown): MediaItem | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const mime = readText(value.mime);
  const url = readText(value.url);
  if (id === null || mime === null || url === null) return null;
  const media: MediaItem = { id, mime, url };
  const operationId = readId(value.operation_id);
  if (operationId !== null) media.operation_id = operationId;
  return media;
}

function readChatNotice(value: unknown): ChatNotice | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const createdAt = readText(value.created_at);
  if (id === null || createdAt === null) return null;
  return { id, title: readText(value.title) ?? "", message: readText(value.message) ?? "", created_at: createdAt };
}

function readEntryItem(value: unknown): EntryItem | null {
  if (!isRecord(value)) return null;
  const name = readText(value.name);
  if (name === null) return null;
  return {
    name,
    quantity: readText(value.quantity) ?? "",
    calories: numberOrZero(value.calories),
    protein_g: numberOrZero(value.protein_g),
    fat_g: numberOrZero(value.fat_g),
    carbs_g: numberOrZero(value.carbs_g),
  };
}

function readMicronutrients(value: unknown): Micronutrients | null {
  if (!isRecord(value)) return null;
  const out: Micronutrients = {};
  for (const key of ["fiber_g", "sugar_g"] as const) {
    const amount = value[key];
    if (isFiniteNumber(amount) && amount >= 0) out[key] = amount;
  }
  return out;
}

export function readDiaryEntry(value: unknown): DiaryEntry | null {
  if (!isRecord(value)) return null;
  const id = readInteger(value.id);
  const entryType = readText(value.entry_type);
  const entryDate = readText(value.entry_date);
  if (id === null || entryType === null || entryDate === null || !CALENDAR_DATE.test(entryDate)) return null;
  const entry: DiaryEntry = {
    id,
    entry_type: entryType,
    title: readText(value.title) ?? "",
    calories: numberOrZero(value.calories),
    protein_g: numberOrZero(value.protein_g),
    fat_g: numberOrZero(value.fat_g),
    carbs_g: numberOrZero(value.carbs_g),
    volume_ml: numberOrNull(value.volume_ml),
    duration_minutes: numberOrNull(value.duration_minutes),
    meal_slot: readText(value.meal_slot),
    favorite_id: textOrNumber(value.favorite_id),
    created_at: readText(value.created_at),
    entry_date: entryDate,
    micronutrients: readMicronutrients(value.micronutrients),
  };
  const items = readList(value.items, readEntryItem);
  if (items !== null) entry.items = items;
  const media = readList(value.media, readMediaItem);
  if (media !== null) entry.media = media;
  return entry;
}

function readOperationResult(value: unknown): OperationResult | null {
  if (!isRecord(value)) return null;
  const status = readText(value.status);
  if (status === null) return null;
  const result: OperationResult = { status };
  const message = readText(value.message);
  if (message !== null) result.message = message;
  const entry = readDiaryEntry(value.entry);
  if (entry !== null) result.entry = entry;
  if (isRecord(value.weight) && isFiniteNumber(value.weight.weight_kg)) result.weight = { weight_kg: value.weight.weight_kg };
  if (isRecord(value.result)) {
    const missing = value.result.missing_fields;
    result.result = Array.isArray(missing) ? { missing_fields: [...missing] } : {};
  }
  if (value.review !== undefined && value.review !== null) result.review = value.review;
  return result;
}

export function readOperation(value: unknown): Operation | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const requestKey = readText(value.request_key);
  const kind = readText(value.kind);
  const status = readText(value.status);
  const createdAt = readText(value.created_at);
  if (id === null || requestKey === null || kind === null || status === null || createdAt === null) return null;
  const operation: Operation = {
    id,
    request_key: requestKey,
    kind,
    status,
    dismissed: value.dismissed === true,
    entry_id: readInteger(value.entry_id),
    text: readText(value.text),
    error: readText(value.error),
    limit_reached: readRequestLimitInfo(value.limit_reached),
    created_at: createdAt,
    result: readOperationResult(value.result),
  };
  if (typeof value.can_clarify === "boolean") operation.can_clarify = value.can_clarify;
  return operation;
}

/** Reads an answer that must be an operation (an upload, a poll, a retry); anything else is refused. */
export function parseOperation(value: unknown): Operation {
  const operation = readOperation(value);
  if (operation === null) throw new MalformedAnswerError();
  return operation;
}

/** Reads an answer that must be a diary entry (`GET /v1/entries/<id>`). */
export function parseDiaryEntry(value: unknown): DiaryEntry {
  const entry = readDiaryEntry(value);
  if (entry === null) throw new MalformedAnswerError();
  return entry;
}

/**
 * Reads `GET /v1/chat`. The page itself must carry its three lists; a single unreadable element is dropped so that
 * one odd record cannot blank the whole chat.
 */
export function parseChatPage(value: unknown): ChatPage {
  if (!isRecord(value)) throw new MalformedAnswerError();
  const entries = readList(value.entries, readDiaryEntry);
  const operations = readList(value.operations, readOperation);
  const media = readList(value.media, readMediaItem);
  if (entries === null || operations === null || media === null) throw new MalformedAnswerError();
  const page: ChatPage = { entries, operations, media, next_before: textOrNumber(value.next_before) };
  const notices = readList(value.notices, readChatNotice);
  if (notices !== null) page.notices = notices;
  return page;
}

// Shared predicates.

export function isOperationInFlight(operation: Pick<Operation, "status">): boolean {
  return operation.status === "queued" || operation.status === "running";
}

export function isLimitFailure(operation: Pick<Operation, "status" | "limit_reached" | "error">): boolean {
  return operation.status === "failed" && (operation.limit_reached !== null || isLegacyLimitMessage(operation.error ?? undefined));
}

export function isPhotoMedia(media: Pick<MediaItem, "mime">): boolean {
  return media.mime.startsWith("image/");
}

export function isVoiceMedia(media: Pick<MediaItem, "mime">): boolean {
  return media.mime.startsWith("audio/");
}

/** A done analysis that recognised nothing and may be clarified; the caller adds the "has a photo" condition. */
export function isUnrecognisedResult(operation: Operation): boolean {
  return (
    operation.kind === "analyze" &&
    operation.status === "done" &&
    operation.result?.status === "unknown" &&
    operation.can_clarify !== false
  );
}

/** An unrecognised photo: an unrecognised analysis with at least one photo among the given media. */
export function isUnrecognisedPhoto(operation: Operation, media: readonly MediaItem[]): boolean {
  return isUnrecognisedResult(operation) && media.some((item) => item.operation_id === operation.id && isPhotoMedia(item));
}

/** The server's words that the analysis lacked data, or a non-empty list of missing fields. */
export function resultLacksData(result: OperationResult | null | undefined): boolean {
  if (!result) return false;
  if (result.message?.startsWith("Недостаточно информации для анализа")) return true;
  return (result.result?.missing_fields?.length ?? 0) > 0;
}

// Local copies of an operation that the app makes and never sends.

export const OPERATION_UNAVAILABLE_TEXT = "Запрос больше недоступен.";

export function failedOperationCopy(operation: Operation, error: string, limitReached: RequestLimitInfo | null): Operation {
  return { ...operation, status: "failed", error, limit_reached: limitReached };
}

export function dismissedOperationCopy(operation: Operation): Operation {
  return { ...operation, dismissed: true };
}

export function deletedOperationCopy(operation: Operation): Operation {
  return { ...operation, status: "deleted", dismissed: true, entry_id: null, result: null, error: null };
}

export function unavailableOperationCopy(operation: Operation): Operation {
  return { ...operation, status: "failed", result: null, error: OPERATION_UNAVAILABLE_TEXT };
}

// Paths built from server identifiers: every identifier is one encoded path segment or query value.

export function operationPath(id: string): string {
  return `/v1/operations/${pathPart(id)}`;
}

export function operationRetryPath(id: string): string {
  return `${operationPath(id)}/retry`;
}

export function entryPath(id: number): string {
  return `/v1/entries/${pathPart(id)}`;
}

export function chatPagePath(before?: string | number | null): string {
  return before === undefined || before === null ? "/v1/chat" : `/v1/chat?before=${pathPart(before)}`;
}

/** The one-entry slice of history that ends with the given entry. */
export function chatEntrySlicePath(entryId: number): string {
  return `/v1/chat?before=${entryId + 1}&limit=1`;
}
