/*
 * Runs test records through the real timeline builder and the row builder, then checks the plain
 * models that come out, without rendering a row. A default context holds no facts, and each test
 * overrides just the ones it is about. The suites go from times and day separators through
 * operation, entry and pending rows to the progress texts. The last one passes a cache from call
 * to call and compares rows by identity, since an unchanged row must stay the same object.
 */
import { API_URL } from "@/core/config";

import type { OutboxItem } from "./outboxQueue";
import { buildChatTimeline } from "./timeline";
import {
  buildRowModels,
  formatRowTime,
  localMessage,
  processingTexts,
  type LocalMessage,
  type RowContext,
  type RowModel,
  type RowModelCache,
} from "./TimelineRows";
import { entry, limitInfo, media, notice, operation } from "./testing/records";

jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));
jest.mock("@/platform/audio", () => require("@/platform/testing/audio"));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));

/**
 * Nothing is known by default: no day, no media, no hint, no retry or deletion running. The
 * overrides are spread last and replace a whole field, so a passed map or set is not merged with
 * the empty one.
 */
function context(fields: Partial<RowContext> = {}): RowContext {
  return {
    operations: [],
    localByKey: new Map(),
    media: [],
    today: null,
    previousCalories: new Map(),
    correctionHintEntry: null,
    retrying: new Set(),
    deleting: new Set(),
    isCorrecting: () => false,
    isClarifying: () => false,
    ...fields,
  };
}

/**
 * The same operations go to the timeline and to the context, so the two cannot disagree unless a
 * test overrides them in fields. No cache is passed, so nothing is carried over from an earlier
 * call.
 */
function models(
  input: { entries?: Parameters<typeof buildChatTimeline>[0]; operations?: Parameters<typeof buildChatTimeline>[1]; messages?: LocalMessage[] },
  fields: Partial<RowContext> = {},
): RowModel[] {
  const operations = input.operations ?? [];
  const timeline = buildChatTimeline<LocalMessage>(input.entries ?? [], operations, input.messages ?? [], [], {}, []);
  return buildRowModels(timeline, context({ operations, ...fields }));
}

function answerOf(model: RowModel) {
  return model.answer;
}

describe("row time and separators", () => {
  // 05:05 UTC is expected as 08:05, so the cases count on a time zone three hours ahead. A bare
  // date has no time to show, and like free text and null it gives an empty string, not midnight.
  it.each([
    ["2024-03-05T05:05:00.000Z", "08:05"],
    ["2024-03-05", ""],
    ["вчера", ""],
    [null, ""],
  ])("%s is shown as %j", (text, time) => {
    expect(formatRowTime(text)).toBe(time);
  });

  it("puts one separator above the first row of each day, and 'Сегодня' only once the day is known", () => {
    const entries = [
      entry({ id: 1, created_at: "2024-03-04T09:00:00.000Z", entry_date: "2024-03-04" }),
      entry({ id: 2, created_at: "2024-03-04T10:00:00.000Z", entry_date: "2024-03-04" }),
      entry({ id: 3, created_at: "2024-03-05T09:00:00.000Z", entry_date: "2024-03-05" }),
    ];
    // Entries 1 and 2 share 4 March, so only the first carries the separator, and entry 3 opens
    // the next day. With today null, even the latest day keeps its date.
    expect(models({ entries }).map((model) => model.separator)).toEqual(["04.03.2024", null, "05.03.2024"]);
    expect(models({ entries }, { today: "2024-03-05" }).map((model) => model.separator)).toEqual(["04.03.2024", null, "Сегодня"]);
  });
});

