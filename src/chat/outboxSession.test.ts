import { act, renderHook } from "@testing-library/react-native";

import { createFakeAppState } from "@/platform/testing/appState";
import { createFakeFiles } from "@/platform/testing/files";
import { createFakeKeyValue } from "@/platform/testing/keyValue";
import { appState as sharedAppState } from "@/platform/testing/appState";

import { OUTBOX_LOADING_TEXT, type OutboxItem, type OutboxSend } from "./outboxQueue";
import {
  createOutboxSession,
  enqueueMessage,
  setChatOutboxSession,
  useChatOutbox,
  type OutboxSessionDeps,
} from "./outboxSession";
import { OUTBOX_KEY_PREFIX } from "./outboxStorage";
import type { Operation } from "./records";
import { deferred, flush, operation } from "./testing/records";

jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));

const ROOT = "memory:/documents/korvelo-outbox";
const digestOf = (token: string) => token.padEnd(64, "0");

function setup(options: { background?: boolean } = {}) {
  const files = createFakeFiles();
  const keyValue = createFakeKeyValue();
  const appState = createFakeAppState(options.background ? "background" : "active");
  const uploads: { token: string; item: OutboxItem; signal: AbortSignal; done: ReturnType<typeof deferred<Operation>> }[] = [];
  const createSend = jest.fn((token: string): OutboxSend => (item, signal) => {
    const done = deferred<Operation>();
    signal.addEventListener("abort", () => done.reject(new Error("aborted")));
    uploads.push({ token, item, signal, done });
    return done.promise;
  });
  const digest = jest.fn(async (token: string) => digestOf(token));
  const deps: OutboxSessionDeps = { files, keyValue, appState, digest, createSend };
  const session = createOutboxSession(deps);
  return { files, keyValue, appState, uploads, createSend, digest, session };
}

const message = (requestKey: string) => ({ requestKey, createdAt: "2024-03-05T09:00:00.000Z", text: "суп", photos: [] });

function storedQueue(items: Partial<OutboxItem>[]) {
  const full = items.map((fields, i) => ({
    requestKey: `k${i}`,
    createdAt: "2024-03-05T09:00:00.000Z",
    text: "суп",
    photos: [],
    state: "waiting",
    prepared: true,
    ...fields,
  }));
  return JSON.stringify({ items: full, anchors: Object.fromEntries(full.map((item) => [item.requestKey, item.createdAt])), dismissedFailures: [] });
}

describe("switching accounts", () => {
  it("deletes account A's stored queue and folder before B's queue is opened", async () => {
    const harness = setup();
    await harness.session.setChatOutboxSession("aaaa");
    harness.session.enqueueMessage(message("unsent"));
    await flush();
    expect(harness.keyValue.values.has(OUTBOX_KEY_PREFIX + digestOf("aaaa"))).toBe(true);

    let seenAtOpen: { keys: string[]; paths: string[] } | null = null;
    harness.createSend.mockImplementationOnce((() => {
      seenAtOpen = { keys: [...harness.keyValue.values.keys()], paths: harness.files.folderPaths() };
      return async () => operation();
    }) as never);
    await harness.session.setChatOutboxSession("bbbb");
    expect(seenAtOpen!.keys).toEqual([]);
    expect(seenAtOpen!.paths.some((path) => path.startsWith(`${ROOT}/${digestOf("aaaa")}`))).toBe(false);
    expect(harness.session.getSnapshot()).toMatchObject({ ready: true, items: [] });
  });

  it("stops the upload in flight as soon as the switch is asked for", async () => {
    const harness = setup();
    await harness.session.setChatOutboxSession("aaaa");
    harness.session.enqueueMessage(message("m"));
    await flush();
    expect(harness.uploads).toHaveLength(1);
    const switching = harness.session.setChatOutboxSession(null);
    expect(harness.uploads[0].signal.aborted).toBe(true);
    await switching;
    expect(harness.session.getSnapshot()).toMatchObject({ ready: false, items: [] });
    expect(harness.keyValue.values.size).toBe(0);
    expect(harness.files.paths()).toEqual([]);
    expect(harness.appState.listenerCount()).toBe(0);
  });

  it("opens the queue once when given the same token twice", async () => {
    const harness = setup();
    await Promise.all([harness.session.setChatOutboxSession("aaaa"), harness.session.setChatOutboxSession("aaaa")]);
    await harness.session.setChatOutboxSession("aaaa");
    expect(harness.createSend).toHaveBeenCalledTimes(1);
  });

  it("refuses messages while a switch runs, and notifies listeners at each step", async () => {
    const harness = setup();
    const listener = jest.fn();
    harness.session.subscribe(listener);
    const opening = harness.session.setChatOutboxSession("aaaa");
    expect(() => harness.session.enqueueMessage(message("early"))).toThrow(OUTBOX_LOADING_TEXT);
    await opening;
    expect(listener).toHaveBeenCalled();
    expect(() => harness.session.enqueueMessage(message("later"))).not.toThrow();
    expect(harness.session.getSnapshot().items.map((item) => item.requestKey)).toEqual(["later"]);
  });

  it("rejects a failed switch without passing the failure on to the next one", async () => {
    const harness = setup();
    harness.digest.mockRejectedValueOnce(new Error("digest failed"));
    const failing = harness.session.setChatOutboxSession("aaaa");
    const next = harness.session.setChatOutboxSession("bbbb");
    await expect(failing).rejects.toThrow("digest failed");
    await expect(next).resolves.toBeUndefined();
    expect(harness.session.getSnapshot().ready).toBe(true);
  });

  it("keeps an unreadable stored queue, shows its load error and reads it again on reopen", async () => {
    const harness = setup();
    harness.keyValue.values.set(OUTBOX_KEY_PREFIX + digestOf("aaaa"), "{broken");
    await harness.session.setChatOutboxSession("aaaa");
    expect(harness.session.getSnapshot()).toMatchObject({ ready: false, error: expect.any(String) });
    expect(() => harness.session.enqueueMessage(message("m"))).toThrow(OUTBOX_LOADING_TEXT);
    expect(harness.keyValue.values.get(OUTBOX_KEY_PREFIX + digestOf("aaaa"))).toBe("{broken");

    harness.keyValue.values.set(OUTBOX_KEY_PREFIX + digestOf("aaaa"), storedQueue([]));
    await harness.session.reopenOutbox();
    expect(harness.session.getSnapshot()).toMatchObject({ ready: true, error: null });
  });
});

