// Relative imports: the chat benchmark in tools/ is type-checked by tsconfig.node.json, which has no "@/" paths.
import { isRecord } from "../core/isRecord";
import { isRequestLimitInfo } from "../core/requestLimits";
import type { FilesApi } from "../platform/files.types";
import type { KeyValueApi } from "../platform/keyValue";

import {
  hasStorableMessage,
  isOutboxMedia,
  isValidRequestKey,
  type OutboxAnchors,
  type OutboxItem,
  type OutboxMedia,
  type OutboxState,
  type OutboxStorage,
  type PersistedOutbox,
} from "./outboxQueue";
import { readOperation } from "./records";

// The account's stored queue (plain key-value storage) and the private copies of its attachments (document folder).
// Platform modules are passed in, so this file stays free of the device layer at run time.

export const OUTBOX_KEY_PREFIX = "korvelo.outbox.v1.";
export const OUTBOX_FOLDER = "korvelo-outbox";

// The account's queue is kept as one record per message, beside its anchors and its dismissed failures, so that a
// change of one message writes that message only. The whole queue in one record, under the account's key itself, is
// the earlier form: it is still read, and the first write after it stores the split form and removes it.
const ITEM_SUFFIX = ".item.";
const ANCHORS_SUFFIX = ".anchors";
const DISMISSED_SUFFIX = ".dismissed";

export type OutboxStorageDeps = {
  keyValue: KeyValueApi;
  files: FilesApi;
  /** The account digest of a token: SHA-256 of the API address, a line feed and the token. */
  digest(token: string): Promise<string>;
};

export type AccountOutboxStorage = OutboxStorage & {
  readonly key: string;
  readonly accountFolder: string;
};

const OUTBOX_STATES: readonly OutboxState[] = ["preparing", "waiting", "uploading", "accepted", "failed"];

function invalid(): Error {
  return new Error("Invalid outbox");
}

function readMedia(value: unknown): OutboxMedia {
  if (!isOutboxMedia(value)) throw invalid();
  const { uri, name, type } = value;
  return { uri, name, type };
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function readStoredItem(value: unknown): OutboxItem {
  if (!isRecord(value)) throw invalid();
  const { requestKey, createdAt, text, photos, state } = value;
  if (!hasStorableMessage(value) || !Array.isArray(photos) || typeof text !== "string") throw invalid();
  if (!isValidRequestKey(requestKey) || typeof createdAt !== "string") throw invalid();
  if (!OUTBOX_STATES.includes(state as OutboxState)) throw invalid();
  const item: OutboxItem = {
    ...value,
    requestKey,
    createdAt,
    text,
    photos: photos.map(readMedia),
    state: state as OutboxState,
  };
  const optional = item as Record<string, unknown>;
  if (value.voiceMedia !== undefined) item.voiceMedia = readMedia(value.voiceMedia);
  for (const key of ["voiceSeconds", "entryId", "previousCalories"] as const) {
    const number = optionalNumber(value[key]);
    if (number === undefined) delete optional[key];
    else item[key] = number;
  }
  if (typeof value.clarifyOperationId !== "string") delete optional.clarifyOperationId;
  if (typeof value.error !== "string") delete optional.error;
  if (typeof value.prepared !== "boolean") delete optional.prepared;
  if (!isRequestLimitInfo(value.limitReached)) delete optional.limitReached;
  const operation = readOperation(value.operation);
  if (operation) item.operation = operation;
  else delete optional.operation;
  return item;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid();
  }
}

/** The fields of a record whose values are texts. */
function textFields(record: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) if (typeof value === "string") fields[key] = value;
  return fields;
}

function texts(list: readonly unknown[]): string[] {
  return list.filter((value): value is string => typeof value === "string");
}

/** Reads the stored queue's JSON text; throws "Invalid outbox" on anything this app did not write. */
export function parseStoredOutbox(text: string): PersistedOutbox {
  const value = parseJson(text);
  if (!isRecord(value) || !Array.isArray(value.items) || !isRecord(value.anchors)) throw invalid();
  const items = value.items.map(readStoredItem);
  const keys = new Set<string>();
  for (const item of items) {
    if (keys.has(item.requestKey)) throw invalid();
    keys.add(item.requestKey);
  }
  const dismissed = Array.isArray(value.dismissedFailures) ? texts(value.dismissedFailures) : [];
  return { items, anchors: textFields(value.anchors), dismissedFailures: dismissed };
}

/** The anchors as stored, followed by those of the messages that the stored ones lack, in message order. */
function withItemAnchors(stored: OutboxAnchors, items: readonly OutboxItem[]): Record<string, string> {
  const anchors: Record<string, string> = { ...stored };
  for (const item of items) if (!Object.prototype.hasOwnProperty.call(anchors, item.requestKey)) anchors[item.requestKey] = item.createdAt;
  return anchors;
}

