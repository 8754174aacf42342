/*
 * Exercises the outbox queue through its public methods, with an in-memory storage and an upload
 * function whose answers the tests hold back. A message goes from preparing (files being copied)
 * to waiting, uploading and then accepted or failed, and the tests stop it at chosen points to let
 * server records, app state changes, disk errors or a close cut in. Most cases follow one pattern:
 * open a queue, act, `flush` the pending promises, then compare the published snapshot with what
 * was stored. The queue uploads only when it is both loaded and active, so passing false to
 * `openQueue` keeps messages from being sent.
 */
import { ApiError } from "@/core/api";

import {
  ENTRY_ALREADY_CORRECTING_TEXT,
  OUTBOX_INVALID_MESSAGE_TEXT,
  OUTBOX_LOAD_ERROR_TEXT,
  OUTBOX_LOADING_TEXT,
  OUTBOX_SAVE_FAILED_TEXT,
  OutboxQueue,
  PHOTO_ALREADY_CLARIFYING_TEXT,
  UPLOAD_FAILED_TEXT,
  UPLOAD_TIMEOUT_TEXT,
  type NewOutboxItem,
  type OutboxItem,
  type OutboxStorage,
  type PersistedOutbox,
} from "./outboxQueue";
import { parseStoredOutbox } from "./outboxStorage";
import type { Operation } from "./records";
import { deferred, flush, limitInfo, operation } from "./testing/records";

type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * The JSON round trip cuts shared references and drops undefined fields, as saving to a file and
 * reading it back would.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Queues opened by the running test, so that `afterEach` can close them even when an assertion
 * fails.
 */
const openQueues: OutboxQueue[] = [];

/**
 * Builds a queue on fake storage and a fake upload, neither loaded nor active. `storage` holds the
 * switches and records for the test, while `api` is the interface the queue sees.
 */
function createHarness(stored: PersistedOutbox | null = null) {
  const gates = new Map<string, Deferred<void>>();
  const failingPreparations = new Set<string>();
  let failingWrites = 0;
  const storage = {
    stored: stored ? clone(stored) : null,
    writes: [] as PersistedOutbox[],
    released: [] as string[],
    cleared: false,
    readError: null as Error | null,
    // Holds the copying of one message until the returned gate is resolved. Set it before the
    // message is enqueued, since `prepare` looks the gate up when it starts.
    gate(key: string) {
      const gate = deferred<void>();
      gates.set(key, gate);
      return gate;
    },
    // The failure comes after the gate, if the message has one, so a test can change the item's
    // state first and let the copying fail later.
    failPreparation(key: string) {
      failingPreparations.add(key);
    },
    // Makes the next `count` writes fail; those after them succeed again.
    failWrites(count: number) {
      failingWrites = count;
    },
  };
  const api: OutboxStorage = {
    read: jest.fn(async () => {
      if (storage.readError) throw storage.readError;
      // Hands out a copy, so nothing the queue does to its own data can alter the stored state
      // without a write.
      return storage.stored ? clone(storage.stored) : null;
    }),
    write: jest.fn(async (data: PersistedOutbox) => {
      // A refused write leaves both `stored` and `writes` as they were, so the tests see the last
      // state that really reached the disk.
      if (failingWrites > 0) {
        failingWrites -= 1;
        throw new Error("disk full");
      }
      storage.stored = clone(data);
      storage.writes.push(clone(data));
    }),
    prepare: jest.fn(async (item: OutboxItem) => {
      // A message without a gate awaits undefined and goes straight on.
      await gates.get(item.requestKey)?.promise;
      if (failingPreparations.has(item.requestKey)) throw new Error("Missing attachment");
      // Gives the copied photos recognisable private addresses, such as `private:/a/photo-0.jpg`,
      // so a test can tell them from the picked originals.
      return {
        ...item,
        photos: item.photos.map((photo, i) => ({
          uri: `private:/${item.requestKey}/photo-${i}.jpg`,
          name: photo.name,
          type: photo.type,
        })),
      };
    }),
    release: jest.fn(async (item: OutboxItem) => {
      storage.released.push(item.requestKey);
    }),
    clear: jest.fn(async () => {
      storage.cleared = true;
      storage.stored = null;
    }),
  };

  // One record per upload in call order; the test settles `done` to play the server's answer.
  const sends: { item: OutboxItem; signal: AbortSignal; done: Deferred<Operation> }[] = [];
  const send = jest.fn((item: OutboxItem, signal: AbortSignal) => {
    const done = deferred<Operation>();
    // Like the real upload: an abort ends the request at once.
    signal.addEventListener("abort", () =>
      done.reject(new ApiError(0, "Не удалось связаться с сервером. Проверьте адрес API.")),
    );
    sends.push({ item, signal, done });
    return done.promise;
  });
  const queue = new OutboxQueue(api, send);
  openQueues.push(queue);
  const states = () => queue.getSnapshot().items.map((item) => [item.requestKey, item.state]);
  // Gives undefined once the item has been dropped, which some tests rely on.
  const item = (key: string) => queue.getSnapshot().items.find((candidate) => candidate.requestKey === key);
  return { storage, api, sends, send, queue, states, item };
}