describe("start-up and the foreground", () => {
  it("loads a message cut off mid-upload as waiting and uploads it again with the same key", async () => {
    const harness = setup();
    harness.keyValue.values.set(OUTBOX_KEY_PREFIX + digestOf("aaaa"), storedQueue([{ requestKey: "cut", state: "uploading" }]));
    await harness.session.setChatOutboxSession("aaaa");
    await flush();
    expect(harness.uploads.map((upload) => [upload.token, upload.item.requestKey])).toEqual([["aaaa", "cut"]]);
  });

  it("uploads only in the foreground and pauses when the app leaves it", async () => {
    const harness = setup({ background: true });
    await harness.session.setChatOutboxSession("aaaa");
    harness.session.enqueueMessage(message("m"));
    await flush();
    expect(harness.uploads).toHaveLength(0);

    act(() => harness.appState.set("active"));
    await flush();
    expect(harness.uploads).toHaveLength(1);
    act(() => harness.appState.set("background"));
    await flush();
    expect(harness.session.getSnapshot().items[0].state).toBe("waiting");
    act(() => harness.appState.set("active"));
    await flush();
    expect(harness.uploads.map((upload) => upload.item.requestKey)).toEqual(["m", "m"]);
  });

  it("forwards to the open queue and does nothing without one", async () => {
    const harness = setup({ background: true });
    expect(() => harness.session.retryMessage("x")).not.toThrow();
    expect(harness.session.reopenOutbox()).toBeUndefined();
    await harness.session.setChatOutboxSession("aaaa");
    harness.session.dismissChatFailure("server-key");
    harness.session.enqueueMessage(message("m"));
    harness.session.observeOutbox([operation({ request_key: "m", status: "done", entry_id: 3 })]);
    expect(harness.session.getSnapshot().items[0].state).toBe("accepted");
    harness.session.reconcileOutbox([operation({ request_key: "m", status: "done", entry_id: 3 })], [3]);
    expect(harness.session.getSnapshot()).toMatchObject({ items: [], dismissedFailures: ["server-key"] });
  });
});

describe("useChatOutbox", () => {
  it("shows the empty snapshot without an account and re-renders on every change of the open queue", async () => {
    sharedAppState.reset("background");
    const { result } = renderHook(() => useChatOutbox());
    expect(result.current).toMatchObject({ ready: false, items: [] });
    await act(() => setChatOutboxSession("hook-token"));
    expect(result.current.ready).toBe(true);
    act(() => enqueueMessage(message("m")));
    expect(result.current.items.map((item) => item.requestKey)).toEqual(["m"]);
    await act(() => setChatOutboxSession(null));
    expect(result.current).toMatchObject({ ready: false, items: [] });
  });
});
