/*
 * Exercises the account-bound outbox session against in-memory files, key-value storage and app
 * state. In the tests built on setup(), uploads stay pending until the test settles them or the
 * session aborts them, so each intermediate state can be inspected. The restart tests instead use
 * the real upload function with a recording server, and hand a copy of the first run's storage to
 * a second session. Both helpers register their sessions for closing after the test. Queue work
 * runs in promises, so a test awaits flush() before looking at uploads or states.
 */
import { act, renderHook } from "@testing-library/react-native";

import { createFakeAppState, appState as sharedAppState } from "@/platform/testing/appState";
import { ApiError } from "@/core/api";
import type { FilesApi } from "@/platform/files";
import { createFakeFiles, type FakeFiles } from "@/platform/testing/files";
import { createFakeKeyValue, type FakeKeyValue } from "@/platform/testing/keyValue";

import { OUTBOX_LOADING_TEXT, UPLOAD_FAILED_TEXT, type OutboxItem, type OutboxSend } from "./outboxQueue";
import {
  createOutboxSession,
  enqueueMessage,
  setChatOutboxSession,
  useChatOutbox,
  type OutboxSession,
  type OutboxSessionDeps,
} from "./outboxSession";
import { createOutboxStorage, OUTBOX_KEY_PREFIX } from "./outboxStorage";
import type { Operation } from "./records";
import { deferred, flush, operation } from "./testing/records";
import { createOperationSend } from "./upload";

// Jest hoists these calls above the imports. That matters because importing ./outboxSession
// already builds chatOutbox from the platform modules, which must be the fakes by then.
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));

const ROOT = "memory:/documents/korvelo-outbox";

/**
 * Filled by setup() and start(); the splice(0) below empties it, so a session is closed once and
 * the next test starts with an empty list.
 */
const openSessions: OutboxSession[] = [];
// allSettled waits for every session to close even when one of them rejects, so one failed close
// does not leave the others running into the next test.
afterEach(async () => {
  // Closing stops every upload in flight together with its 120 s timer.
  await Promise.allSettled(openSessions.splice(0).map((session) => session.setChatOutboxSession(null)));
});
/**
 * Pads the token to 64 characters, for example "aaaa" followed by 60 zeros. Tokens that differ
 * only in trailing zeros would share a digest, so tests must not pair them.
 */
const digestOf = (token: string) => token.padEnd(64, "0");

function setup(options: { background?: boolean } = {}) {
  const files = createFakeFiles();
  const keyValue = createFakeKeyValue();
  const appState = createFakeAppState(options.background ? "background" : "active");
  // One entry per upload started, in starting order; the test settles an upload through its done.
  const uploads: { token: string; item: OutboxItem; signal: AbortSignal; done: ReturnType<typeof deferred<Operation>> }[] = [];
  // The outer call binds the token and happens once per opened queue; the inner one happens once
  // per upload. Counting createSend calls therefore counts opened queues.
  const createSend = jest.fn((token: string): OutboxSend => (item, signal) => {
    const done = deferred<Operation>();
    // Makes an abort end the upload as a cancelled request would. Without it the promise would
    // stay pending after the queue stops the upload.
    signal.addEventListener("abort", () => done.reject(new Error("aborted")));
    uploads.push({ token, item, signal, done });
    return done.promise;
  });
  const digest = jest.fn(async (token: string) => digestOf(token));
  const deps: OutboxSessionDeps = { files, keyValue, appState, digest, createSend };
  const session = createOutboxSession(deps);
  openSessions.push(session);
  return { files, keyValue, appState, uploads, createSend, digest, session };
}

/**
 * Has no photos, so a test using it depends on no picked file.
 */
const message = (requestKey: string) => ({ requestKey, createdAt: "2024-03-05T09:00:00.000Z", text: "суп", photos: [] });