function message(requestKey: string, fields: Partial<NewOutboxItem> = {}): NewOutboxItem {
  return { requestKey, createdAt: "2024-03-05T09:00:00.000Z", text: "омлет", photos: [], ...fields };
}

/**
 * Builds a saved queue from partial items. The defaults are keys k0, k1 and so on, one second
 * apart, already copied and waiting; the given fields override them.
 */
function stored(items: Partial<OutboxItem>[]): PersistedOutbox {
  const full = items.map((fields, i) => ({
    requestKey: `k${i}`,
    createdAt: `2024-03-05T09:00:0${i}.000Z`,
    text: `сообщение ${i}`,
    photos: [],
    state: "waiting" as const,
    prepared: true,
    ...fields,
  }));
  // Anchors are taken from the completed items, so an overridden key or time is carried over.
  return {
    items: full,
    anchors: Object.fromEntries(full.map((entry) => [entry.requestKey, entry.createdAt])),
    dismissedFailures: [],
  };
}

/**
 * Activity is set before loading, so a stored waiting item can start its upload as soon as the
 * queue is ready. The flush lets that first round of work settle.
 */
async function openQueue(stored: PersistedOutbox | null = null, active = true) {
  const harness = createHarness(stored);
  if (active) harness.queue.setActive(true);
  await harness.queue.initialize();
  await flush();
  return harness;
}

// `splice(0)` empties the shared list while handing it over. `allSettled` keeps one close that
// rejects from hiding the others or failing the test.
afterEach(async () => {
  // Closing stops every upload in flight together with its 120 s timer.
  await Promise.allSettled(openQueues.splice(0).map((queue) => queue.close()));
  jest.useRealTimers();
});

describe("loading", () => {
  it("starts empty and not ready, and refuses messages until loaded", () => {
    const { queue } = createHarness();
    // `toEqual` would not accept an extra empty list here, so `dismissedFailures` is not known
    // before loading has finished.
    expect(queue.getSnapshot()).toEqual({ items: [], anchors: {}, ready: false, error: null });
    expect(() => queue.enqueue(message("a"))).toThrow(OUTBOX_LOADING_TEXT);
  });

  it("publishes a load error, keeps not ready, and loads on the next initialize", async () => {
    const harness = createHarness(stored([{}]));
    harness.storage.readError = new Error("Invalid outbox");
    await harness.queue.initialize();
    expect(harness.queue.getSnapshot()).toMatchObject({ ready: false, error: OUTBOX_LOAD_ERROR_TEXT });
    // No write may follow a failed load: it would replace the saved messages with an empty queue.
    expect(harness.api.write).not.toHaveBeenCalled();

    harness.storage.readError = null;
    await harness.queue.initialize();
    expect(harness.queue.getSnapshot()).toMatchObject({ ready: true, error: null, dismissedFailures: [] });
    expect(harness.states()).toEqual([["k0", "waiting"]]);
  });

  it("shares one load between concurrent calls and does nothing once ready", async () => {
    const { queue, api } = createHarness();
    const first = queue.initialize();
    // The very same promise, so callers that overlap wait for a single read.
    expect(queue.initialize()).toBe(first);
    await first;
    await queue.initialize();
    expect(api.read).toHaveBeenCalledTimes(1);
  });
});

