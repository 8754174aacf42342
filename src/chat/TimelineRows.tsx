/*
 * Turns the chat timeline into plain row data and draws that data as React Native rows. On each
 * build, operations and media are first indexed by entry and operation, then each row is built by
 * its kind and split into the user's side and an answer. Server records come first where they
 * exist, and the phone's own outbox copy fills in what they lack. A cache owned by the caller lets
 * unchanged rows keep their previous object, which is what lets the memoised row component skip
 * drawing. Presses travel back through one actions object, by request key for outbox messages and
 * by id for operations and entries.
 */
import { memo, useCallback } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { API_URL } from "@/core/config";
import type { RequestKind, RequestLimitInfo } from "@/core/requestLimits";
import { colors } from "@/ui/colors";
import { formatDay } from "@/ui/format";
import { Icon, type IconName } from "@/ui/Icon";

import {
  AnalysisFailureCard,
  EntryCard,
  GoalReachedChatCard,
  WeightChatCard,
  type CardPhoto,
} from "./cards";
import type { OutboxItem } from "./outboxQueue";
import { PhotoPreview } from "./ProtectedImage";
import {
  isLimitFailure,
  isOperationInFlight,
  isPhotoMedia,
  isUnrecognisedResult,
  isVoiceMedia,
  type ChatNotice,
  type DiaryEntry,
  type MediaItem,
  type Operation,
} from "./records";
import { operationLimitKind } from "./requestLimit";
import type { TimelineRow } from "./timeline";
import { VoiceBubble } from "./VoiceBubble";

const USER_BUBBLE = "#dcefdc";

/** An outbox message as the rows draw it: the photos and the voice note by their addresses. */
export type LocalMessage = Omit<OutboxItem, "photos" | "voiceMedia"> & { photos: string[]; voiceUri?: string };

// Outbox items are never changed in place, so one item always gives the same message object.
const localMessages = new WeakMap<OutboxItem, LocalMessage>();

/**
 * The same item must give back the same object, because the row cache compares messages by
 * identity; a fresh object per call would fail that check on each build. The weak map lets a
 * message go together with its outbox item.
 */
export function localMessage(item: OutboxItem): LocalMessage {
  const known = localMessages.get(item);
  if (known) return known;
  // Photos and the voice note are taken out of the copy so that their item form cannot remain next
  // to the address form set below.
  const { photos, voiceMedia, ...rest } = item;
  const message: LocalMessage = { ...rest, photos: photos.map((photo) => photo.uri) };
  // Without a voice note the field stays absent, and pendingRow reads that absence as "no voice".
  if (voiceMedia) message.voiceUri = voiceMedia.uri;
  localMessages.set(item, message);
  return message;
}

/** What the rows read of the chat besides the row itself. */
export type RowContext = {
  /**
   * Tied to entries by entry_id and to outbox messages by request_key. Records have to be
   * replaced, not changed in place, or the identity check in rowInputs misses the change.
   */
  operations: readonly Operation[];
  /**
   * Keyed by request key. A lookup may find nothing, and the row is then built from the server's
   * records alone.
   */
  localByKey: ReadonlyMap<string, LocalMessage>;
  /**
   * Order matters: the photos of one operation are shown in the order they have here.
   */
  media: readonly MediaItem[];
  /** The day record's date; null until it is loaded. */
  today: string | null;
  /**
   * Keyed by entry id. The presence of a key marks the entry as refined, so a previous value of 0
   * still counts.
   */
  previousCalories: ReadonlyMap<number, number>;
  /**
   * The one entry that gets the hint about correcting in chat, or null for no hint.
   */
  correctionHintEntry: number | null;
  /**
   * Operation ids. While an id is here its failure card is disabled.
   */
  retrying: ReadonlySet<string>;
  deleting: ReadonlySet<string>;
  /**
   * The answers of these two functions, not the functions themselves, go into a row's inputs, so a
   * new function with the same answers rebuilds nothing.
   */
  isCorrecting(entryId: number): boolean;
  isClarifying(operationId: string): boolean;
};

/** The row's presses, by the ids they act on; one stable object for the whole list. */
export type RowActions = {
  /**
   * The first two act on outbox messages that never became an operation row, hence the request key
   * instead of an operation id.
   */
  retryMessage(requestKey: string): void;
  dismissMessage(requestKey: string): void;
  openLimit(info: RequestLimitInfo | null, kind: RequestKind): void;
  retryOperation(operationId: string): void;
  deleteOperation(operationId: string): void;
  clarifyOperation(operationId: string): void;
  /**
   * Unlike openLimit, this also names the operation whose limit was hit.
   */
  operationLimit(operationId: string, info: RequestLimitInfo | null, kind: RequestKind): void;
  correctEntry(entryId: number): void;
  entryDeleted(entryId: number): void;
  favoriteChanged(entryId: number, favoriteId: string | number | null): void;
};