/**
 * Builds a queue in the one-record form, with defaults that each entry may override. Anchors are
 * taken after the overrides, so { requestKey: "cut" } yields an anchor named "cut" and not "k0".
 */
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
    const accountKey = OUTBOX_KEY_PREFIX + digestOf("aaaa");
    // Proves that A really had something stored; otherwise the emptiness checked later would prove
    // nothing. The prefix match is needed because records carry suffixes after the account key.
    expect([...harness.keyValue.values.keys()].some((name) => name.startsWith(accountKey))).toBe(true);

    let seenAtOpen: { keys: string[]; paths: string[] } | null = null;
    // The session calls createSend after closing the old queue and opening the new account's
    // storage, but before the new queue exists. Sampling storage here shows the order of the
    // steps, which a check after the switch could not.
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
    // Left unawaited on purpose: the next line checks that the abort happens synchronously inside
    // the call, before the chained switch has run.
    const switching = harness.session.setChatOutboxSession(null);
    expect(harness.uploads[0].signal.aborted).toBe(true);
    await switching;
    expect(harness.session.getSnapshot()).toMatchObject({ ready: false, items: [] });
    // Signing out leaves no keys, files or app state listener behind, even though an upload was
    // under way.
    expect(harness.keyValue.values.size).toBe(0);
    expect(harness.files.paths()).toEqual([]);
    expect(harness.appState.listenerCount()).toBe(0);
  });

  it("opens the queue once when given the same token twice", async () => {
    const harness = setup();
    // Both calls are made before either switch has run, so the second cannot be dropped when it is
    // requested. It waits in the chain, then finds "aaaa" already current and returns.
    await Promise.all([harness.session.setChatOutboxSession("aaaa"), harness.session.setChatOutboxSession("aaaa")]);
    await harness.session.setChatOutboxSession("aaaa");
    expect(harness.createSend).toHaveBeenCalledTimes(1);
  });

  it("refuses messages while a switch runs, and notifies listeners at each step", async () => {
    const harness = setup();
    const listener = jest.fn();
    harness.session.subscribe(listener);
    // Until the awaited switch finishes there is no loaded queue, so the message on the next line
    // is refused at once and does not appear later either: the final list holds only "later".
    const opening = harness.session.setChatOutboxSession("aaaa");
    expect(() => harness.session.enqueueMessage(message("early"))).toThrow(OUTBOX_LOADING_TEXT);
    await opening;
    expect(listener).toHaveBeenCalled();
    expect(() => harness.session.enqueueMessage(message("later"))).not.toThrow();
    expect(harness.session.getSnapshot().items.map((item) => item.requestKey)).toEqual(["later"]);
  });

  it("rejects a failed switch without passing the failure on to the next one", async () => {
    const harness = setup();
    // Only the first digest call fails. Both switches are requested before either settles, so the
    // second one is already chained behind the failure.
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
    // Resolves although the stored text cannot be parsed: a load failure is reported through the
    // snapshot's error and not by rejecting the switch.
    await harness.session.setChatOutboxSession("aaaa");
    expect(harness.session.getSnapshot()).toMatchObject({ ready: false, error: expect.any(String) });
    // Here a queue is open but not loaded, so the refusal comes from the queue itself and not from
    // the session's check for a missing queue.
    expect(() => harness.session.enqueueMessage(message("m"))).toThrow(OUTBOX_LOADING_TEXT);
    expect(harness.keyValue.values.get(OUTBOX_KEY_PREFIX + digestOf("aaaa"))).toBe("{broken");

    harness.keyValue.values.set(OUTBOX_KEY_PREFIX + digestOf("aaaa"), storedQueue([]));
    // Loads again within the same queue. Passing the same token again would not help, because the
    // session returns early for the current token.
    await harness.session.reopenOutbox();
    expect(harness.session.getSnapshot()).toMatchObject({ ready: true, error: null });
  });
});

describe("start-up and the foreground", () => {
  it("loads a message cut off mid-upload as waiting and uploads it again with the same key", async () => {
    const harness = setup();
    // The stored state "uploading" means the earlier run ended before an answer was recorded. The
    // test expects one upload under the same request key.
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
    // The abort rejects the send promise, yet the message goes back to "waiting" and not to
    // "failed", so returning to the foreground is enough to send it again.
    expect(harness.session.getSnapshot().items[0].state).toBe("waiting");
    act(() => harness.appState.set("active"));
    await flush();
    // Two attempts for one message, both with the request key "m"; a pause does not create a new
    // key.
    expect(harness.uploads.map((upload) => upload.item.requestKey)).toEqual(["m", "m"]);
  });

  it("forwards to the open queue and does nothing without one", async () => {
    // In the background nothing is uploaded, so the state changes below can come only from the
    // forwarded calls.
    const harness = setup({ background: true });
    expect(() => harness.session.retryMessage("x")).not.toThrow();
    expect(harness.session.reopenOutbox()).toBeUndefined();
    await harness.session.setChatOutboxSession("aaaa");
    harness.session.dismissChatFailure("server-key");
    harness.session.enqueueMessage(message("m"));
    harness.session.observeOutbox([operation({ request_key: "m", status: "done", entry_id: 3 })]);
    expect(harness.session.getSnapshot().items[0].state).toBe("accepted");
    // The operation is done and its entry 3 is among the given entry ids, so the message leaves
    // the queue. Observing the same operation without entry ids only marked it accepted.
    harness.session.reconcileOutbox([operation({ request_key: "m", status: "done", entry_id: 3 })], [3]);
    expect(harness.session.getSnapshot()).toMatchObject({ items: [], dismissedFailures: ["server-key"] });
  });
});