describe("operation rows", () => {
  // The columns after the name are the operation's fields, the zero line, the message and whether
  // a limit is expected. The first case passes the server's error through; the second replaces it
  // with a fixed limit text and drops the zero line.
  it.each([
    ["a failed voice message shows the zero line", { status: "failed", error: "Не распознано" }, true, "Не распознано", false],
    [
      "a limit failure shows the limit text and action",
      { status: "failed", error: "Вы достигли дневного лимита", limit_reached: limitInfo({ kind: "voice" }) },
      false,
      "Не удалось обработать запись: достигнут дневной лимит.",
      true,
    ],
  ])("%s", (_, fields, zero, message, limit) => {
    const voiced = operation({ id: "op-v", ...fields });
    const [row] = models(
      { operations: [voiced] },
      { media: [media({ id: "a", operation_id: "op-v", mime: "audio/mp4", url: "/v1/media/a.m4a" })] },
    );
    const answer = answerOf(row);
    expect(answer).toMatchObject({ type: "failure", zeroCalories: zero, message });
    // Narrows the union for the compiler, and stops the test with a clear message if the row is of
    // another type.
    if (answer.type !== "failure" || answer.source.kind !== "operation") throw new Error("not an operation failure");
    expect(answer.source.retry).toBe(true);
    expect(answer.source.limit).toEqual(limit ? { info: limitInfo({ kind: "voice" }), kind: "voice" } : null);
    // The recording is matched by operation_id, and its relative address gets the API base in
    // front. The test gives no duration, and 0 is expected.
    expect(row.user?.voice).toEqual({ uri: `${API_URL}/v1/media/a.m4a`, seconds: 0 });
  });

  // A clarification needs a photo and no refusal from the server. An undefined can_clarify does
  // not stand in the way, while false wins even when there is a photo.
  it.each([
    ["with a photo", undefined, true, true],
    ["without a photo", undefined, false, false],
    ["forbidden by the server", false, true, false],
  ])("an unrecognised photo %s offers a clarification: %s", (_, canClarify, withPhoto, offered) => {
    // The operation itself is done, and it is the unknown status inside its result that makes the
    // row a failure. Unlike a failed operation, it offers no retry.
    const unknown = operation({ id: "op-u", status: "done", result: { status: "unknown", message: "Не понял" }, can_clarify: canClarify });
    const [row] = models({ operations: [unknown] }, { media: withPhoto ? [media({ operation_id: "op-u" })] : [] });
    expect(answerOf(row)).toMatchObject({
      type: "failure",
      zeroCalories: true,
      message: "Не понял",
      source: { kind: "operation", retry: false, clarify: offered },
    });
  });

  it("shows a weigh-in as the weight card with all its photos", () => {
    const weighIn = operation({ id: "op-w", status: "done", result: { status: "weight_saved", weight: { weight_kg: 72.35 } } });
    const photos = [media({ id: "1", operation_id: "op-w" }), media({ id: "2", operation_id: "op-w", url: "/v1/media/2.jpg" })];
    const [row] = models({ operations: [weighIn] }, { media: photos });
    // toMatchObject compares array lengths, so two empty objects check that both photos are there
    // without fixing their fields.
    expect(answerOf(row)).toMatchObject({ type: "weight", weight: 72.35, photos: [{}, {}] });
  });

  it("shows an operation in flight with its photos and the local preview", () => {
    // The message as kept on the phone, found through its request key. Its picture becomes the
    // previewUri of the server's photo, so the row has something to show while that one loads.
    const local = localMessage({
      requestKey: "key-1",
      createdAt: "2024-03-05T09:00:00.000Z",
      text: "",
      photos: [{ uri: "memory:/documents/p.jpg", name: "p.jpg", type: "image/jpeg" }],
      state: "accepted",
    } as OutboxItem);
    const running = operation({ status: "running" });
    const [row] = models(
      { operations: [running] },
      { media: [media()], localByKey: new Map([["key-1", local]]) },
    );
    expect(row.user?.photos).toEqual([{ uri: `${API_URL}/v1/media/m-1.jpg`, previewUri: "memory:/documents/p.jpg" }]);
    // toEqual, unlike toMatchObject, also fails on additional fields that hold a value, so this
    // fixes the whole answer.
    expect(answerOf(row)).toEqual({ type: "processing", status: "running", hasPhotos: true, hasVoice: false, correcting: false });
  });
});

describe("entry rows", () => {
  it("draws the exchange with the correction bubble and the refined portion", () => {
    // Both operations point at entry 8, the second being a correction made ten minutes later. The
    // row must carry both texts in that order, with only the later one marked as a correction.
    const saved = entry({ id: 8, calories: 540 });
    const operations = [
      operation({ id: "a", request_key: "ka", status: "done", entry_id: 8, text: "Плов", created_at: "2024-03-05T09:00:00Z", result: { status: "saved" } }),
      operation({ id: "c", request_key: "kc", kind: "correct", status: "done", entry_id: 8, text: "меньше риса", created_at: "2024-03-05T09:10:00Z", result: { status: "saved" } }),
    ];
    // The entry now holds 540 and the map remembers 700 from before, so the row gets 700 to set
    // against the new value. The hint is on because correctionHintEntry names this entry.
    const [row] = models({ entries: [saved], operations }, { previousCalories: new Map([[8, 700]]), correctionHintEntry: 8 });
    expect(row.user?.bubbles).toEqual([
      { text: "Плов", correction: false },
      { text: "меньше риса", correction: true },
    ]);
    expect(answerOf(row)).toMatchObject({ type: "entry", previousCalories: 700, refinement: "Уточнила порцию.", hint: true });
  });

  it("gives water the volume line and no calorie change", () => {
    const water = entry({ id: 9, entry_type: "water", volume_ml: 250 });
    // The map does hold a previous value for this entry, 0, yet the model must give null: water
    // takes no part in the calorie comparison. The refinement line stays, but speaks of volume.
    const [row] = models({ entries: [water] }, { previousCalories: new Map([[9, 0]]) });
    expect(answerOf(row)).toMatchObject({ type: "entry", previousCalories: null, refinement: "Уточнила объём." });
  });
});

