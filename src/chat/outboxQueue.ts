// Relative imports: the chat benchmark in tools/ is type-checked by tsconfig.node.json, which has no "@/" paths.
import { isRecord } from "../core/isRecord";
import { readRequestLimitInfo, type RequestLimitInfo } from "../core/requestLimits";

import { isOperationInFlight, type Operation } from "./records";

// The durable send queue of the chat for one account. Kept free of React and the platform: its storage and its upload
// function are given to it, so it runs the same on the phone, on the web and in tests.

export type OutboxState = "preparing" | "waiting" | "uploading" | "accepted" | "failed";

export type OutboxMedia = {
  /** The picked or recorded file before preparation; the private copy afterwards. */
  uri: string;
  /** The source's file name; its extension names the private copy. */
  name: string;
  /** The source's MIME type. */
  type: string;
};

export type OutboxItem = {
  requestKey: string;
  createdAt: string;
  text: string;
  photos: OutboxMedia[];
  voiceMedia?: OutboxMedia;
  voiceSeconds?: number;
  entryId?: number;
  previousCalories?: number;
  clarifyOperationId?: string;
  state: OutboxState;
  prepared?: boolean;
  error?: string;
  limitReached?: RequestLimitInfo;
  operation?: Operation;
};

/** What `enqueue` takes: a message as the composer builds it. */
export type NewOutboxItem = Omit<OutboxItem, "state" | "prepared" | "error" | "limitReached" | "operation">;

export type OutboxAnchors = Readonly<Record<string, string>>;

export type OutboxSnapshot = {
  readonly items: readonly OutboxItem[];
  /** requestKey → createdAt, in insertion order; outlives the items (the last 500 are kept). */
  readonly anchors: OutboxAnchors;
  /** Absent until the stored queue has been loaded. */
  readonly dismissedFailures?: readonly string[];
  readonly ready: boolean;
  readonly error: string | null;
};

/** The stored part of the snapshot. */
export type PersistedOutbox = {
  items: readonly OutboxItem[];
  anchors: OutboxAnchors;
  dismissedFailures: readonly string[];
};

export type OutboxStorage = {
  /** The stored queue, or null when nothing is stored; throws on unreadable data. */
  read(): Promise<PersistedOutbox | null>;
  write(data: PersistedOutbox): Promise<void>;
  /** Copies the attachments into private files and returns the item with their records. */
  prepare(item: OutboxItem): Promise<OutboxItem>;
  /** Deletes the item's private files. */
  release(item: OutboxItem): Promise<void>;
  /** Deletes the stored queue and every file of the account's outbox. */
  clear(): Promise<void>;
};

/** Uploads one item; must stop when the signal fires. */
export type OutboxSend = (item: OutboxItem, signal: AbortSignal) => Promise<Operation>;

export const EMPTY_OUTBOX_SNAPSHOT: OutboxSnapshot = Object.freeze({
  items: Object.freeze([]) as readonly OutboxItem[],
  anchors: Object.freeze({}),
  ready: false,
  error: null,
});

export const OUTBOX_LOADING_TEXT = "Очередь отправки ещё загружается.";
export const OUTBOX_LOAD_ERROR_TEXT = "Не удалось открыть очередь отправки. Попробуйте ещё раз.";
export const ENTRY_ALREADY_CORRECTING_TEXT = "Эта запись уже уточняется.";
export const PHOTO_ALREADY_CLARIFYING_TEXT = "Это фото уже уточняется.";
export const OUTBOX_SAVE_FAILED_TEXT =
  "Не удалось сохранить сообщение на телефоне. Освободите место и повторите отправку.";
export const UPLOAD_TIMEOUT_TEXT = "Сервер не ответил вовремя. Повторите отправку — запись не продублируется.";
export const UPLOAD_FAILED_TEXT = "Не удалось отправить сообщение. Проверьте соединение и повторите.";
export const OUTBOX_INVALID_MESSAGE_TEXT = "Не удалось сохранить сообщение.";

export const UPLOAD_TIMEOUT_MS = 120_000;
export const ANCHOR_LIMIT = 500;

const REQUEST_KEY = /^[A-Za-z0-9_-]+$/;

export function isValidRequestKey(key: unknown): key is string {
  return typeof key === "string" && REQUEST_KEY.test(key);
}