describe("enqueue", () => {
  it("orders messages after every anchor, also within one millisecond and after the clock went back", async () => {
    const { queue } = await openQueue(null, false);
    // The first message keeps its own time. The second has the same time and moves to .001, the
    // third is an hour earlier and moves to .002, one millisecond past the latest anchor.
    queue.enqueue(message("a", { createdAt: "2024-03-05T09:00:00.000Z" }));
    queue.enqueue(message("b", { createdAt: "2024-03-05T09:00:00.000Z" }));
    queue.enqueue(message("c", { createdAt: "2024-03-05T08:00:00.000Z" }));
    queue.enqueue(message("d", { createdAt: "not a time" }));
    const { items, anchors } = queue.getSnapshot();
    expect(items.map((item) => item.createdAt).slice(0, 3)).toEqual([
      "2024-03-05T09:00:00.000Z",
      "2024-03-05T09:00:00.001Z",
      "2024-03-05T09:00:00.002Z",
    ]);
    // A time that cannot be parsed is replaced by some valid later one; the exact value is left
    // open.
    expect(Date.parse(items[3].createdAt)).toBeGreaterThan(Date.parse("2024-03-05T09:00:00.002Z"));
    expect(Object.keys(anchors)).toEqual(["a", "b", "c", "d"]);
    expect(anchors.b).toBe("2024-03-05T09:00:00.001Z");
  });

  it("ignores a key that is already queued and keeps only the caller's message fields", async () => {
    const { queue } = await openQueue(null, false);
    queue.enqueue(message("a"));
    const before = queue.getSnapshot();
    queue.enqueue(message("a", { text: "другое" }));
    // The identical snapshot object shows that the repeated key changed nothing and published
    // nothing.
    expect(queue.getSnapshot()).toBe(before);

    // The cast smuggles in fields of a queued item. A caller must not be able to mark its own
    // message as accepted or failed.
    queue.enqueue({ ...message("b"), state: "accepted", error: "x" } as NewOutboxItem);
    expect(queue.getSnapshot().items[1]).not.toHaveProperty("error");
    expect(queue.getSnapshot().items[1].state).toBe("preparing");
  });

  it("refuses a key that its storage could not read back, so the stored queue stays readable", async () => {
    const harness = await openQueue(null, false);
    // A path step, a space and an empty key. The refusal is thrown synchronously, before anything
    // is added or written.
    for (const requestKey of ["../x", "a b", ""]) {
      expect(() => harness.queue.enqueue(message(requestKey))).toThrow(OUTBOX_INVALID_MESSAGE_TEXT);
    }
    await flush();
    expect(harness.queue.getSnapshot().items).toEqual([]);
    expect(harness.api.write).not.toHaveBeenCalled();
  });

  it.each([
    ["a text that is not text", { text: 42 }],
    ["photos that are not a list", { photos: "photo.jpg" }],
    ["a photo without its address", { photos: [{ name: "a.jpg", type: "image/jpeg" }] }],
    ["a photo whose type is not text", { photos: [{ uri: "file:/a.jpg", name: "a.jpg", type: null }] }],
    ["a voice note without a name", { voiceMedia: { uri: "file:/v.m4a", type: "audio/mp4" } }],
  ])("refuses %s, which the stored-queue reader would refuse", async (_name, fields) => {
    const harness = await openQueue(null, false);
    // A valid message goes in first, so the test can also show that the refused one leaves the
    // stored queue readable.
    harness.queue.enqueue(message("good"));
    const bad = { ...message("bad"), ...fields } as unknown as NewOutboxItem;
    // One message with a wrong shape in the file would make the reader refuse the whole queue, so
    // it has to be stopped at the entrance.
    expect(() => harness.queue.enqueue(bad)).toThrow(OUTBOX_INVALID_MESSAGE_TEXT);
    await flush();
    expect(harness.states()).toEqual([["good", "waiting"]]);
    // What was stored still reads back.
    expect(parseStoredOutbox(JSON.stringify(harness.storage.stored)).items.map((item) => item.requestKey)).toEqual([
      "good",
    ]);
  });

  it("refuses a second live correction of an entry, and admits one once the first failed or finished", async () => {
    const harness = await openQueue();
    const { queue } = harness;
    queue.enqueue(message("first", { entryId: 7 }));
    // The first correction is still being prepared, which already counts as live.
    expect(() => queue.enqueue(message("second", { entryId: 7 }))).toThrow(ENTRY_ALREADY_CORRECTING_TEXT);
    expect(queue.isCorrecting(7)).toBe(true);

    await flush();
    // The upload's failure frees the entry, although the failed item stays in the queue.
    harness.sends[0].done.reject(new ApiError(500, "Ошибка сервера"));
    await flush();
    expect(harness.item("first")?.state).toBe("failed");
    expect(queue.isCorrecting(7)).toBe(false);
    queue.enqueue(message("second", { entryId: 7 }));

    // The item is still listed, but its operation is done, so the entry is free for a third
    // correction.
    queue.observe([operation({ request_key: "second", status: "done", entry_id: 7 })]);
    expect(queue.isCorrecting(7)).toBe(false);
    expect(() => queue.enqueue(message("third", { entryId: 7 }))).not.toThrow();
  });

  it("refuses a second live clarification of one photo", async () => {
    const { queue } = await openQueue(null, false);
    queue.enqueue(message("a", { clarifyOperationId: "op-9" }));
    expect(() => queue.enqueue(message("b", { clarifyOperationId: "op-9" }))).toThrow(PHOTO_ALREADY_CLARIFYING_TEXT);
    // As with corrections, a finished operation ends the claim on the photo even before the item
    // is dropped.
    queue.observe([operation({ request_key: "a", status: "done" })]);
    expect(() => queue.enqueue(message("b", { clarifyOperationId: "op-9" }))).not.toThrow();
  });

  it("writes the new message before copying its files, then stores the private copies", async () => {
    const harness = await openQueue(null, false);
    const gate = harness.storage.gate("a");
    harness.queue.enqueue(message("a", { photos: [{ uri: "file:///pick/1.jpg", name: "1.jpg", type: "image/jpeg" }] }));
    // The gate keeps the copying open, so the last write at this point is the one made before it.
    // An app killed now would still find the message on restart.
    await flush();
    expect(harness.storage.writes.at(-1)?.items[0]).toMatchObject({ requestKey: "a", state: "preparing" });
    gate.resolve();
    await flush();
    // The picker's address has been replaced by the private copy, while the name and type are
    // kept.
    expect(harness.item("a")).toMatchObject({
      state: "waiting",
      prepared: true,
      photos: [{ uri: "private:/a/photo-0.jpg", name: "1.jpg", type: "image/jpeg" }],
    });
    expect(harness.storage.stored?.items[0]).toMatchObject({ state: "waiting", prepared: true });
  });
});