describe("useChatOutbox", () => {
  it("shows the empty snapshot without an account and re-renders on every change of the open queue", async () => {
    // The hook reads the module's shared session, which uses this shared app state. Starting in
    // the background keeps the message below from going out through the real upload function.
    sharedAppState.reset("background");
    const { result } = renderHook(() => useChatOutbox());
    expect(result.current).toMatchObject({ ready: false, items: [] });
    await act(() => setChatOutboxSession("hook-token"));
    expect(result.current.ready).toBe(true);
    act(() => enqueueMessage(message("m")));
    expect(result.current.items.map((item) => item.requestKey)).toEqual(["m"]);
    // This session is not in openSessions, so the test has to close it itself; otherwise its queue
    // would stay open after the test.
    await act(() => setChatOutboxSession(null));
    expect(result.current).toMatchObject({ ready: false, items: [] });
  });
});

describe("a restart", () => {
  // A form field as its name and either its text or, for a file, plain data that toEqual can
  // compare byte by byte.
  type Part = [string, string | { name: string; type: string; bytes: number[] }];
  type Post = { token: string; parts: Part[]; done: ReturnType<typeof deferred<unknown>> };

  /** The server behind the real upload function: records each form and answers when the test says so. */
  function createServer() {
    const posts: Post[] = [];
    const post = async (form: FormData, token: string, signal: AbortSignal) => {
      const parts: Part[] = [];
      for (const [name, value] of (form as unknown as { entries(): Iterable<[string, string | File]> }).entries()) {
        if (typeof value === "string") parts.push([name, value]);
        else parts.push([name, { name: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] }]);
      }
      const done = deferred<unknown>();
      // Like the real request: an abort ends it at once.
      signal.addEventListener("abort", () => done.reject(new ApiError(0, "Не удалось связаться с сервером. Проверьте адрес API.")));
      // Recorded only after every file part has been read, which is asynchronous, so tests flush
      // before looking at posts.
      posts.push({ token, parts, done });
      return done.promise;
    };
    return { posts, post };
  }

  // The web build's form parts: the stored file itself, under its stored name.
  const webFiles = (files: FakeFiles): FilesApi => ({
    ...files,
    uploadPart: async (path, name, type) => new File([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>], name, { type }) as Blob,
  });

  // Starts one run of the app on the given storage. Runs share the digest function, so the same
  // token finds the same account key and folder again.
  function start(disk: { files: FakeFiles; keyValue: FakeKeyValue }, server: ReturnType<typeof createServer>) {
    const session = createOutboxSession({
      files: webFiles(disk.files),
      keyValue: disk.keyValue,
      appState: createFakeAppState("active"),
      digest: async (token) => digestOf(token),
      createSend: (token, files) => createOperationSend(token, files, server.post),
    });
    openSessions.push(session);
    return session;
  }

  /** What the phone's storage holds when the app is killed: the same keys and files, read by the next run. */
  async function copyDisk(disk: { files: FakeFiles; keyValue: FakeKeyValue }) {
    // Copying separates the runs: the first session is still alive and deletes its own storage
    // when it is closed after the test, which must not touch what the second run reads.
    const files = createFakeFiles();
    for (const path of disk.files.paths()) await files.writeBytes(path, await disk.files.readBytes(path));
    return { files, keyValue: createFakeKeyValue(Object.fromEntries(disk.keyValue.values)) };
  }

  const photo = (name: string) => ({ uri: `file:///picker/${name}`, name, type: "image/jpeg" });
  const stateOf = (session: OutboxSession) => session.getSnapshot().items.map((item) => [item.requestKey, item.state]);

  it("reopens failed, uploading and waiting messages from storage and resumes them from their private copies", async () => {
    const disk = { files: createFakeFiles(), keyValue: createFakeKeyValue() };
    // Each photo has a different single byte, so the bytes in a post show which message's file was
    // sent.
    for (const [name, byte] of [["a.jpg", 1], ["b.jpg", 2], ["c.jpg", 3]] as const) {
      disk.files.putExternal(`file:///picker/${name}`, new Uint8Array([byte]));
    }
    const firstServer = createServer();
    const first = start(disk, firstServer);
    await first.setChatOutboxSession("token-1");
    first.enqueueMessage({ ...message("key-a"), photos: [photo("a.jpg")] });
    first.enqueueMessage({ ...message("key-b"), text: "", photos: [photo("b.jpg")] });
    first.enqueueMessage({ ...message("key-c"), text: "", photos: [photo("c.jpg")] });
    await flush();
    // Failing the first post lets the second start. With the third still waiting, one stored queue
    // holds all three states.
    firstServer.posts[0].done.reject(new ApiError(502, "Bad gateway"));
    await flush();
    expect(stateOf(first)).toEqual([
      ["key-a", "failed"],
      ["key-b", "uploading"],
      ["key-c", "waiting"],
    ]);

    // The app is killed during the second upload; the system has meanwhile cleared the picker's files.
    const after = await copyDisk(disk);
    // With the originals gone, the second run can send photos only from the copies in the account
    // folder.
    for (const name of ["a.jpg", "b.jpg", "c.jpg"]) await after.files.remove(`file:///picker/${name}`);
    const copy = jest.spyOn(after.files, "copy");

    const server = createServer();
    const second = start(after, server);
    await second.setChatOutboxSession("token-1");
    expect(second.getSnapshot().items[0]).toMatchObject({ state: "failed", error: UPLOAD_FAILED_TEXT });
    await flush();
    expect(stateOf(second)).toEqual([
      ["key-a", "failed"],
      ["key-b", "uploading"],
      ["key-c", "waiting"],
    ]);
    // Only "key-b" is sent: the failed message waits for a retry, and the third waits its turn.
    // Empty text adds no text part, and the file goes out as photo-0.jpg, its stored name, not as
    // b.jpg.
    expect(server.posts.map((post) => [post.token, post.parts])).toEqual([
      ["token-1", [["request_key", "key-b"], ["image", { name: "photo-0.jpg", type: "image/jpeg", bytes: [2] }]]],
    ]);

    server.posts[0].done.resolve(operation({ id: "op-b", request_key: "key-b", status: "queued" }));
    await flush();
    server.posts[1].done.resolve(operation({ id: "op-c", request_key: "key-c", status: "queued" }));
    await flush();
    second.retryMessage("key-a");
    await flush();
    expect(server.posts.map((post) => post.parts)).toEqual([
      [["request_key", "key-b"], ["image", { name: "photo-0.jpg", type: "image/jpeg", bytes: [2] }]],
      [["request_key", "key-c"], ["image", { name: "photo-0.jpg", type: "image/jpeg", bytes: [3] }]],
      [["request_key", "key-a"], ["text", "суп"], ["image", { name: "photo-0.jpg", type: "image/jpeg", bytes: [1] }]],
    ]);
    server.posts[2].done.resolve(operation({ id: "op-a", request_key: "key-a", status: "queued" }));
    await flush();
    // "key-a" was sent last but still comes first, because a retry does not move a message within
    // the queue.
    expect(stateOf(second)).toEqual([
      ["key-a", "accepted"],
      ["key-b", "accepted"],
      ["key-c", "accepted"],
    ]);
    expect(copy).not.toHaveBeenCalled();
    // Reads through a fresh storage object, so the result comes from the stored records and shows
    // that the server's operation was saved with each message.
    const stored = await (
      await createOutboxStorage("token-1", { files: after.files, keyValue: after.keyValue, digest: async (token) => digestOf(token) })
    ).read();
    expect(stored?.items.map((item: OutboxItem) => [item.state, item.operation?.id])).toEqual([
      ["accepted", "op-a"],
      ["accepted", "op-b"],
      ["accepted", "op-c"],
    ]);
  });

  it("keeps a message whose private copy is gone as a failure, and lets the others go", async () => {
    const disk = { files: createFakeFiles(), keyValue: createFakeKeyValue() };
    disk.files.putExternal("file:///picker/a.jpg", new Uint8Array([1]));
    const key = OUTBOX_KEY_PREFIX + digestOf("token-1");
    const folder = `${ROOT}/${digestOf("token-1")}`;
    // The photo's address already points into the account folder, but no file exists there. The
    // picker's a.jpg does exist and is still not used in its place.
    disk.keyValue.values.set(
      key,
      storedQueue([
        { requestKey: "gone", photos: [{ uri: `${folder}/gone/photo-0.jpg`, name: "a.jpg", type: "image/jpeg" }] },
        { requestKey: "text-only", text: "чай" },
      ]),
    );
    const server = createServer();
    const session = start(disk, server);
    await session.setChatOutboxSession("token-1");
    await flush();
    expect(session.getSnapshot().items[0]).toMatchObject({ state: "failed", error: UPLOAD_FAILED_TEXT });
    // The single post belongs to "text-only": the message with the lost photo never reached the
    // server and did not hold up the one behind it.
    expect(server.posts.map((post) => post.parts[0])).toEqual([["request_key", "text-only"]]);
  });
});
