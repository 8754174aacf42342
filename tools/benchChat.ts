// Benchmarks (not tests) of the chat pipeline: building the timeline of a large page, reopening a large outbox from
// storage, and what a send of 10 photos writes to storage, all over the in-memory fakes used by the unit tests.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import path from "node:path";
import { performance } from "node:perf_hooks";

import { OutboxQueue, type OutboxItem, type PersistedOutbox } from "../src/chat/outboxQueue";
import { createOutboxStorage, type OutboxStorageDeps } from "../src/chat/outboxStorage";
import type { ChatNotice, DiaryEntry, Operation } from "../src/chat/records";
import { buildChatTimeline } from "../src/chat/timeline";
import { createFakeFiles } from "../src/platform/testing/files";
import type { KeyValueApi } from "../src/platform/keyValue";
import { createFakeKeyValue } from "../src/platform/testing/keyValue";

const ENTRIES = 2_000;
const PENDING = 200;
const OUTBOX_ITEMS = 500;
const RUNS = 25;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2024, 06:00 UTC. A fixed start gives the
 * same keys and days on each run.
 */
const START = Date.UTC(2024, 2, 1, 6, 0, 0);

const instant = (ms: number) => new Date(ms).toISOString();
/**
 * The request key is what ties an operation, a pending message and an anchor with the same i
 * together. The number is written in base 36 in the middle part, so i = 36 gives
 * "1709272800036-bench10-k36".
 */
const key = (i: number) => `${START + i}-bench${i.toString(36)}-k${i}`;

/**
 * Builds a finished analysis whose entry_id is the id that entry(i) carries. The overrides are
 * spread last, so a caller can replace any default, such as the status or the entry link.
 */
function operation(i: number, fields: Partial<Operation> = {}): Operation {
  return {
    id: `op-${i}`,
    request_key: key(i),
    kind: "analyze",
    status: "done",
    dismissed: false,
    entry_id: i + 1,
    text: `обед ${i}`,
    error: null,
    limit_reached: null,
    created_at: instant(START + i * 60_000 + 500),
    result: { status: "saved" },
    ...fields,
  };
}

/**
 * Entries are one minute apart, stamped 6.5 seconds after their operation, and each tenth has no
 * creation time, so the timeline also meets null. The day is cut from the UTC instant: entry 1079
 * falls on 1 March at 23:59 and entry 1080 on 2 March.
 */
function entry(i: number): DiaryEntry {
  return {
    id: i + 1,
    entry_type: "meal",
    title: `Блюдо ${i}`,
    calories: 300 + (i % 200),
    protein_g: 20,
    fat_g: 10,
    carbs_g: 30,
    volume_ml: null,
    duration_minutes: null,
    meal_slot: "lunch",
    favorite_id: null,
    created_at: i % 10 === 0 ? null : instant(START + i * 60_000 + 7_000),
    entry_date: instant(START + i * 60_000).slice(0, 10),
    micronutrients: null,
  };
}

/**
 * The remainders mix the shapes of a message: i = 1 has text only, i = 2 has text and a photo, i =
 * 6 has a photo only.
 */
function pendingItem(i: number, fields: Partial<OutboxItem> = {}): OutboxItem {
  return {
    requestKey: key(i),
    createdAt: instant(START + i * 60_000),
    text: i % 3 === 0 ? "" : `сообщение ${i}`,
    photos: i % 2 === 0 ? [{ uri: `memory:/documents/korvelo-outbox/d/${key(i)}/photo-0.jpg`, name: "photo.jpg", type: "image/jpeg" }] : [],
    state: "waiting",
    prepared: true,
    ...fields,
  };
}

