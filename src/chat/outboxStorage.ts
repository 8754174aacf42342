// Relative imports: the chat benchmark in tools/ is type-checked by tsconfig.node.json, which has no "@/" paths.
import { isRecord } from "../core/isRecord";
import { isRequestLimitInfo } from "../core/requestLimits";
import type { FilesApi } from "../platform/files.types";
import type { KeyValueApi } from "../platform/keyValue";

import {
  hasStorableMessage,
  isOutboxMedia,
  isValidRequestKey,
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

/** Reads the stored queue's JSON text; throws "Invalid outbox" on anything this app did not write. */
export function parseStoredOutbox(text: string): PersistedOutbox {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid();
  }
  if (!isRecord(value) || !Array.isArray(value.items) || !isRecord(value.anchors)) throw invalid();
  const items = value.items.map(readStoredItem);
  const keys = new Set<string>();
  for (const item of items) {
    if (keys.has(item.requestKey)) throw invalid();
    keys.add(item.requestKey);
  }
  const anchors: Record<string, string> = {};
  for (const [key, time] of Object.entries(value.anchors)) if (typeof time === "string") anchors[key] = time;
  const dismissed = Array.isArray(value.dismissedFailures)
    ? value.dismissedFailures.filter((key): key is string => typeof key === "string")
    : [];
  return { items, anchors, dismissedFailures: dismissed };
}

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

  const others = (await keyValue.getAllKeys()).filter((name) => name.startsWith(OUTBOX_KEY_PREFIX) && name !== key);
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

  return {
    key,
    accountFolder,
    async read() {
      const text = await keyValue.get(key);
      if (text === null || text === "") return null;
      return parseStoredOutbox(text);
    },
    async write(data) {
      await keyValue.set(key, JSON.stringify(data));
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
      await keyValue.remove(key);
      await files.remove(accountFolder);
    },
  };
}