export function isOutboxMedia(value: unknown): value is OutboxMedia {
  return isRecord(value) && typeof value.uri === "string" && typeof value.name === "string" && typeof value.type === "string";
}

/**
 * The message fields that the stored-queue reader insists on. `enqueue` refuses what fails here, so one bad message
 * cannot make the account's whole stored queue unreadable.
 */
export function hasStorableMessage(value: Record<string, unknown>): boolean {
  const { requestKey, text, photos, voiceMedia } = value;
  return (
    isValidRequestKey(requestKey) &&
    typeof text === "string" &&
    Array.isArray(photos) &&
    photos.every(isOutboxMedia) &&
    (voiceMedia === undefined || isOutboxMedia(voiceMedia))
  );
}

const ignore = () => undefined;

// Fields that only the queue sets; a caller's values for them are not taken over.
const QUEUE_OWNED_FIELDS = ["state", "prepared", "error", "limitReached", "operation"] as const;

function timeOf(text: string): number {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

/** Merges fields into an item; a field given as undefined is removed. */
function withFields(item: OutboxItem, fields: Partial<OutboxItem>): OutboxItem {
  const next: Record<string, unknown> = { ...item, ...fields };
  for (const key of Object.keys(fields)) if (next[key] === undefined) delete next[key];
  return next as OutboxItem;
}

function limitOf(error: unknown): RequestLimitInfo | undefined {
  if (!isRecord(error)) return undefined;
  return readRequestLimitInfo(error.limitReached) ?? undefined;
}

/** A message that still holds its request: not failed, and not yet finished at the server. */
export function isLiveOutboxItem(item: OutboxItem): boolean {
  return item.state !== "failed" && (!item.operation || isOperationInFlight(item.operation));
}

/** Of operations sharing a request key, the last one listed wins, as in the chat's merged lists. */
function newestByKey(operations: readonly Operation[]): Map<string, Operation> {
  const byKey = new Map<string, Operation>();
  for (const operation of operations) byKey.set(operation.request_key, operation);
  return byKey;
}

function sameItems(a: readonly OutboxItem[], b: readonly OutboxItem[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

export class OutboxQueue {
  private snapshot: OutboxSnapshot = EMPTY_OUTBOX_SNAPSHOT;
  private listeners = new Set<() => void>();
  private writes: Promise<void> = Promise.resolve();
  private preparations = new Set<Promise<void>>();
  private initializing: Promise<void> | null = null;
  private upload: AbortController | null = null;
  private pausedUploads = new WeakSet<AbortController>();
  private running = false;
  private closed = false;
  private closing: Promise<void> | null = null;
  private active = false;

  constructor(
    private readonly storage: OutboxStorage,
    private readonly send: OutboxSend,
  ) {}

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  initialize(): Promise<void> {
    if (this.snapshot.ready || this.closed) return Promise.resolve();
    if (this.initializing) return this.initializing;
    const load = Promise.resolve()
      .then(() => this.load())
      .finally(() => {
        this.initializing = null;
      });
    this.initializing = load;
    return load;
  }

  enqueue(input: NewOutboxItem): void {
    const { items, anchors } = this.snapshot;
    if (!this.snapshot.ready || this.closed) throw new Error(OUTBOX_LOADING_TEXT);
    if (!isRecord(input) || !hasStorableMessage(input)) throw new Error(OUTBOX_INVALID_MESSAGE_TEXT);
    if (items.some((item) => item.requestKey === input.requestKey)) return;
    if (input.entryId !== undefined && this.isCorrecting(input.entryId)) throw new Error(ENTRY_ALREADY_CORRECTING_TEXT);
    if (input.clarifyOperationId !== undefined && this.isClarifying(input.clarifyOperationId)) {
      throw new Error(PHOTO_ALREADY_CLARIFYING_TEXT);
    }
    let newest = 0;
    for (const key of Object.keys(anchors)) newest = Math.max(newest, timeOf(anchors[key]));
    const given = Date.parse(input.createdAt);
    const createdAt = new Date(Math.max(Number.isNaN(given) ? Date.now() : given, newest + 1)).toISOString();
    const fields: Record<string, unknown> = { ...input };
    for (const key of QUEUE_OWNED_FIELDS) delete fields[key];
    const item = {
      ...fields,
      createdAt,
      photos: input.photos.map((photo) => ({ ...photo })),
      state: "preparing",
    } as OutboxItem;
    if (input.voiceMedia) item.voiceMedia = { ...input.voiceMedia };
    // A key enqueued again after its item left moves to the newest place.
    const nextAnchors: Record<string, string> = { ...anchors };
    delete nextAnchors[item.requestKey];
    nextAnchors[item.requestKey] = createdAt;
    this.update({ items: [...items, item], anchors: nextAnchors });
    this.startPreparation(item);
  }

  retry(requestKey: string): void {
    const item = this.find(requestKey);
    if (this.closed || !item || item.state !== "failed") return;
    if (item.entryId !== undefined && this.isCorrecting(item.entryId)) return;
    const retried = withFields(item, { state: "preparing", error: undefined, limitReached: undefined });
    this.update({
      dismissedFailures: (this.snapshot.dismissedFailures ?? []).filter((key) => key !== requestKey),
      items: this.snapshot.items.map((current) => (current.requestKey === requestKey ? retried : current)),
    });
    this.startPreparation(retried);
  }

  dismissFailure(requestKey: string): void {
    const listed = this.snapshot.dismissedFailures ?? [];
    if (this.closed || !this.snapshot.ready || listed.includes(requestKey)) return;
    this.update({ dismissedFailures: [...listed, requestKey] });
    this.persist().catch(ignore);
  }

  setActive(active: boolean): void {
    this.active = active;
    if (active || !this.upload) {
      this.pump();
      return;
    }
    this.pausedUploads.add(this.upload);
    this.upload.abort();
  }

  isCorrecting(entryId: number): boolean {
    return this.snapshot.items.some((item) => item.entryId === entryId && isLiveOutboxItem(item));
  }

  private isClarifying(operationId: string): boolean {
    return this.snapshot.items.some((item) => item.clarifyOperationId === operationId && isLiveOutboxItem(item));
  }

  observe(operations: readonly Operation[]): void {
    if (this.closed || !this.snapshot.ready) return;
    const byKey = newestByKey(operations);
    const items = this.snapshot.items.map((item) => {
      const operation = byKey.get(item.requestKey);
      return operation ? withFields(item, { state: "accepted", operation }) : item;
    });
    if (sameItems(items, this.snapshot.items)) return;
    this.update({ items });
    this.persist().catch(ignore);
  }

  reconcile(operations: readonly Operation[], entryIds: readonly number[]): void {
    if (this.closed || !this.snapshot.ready) return;
    const byKey = newestByKey(operations);
    const inChat = new Set(entryIds);
    const kept: OutboxItem[] = [];
    const dropped: OutboxItem[] = [];
    for (const item of this.snapshot.items) {
      const operation = byKey.get(item.requestKey);
      if (!operation) {
        kept.push(item);
        continue;
      }
      const over =
        operation.dismissed ||
        operation.status === "deleted" ||
        operation.status === "failed" ||
        (operation.status === "done" && (operation.entry_id === null || inChat.has(operation.entry_id)));
      if (over) dropped.push(item);
      else kept.push(withFields(item, { state: "accepted", operation }));
    }
    if (dropped.length === 0 && sameItems(kept, this.snapshot.items)) return;

    const keys = Object.keys(this.snapshot.anchors);
    const keptKeys = new Set(kept.map((item) => item.requestKey));
    const recent = new Set(keys.slice(-ANCHOR_LIMIT));
    const anchors: Record<string, string> = {};
    for (const key of keys) if (keptKeys.has(key) || recent.has(key)) anchors[key] = this.snapshot.anchors[key];
    this.update({ items: kept, anchors });

    void (async () => {
      await this.persist().catch(ignore);
      // A preparation still copying could recreate a folder that is being deleted.
      await Promise.allSettled([...this.preparations]);
      for (const item of dropped) await this.storage.release(item).catch(ignore);
    })();
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.active = false;
    this.upload?.abort();
    this.closing = (async () => {
      await this.initializing?.catch(ignore);
      await Promise.allSettled([...this.preparations]);
      await this.writes.catch(ignore);
      try {
        await this.storage.clear();
      } finally {
        this.listeners.clear();
      }
    })();
    return this.closing;
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.storage.read();
      if (this.closed) return;
      const items = (stored?.items ?? []).map((item) =>
        item.state === "uploading" ? withFields(item, { state: "waiting" }) : item,
      );
      this.update({
        items,
        anchors: stored?.anchors ?? {},
        dismissedFailures: stored?.dismissedFailures ?? [],
        ready: true,
        error: null,
      });
      for (const item of items) if (item.state === "preparing") this.startPreparation(item);
      this.pump();
    } catch {
      this.update({ error: OUTBOX_LOAD_ERROR_TEXT });
    }
  }

  private update(fields: Partial<OutboxSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  private patch(requestKey: string, fields: Partial<OutboxItem>): void {
    let changed = false;
    const items = this.snapshot.items.map((item) => {
      if (item.requestKey !== requestKey) return item;
      changed = true;
      return withFields(item, fields);
    });
    if (changed) this.update({ items });
  }

  private find(requestKey: string): OutboxItem | undefined {
    return this.snapshot.items.find((item) => item.requestKey === requestKey);
  }

  private persist(): Promise<void> {
    const { items, anchors, dismissedFailures = [] } = this.snapshot;
    const data: PersistedOutbox = { items, anchors, dismissedFailures };
    const write = this.writes.catch(ignore).then(() => (this.closed ? undefined : this.storage.write(data)));
    this.writes = write.catch(ignore);
    return write;
  }

  private startPreparation(item: OutboxItem): void {
    const preparation = this.prepare(item).finally(() => {
      this.preparations.delete(preparation);
      this.pump();
    });
    this.preparations.add(preparation);
  }

  private async prepare(item: OutboxItem): Promise<void> {
    const key = item.requestKey;
    try {
      await this.persist();
      if (this.closed) return;
      const prepared = await this.storage.prepare(item);
      if (this.closed) return;
      if (this.find(key)?.state !== "preparing") return;
      this.patch(key, {
        photos: prepared.photos,
        voiceMedia: prepared.voiceMedia,
        prepared: true,
        state: "waiting",
        error: undefined,
      });
      await this.persist();
    } catch {
      const state = this.find(key)?.state;
      // Only the states this preparation owns; a reconcile or observe may have moved the item on.
      if (this.closed || (state !== "preparing" && state !== "waiting")) return;
      this.patch(key, { state: "failed", error: OUTBOX_SAVE_FAILED_TEXT });
      this.persist().catch(ignore);
    }
  }

  private pump(): void {
    if (this.running || this.closed || !this.active || !this.snapshot.ready) return;
    this.running = true;
    void this.runPump();
  }

  private async runPump(): Promise<void> {
    try {
      while (this.active && !this.closed) {
        const next = this.snapshot.items.find((item) => item.state === "preparing" || item.state === "waiting");
        // A message whose copies are still being made holds back every later one.
        if (!next || next.state === "preparing") return;
        await this.uploadOne(next.requestKey);
      }
    } finally {
      // Cleared in the same turn as the last scan, so a pump asked for meanwhile was covered by that scan.
      this.running = false;
    }
  }

  private async uploadOne(key: string): Promise<void> {
    const controller = new AbortController();
    this.upload = controller;
    this.patch(key, { state: "uploading", error: undefined });
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    try {
      await this.persist();
      if (this.closed || controller.signal.aborted) throw new Error("Upload stopped");
      const current = this.find(key);
      // A reconcile or observe during that write has moved the message on: the server holds it, and its files may be
      // going already.
      if (current?.state !== "uploading") return;
      const operation = await this.send(current, controller.signal);
      if (this.closed) return;
      if (this.find(key)?.state === "uploading") this.patch(key, { state: "accepted", operation });
      this.persist().catch(ignore);
    } catch (failure) {
      if (this.closed || this.find(key)?.state !== "uploading") return;
      if (this.pausedUploads.has(controller)) {
        this.patch(key, { state: "waiting" });
      } else {
        const limit = limitOf(failure);
        const error = limit?.message ?? (controller.signal.aborted ? UPLOAD_TIMEOUT_TEXT : UPLOAD_FAILED_TEXT);
        this.patch(key, { state: "failed", limitReached: limit, error });
      }
      this.persist().catch(ignore);
    } finally {
      clearTimeout(timer);
      if (this.upload === controller) this.upload = null;
    }
  }
}
