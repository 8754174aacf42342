/*
 * These tests pin down how `buildChatTimeline` merges entries, operations, local messages and
 * notices, passed in that order and followed by the anchors and the hidden request keys, into one
 * sorted list of rows. A request key ties a message to its operation, and `entry_id` ties that
 * operation to its entry, so the three can share a row. Expected days change at 21:00 UTC, which
 * is midnight at UTC+3.
 */
import { buildChatTimeline, localDate, type TimelineMessage, type TimelineRow } from "./timeline";
import { entry, notice, operation } from "./testing/records";

const KEY = "1709629200000-abc-def";
/**
 * Seven seconds before the time of `entry42`, so an expected time shows which record it came from.
 */
const ANCHOR = "2024-03-05T09:00:00.000Z";

/**
 * Reduces rows to tuples, so one comparison covers their order, keys, times and days.
 */
function summary(rows: TimelineRow[]) {
  return rows.map((row) => [row.kind, row.key, row.createdAt, row.date]);
}

function pending(fields: Partial<TimelineMessage> = {}): TimelineMessage {
  return { requestKey: KEY, state: "waiting", createdAt: ANCHOR, ...fields };
}

describe("one message keeps one row", () => {
  const anchors = { [KEY]: ANCHOR };
  // The diary day is the day before both the entry's own time and the anchor, so a date derived
  // from either would fail the test.
  const entry42 = entry({ id: 42, created_at: "2024-03-05T09:00:07.000Z", entry_date: "2024-03-04" });

  it.each([
    ["pending, no operation yet", [], [], "pending"],
    ["queued at the server", [], [operation({ request_key: KEY, status: "queued" })], "operation"],
    ["running at the server", [], [operation({ request_key: KEY, status: "running" })], "operation"],
    [
      "saved as an entry",
      [entry42],
      [operation({ request_key: KEY, status: "done", entry_id: 42, result: { status: "saved" } })],
      "entry",
    ],
  ] as const)("%s: key message:<requestKey> at the anchor", (_stage, entries, operations, kind) => {
    // The local message is passed at every stage, so the single row also proves that it gives way
    // to the server's record. The spreads turn the readonly lists made by `as const` into mutable
    // copies.
    const rows = buildChatTimeline([...entries], [...operations], [pending()], [], anchors);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind, key: `message:${KEY}`, createdAt: ANCHOR });
  });

  it("gives the entry row the entry's diary day, not the day of the anchor", () => {
    const operations = [operation({ request_key: KEY, status: "done", entry_id: 42, result: { status: "saved" } })];
    expect(buildChatTimeline([entry42], operations, null, [], anchors)[0].date).toBe("2024-03-04");
  });

  it("falls back to entry:<id> at the entry's own time without its analysis", () => {
    // The anchor is passed, but without an operation nothing links entry 42 to the request key, so
    // neither the anchor's time nor the `message:` key applies.
    expect(summary(buildChatTimeline([entry42], [], undefined, [], anchors))).toEqual([
      ["entry", "entry:42", "2024-03-05T09:00:07.000Z", "2024-03-04"],
    ]);
  });

  it("uses the operation's time when the anchor is gone", () => {
    const operations = [
      operation({ request_key: KEY, status: "done", entry_id: 42, created_at: "2024-03-05T09:00:01.000Z", result: { status: "x" } }),
    ];
    // With no anchors the key returns to `entry:42`, yet the time is still the operation's
    // 09:00:01 and not the entry's 09:00:07.
    expect(summary(buildChatTimeline([entry42], operations))).toEqual([
      ["entry", "entry:42", "2024-03-05T09:00:01.000Z", "2024-03-04"],
    ]);
  });
});

describe("which operations show", () => {
  it.each([
    ["a review", { kind: "review", status: "running" }, false],
    ["a dismissed one", { status: "failed", dismissed: true }, false],
    ["a deleted one", { status: "deleted" }, false],
    ["a failure", { status: "failed", error: "Ошибка" }, true],
    ["a failure the user hid", { status: "failed", request_key: "hidden" }, false],
    ["an unrecognised photo", { status: "done", result: { status: "unknown" } }, true],
    ["an unrecognised photo the user hid", { status: "done", request_key: "hidden", result: { status: "unknown" } }, false],
    ["a saved weight", { status: "done", result: { status: "weight_saved", weight: { weight_kg: 70 } } }, true],
    ["a saved weight with a hidden key", { status: "done", request_key: "hidden", result: { status: "weight_saved" } }, true],
    ["a done analysis with an entry", { status: "done", entry_id: 5, result: { status: "saved" } }, false],
    ["a done operation without a result", { status: "done", result: null }, false],
    ["a queued one", { status: "queued" }, true],
  ] as const)("%s: shown %s", (_name, fields, shown) => {
    // Only the key "hidden" is on the hidden list; cases that keep the builder's "key-1" test the
    // status and result alone. No entries are passed, so a finished analysis with an entry leaves
    // the list empty.
    const rows = buildChatTimeline([], [operation({ id: "9", ...fields })], [], [], {}, ["hidden"]);
    expect(rows.map((row) => row.key)).toEqual(shown ? ["operation:9"] : []);
  });

  it("dates an operation row by the local day of its time", () => {
    // 21:30 UTC is already the next day in Moscow.
    const rows = buildChatTimeline([], [operation({ created_at: "2024-03-05T21:30:00.000Z" })]);
    // 21:30 UTC plus three hours is 00:30 on March 6.
    expect(rows[0].date).toBe("2024-03-06");
  });
});