describe("pending rows", () => {
  // A message still being prepared has no progress status of its own and is shown as waiting.
  it.each([
    ["waiting", "waiting"],
    ["uploading", "uploading"],
    ["preparing", "waiting"],
  ] as const)("a %s message shows the %s progress", (state, status) => {
    const message = localMessage({ requestKey: "k", createdAt: "2024-03-05T09:00:00Z", text: "Кофе", photos: [], state } as OutboxItem);
    const [row] = models({ messages: [message] });
    expect(answerOf(row)).toMatchObject({ type: "processing", status });
    expect(row.user?.bubbles).toEqual([{ text: "Кофе", correction: false }]);
  });

  // The item carries no error text, so the general message is expected. Its source is the message,
  // not an operation, and holds the request key that identifies it.
  it("a failed upload offers retry and the limit information", () => {
    const message = localMessage({
      requestKey: "k",
      createdAt: "2024-03-05T09:00:00Z",
      text: "Кофе",
      photos: [],
      state: "failed",
      limitReached: limitInfo({ kind: "text" }),
    } as OutboxItem);
    const [row] = models({ messages: [message] });
    expect(answerOf(row)).toMatchObject({
      type: "failure",
      message: "Не удалось отправить сообщение.",
      source: { kind: "message", requestKey: "k", limit: { kind: "text" } },
    });
  });
});

// While an operation runs, a correction outranks the attachments: the same voice message reads
// «Уточняю запись…» when correcting and «Распознаю и анализирую…» when not. While uploading, the
// title depends on the attachment, but the detail is the same for photos and voice.
describe("processing texts", () => {
  it.each([
    [{ status: "waiting", hasPhotos: true, hasVoice: false, correcting: false }, "Ожидает загрузки…", "Сообщение сохранено и будет отправлено по очереди."],
    [{ status: "uploading", hasPhotos: true, hasVoice: false, correcting: false }, "Загружаю фото…", "Отправляем вложения. Это может занять немного времени."],
    [{ status: "uploading", hasPhotos: false, hasVoice: true, correcting: false }, "Отправляю запись…", "Отправляем вложения. Это может занять немного времени."],
    [{ status: "queued", hasPhotos: true, hasVoice: false, correcting: false }, "В очереди…", "Определяю блюда, порции и БЖУ. Результат сохранится в дневнике."],
    [{ status: "running", hasPhotos: false, hasVoice: true, correcting: true }, "Уточняю запись…", "Результат сохранится в дневнике, даже если выйти из чата."],
    [{ status: "running", hasPhotos: false, hasVoice: true, correcting: false }, "Распознаю и анализирую…", "Результат сохранится в дневнике, даже если выйти из чата."],
    [{ status: "running", hasPhotos: false, hasVoice: false, correcting: false }, "Анализирую…", "Результат сохранится в дневнике, даже если выйти из чата."],
  ] as const)("%o", (props, title, detail) => {
    expect(processingTexts(props)).toEqual({ title, detail });
  });
});

describe("row data across refreshes", () => {
  // Every call makes new objects with equal data, apart from the operation's status. Together with
  // the notice added below they give four rows, the operation's being the last.
  const records = (status: string) => ({
    entries: [entry({ id: 1 }), entry({ id: 2, created_at: "2024-03-05T09:30:00Z" })],
    operations: [operation({ id: "x", status, created_at: "2024-03-05T10:00:00Z" })],
  });
  // The caller owns the cache and passes the same one to successive calls. With a new cache each
  // time there would be no earlier rows to give back.
  const rows = ({ entries, operations }: ReturnType<typeof records>, cache: RowModelCache, fields: Partial<RowContext> = {}) =>
    buildRowModels(buildChatTimeline(entries, operations, [], [notice()]), context({ operations, ...fields }), cache);

  it("keeps the previous object of every unchanged row, so only the changed row draws again", () => {
    const cache: RowModelCache = new Map();
    const first = rows(records("queued"), cache);
    // A refresh parses every record anew: equal data, new objects.
    const second = rows(records("running"), cache);
    // Only the status went from queued to running, so the first three rows must be the very
    // objects of the first build, although their records were made anew.
    expect(second.map((model, index) => model === first[index])).toEqual([true, true, true, false]);
  });

  it("gives back the same objects for the same records, and a new one only where a fact about its row changed", () => {
    const cache: RowModelCache = new Map();
    // The same record objects serve every build here, so a new row can only come from a change in
    // the context.
    const same = records("failed");
    const first = rows(same, cache);
    expect(rows(same, cache).every((model, index) => model === first[index])).toBe(true);
    const deleting = rows(same, cache, { deleting: new Set(["x"]) });
    expect(deleting.map((model, index) => model === first[index])).toEqual([true, true, true, false]);
    // The deleting set is a new object with the same id in it, and that must not count as a
    // change: the operation's row is kept, and only the row of entry 2, which gains the hint, is
    // made anew.
    const hinted = rows(same, cache, { deleting: new Set(["x"]), correctionHintEntry: 2 });
    expect(hinted.map((model, index) => model === deleting[index])).toEqual([true, false, true, true]);
  });
});