/**
 * The user's side of a row. An empty time hides both the time and the check mark beside it; a
 * voice length of 0 stands for an unknown one.
 */
type UserGroup = {
  photos: CardPhoto[];
  voice: { uri: string | null; seconds: number } | null;
  bubbles: { text: string; correction: boolean }[];
  time: string;
};

/**
 * A null LimitAction means the card gets no limit press at all, while a null info inside one still
 * gives the press and leaves the details unknown.
 */
type LimitAction = { info: RequestLimitInfo | null; kind: RequestKind };

/**
 * The type field decides which card AnswerView draws. Keep functions, dates and class objects out
 * of these shapes: sameData compares them field by field, and the presses are made at drawing time
 * from the ids in here.
 */
type Answer =
  | { type: "goal"; notice: ChatNotice; time: string }
  | { type: "processing"; status: ProcessingStatusName; hasPhotos: boolean; hasVoice: boolean; correcting: boolean }
  | {
      type: "entry";
      entry: DiaryEntry;
      disabled: boolean;
      fromPhoto: boolean;
      photos: CardPhoto[];
      previousCalories: number | null;
      time: string;
      refinement: string | null;
      hint: boolean;
    }
  | { type: "weight"; weight: number; time: string; photos: CardPhoto[] }
  | {
      type: "failure";
      message: string;
      zeroCalories: boolean;
      photos: CardPhoto[];
      time: string;
      disabled: boolean;
      deleting: boolean;
      /**
       * Tells FailureAnswer which set of actions applies: an outbox message is addressed by its
       * request key, a server operation by its id.
       */
      source:
        | { kind: "message"; requestKey: string; limit: LimitAction | null }
        | { kind: "operation"; operationId: string; retry: boolean; clarify: boolean; limit: LimitAction | null };
    };