function timelineInput() {
  const entries = Array.from({ length: ENTRIES }, (_, i) => entry(i));
  // Every entry has its analysis on the page; a few failures and running requests besides.
  const operations = [
    ...entries.map((_, i) => operation(i)),
    ...Array.from({ length: 50 }, (_, j) =>
      operation(ENTRIES + j, { status: j % 2 === 0 ? "failed" : "running", entry_id: null, result: null, error: "Ошибка" }),
    ),
  ];
  // Numbering goes on after the 2,000 entries and 50 extra operations, so pending messages take
  // 2050 to 2249 and share no request key with an operation.
  const messages = Array.from({ length: PENDING }, (_, j) => pendingItem(ENTRIES + 50 + j));
  const notices: ChatNotice[] = Array.from({ length: 20 }, (_, j) => ({
    id: `n-${j}`,
    title: "Цель достигнута",
    message: "Так держать",
    created_at: instant(START + j * 3_600_000),
  }));
  const anchors: Record<string, string> = {};
  // Anchors cover the last 500 numbers, 1750 to 2249: 250 analysed entries, the 50 extra
  // operations and the 200 pending messages. Older operations have none, so both cases are in the
  // input.
  for (let i = ENTRIES + 50 + PENDING - 500; i < ENTRIES + 50 + PENDING; i += 1) anchors[key(i)] = instant(START + i * 60_000);
  // Both dismissed keys belong to extra operations with an even j (0 and 2), which are the failed
  // ones.
  return { entries, operations, messages, notices, anchors, dismissed: [key(ENTRIES), key(ENTRIES + 2)] };
}

/**
 * The state follows i % 4, and the extra fields must keep to the same remainder: 2 is "accepted"
 * and carries an operation, 3 is "failed" and carries an error. Dismissed failures are taken at i
 * % 40 === 3, which is also remainder 3 of 4, so the 13 chosen items (3, 43 and so on to 483) are
 * all failed ones.
 */
function storedOutbox(): PersistedOutbox {
  const states: OutboxItem["state"][] = ["waiting", "uploading", "accepted", "failed"];
  const items = Array.from({ length: OUTBOX_ITEMS }, (_, i) =>
    pendingItem(i, {
      state: states[i % states.length],
      ...(i % 4 === 2 ? { operation: operation(i, { status: "running", entry_id: null, result: null }) } : {}),
      ...(i % 4 === 3 ? { error: "Не удалось отправить сообщение. Проверьте соединение и повторите." } : {}),
      ...(i % 5 === 0 ? { voiceMedia: { uri: `memory:/documents/v/${key(i)}/voice.m4a`, name: "voice.m4a", type: "audio/mp4" }, voiceSeconds: 12 } : {}),
    }),
  );
  return {
    items,
    anchors: Object.fromEntries(items.map((item) => [item.requestKey, item.createdAt])),
    dismissedFailures: items.filter((_, i) => i % 40 === 3).map((item) => item.requestKey),
  };
}

async function time(run: () => unknown): Promise<{ median: number; min: number }> {
  // One untimed run first, so that first-call costs such as compilation stay out of the samples.
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10.5
  // before 9.2. With 25 sorted samples the median is at index 12 and the best at index 0.
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(RUNS / 2)], min: times[0] };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main() {
  const input = timelineInput();
  let rows = 0;
  const timeline = await time(() => {
    // The row count leaves the callback through this outer variable, since time() drops what the
    // callback returns.
    rows = buildChatTimeline(input.entries, input.operations, input.messages, input.notices, input.anchors, input.dismissed).length;
  });
  console.log(
    `buildChatTimeline, ${ENTRIES} entries + ${PENDING} pending (${rows} rows): median ${ms(timeline.median)}, best ${ms(timeline.min)}`,
  );

  const token = "bench-token";
  const digest = async (text: string) => createHash("sha256").update(`https://bench.example/api\n${text}`).digest("hex");
  const keyValue = createFakeKeyValue();
  const files = createFakeFiles();
  const deps = { keyValue, files, digest };
  // Fills the store once, outside the timing. The reopening runs below must use the same token and
  // deps to find this data.
  await (await createOutboxStorage(token, deps)).write(storedOutbox());
  let loaded = 0;
  // Each run creates a fresh storage and queue over the same stored data, so it measures a load
  // from storage and not a queue that already holds its items.
  const reopen = await time(async () => {
    const storage = await createOutboxStorage(token, deps);
    // Never activated: nothing uploads, so the send is never called.
    const queue = new OutboxQueue(storage, () => Promise.reject(new Error("not sent")));
    await queue.initialize();
    // Without this check a failed load could pass for a very quick one.
    if (!queue.getSnapshot().ready) throw new Error("the stored outbox did not load");
    loaded = queue.getSnapshot().items.length;
  });
  console.log(`reopening an outbox of ${loaded} items: median ${ms(reopen.median)}, best ${ms(reopen.min)}`);

  const sent = await tenPhotoSend(deps.digest);
  console.log(
    `storage writes of a 10-photo send (after ${ANCHOR_HISTORY} earlier messages): ${sent.writes} writes, ${(sent.bytes / 1024).toFixed(1)} KiB`,
  );

  // The screen figures need React Native's test renderer: jest runs them and they print their own lines.
  const screens = spawnSync(
    "npx",
    ["jest", "--roots", "<rootDir>/tools", "--testMatch", "**/tools/benchScreens.tsx", "--maxWorkers=1"],
    { cwd: path.resolve(__dirname, ".."), encoding: "utf8", env: { ...process.env, TZ: "Europe/Moscow" } },
  );
  // The child's output is printed before its status is looked at, so figures from screens that did
  // finish are shown even when the run fails.
  process.stdout.write(screens.stdout);
  if (screens.status !== 0) {
    process.stderr.write(screens.stderr);
    // The status is null when the child was ended by a signal, and that must still count as a
    // failure.
    process.exit(screens.status ?? 1);
  }
}