describe("pump", () => {
  it("uploads one at a time in order, and a message still being copied holds back later ones", async () => {
    const harness = await openQueue();
    // Only the first message is gated. The later two are free to be copied, yet must not overtake
    // it.
    const gate = harness.storage.gate("a");
    harness.queue.enqueue(message("a"));
    harness.queue.enqueue(message("b"));
    harness.queue.enqueue(message("c"));
    await flush();
    expect(harness.send).not.toHaveBeenCalled();

    gate.resolve();
    await flush();
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["a"]);
    expect(harness.states()).toEqual([
      ["a", "uploading"],
      ["b", "waiting"],
      ["c", "waiting"],
    ]);
    // Accepting the first upload is what starts the second; until then the others stay waiting.
    harness.sends[0].done.resolve(operation({ id: "op-a", request_key: "a" }));
    await flush();
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["a", "b"]);
    harness.sends[1].done.resolve(operation({ id: "op-b", request_key: "b" }));
    await flush();
    harness.sends[2].done.resolve(operation({ id: "op-c", request_key: "c" }));
    await flush();
    expect(harness.states()).toEqual([
      ["a", "accepted"],
      ["b", "accepted"],
      ["c", "accepted"],
    ]);
    expect(harness.item("b")?.operation?.id).toBe("op-b");
    // Acceptance is also saved, so a restart does not send these messages again.
    expect(harness.storage.stored?.items.map((item) => item.state)).toEqual(["accepted", "accepted", "accepted"]);
  });

  it("lets later messages go when the first one's copies fail", async () => {
    const harness = await openQueue();
    // A message whose copies failed no longer holds the line, unlike one still being copied.
    harness.storage.failPreparation("a");
    harness.queue.enqueue(message("a"));
    harness.queue.enqueue(message("b"));
    await flush();
    expect(harness.item("a")).toMatchObject({ state: "failed", error: OUTBOX_SAVE_FAILED_TEXT });
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["b"]);
  });

  it("marks a message failed when the disk refuses the write before copying", async () => {
    const harness = await openQueue();
    // The single refused write is the one before copying. The next one succeeds, which is how the
    // failed state itself gets stored.
    harness.storage.failWrites(1);
    harness.queue.enqueue(message("a"));
    await flush();
    expect(harness.item("a")).toMatchObject({ state: "failed", error: OUTBOX_SAVE_FAILED_TEXT });
    expect(harness.storage.stored?.items[0]).toMatchObject({ state: "failed" });
  });

  // The first three failures share one general sentence, so the server's own error text is not
  // shown. The limit refusal keeps its message and its record.
  it.each([
    ["a server error", new ApiError(500, "Внутренняя ошибка"), UPLOAD_FAILED_TEXT, undefined],
    ["no connection", new ApiError(0, "Не удалось связаться с сервером."), UPLOAD_FAILED_TEXT, undefined],
    ["a missing file", new Error("Файл больше недоступен."), UPLOAD_FAILED_TEXT, undefined],
    [
      "the daily limit",
      new ApiError(429, limitInfo().message, limitInfo()),
      limitInfo().message,
      limitInfo(),
    ],
  ])("on %s fails the item with its sentence and goes on with the next", async (_name, failure, text, limit) => {
    const harness = await openQueue();
    harness.queue.enqueue(message("a"));
    harness.queue.enqueue(message("b"));
    await flush();
    harness.sends[0].done.reject(failure);
    await flush();
    expect(harness.item("a")).toEqual(expect.objectContaining({ state: "failed", error: text }));
    // Undefined for failures other than the limit, so an ordinary error leaves no limit record on
    // the item.
    expect(harness.item("a")?.limitReached).toEqual(limit);
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["a", "b"]);
    expect(harness.storage.stored?.items[0]).toMatchObject({ state: "failed", error: text });
  });

  it("fails an upload that takes over 120 s with the time-out sentence", async () => {
    // The clock is faked before the upload starts, so its time-out timer is created on the fake
    // clock.
    jest.useFakeTimers();
    const harness = await openQueue();
    harness.queue.enqueue(message("a"));
    await flush();
    expect(harness.item("a")?.state).toBe("uploading");
    await jest.advanceTimersByTimeAsync(120_000);
    await flush();
    // The fake upload rejects an abort with the same error as a lost connection, yet the item
    // carries the time-out sentence: the queue must know why it aborted.
    expect(harness.sends[0].signal.aborted).toBe(true);
    expect(harness.item("a")).toMatchObject({ state: "failed", error: UPLOAD_TIMEOUT_TEXT });
  });

  it("puts an upload cut off by the background back to waiting and sends it again in the foreground", async () => {
    const harness = await openQueue();
    harness.queue.enqueue(message("a"));
    harness.queue.enqueue(message("b"));
    await flush();
    harness.queue.setActive(false);
    await flush();
    // The upload was aborted here too, but by the app's move to the background, which is not a
    // failure: the item returns to waiting without an error.
    expect(harness.sends[0].signal.aborted).toBe(true);
    expect(harness.states()).toEqual([
      ["a", "waiting"],
      ["b", "waiting"],
    ]);
    expect(harness.item("a")).not.toHaveProperty("error");
    // The second message must not take the freed place while the queue is inactive.
    expect(harness.send).toHaveBeenCalledTimes(1);

    harness.queue.setActive(true);
    await flush();
    // The interrupted message goes first again, which keeps the sending order.
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["a", "a"]);
  });

  it("uploads nothing while the app is in the background", async () => {
    const harness = await openQueue(null, false);
    harness.queue.enqueue(message("a"));
    await flush();
    // Copying goes on in the background; only the upload waits for the foreground.
    expect(harness.item("a")?.state).toBe("waiting");
    expect(harness.send).not.toHaveBeenCalled();
    harness.queue.setActive(true);
    await flush();
    expect(harness.send).toHaveBeenCalledTimes(1);
  });

  it("applies an upload's answer only to an item that is still uploading", async () => {
    const harness = await openQueue();
    harness.queue.enqueue(message("a"));
    await flush();
    const seen = operation({ id: "op-seen", request_key: "a", status: "running" });
    // The server's list reports the operation while the upload is still open, so the item is
    // already accepted when the upload's own answer arrives. That late answer is then ignored.
    harness.queue.observe([seen]);
    harness.sends[0].done.resolve(operation({ id: "op-late", request_key: "a" }));
    await flush();
    expect(harness.item("a")).toMatchObject({ state: "accepted", operation: seen });
  });

  // Both actions settle the message between the moment it is marked as uploading and the moment it
  // is sent. In the first, entry 5 is in the chat, so the finished message is dropped; in the
  // second it becomes accepted.
  it.each([
    [
      "a reconcile that drops the message",
      (queue: OutboxQueue) => queue.reconcile([operation({ request_key: "a", status: "done", entry_id: 5 })], [5]),
      undefined,
    ],
    ["an observe that accepts the message", (queue: OutboxQueue) => queue.observe([operation({ request_key: "a", status: "running" })]), "accepted"],
  ])("with %s during the write before its upload, sends nothing for it and goes on", async (_name, act, state) => {
    // Starts inactive so that both messages are copied and waiting, with no write pending, before
    // the one under test.
    const harness = await openQueue(null, false);
    harness.queue.enqueue(message("a"));
    harness.queue.enqueue(message("b"));
    await flush();
    const written = deferred<void>();
    // Holds back just the next write, the one that records the upload before it starts.
    (harness.api.write as jest.Mock).mockImplementationOnce(() => written.promise);
    harness.queue.setActive(true);
    expect(harness.item("a")?.state).toBe("uploading");
    act(harness.queue);
    written.resolve();
    await flush();
    // The queue has to look at the item again after the write; sending from the earlier state
    // would upload a message already settled. The second message still gets its turn.
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["b"]);
    expect(harness.item("a")?.state).toBe(state);
  });

  it("leaves an item that the server already accepted as accepted when its copying fails afterwards", async () => {
    const harness = await openQueue();
    const gate = harness.storage.gate("a");
    // Together with the gate this makes the copying wait and then fail, after the server's record
    // has been seen.
    harness.storage.failPreparation("a");
    harness.queue.enqueue(message("a"));
    const seen = operation({ request_key: "a", status: "running" });
    harness.queue.observe([seen]);
    gate.resolve();
    await flush();
    expect(harness.item("a")).toEqual(expect.objectContaining({ state: "accepted", operation: seen }));
    expect(harness.item("a")).not.toHaveProperty("error");
    expect(harness.send).not.toHaveBeenCalled();
  });

  it("keeps going when a write after an upload fails", async () => {
    const harness = await openQueue();
    harness.queue.enqueue(message("a"));
    harness.queue.enqueue(message("b"));
    await flush();
    // The earlier writes are done after the flush, so the refusal hits the write that would save
    // the acceptance.
    harness.storage.failWrites(1);
    harness.sends[0].done.resolve(operation({ request_key: "a" }));
    await flush();
    // The state in memory stands although it was not saved, and the next upload is not held up.
    expect(harness.item("a")?.state).toBe("accepted");
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["a", "b"]);
  });
});

