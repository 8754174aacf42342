import { ApiError } from "@/core/api";

import type { OutboxItem } from "./outboxQueue";
import {
  chatEntrySlicePath,
  isOperationInFlight,
  operationPath,
  parseChatPage,
  parseOperation,
  unavailableOperationCopy,
  uniqueById,
  type ChatPage,
  type DiaryEntry,
  type MediaItem,
  type Operation,
} from "./records";

export const POLL_DELAY_PENDING_MS = 3_000;
export const POLL_DELAY_IDLE_MS = 15_000;

/**
 * Runs the chat's refresh again and again while enabled: never two at a time, a wake during a refresh gives exactly
 * one more right after it, and the next one is scheduled `delay()` ms after the previous one ended.
 */
export class ChatPoller {
  private enabled = false;
  private running = false;
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly refresh: () => Promise<unknown>,
    private readonly delay: () => number,
  ) {}

  setActive(enabled: boolean): void {
    this.enabled = enabled;
    this.cancelTimer();
    if (enabled) this.wake();
  }

  wake(): void {
    if (!this.enabled) return;
    this.cancelTimer();
    this.dirty = true;
    if (!this.running) void this.run();
  }

  async run(): Promise<void> {
    if (!this.enabled) return;
    this.running = true;
    this.dirty = false;
    try {
      await this.refresh();
    } catch {
      // The refresh reports its own failures.
    }
    this.running = false;
    if (!this.enabled) return;
    if (this.dirty) {
      void this.run();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, this.delay());
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Whether the chat waits for anything: an outbox message not yet accepted, or an operation still in flight. */
export function hasPendingWork(items: readonly OutboxItem[], operations: readonly Operation[]): boolean {
  return (
    items.some(
      (item) =>
        item.state === "preparing" ||
        item.state === "waiting" ||
        item.state === "uploading" ||
        (item.operation !== undefined && isOperationInFlight(item.operation)),
    ) || operations.some(isOperationInFlight)
  );
}

export function chatPollDelay(items: readonly OutboxItem[], operations: readonly Operation[]): number {
  return hasPendingWork(items, operations) ? POLL_DELAY_PENDING_MS : POLL_DELAY_IDLE_MS;
}

export type RecoveryResult = {
  observed: Operation[];
  recovered: boolean;
  chat: ChatPage;
};

/** An authenticated GET of an API path resolving to the parsed answer; fails with ApiError. */
export type ApiFetch = (path: string) => Promise<unknown>;

function statusOf(error: unknown): number | null {
  return error instanceof ApiError ? error.status : null;
}

/**
 * Completes a freshly loaded page with what the outbox knows of: the operations it holds that the page lacks, and
 * the one-entry slices of history holding the entries those operations made.
 */
export async function recoverOutboxHistory(
  chat: ChatPage,
  items: readonly OutboxItem[],
  fetch: ApiFetch,
): Promise<RecoveryResult> {
  const pageOperations = new Set(chat.operations.map((operation) => operation.id));
  const pageEntries = new Set(chat.entries.map((entry) => entry.id));
  const observed: Operation[] = [];
  const slices: ChatPage[] = [];

  // A 401 ends the whole recovery (the chat signs out); a 404 means the server no longer has the request.
  const failed = (error: unknown, stored: Operation) => {
    const status = statusOf(error);
    if (status === 401) throw error;
    if (status === 404) observed.push(unavailableOperationCopy(stored));
  };

  for (const item of items) {
    const stored = item.operation;
    if (!stored || pageOperations.has(stored.id)) continue;
    let operation: Operation;
    try {
      operation = parseOperation(await fetch(operationPath(stored.id)));
    } catch (error) {
      failed(error, stored);
      continue;
    }
    observed.push(operation);
    if (operation.dismissed || operation.status !== "done" || operation.entry_id === null) continue;
    if (pageEntries.has(operation.entry_id)) continue;
    try {
      slices.push(parseChatPage(await fetch(chatEntrySlicePath(operation.entry_id))));
    } catch (error) {
      failed(error, stored);
    }
  }

  const entries = uniqueById<DiaryEntry>([...slices.flatMap((slice) => slice.entries), ...chat.entries]);
  const operations = uniqueById<Operation>([
    ...observed.filter((operation) => operation.dismissed || operation.status === "deleted"),
    ...slices.flatMap((slice) => slice.operations),
    ...chat.operations,
  ]);
  const media = uniqueById<MediaItem>([...slices.flatMap((slice) => slice.media), ...chat.media]);
  return { observed, recovered: slices.length > 0, chat: { ...chat, entries, operations, media } };
}