/** True when the anchors read back from `stored` and `items` would be exactly `anchors`, in the same order. */
function anchorsFollow(stored: OutboxAnchors, items: readonly OutboxItem[], anchors: OutboxAnchors): boolean {
  const wanted = Object.keys(anchors);
  let index = 0;
  for (const key of Object.keys(stored)) {
    if (wanted[index] !== key || anchors[key] !== stored[key]) return false;
    index += 1;
  }
  for (const item of items) {
    if (Object.prototype.hasOwnProperty.call(stored, item.requestKey)) continue;
    if (wanted[index] !== item.requestKey || anchors[item.requestKey] !== item.createdAt) return false;
    index += 1;
  }
  return index === wanted.length;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

function readStoredAnchors(text: string | null): Record<string, string> {
  if (text === null) return {};
  const value = parseJson(text);
  if (!isRecord(value)) throw invalid();
  return textFields(value);
}

function readStoredDismissed(text: string | null): string[] {
  if (text === null) return [];
  const value = parseJson(text);
  if (!Array.isArray(value)) throw invalid();
  return texts(value);
}

/** One message's record: its place in the queue and the message. */
function readStoredRecord(text: string, requestKey: string): { at: number; item: OutboxItem } {
  const value = parseJson(text);
  if (!isRecord(value) || typeof value.at !== "number" || !Number.isFinite(value.at)) throw invalid();
  const item = readStoredItem(value.item);
  if (item.requestKey !== requestKey) throw invalid();
  return { at: value.at, item };
}

/** What the split form holds now, as far as this storage knows; null when it does not know. */
type Stored = {
  anchors: OutboxAnchors;
  dismissed: readonly string[];
  items: Map<string, { at: number; item: OutboxItem }>;
};

/** ".jpg" from "IMG_1.jpg": a final dot and 1 to 8 letters or digits, case kept; ".bin" otherwise. */
export function attachmentExtension(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match ? match[0] : ".bin";
}

function requireKey(requestKey: string): void {
  if (!isValidRequestKey(requestKey)) throw new Error("Invalid outbox key");
}

/**
 * Opens the outbox storage of one account. Opening it deletes every other account's stored queue and folder
 * (other servers' too), so only the signed-in account keeps unsent messages on the phone.
 */
export async function createOutboxStorage(token: string, deps: OutboxStorageDeps): Promise<AccountOutboxStorage> {
  const { keyValue, files } = deps;
  const digest = await deps.digest(token);
  const key = OUTBOX_KEY_PREFIX + digest;
  const root = files.join(files.documentsRoot, OUTBOX_FOLDER);
  const accountFolder = files.join(root, digest);

  const own = (name: string) => name === key || name.startsWith(`${key}.`);
  const others = (await keyValue.getAllKeys()).filter((name) => name.startsWith(OUTBOX_KEY_PREFIX) && !own(name));
  if (others.length > 0) await keyValue.multiRemove(others);
  // A missing root lists as empty.
  for (const name of await files.list(root)) {
    if (name === digest) continue;
    let path: string;
    try {
      path = files.join(root, name);
    } catch {
      continue;
    }
    await files.remove(path);
  }

  const messageFolder = (requestKey: string) => {
    requireKey(requestKey);
    return files.join(accountFolder, requestKey);
  };

  /** null when the address is not one that the file layer can inspect (a picker's content: or blob: address). */
  const sourceExists = async (uri: string): Promise<boolean | null> => {
    try {
      const info = await files.info(uri);
      return info.exists && !info.isDirectory;
    } catch {
      return null;
    }
  };

  const copyAttachment = async (folder: string, media: OutboxMedia, base: string): Promise<OutboxMedia> => {
    const target = files.join(folder, base + attachmentExtension(media.name));
    const existing = await files.info(target);
    // A copy made before a retry or a restart is kept.
    if (existing.exists && !existing.isDirectory && existing.size > 0) return { uri: target, name: media.name, type: media.type };
    if ((await sourceExists(media.uri)) === false) throw new Error("Missing attachment");
    const part = files.join(folder, `${base}.part`);
    await files.remove(part);
    await files.copy(media.uri, part);
    await files.remove(target);
    await files.move(part, target);
    return { uri: target, name: media.name, type: media.type };
  };

  const itemPrefix = key + ITEM_SUFFIX;
  const anchorsKey = key + ANCHORS_SUFFIX;
  const dismissedKey = key + DISMISSED_SUFFIX;
  let stored: Stored | null = null;
  let earlierForm = false;

  const ownKeys = async () => (await keyValue.getAllKeys()).filter(own);

  const readSplit = async (names: readonly string[]): Promise<PersistedOutbox | null> => {
    const anchorsText = names.includes(anchorsKey) ? await keyValue.get(anchorsKey) : null;
    const dismissedText = names.includes(dismissedKey) ? await keyValue.get(dismissedKey) : null;
    const records: { at: number; item: OutboxItem }[] = [];
    for (const name of names) {
      if (!name.startsWith(itemPrefix)) continue;
      const text = await keyValue.get(name);
      if (text !== null) records.push(readStoredRecord(text, name.slice(itemPrefix.length)));
    }
    records.sort((a, b) => a.at - b.at);
    const known: Stored = {
      anchors: readStoredAnchors(anchorsText),
      dismissed: readStoredDismissed(dismissedText),
      items: new Map(records.map((record) => [record.item.requestKey, record])),
    };
    stored = known;
    if (records.length === 0 && anchorsText === null && dismissedText === null) return null;
    const items = records.map((record) => record.item);
    return { items, anchors: withItemAnchors(known.anchors, items), dismissedFailures: [...known.dismissed] };
  };

  return {
    key,
    accountFolder,
    async read() {
      const names = await ownKeys();
      const text = names.includes(key) ? await keyValue.get(key) : null;
      if (text !== null && text !== "") {
        const data = parseStoredOutbox(text);
        stored = null;
        earlierForm = true;
        return data;
      }
      earlierForm = text !== null;
      return readSplit(names);
    },
    async write(data) {
      let known = stored;
      // Unknown until this write has gone through: after a failed one, the next write stores everything.
      stored = null;
      let leftovers: string[] = [];
      if (!known) {
        // Nothing is known of what is stored: write everything and remove the other records.
        const wanted = new Set(data.items.map((item) => itemPrefix + item.requestKey));
        leftovers = (await ownKeys()).filter((name) => name.startsWith(itemPrefix) && !wanted.has(name));
        await keyValue.set(anchorsKey, JSON.stringify(data.anchors));
        await keyValue.set(dismissedKey, JSON.stringify(data.dismissedFailures));
        known = { anchors: data.anchors, dismissed: data.dismissedFailures, items: new Map() };
      }
      // Stored only when they cannot be read back from the stored ones and the messages.
      if (!anchorsFollow(known.anchors, data.items, data.anchors)) {
        await keyValue.set(anchorsKey, JSON.stringify(data.anchors));
        known = { ...known, anchors: data.anchors };
      }
      if (!sameList(known.dismissed, data.dismissedFailures)) {
        await keyValue.set(dismissedKey, JSON.stringify(data.dismissedFailures));
        known = { ...known, dismissed: data.dismissedFailures };
      }
      // Each message keeps its place number and new ones follow; a queue in another order is numbered again.
      let last = -1;
      let inOrder = true;
      let newSeen = false;
      for (const item of data.items) {
        const at = known.items.get(item.requestKey)?.at;
        if (at === undefined) newSeen = true;
        else if (newSeen || at <= last) inOrder = false;
        else last = at;
      }
      for (const record of known.items.values()) last = Math.max(last, record.at);
      const items = new Map<string, { at: number; item: OutboxItem }>();
      let next = inOrder ? last + 1 : 0;
      for (const item of data.items) {
        const previous = inOrder ? known.items.get(item.requestKey) : undefined;
        const at = previous?.at ?? next++;
        if (previous?.item !== item) await keyValue.set(itemPrefix + item.requestKey, JSON.stringify({ at, item }));
        items.set(item.requestKey, { at, item });
      }
      for (const requestKey of known.items.keys()) if (!items.has(requestKey)) leftovers.push(itemPrefix + requestKey);
      if (leftovers.length > 0) await keyValue.multiRemove(leftovers);
      stored = { ...known, items };
      if (earlierForm) {
        await keyValue.remove(key);
        earlierForm = false;
      }
    },
    async prepare(item) {
      const folder = messageFolder(item.requestKey);
      await files.ensureDir(folder);
      const photos: OutboxMedia[] = [];
      for (let i = 0; i < item.photos.length; i += 1) photos.push(await copyAttachment(folder, item.photos[i], `photo-${i}`));
      const prepared: OutboxItem = { ...item, photos };
      delete prepared.voiceMedia;
      if (item.voiceMedia) prepared.voiceMedia = await copyAttachment(folder, item.voiceMedia, "voice");
      return prepared;
    },
    async release(item) {
      await files.remove(messageFolder(item.requestKey));
    },
    async clear() {
      stored = null;
      await keyValue.multiRemove(await ownKeys());
      await files.remove(accountFolder);
    },
  };
}