describe("writes", () => {
  it("reach storage in call order, each with the snapshot of its call", async () => {
    const harness = await openQueue(null, false);
    harness.queue.enqueue(message("a"));
    harness.queue.dismissFailure("x");
    harness.queue.dismissFailure("y");
    await flush();
    const dismissed = harness.storage.writes.map((write) => write.dismissedFailures);
    // Four writes: the new message, the two dismissals, and the message again once its files are
    // copied. The first still holds an empty list, so a write carries the state of its own call
    // and not the state at the time it runs.
    expect(dismissed).toEqual([[], ["x"], ["x", "y"], ["x", "y"]]);
    expect(harness.storage.writes[0].items[0].state).toBe("preparing");
    expect(harness.storage.stored?.items[0].state).toBe("waiting");
  });
});

describe("retry and dismiss", () => {
  it("retries only a failed item, clearing its error, limit and dismissal", async () => {
    const harness = await openQueue();
    harness.queue.enqueue(message("a"));
    await flush();
    // The message is uploading now, so this retry must not start a second upload.
    harness.queue.retry("a");
    expect(harness.send).toHaveBeenCalledTimes(1);

    harness.sends[0].done.reject(new ApiError(429, limitInfo().message, limitInfo()));
    await flush();
    harness.queue.dismissFailure("a");
    expect(harness.queue.getSnapshot().dismissedFailures).toEqual(["a"]);

    harness.queue.retry("a");
    // A retry begins at preparing, not at waiting, so the files are copied again before the
    // upload.
    expect(harness.item("a")).toEqual(expect.objectContaining({ state: "preparing" }));
    expect(harness.item("a")).not.toHaveProperty("error");
    expect(harness.item("a")).not.toHaveProperty("limitReached");
    // A dismissal left in place would hide a new failure of the same message.
    expect(harness.queue.getSnapshot().dismissedFailures).toEqual([]);
    await flush();
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["a", "a"]);
  });

  it("does not retry a correction while another correction of that entry is live", async () => {
    const harness = await openQueue();
    harness.queue.enqueue(message("a", { entryId: 3 }));
    await flush();
    harness.sends[0].done.reject(new ApiError(500, "x"));
    await flush();
    harness.queue.enqueue(message("b", { entryId: 3 }));
    // The refusal is silent here: the failed item keeps its state, whereas `enqueue` would throw.
    harness.queue.retry("a");
    expect(harness.item("a")?.state).toBe("failed");
  });

  it("lists a dismissed failure once and stores it", async () => {
    const harness = await openQueue(null, false);
    // The key belongs to no queued item: failures known only from the server can be dismissed as
    // well.
    harness.queue.dismissFailure("server-key");
    harness.queue.dismissFailure("server-key");
    await flush();
    expect(harness.queue.getSnapshot().dismissedFailures).toEqual(["server-key"]);
    expect(harness.storage.stored?.dismissedFailures).toEqual(["server-key"]);
  });
});