/** Everything one row draws, as plain data: equal data draws the same row. */
export type RowModel = { key: string; separator: string | null; user: UserGroup | null; answer: Answer };

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * A bare date has no time of day, yet Date.parse reads it as midnight UTC. Without this test
 * "2024-05-01" would show as 03:00 on a phone at UTC+3.
 */
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The local time of an instant as HH:MM; empty when it is missing, a bare date or unreadable. */
export function formatRowTime(text: string | null | undefined): string {
  if (!text || CALENDAR_DATE.test(text)) return "";
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return "";
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The two dates are compared as text, so both must be written in the same form. Until today is
 * known, the current day gets its ordinary formatted label too.
 */
export function separatorLabel(date: string, today: string | null): string {
  return today !== null && date === today ? "Сегодня" : formatDay(date);
}

/**
 * Nothing is put between the two parts, so the slash has to come from one of them.
 */
function serverAddress(item: MediaItem): string {
  return API_URL + item.url;
}

/** The fields of an entry that its card shows; the rest would only make the row's data larger. */
function entryView(entry: DiaryEntry): DiaryEntry {
  // A field that is not copied here never reaches the card, so a card that starts to show another
  // field needs it added. It also means that a refresh changing only an omitted field gives equal
  // data, and the row keeps its previous object.
  return {
    id: entry.id,
    entry_type: entry.entry_type,
    title: entry.title,
    calories: entry.calories,
    protein_g: entry.protein_g,
    fat_g: entry.fat_g,
    carbs_g: entry.carbs_g,
    volume_ml: entry.volume_ml,
    duration_minutes: entry.duration_minutes,
    meal_slot: entry.meal_slot,
    favorite_id: entry.favorite_id,
    created_at: entry.created_at,
    entry_date: entry.entry_date,
    micronutrients: null,
  };
}

/**
 * An unreadable time becomes 0 and sorts as the oldest. A NaN in the sort's comparison would leave
 * the order undefined.
 */
function timeOf(text: string): number {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

/**
 * Made once per build and shared by all rows, so that a row finds its records without scanning the
 * full lists again.
 */
type Indexes = {
  operationsByEntry: Map<number, Operation[]>;
  mediaByOperation: Map<string, MediaItem[]>;
};

function indexesOf(context: RowContext): Indexes {
  const operationsByEntry = new Map<number, Operation[]>();
  for (const operation of context.operations) {
    // Just finished operations that produced a recognised result count towards an entry. One still
    // running, failed or ended as "unknown" adds no bubble, photo or voice to the entry's row.
    if (operation.entry_id === null || operation.status !== "done" || operation.result?.status === "unknown") continue;
    const list = operationsByEntry.get(operation.entry_id);
    if (list) list.push(operation);
    else operationsByEntry.set(operation.entry_id, [operation]);
  }
  const mediaByOperation = new Map<string, MediaItem[]>();
  for (const item of context.media) {
    // Media without an operation cannot be matched to a row and is left out.
    if (item.operation_id === undefined) continue;
    const list = mediaByOperation.get(item.operation_id);
    if (list) list.push(item);
    else mediaByOperation.set(item.operation_id, [item]);
  }
  return { operationsByEntry, mediaByOperation };
}

function noticeAnswer(notice: ChatNotice, createdAt: string): Answer {
  return { type: "goal", notice, time: formatRowTime(createdAt) };
}

/** The user's side of one message: its photos, its voice note and its words. */
function messageGroup(photos: CardPhoto[], voiceUri: string | null, seconds: number | undefined, text: string): UserGroup {
  // The empty time keeps the time and check mark off this group; entryRow is the builder that
  // fills them in.
  return {
    photos,
    voice: voiceUri !== null ? { uri: voiceUri, seconds: seconds ?? 0 } : null,
    bubbles: text !== "" ? [{ text, correction: false }] : [],
    time: "",
  };
}

/**
 * An outbox message has either failed or is still on its way: any state other than "failed" gives
 * a progress card, with "uploading" named as such and the rest shown as waiting.
 */
function pendingRow(message: LocalMessage, context: RowContext): { user: UserGroup | null; answer: Answer } {
  const hasVoice = message.voiceUri !== undefined;
  const photos = message.photos.map((uri) => ({ uri }));
  const user = messageGroup(photos, message.voiceUri ?? null, message.voiceSeconds, message.text);
  if (message.state === "failed") {
    // A limit without a kind is treated as a photo limit, so the press always has a kind to pass
    // on.
    const limit = message.limitReached ? { info: message.limitReached, kind: message.limitReached.kind || "photo" } : null;
    // The photos stay in the user's group, so the failure card gets none. If the message was a
    // correction, the card is disabled while that entry is being corrected.
    return {
      user,
      answer: {
        type: "failure",
        message: message.error || "Не удалось отправить сообщение.",
        zeroCalories: false,
        photos: [],
        time: formatRowTime(message.createdAt),
        disabled: message.entryId !== undefined && context.isCorrecting(message.entryId),
        deleting: false,
        source: { kind: "message", requestKey: message.requestKey, limit },
      },
    };
  }
  // An entryId on the message marks it as a correction of that entry, so a message with entryId 12
  // gives correcting: true.
  return {
    user,
    answer: {
      type: "processing",
      status: message.state === "uploading" ? "uploading" : "waiting",
      hasPhotos: photos.length > 0,
      hasVoice,
      correcting: message.entryId !== undefined,
    },
  };
}

/**
 * Merges the entry's first message and its later corrections into one row: their texts become
 * bubbles, their media feeds one photo and one voice note, and the entry card is the answer. An
 * entry with no matching operation still gets its card, without a user's side.
 */
function entryRow(
  entry: DiaryEntry,
  createdAt: string,
  context: RowContext,
  indexes: Indexes,
): { user: UserGroup | null; answer: Answer } {
  // Copied before sorting, since sort works in place and the list belongs to the shared index.
  // Operations with equal times keep their given order.
  const operations = [...(indexes.operationsByEntry.get(entry.id) ?? [])].sort(
    (a, b) => timeOf(a.created_at) - timeOf(b.created_at),
  );
  // Follows the sorted operations, so media of the oldest message comes first.
  const media = operations.flatMap((operation) => indexes.mediaByOperation.get(operation.id) ?? []);
  const time = formatRowTime(createdAt);
  let photos: string[] = [];
  let localPreview: string | null = null;
  let voice: { uri: string | null; seconds: number } | null = null;
  let messageHasText = false;
  const newest = operations[operations.length - 1];
  if (newest) {
    // The outbox copy is looked up for the newest operation alone. Its photos stand in only while
    // the server has no image for any of the entry's operations.
    const local = context.localByKey.get(newest.request_key);
    const images = media.filter(isPhotoMedia).map(serverAddress);
    photos = images.length > 0 ? images : (local?.photos ?? []);
    localPreview = local?.photos[0] ?? null;
    // The first match is the oldest voice note, so a later spoken correction does not replace the
    // original one.
    const audioItem = media.find(isVoiceMedia);
    const voiceUri = audioItem ? serverAddress(audioItem) : local?.voiceUri;
    // The length is known only from the outbox copy; without one it is 0.
    if (voiceUri) voice = { uri: voiceUri, seconds: local?.voiceSeconds ?? 0 };
    messageHasText = Boolean(newest.text);
  }
  // One bubble per operation with text, oldest first. A message at 12:00 and its correction at
  // 12:05 give two bubbles, the second one labelled as a correction.
  const bubbles = operations
    .filter((operation) => Boolean(operation.text))
    .map((operation) => ({ text: operation.text as string, correction: operation.kind === "correct" }));
  // Photos alone do not open the user's side, because the entry card shows the photo itself; the
  // group's own photo list is therefore left empty below.
  const showUser = (newest !== undefined && (voice !== null || messageHasText)) || bubbles.length > 0;
  const user: UserGroup | null = showUser ? { photos: [], voice, bubbles, time } : null;

  const isWater = entry.entry_type === "water";
  const previous = context.previousCalories.get(entry.id);
  // Tests for the key and not the value, so an entry that went from 0 to 150 calories counts as
  // refined.
  const hasPrevious = previous !== undefined;
  let refinement: string | null = null;
  // Water gets a text about volume but no previous calories. An activity is the reverse: no text,
  // though its previous calories still reach the card.
  if (hasPrevious) {
    if (isWater) refinement = "Уточнила объём.";
    else if (entry.entry_type !== "activity") refinement = "Уточнила порцию.";
  }
  // The card gets one photo. The local file serves as its preview while the server's image loads;
  // when the photo is that same local file, a preview would only repeat it, so it is null.
  const first = photos[0];
  return {
    user,
    answer: {
      type: "entry",
      entry: entryView(entry),
      disabled: context.isCorrecting(entry.id),
      fromPhoto: photos.length > 0,
      photos: first ? [{ uri: first, previewUri: first === localPreview ? null : localPreview }] : [],
      previousCalories: hasPrevious && !isWater ? previous : null,
      time,
      refinement,
      hint: context.correctionHintEntry === entry.id,
    },
  };
}

/**
 * Builds the row of an operation that is drawn by itself and not through an entry. The order of
 * the checks decides the card: in flight first, then a saved weight, and whatever remains is a
 * failure, including a finished operation whose result was not recognised.
 */
function operationRow(
  operation: Operation,
  context: RowContext,
  indexes: Indexes,
): { user: UserGroup | null; answer: Answer } {
  const local = context.localByKey.get(operation.request_key);
  const media = indexes.mediaByOperation.get(operation.id) ?? [];
  const images = media.filter(isPhotoMedia);
  const localPhotos = local?.photos ?? [];
  // Server images and local files are paired by position. With three images and two local files,
  // the third image gets a null preview.
  const photos: CardPhoto[] =
    images.length > 0
      ? images.map((item, index) => ({ uri: serverAddress(item), previewUri: localPhotos[index] ?? null }))
      : localPhotos.map((uri) => ({ uri }));
  const audioItem = media.find(isVoiceMedia);
  const voiceUri = audioItem ? serverAddress(audioItem) : (local?.voiceUri ?? null);
  // The server's text wins; the outbox text covers an operation that carries none.
  const text = operation.text || local?.text || "";
  const inFlight = isOperationInFlight(operation);
  const hasVoice = voiceUri !== null;
  // Photos move as the operation ends. In flight they belong to the user's side, as the progress
  // card cannot show them; afterwards they go to the answer card. A message of one photo and no
  // words therefore loses its user's side once it is finished.
  const showUser = text !== "" || hasVoice || (inFlight && photos.length > 0);
  const user = showUser ? messageGroup(inFlight ? photos : [], voiceUri, local?.voiceSeconds, text) : null;
  const time = formatRowTime(operation.created_at);

  if (inFlight) {
    return {
      user,
      answer: {
        type: "processing",
        status: operation.status === "running" ? "running" : "queued",
        hasPhotos: photos.length > 0,
        hasVoice,
        correcting: operation.kind === "correct",
      },
    };
  }
  // A finished operation without a saved weight falls through to the failure card below. If the
  // weight record itself is absent, 0 is shown.
  if (operation.status === "done" && operation.result?.status === "weight_saved") {
    return { user, answer: { type: "weight", weight: operation.result.weight?.weight_kg ?? 0, time, photos } };
  }
  const limitFailure = isLimitFailure(operation);
  // A limit has its own wording, which replaces even an error text from the server. Otherwise the
  // operation's error comes before the message in its result.
  const message = limitFailure
    ? "Не удалось обработать запись: достигнут дневной лимит."
    : operation.error || operation.result?.message || "Не удалось обработать запись.";
  const correctingEntry =
    operation.kind === "correct" && operation.entry_id !== null && context.isCorrecting(operation.entry_id);
  // zeroCalories is set for an unrecognised result and for a failed voice message, unless a limit
  // was the cause. The card shows at most one photo. Retry is offered for a "failed" status, while
  // clarifying needs an unrecognised result with a photo, so a finished but unrecognised photo
  // gives clarify without retry.
  return {
    user,
    answer: {
      type: "failure",
      message,
      zeroCalories: operation.result?.status === "unknown" || (hasVoice && !limitFailure),
      photos: photos.slice(0, 1),
      time,
      disabled: context.retrying.has(operation.id) || context.isClarifying(operation.id) || correctingEntry,
      deleting: context.deleting.has(operation.id),
      source: {
        kind: "operation",
        operationId: operation.id,
        retry: operation.status === "failed",
        clarify: isUnrecognisedResult(operation) && photos.length > 0,
        limit: limitFailure ? { info: operation.limit_reached, kind: operationLimitKind(operation) } : null,
      },
    },
  };
}

/** Everything a row's data is made of, by identity: equal lists mean the row's data is the one built before. */
function rowInputs(row: TimelineRow<LocalMessage>, separator: string | null, context: RowContext, indexes: Indexes): unknown[] {
  // Whatever a row's builder reads has to be listed here. If a builder starts reading another fact
  // from the context and it is not added, the cache keeps returning the old row when that fact
  // changes. The separator is included because its label changes with today, even when the row's
  // record does not.
  const inputs: unknown[] = [row.kind, row.createdAt, row.date, separator];
  switch (row.kind) {
    case "notice":
      inputs.push(row.notice);
      break;
    case "pending":
      // Works only because localMessage returns one object per outbox item.
      inputs.push(row.message, row.message.entryId !== undefined && context.isCorrecting(row.message.entryId));
      break;
    case "entry": {
      const { entry } = row;
      const operations = indexes.operationsByEntry.get(entry.id) ?? [];
      inputs.push(entry, context.previousCalories.get(entry.id), context.correctionHintEntry === entry.id, context.isCorrecting(entry.id));
      // A correction that finishes joins this list and makes it longer, and that alone is enough
      // to rebuild the entry's row.
      for (const operation of operations) {
        inputs.push(operation, context.localByKey.get(operation.request_key), ...(indexes.mediaByOperation.get(operation.id) ?? []));
      }
      break;
    }
    case "operation": {
      const { operation } = row;
      // The fixed facts come first and the media last, since the number of media items varies and
      // would otherwise shift the positions being compared.
      inputs.push(
        operation,
        context.localByKey.get(operation.request_key),
        operation.kind === "correct" && operation.entry_id !== null && context.isCorrecting(operation.entry_id),
        context.retrying.has(operation.id),
        context.deleting.has(operation.id),
        context.isClarifying(operation.id),
        ...(indexes.mediaByOperation.get(operation.id) ?? []),
      );
      break;
    }
  }
  return inputs;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  // The lengths are compared first: every looks only at the items of a, so a list that merely
  // gained an item at the end would pass as equal.
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** Equal plain data (the rows' data holds only texts, numbers, booleans, null, lists and records). */
function sameData(a: unknown, b: unknown): boolean {
  // Also the quick way out for parts that both rows share, which need no walk through their
  // fields.
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((value, index) => sameData(value, b[index]));
  // Reached when a is a record; a list must not pass as one with the same keys.
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  // The "key in right" test matters for undefined values: { a: undefined } and { b: undefined }
  // have one key each, and reading the missing key gives undefined on both sides.
  return keys.length === Object.keys(right).length && keys.every((key) => key in right && sameData(left[key], right[key]));
}

/** Per row key: what the row's data was made of, and that data. */
export type RowModelCache = Map<string, { inputs: unknown[]; model: RowModel }>;

/**
 * Picks the builder for the row's kind. A new kind needs a case here and one in rowInputs, or its
 * changes go unnoticed by the cache.
 */
function drawRow(row: TimelineRow<LocalMessage>, context: RowContext, indexes: Indexes): { user: UserGroup | null; answer: Answer } {
  switch (row.kind) {
    case "notice":
      return { user: null, answer: noticeAnswer(row.notice, row.createdAt) };
    case "pending":
      return pendingRow(row.message, context);
    case "entry":
      return entryRow(row.entry, row.createdAt, context, indexes);
    case "operation":
      return operationRow(row.operation, context, indexes);
  }
}

/**
 * The rows' data, oldest first, with the day separators where the date changes. With a cache, a row made of the same
 * records and facts as before gives back its previous object without being built again, and a row built anew from
 * equal data (a refresh parses every record anew) does too, so that memoised rows skip drawing.
 */
export function buildRowModels(
  timeline: readonly TimelineRow<LocalMessage>[],
  context: RowContext,
  cache?: RowModelCache,
): RowModel[] {
  // The cache is changed in place, so the caller must pass the same map to each build for rows to
  // be kept.
  const indexes = indexesOf(context);
  const seen = cache ? new Set<string>() : null;
  const models = timeline.map((row, index) => {
    const older = index > 0 ? timeline[index - 1] : null;
    // The first row always gets a separator. Dates of 1 May, 1 May and 2 May give separators on
    // the first and third rows.
    const separator = older === null || older.date !== row.date ? separatorLabel(row.date, context.today) : null;
    if (!cache || !seen) return { key: row.key, separator, ...drawRow(row, context, indexes) };
    seen.add(row.key);
    // Cheap compared with building, as it gathers references and a few facts and creates no row
    // data.
    const inputs = rowInputs(row, separator, context, indexes);
    const kept = cache.get(row.key);
    if (kept && sameInputs(kept.inputs, inputs)) return kept.model;
    const built: RowModel = { key: row.key, separator, ...drawRow(row, context, indexes) };
    // After a refresh the records are new objects, so the identity check fails and the row is
    // built; if the data turns out equal, the old object is still the one returned.
    const model = kept && sameData(kept.model, built) ? kept.model : built;
    // The new inputs are stored even when the old model is kept. The next build then matches them
    // by identity and skips both the building and the deep comparison.
    cache.set(row.key, { inputs, model });
    return model;
  });
  // Rows that left the timeline are dropped, so the cache never outgrows the rows last built.
  if (cache && seen) for (const key of [...cache.keys()]) if (!seen.has(key)) cache.delete(key);
  return models;
}

/**
 * The first two describe a message still in the outbox, the last two an operation the server
 * already has.
 */
export type ProcessingStatusName = "waiting" | "uploading" | "queued" | "running";

export type ProcessingStatusProps = {
  status: ProcessingStatusName;
  hasPhotos: boolean;
  hasVoice: boolean;
  correcting: boolean;
};

/**
 * Photos change the title while uploading and the detail once queued or running. For a running
 * operation a correction outranks voice: a spoken correction reads "Уточняю запись…", not the
 * title about recognising speech.
 */
export function processingTexts({ status, hasPhotos, hasVoice, correcting }: ProcessingStatusProps): {
  title: string;
  detail: string;
} {
  const analysing = hasPhotos
    ? "Определяю блюда, порции и БЖУ. Результат сохранится в дневнике."
    : "Результат сохранится в дневнике, даже если выйти из чата.";
  switch (status) {
    case "waiting":
      return { title: "Ожидает загрузки…", detail: "Сообщение сохранено и будет отправлено по очереди." };
    case "uploading":
      return {
        title: hasPhotos ? "Загружаю фото…" : "Отправляю запись…",
        detail: "Отправляем вложения. Это может занять немного времени.",
      };
    case "queued":
      return { title: "В очереди…", detail: analysing };
    case "running":
      return {
        title: correcting ? "Уточняю запись…" : hasVoice ? "Распознаю и анализирую…" : "Анализирую…",
        detail: analysing,
      };
  }
}

/** The progress card while a message waits or is analysed. */
export function ProcessingStatus(props: ProcessingStatusProps) {
  const { title, detail } = processingTexts(props);
  // The card is one element to a screen reader, which reads the title as its label; the polite
  // live region lets Android announce a changed status without cutting off other speech.
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={title}
      accessibilityLiveRegion="polite"
      style={styles.processing}
    >
      <ActivityIndicator color={colors.accent} />
      <View style={styles.processingText}>
        <Text style={styles.processingTitle}>{title}</Text>
        <Text style={styles.processingDetail}>{detail}</Text>
      </View>
    </View>
  );
}

export type ActionRowProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  disabled?: boolean;
};

/** One row of the welcome block. */
export function ActionRow({ icon, title, subtitle, onPress, disabled = false }: ActionRowProps) {
  // The disabled flag goes both to the press handling and to the accessibility state, and a
  // disabled row is dimmed the same way as a pressed one.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, (pressed || disabled) && styles.dimmed]}
    >
      <View style={styles.actionTile}>
        <Icon name={icon} size={22} color={colors.accent} />
      </View>
      <View style={styles.actionText}>
        <Text style={styles.actionTitle}>{title}</Text>
        <Text style={styles.actionSubtitle}>{subtitle}</Text>
      </View>
      <Icon name="chevron" size={18} color={colors.muted} />
    </Pressable>
  );
}

export function DateSeparator({ label }: { label: string }) {
  return (
    <View style={styles.separator}>
      <View style={styles.separatorLine} />
      <Text style={styles.separatorLabel}>{label}</Text>
      <View style={styles.separatorLine} />
    </View>
  );
}

/**
 * Photo keys include the position, so the same address twice in a message does not give two equal
 * keys. Bubbles use the position alone, since two of them may hold the same text.
 */
function UserGroupView({ group }: { group: UserGroup }) {
  return (
    <View style={styles.user}>
      <Text style={styles.sender}>Вы</Text>
      {group.photos.length > 0 ? (
        <View style={styles.userPhotos}>
          {group.photos.map((photo, index) => (
            <PhotoPreview key={`${index}:${photo.uri}`} uri={photo.uri} previewUri={photo.previewUri} style={styles.userPhoto} />
          ))}
        </View>
      ) : null}
      {group.voice ? <VoiceBubble uri={group.voice.uri} seconds={group.voice.seconds} /> : null}
      {group.bubbles.map((bubble, index) => (
        <View key={index} style={styles.userBubble}>
          {bubble.correction ? <Text style={styles.correctionLabel}>Уточнение</Text> : null}
          <Text style={styles.userText}>{bubble.text}</Text>
        </View>
      ))}
      {group.time !== "" ? (
        <View style={styles.userTime}>
          <Text style={styles.time}>{group.time}</Text>
          <Icon name="check" size={12} color={colors.accent} />
        </View>
      ) : null}
    </View>
  );
}

function EntryAnswer({ answer, actions }: { answer: Extract<Answer, { type: "entry" }>; actions: RowActions }) {
  const id = answer.entry.id;
  // The handlers depend on the id and the actions object, not on the answer. A row redrawn with
  // new data for the same entry thus hands the card the same functions, provided the caller keeps
  // the actions object stable.
  const onCorrect = useCallback(() => actions.correctEntry(id), [actions, id]);
  const onDeleted = useCallback(() => actions.entryDeleted(id), [actions, id]);
  const onFavoriteChange = useCallback(
    (favoriteId: string | number | null) => actions.favoriteChanged(id, favoriteId),
    [actions, id],
  );
  return (
    <>
      {answer.refinement ? (
        <View style={styles.assistantBubble}>
          <Text style={styles.assistantText}>{answer.refinement}</Text>
        </View>
      ) : null}
      <EntryCard
        entry={answer.entry}
        onCorrect={onCorrect}
        disabled={answer.disabled}
        previousCalories={answer.previousCalories}
        time={answer.time}
        fromPhoto={answer.fromPhoto}
        photos={answer.photos}
        onFavoriteChange={onFavoriteChange}
        onDeleted={onDeleted}
      />
      {answer.hint ? <Text style={styles.hint}>Любую запись можно исправить прямо в чате.</Text> : null}
    </>
  );
}

/**
 * Maps one failure card onto two sets of actions. An outbox message can always be retried, and
 * dismissing it drops the message; for an operation, retry and clarify appear only when the model
 * allows them, and dismissing it deletes the operation.
 */
function FailureAnswer({ answer, actions }: { answer: Extract<Answer, { type: "failure" }>; actions: RowActions }) {
  const { source } = answer;
  if (source.kind === "message") {
    // Held in a constant so that the null check still applies inside the press handler, where
    // TypeScript would not keep it for a property.
    const limit = source.limit;
    return (
      <AnalysisFailureCard
        message={answer.message}
        time={answer.time}
        disabled={answer.disabled}
        deleting={answer.deleting}
        onRetry={() => actions.retryMessage(source.requestKey)}
        onDismiss={() => actions.dismissMessage(source.requestKey)}
        onLimit={limit ? () => actions.openLimit(limit.info, limit.kind) : undefined}
      />
    );
  }
  const limit = source.limit;
  return (
    <AnalysisFailureCard
      message={answer.message}
      zeroCalories={answer.zeroCalories}
      photos={answer.photos}
      time={answer.time}
      disabled={answer.disabled}
      deleting={answer.deleting}
      onLimit={limit ? () => actions.operationLimit(source.operationId, limit.info, limit.kind) : undefined}
      onRetry={source.retry ? () => actions.retryOperation(source.operationId) : undefined}
      onClarify={source.clarify ? () => actions.clarifyOperation(source.operationId) : undefined}
      onDismiss={() => actions.deleteOperation(source.operationId)}
    />
  );
}

/**
 * Covers each type of Answer, so a new type needs its own case here to be drawn.
 */
function AnswerView({ answer, actions }: { answer: Answer; actions: RowActions }) {
  switch (answer.type) {
    case "goal":
      return <GoalReachedChatCard notice={answer.notice} time={answer.time} />;
    case "processing":
      return (
        <ProcessingStatus
          status={answer.status}
          hasPhotos={answer.hasPhotos}
          hasVoice={answer.hasVoice}
          correcting={answer.correcting}
        />
      );
    case "entry":
      return <EntryAnswer answer={answer} actions={actions} />;
    case "weight":
      return <WeightChatCard weight={answer.weight} time={answer.time} photos={answer.photos} />;
    case "failure":
      return <FailureAnswer answer={answer} actions={actions} />;
  }
}

/** One drawn row; it draws again only when its own data or the actions object change. */
const TimelineRowView = memo(function TimelineRowView({ model, actions }: { model: RowModel; actions: RowActions }) {
  return (
    <View style={styles.row} testID={model.key}>
      {model.separator !== null ? <DateSeparator label={model.separator} /> : null}
      {model.user ? <UserGroupView group={model.user} /> : null}
      <AnswerView answer={model.answer} actions={actions} />
    </View>
  );
});

/**
 * The element has no React key of its own; model.key is the row's identity, and inside the row it
 * serves as the test id.
 */
export function renderTimelineRow(model: RowModel, actions: RowActions) {
  return <TimelineRowView model={model} actions={actions} />;
}

/**
 * Bubbles have 18-point corners except for one of 6 points that marks the side they belong to:
 * bottom right for the user, top left for the assistant and the progress card.
 */
const styles = StyleSheet.create({
  row: { gap: 8 },
  separator: { flexDirection: "row", alignItems: "center", gap: 8, marginVertical: 4 },
  separatorLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  separatorLabel: {
    fontSize: 11,
    color: colors.muted,
    backgroundColor: colors.surface,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: "hidden",
  },
  user: { alignItems: "flex-end", gap: 6 },
  sender: { fontSize: 12, fontWeight: "600", color: colors.muted },
  userPhotos: { flexDirection: "row", flexWrap: "wrap", justifyContent: "flex-end", gap: 6, maxWidth: 300 },
  userPhoto: { width: 96, height: 96, borderRadius: 14 },
  userBubble: {
    maxWidth: "86%",
    backgroundColor: USER_BUBBLE,
    borderRadius: 18,
    borderBottomRightRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 2,
  },
  correctionLabel: { fontSize: 10, fontWeight: "600", color: colors.accentDark },
  userText: { fontSize: 15, lineHeight: 20, color: colors.text },
  userTime: { flexDirection: "row", alignItems: "center", gap: 3 },
  time: { fontSize: 11, color: colors.muted },
  assistantBubble: {
    alignSelf: "flex-start",
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderTopLeftRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  assistantText: { fontSize: 15, lineHeight: 20, color: colors.text },
  hint: { fontSize: 12, color: colors.muted, alignSelf: "flex-start", maxWidth: 300 },
  processing: {
    alignSelf: "flex-start",
    maxWidth: 300,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderTopLeftRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
  },
  processingText: { flex: 1, gap: 2 },
  processingTitle: { fontSize: 14, fontWeight: "600", color: colors.text },
  processingDetail: { fontSize: 12, lineHeight: 16, color: colors.muted },
  action: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 12,
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dimmed: { opacity: 0.5 },
  actionTile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.soft,
    alignItems: "center",
    justifyContent: "center",
  },
  actionText: { flex: 1, gap: 2 },
  actionTitle: { fontSize: 15, fontWeight: "700", color: colors.text },
  actionSubtitle: { fontSize: 13, color: colors.muted },
});
