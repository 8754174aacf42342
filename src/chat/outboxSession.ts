/*
 * Binds one outbox queue at a time to an account token, behind an object that stays the same while
 * queues come and go. Switches run one after another through a promise chain, so the old queue is
 * closed before the next one's storage is opened. Queue changes and switch steps reach one
 * listener set, which the React hook subscribes to. With no queue open, enqueueing throws, while
 * retry, dismiss, reconcile, observe and reopen do nothing.
 */
import { useSyncExternalStore } from "react";

import { accountDigest } from "@/core/accountDigest";
import { appState as deviceAppState, type AppStateApi } from "@/platform/appState";
import { files as deviceFiles, type FilesApi } from "@/platform/files";
import { keyValue as deviceKeyValue, type KeyValueApi } from "@/platform/keyValue";

import {
  EMPTY_OUTBOX_SNAPSHOT,
  OUTBOX_LOADING_TEXT,
  OutboxQueue,
  type NewOutboxItem,
  type OutboxSend,
  type OutboxSnapshot,
} from "./outboxQueue";
import { createOutboxStorage } from "./outboxStorage";
import { withPageLeave } from "./pageLeave";
import type { Operation } from "./records";
import { createOperationSend } from "./upload";

export type OutboxSessionDeps = {
  keyValue: KeyValueApi;
  files: FilesApi;
  appState: AppStateApi;
  /**
   * Must give the same result for the same token each time: it names the account's stored data,
   * and opening storage deletes data held under other names.
   */
  digest(token: string): Promise<string>;
  /** The upload function bound to a token. */
  createSend(token: string, files: FilesApi): OutboxSend;
};

/** The process-wide owner of the signed-in account's outbox; at most one queue is open. */
export type OutboxSession = {
  setChatOutboxSession(token: string | null): Promise<void>;
  getSnapshot(): OutboxSnapshot;
  subscribe(listener: () => void): () => void;
  enqueueMessage(item: NewOutboxItem): void;
  retryMessage(requestKey: string): void;
  dismissChatFailure(requestKey: string): void;
  reconcileOutbox(operations: readonly Operation[], entryIds: readonly number[]): void;
  observeOutbox(operations: readonly Operation[]): void;
  reopenOutbox(): Promise<void> | undefined;
};

export function createOutboxSession(deps: OutboxSessionDeps): OutboxSession {
  // Set together with queue and cleared with it, so after a failed switch the same token can be
  // requested again.
  let currentToken: string | null = null;
  let queue: OutboxQueue | null = null;
  // Tail of the switch chain. It never rejects, since failures are caught before being stored
  // here.
  let switches: Promise<void> = Promise.resolve();
  let detach: (() => void) | null = null;
  const listeners = new Set<() => void>();

  // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
  // changing who is called in it.
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const switchTo = async (token: string | null): Promise<void> => {
    // Compared when the switch runs, not when it is requested, because an earlier switch in the
    // chain may have changed the token.
    if (currentToken === token) return;
    const previous = queue;
    // Detaching comes first, so an app state change cannot reactivate the closing queue. Clearing
    // queue before the awaited close makes new messages fail at once.
    detach?.();
    detach = null;
    queue = null;
    currentToken = null;
    notify();
    if (previous) await previous.close();
    if (!token) return;

    const storage = await createOutboxStorage(token, deps);
    const next = new OutboxQueue(storage, deps.createSend(token, deps.files));
    // Published before loading, so listeners can see a load error and a later switch can stop this
    // queue while it is still loading.
    queue = next;
    currentToken = token;
    const unsubscribe = next.subscribe(notify);
    const stopListening = deps.appState.onChange((state) => next.setActive(state === "active"));
    detach = () => {
      unsubscribe();
      stopListening();
    };
    // onChange reports later changes, so the present state is passed in by hand, before stored
    // messages are loaded.
    next.setActive(deps.appState.current() === "active");
    await next.initialize();
    notify();
  };

  return {
    setChatOutboxSession(requested) {
      const token = requested || null;
      // Stop the upload in flight now, ahead of any switch still waiting in the chain.
      if (token !== currentToken && queue) queue.setActive(false);
      const run = () => switchTo(token);
      // Passing run twice starts the switch whether or not the previous one failed. The caller
      // gets this result with its rejection; the chain keeps a version without it.
      const result = switches.then(run, run);
      switches = result.catch(() => undefined);
      return result;
    },
    // The fallback is one shared constant. useSyncExternalStore compares snapshots by identity,
    // and a fresh object per call would make it re-render endlessly.
    getSnapshot: () => queue?.getSnapshot() ?? EMPTY_OUTBOX_SNAPSHOT,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    enqueueMessage(item) {
      // Throws where the calls below stay silent, because a message dropped here would be lost
      // without the sender knowing.
      if (!queue) throw new Error(OUTBOX_LOADING_TEXT);
      queue.enqueue(item);
    },
    retryMessage: (requestKey) => queue?.retry(requestKey),
    dismissChatFailure: (requestKey) => queue?.dismissFailure(requestKey),
    reconcileOutbox: (operations, entryIds) => queue?.reconcile(operations, entryIds),
    observeOutbox: (operations) => queue?.observe(operations),
    reopenOutbox: () => queue?.initialize(),
  };
}

/** The app's one outbox session, on the device's storage, files and foreground state. */
export const chatOutbox: OutboxSession = createOutboxSession({
  keyValue: deviceKeyValue,
  files: deviceFiles,
  appState: withPageLeave(deviceAppState),
  digest: accountDigest,
  createSend: (token, files) => createOperationSend(token, files),
});

/** Switches the outbox to this account (or to none); resolves once the new queue is open and loaded. */
export function setChatOutboxSession(token: string | null): Promise<void> {
  return chatOutbox.setChatOutboxSession(token);
}

/** The open queue's snapshot (the empty one while none is open); re-renders on every change. */
export function useChatOutbox(): OutboxSnapshot {
  // These functions use closed-over variables and not "this", so they can be passed unbound and
  // keep their identity between renders.
  return useSyncExternalStore(chatOutbox.subscribe, chatOutbox.getSnapshot, chatOutbox.getSnapshot);
}

export function enqueueMessage(item: NewOutboxItem): void {
  chatOutbox.enqueueMessage(item);
}

export function retryMessage(requestKey: string): void {
  chatOutbox.retryMessage(requestKey);
}

export function dismissChatFailure(requestKey: string): void {
  chatOutbox.dismissChatFailure(requestKey);
}

export function reconcileOutbox(operations: readonly Operation[], entryIds: readonly number[]): void {
  chatOutbox.reconcileOutbox(operations, entryIds);
}

export function observeOutbox(operations: readonly Operation[]): void {
  chatOutbox.observeOutbox(operations);
}

export function reopenOutbox(): Promise<void> | undefined {
  return chatOutbox.reopenOutbox();
}