describe("pending messages", () => {
  it("hides a message whose operation is listed, even when that operation is hidden itself", () => {
    // The dismissed operation has no row of its own but still claims its request key, so the local
    // message must not reappear in its place.
    const rows = buildChatTimeline([], [operation({ request_key: KEY, dismissed: true })], [pending()], [], { [KEY]: ANCHOR });
    expect(rows).toEqual([]);
  });

  it("hides a failed message the user dismissed, but not a waiting one", () => {
    expect(buildChatTimeline([], [], [pending({ state: "failed" })], [], {}, [KEY])).toEqual([]);
    // Hiding applies to failures only: the same key on the hidden list leaves a waiting message
    // visible. Without an anchor its key starts with `pending:`.
    expect(buildChatTimeline([], [], [pending()], [], {}, [KEY]).map((row) => row.key)).toEqual([`pending:${KEY}`]);
  });

  it("takes a single message like a list of one, and nothing as no messages", () => {
    expect(buildChatTimeline([], [], pending()).map((row) => row.kind)).toEqual(["pending"]);
    expect(buildChatTimeline([], [], undefined)).toEqual([]);
  });

  it("carries the caller's own message record", () => {
    const local = { ...pending(), photos: ["file:///a.jpg"] };
    const [row] = buildChatTimeline([], [], [local]);
    // The kind check narrows the row type; for a row of another kind the expression is `false` and
    // the expectation fails.
    expect(row.kind === "pending" && row.message.photos).toEqual(["file:///a.jpg"]);
  });
});

describe("order and duplicates", () => {
  it("orders equal times by key: entry, message, notice, operation", () => {
    const time = "2024-03-05T12:00:00.000Z";
    const rows = buildChatTimeline(
      [entry({ id: 3, created_at: time })],
      [operation({ id: "7", created_at: time, status: "running" })],
      [pending({ requestKey: "k", createdAt: time })],
      [notice({ id: "1", created_at: time })],
      { k: time },
    );
    // The prefixes are in alphabetical order, which settles the tie when all four times are equal.
    expect(rows.map((row) => row.key)).toEqual(["entry:3", "message:k", "notice:1", "operation:7"]);
  });

  it("places an entry without a time at the start of its day (00:00 UTC), and an unreadable time first", () => {
    const rows = buildChatTimeline(
      [entry({ id: 1, created_at: null, entry_date: "2024-03-05" }), entry({ id: 2, created_at: "2024-03-04T23:59:00.000Z" })],
      [],
      [pending({ requestKey: "odd", createdAt: "когда-то" })],
    );
    // Entry 1 has only its date, read as 00:00 UTC on March 5, one minute after entry 2. Entry 2
    // still shows March 5 as its day, because that comes from the builder's `entry_date` and not
    // from its time.
    expect(summary(rows)).toEqual([
      ["pending", "pending:odd", "когда-то", "когда-то"],
      ["entry", "entry:2", "2024-03-04T23:59:00.000Z", "2024-03-05"],
      ["entry", "entry:1", "2024-03-05", "2024-03-05"],
    ]);
  });

  it("makes one row of a record given twice, from the later copy", () => {
    const rows = buildChatTimeline(
      [entry({ id: 4, title: "из очереди" }), entry({ id: 4, title: "со страницы" })],
      [operation({ id: "o", status: "failed", error: "старое" }), operation({ id: "o", status: "failed", error: "новое" })],
      [],
      [notice({ id: "n" }), notice({ id: "n", title: "второй" })],
    );
    // This count is what rules out duplicates: `Object.fromEntries` below keeps just the last row
    // of each kind and would hide them.
    expect(rows).toHaveLength(3);
    const byKind = Object.fromEntries(rows.map((row) => [row.kind, row]));
    expect(byKind.entry.kind === "entry" && byKind.entry.entry.title).toBe("со страницы");
    expect(byKind.operation.kind === "operation" && byKind.operation.operation.error).toBe("новое");
    expect(byKind.notice.kind === "notice" && byKind.notice.notice.title).toBe("второй");
  });

  it("keeps keys unique when two server records name one request key", () => {
    const rows = buildChatTimeline(
      [],
      [operation({ id: "a", request_key: KEY, status: "failed" }), operation({ id: "b", request_key: KEY, status: "running" })],
      [],
      [],
      { [KEY]: ANCHOR },
    );
    // Operation "a", listed first, takes the message key and "b" falls back to its own id. Sorting
    // limits the check to the set of keys, not the row order.
    expect(rows.map((row) => row.key).sort()).toEqual([`message:${KEY}`, "operation:b"]);
  });
});

describe("localDate", () => {
  // The first two times are one second apart, on either side of midnight at UTC+3. A plain date
  // passes through unshifted, and unreadable text is cut to its first ten characters.
  it.each([
    ["2024-03-05T20:59:59.000Z", "2024-03-05"],
    ["2024-03-05T21:00:00.000Z", "2024-03-06"],
    ["2024-03-05", "2024-03-05"],
    ["вчера вечером", "вчера вече"],
  ])("%s → %s", (time, date) => {
    expect(localDate(time)).toBe(date);
  });
});