const ANCHOR_HISTORY = 500;
const SEND_PHOTOS = 10;

/** One send of 10 photos (10 messages of one photo) from enqueue until the server accepted all of them. */
async function tenPhotoSend(digest: OutboxStorageDeps["digest"]): Promise<{ writes: number; bytes: number }> {
  const files = createFakeFiles();
  const plain = createFakeKeyValue();
  const token = "bench-send";
  const history: PersistedOutbox = {
    items: [],
    anchors: Object.fromEntries(Array.from({ length: ANCHOR_HISTORY }, (_, i) => [key(i), instant(START + i * 60_000)])),
    dismissedFailures: [],
  };
  // The history goes in through the plain store, so it does not add to the counts. Only the
  // storage opened over the counting wrapper further down is measured.
  await (await createOutboxStorage(token, { keyValue: plain, files, digest })).write(history);
  let writes = 0;
  let bytes = 0;
  // Wraps the plain store: set and remove count and then pass the call on, while the other methods
  // are taken over uncounted. Anything written while the storage opens or the queue initializes is
  // counted too.
  const counted: KeyValueApi = {
    ...plain,
    async set(name, value) {
      writes += 1;
      // length counts UTF-16 units, so a Cyrillic letter adds one.
      bytes += name.length + value.length;
      await plain.set(name, value);
    },
    async remove(name) {
      writes += 1;
      // A removal counts as a write but adds only the length of its name.
      bytes += name.length;
      await plain.remove(name);
    },
  };
  const storage = await createOutboxStorage(token, { keyValue: counted, files, digest });
  let sends = 0;
  // Stands in for the server: it answers at once with a queued operation under the item's own
  // request key. The counter goes up first, so the ids run from op-501, just past the history's
  // numbers.
  const queue = new OutboxQueue(storage, async (item) => {
    sends += 1;
    return operation(ANCHOR_HISTORY + sends, { request_key: item.requestKey, status: "queued", entry_id: null, result: null });
  });
  await queue.initialize();
  queue.setActive(true);
  for (let i = 0; i < SEND_PHOTOS; i += 1) {
    const uri = `file:///picker/photo-${i}.jpg`;
    // The picked file is put in place before the message that refers to it is enqueued.
    files.putExternal(uri, new Uint8Array(64));
    queue.enqueue({
      requestKey: `${START + ANCHOR_HISTORY + i}-send${i}`,
      createdAt: instant(START + (ANCHOR_HISTORY + i) * 60_000),
      text: i === 0 ? "обед" : "",
      photos: [{ uri, name: `IMG_${i}.jpg`, type: "image/jpeg" }],
    });
  }
  // Each pass yields one turn of the event loop so the queue's asynchronous work can move on. The
  // loop ends once no item is in a state other than "accepted", and the limit of 1,000 turns keeps
  // a stuck queue from hanging the benchmark.
  for (let tries = 0; tries < 1_000 && queue.getSnapshot().items.some((item) => item.state !== "accepted"); tries += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  queue.setActive(false);
  return { writes, bytes };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