describe("observe and reconcile", () => {
  it("observe accepts any item whose key an operation carries, and publishes nothing when nothing changed", async () => {
    // The first item has failed locally, yet an operation with its key proves that the request
    // arrived, so it becomes accepted.
    const harness = await openQueue(stored([{ state: "failed", error: "x" }, {}]), false);
    const listener = jest.fn();
    harness.queue.subscribe(listener);
    const found = operation({ request_key: "k0", status: "running" });
    harness.queue.observe([found]);
    expect(harness.item("k0")).toMatchObject({ state: "accepted", operation: found });
    expect(listener).toHaveBeenCalledTimes(1);
    // A copy with equal contents: the comparison goes by value, so a repeated server list does not
    // cause a new render.
    harness.queue.observe([{ ...found }]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The second argument of `reconcile` is the list of entry ids in the chat, here just 5. A
  // finished message is kept until its entry, such as 120, is there to take its place; one with no
  // entry to wait for is dropped at once.
  it.each([
    ["queued", { status: "queued" }, "kept"],
    ["done with its entry outside the chat", { status: "done", entry_id: 120 }, "kept"],
    ["done with its entry in the chat", { status: "done", entry_id: 5 }, "dropped"],
    ["done without an entry", { status: "done", entry_id: null }, "dropped"],
    ["failed", { status: "failed" }, "dropped"],
    ["deleted", { status: "deleted" }, "dropped"],
    ["dismissed", { status: "running", dismissed: true }, "dropped"],
  ] as const)("reconcile with an operation %s: the item is %s", async (_name, fields, outcome) => {
    // The second item has no operation in the list and must come through unchanged in each case.
    const harness = await openQueue(stored([{}, {}]), false);
    harness.queue.reconcile([operation({ request_key: "k0", ...fields })], [5]);
    await flush();
    if (outcome === "kept") {
      expect(harness.states()).toEqual([
        ["k0", "accepted"],
        ["k1", "waiting"],
      ]);
      expect(harness.storage.released).toEqual([]);
    } else {
      expect(harness.states()).toEqual([["k1", "waiting"]]);
      // Dropping an item also gives back its files and saves the shorter queue.
      expect(harness.storage.released).toEqual(["k0"]);
      expect(harness.storage.stored?.items.map((item) => item.requestKey)).toEqual(["k1"]);
    }
  });

  it("observe and reconcile both take the last of the operations sharing a request key", async () => {
    const harness = await openQueue(stored([{}, {}]), false);
    const running = operation({ id: "a", request_key: "k0", status: "running" });
    const failed = operation({ id: "a", request_key: "k0", status: "failed" });
    // The later record says running, so the item is accepted with it; the failed one before it is
    // overridden.
    harness.queue.observe([failed, running]);
    expect(harness.item("k0")?.operation).toEqual(running);
    // Reversed order, opposite result: the last record has failed, so the item goes.
    harness.queue.reconcile([running, failed], []);
    expect(harness.states()).toEqual([["k1", "waiting"]]);
    harness.queue.reconcile([operation({ id: "b", request_key: "k1", status: "failed" }), operation({ id: "b", request_key: "k1" })], []);
    expect(harness.states()).toEqual([["k1", "accepted"]]);
  });

  it("keeps the last 500 anchors and those of kept items when it drops an item, and all of them otherwise", async () => {
    const anchors: Record<string, string> = {};
    // Seconds above 59 roll over into minutes in `Date.UTC`, so the 600 times stay valid and
    // rising.
    for (let i = 0; i < 600; i += 1) anchors[`old-${i}`] = new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString();
    const data = stored([{ requestKey: "live" }, { requestKey: "gone" }]);
    // The live item's anchor comes first, outside the last 500, so it can survive only because its
    // item is kept.
    data.anchors = { live: "2023-12-31T00:00:00.000Z", ...anchors, gone: "2024-02-01T00:00:00.000Z" };
    const harness = await openQueue(data, false);

    harness.queue.reconcile([], []);
    // 600 old anchors plus the two items' own. No item was dropped, so nothing is trimmed.
    expect(Object.keys(harness.queue.getSnapshot().anchors)).toHaveLength(602);

    harness.queue.reconcile([operation({ request_key: "gone", status: "failed" })], []);
    const kept = Object.keys(harness.queue.getSnapshot().anchors);
    // The last 500 of 602 are old-101 to old-599, which makes 499, and gone. The anchor of the
    // kept item live is added, giving 501.
    expect(kept).toHaveLength(501);
    expect(kept[0]).toBe("live");
    expect(kept[1]).toBe("old-101");
    expect(kept.at(-1)).toBe("gone");
  });

  it("releases a dropped item's files only after the preparations in flight have settled", async () => {
    const harness = await openQueue(null, false);
    const gate = harness.storage.gate("slow");
    harness.queue.enqueue(message("slow"));
    harness.queue.observe([operation({ request_key: "slow", status: "running" })]);
    // The item is dropped while its files are still being copied. Releasing them now could let the
    // copying leave new files behind.
    harness.queue.reconcile([operation({ request_key: "slow", status: "failed" })], []);
    await flush();
    expect(harness.queue.getSnapshot().items).toEqual([]);
    expect(harness.storage.released).toEqual([]);
    gate.resolve();
    await flush();
    expect(harness.storage.released).toEqual(["slow"]);
    // The finished copying must not bring the dropped item back.
    expect(harness.queue.getSnapshot().items).toEqual([]);
  });
});

describe("close", () => {
  it("stops the upload, clears the storage after the writes, and changes nothing afterwards", async () => {
    const harness = await openQueue();
    harness.queue.enqueue(message("a"));
    await flush();
    const listener = jest.fn();
    // Subscribed before the close, so the check below also covers the close itself: it notifies
    // nobody.
    harness.queue.subscribe(listener);
    await harness.queue.close();
    expect(harness.sends[0].signal.aborted).toBe(true);
    expect(harness.storage.cleared).toBe(true);
    expect(harness.storage.stored).toBeNull();

    // A closed queue answers `enqueue` as an unloaded one does, by throwing. The other methods
    // below return silently.
    expect(() => harness.queue.enqueue(message("b"))).toThrow(OUTBOX_LOADING_TEXT);
    harness.queue.retry("a");
    harness.queue.observe([operation({ request_key: "a" })]);
    harness.queue.reconcile([operation({ request_key: "a", status: "failed" })], []);
    harness.queue.dismissFailure("a");
    await flush();
    expect(listener).not.toHaveBeenCalled();
    // A write after the clear would bring the old messages back into storage, so it must still be
    // empty.
    expect(harness.storage.stored).toBeNull();
  });

  it("waits for a preparation in flight before clearing", async () => {
    const harness = await openQueue(null, false);
    const gate = harness.storage.gate("a");
    harness.queue.enqueue(message("a"));
    await flush();
    const closing = harness.queue.close();
    await flush();
    // Clearing too early would let the unfinished copying put files into storage that has just
    // been emptied.
    expect(harness.storage.cleared).toBe(false);
    gate.resolve();
    await closing;
    expect(harness.storage.cleared).toBe(true);
  });

  it("rejects when the storage cannot be cleared", async () => {
    const harness = await openQueue();
    // Only this one clear fails. The caller must learn of it, because the messages may still be on
    // the device.
    (harness.api.clear as jest.Mock).mockRejectedValueOnce(new Error("disk"));
    await expect(harness.queue.close()).rejects.toThrow("disk");
  });
});

describe("restart", () => {
  it("resumes a reopened queue: waiting and cut-off uploads go again in order, preparing is copied again, failures stay", async () => {
    // One item for each state a stopped app can leave behind, except accepted. The interrupted
    // copy has no `prepared` mark.
    const data = stored([
      { requestKey: "waiting", state: "waiting" },
      { requestKey: "cut", state: "uploading" },
      { requestKey: "failed", state: "failed", error: UPLOAD_FAILED_TEXT },
      { requestKey: "copying", state: "preparing", prepared: undefined },
    ]);
    data.dismissedFailures = ["other"];
    // Uses the harness directly instead of `openQueue`, whose flush would hide the states right
    // after loading.
    const harness = createHarness(data);
    harness.queue.setActive(true);
    await harness.queue.initialize();
    expect(harness.queue.getSnapshot()).toMatchObject({ ready: true, dismissedFailures: ["other"] });
    // The first item is already going out. The cut-off upload is back to waiting, as nobody knows
    // whether the server got it; the same request key goes with the repeat.
    expect(harness.states()).toEqual([
      ["waiting", "uploading"],
      ["cut", "waiting"],
      ["failed", "failed"],
      ["copying", "preparing"],
    ]);
    await flush();
    expect(harness.api.prepare).toHaveBeenCalledWith(expect.objectContaining({ requestKey: "copying" }));

    // Three rounds, since the failed item is not sent. Upload `i` exists only after the previous
    // one was answered, so the answers have to be given one by one.
    for (let i = 0; i < 3; i += 1) {
      harness.sends[i].done.resolve(operation({ id: `op-${i}`, request_key: harness.sends[i].item.requestKey }));
      await flush();
    }
    expect(harness.sends.map((call) => call.item.requestKey)).toEqual(["waiting", "cut", "copying"]);
    expect(harness.states()).toEqual([
      ["waiting", "accepted"],
      ["cut", "accepted"],
      ["failed", "failed"],
      ["copying", "accepted"],
    ]);

    // The stored result reopens as it was left.
    const reopened = createHarness(harness.storage.stored);
    await reopened.queue.initialize();
    expect(reopened.states()).toEqual(harness.states());
    // The cut-off message was the second upload, answered with `op-1`, so its operation survived
    // both the save and the reload.
    expect(reopened.item("cut")?.operation?.id).toBe("op-1");
  });
});
