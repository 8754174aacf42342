/*
 * Checks how raw server values become typed chat records, and the predicates and paths that rely
 * on them. The cases mostly spread a valid base value and change one field, so a different outcome
 * can be traced to that field. A reader answers null for a record it cannot use; the parse
 * functions turn that into a thrown error, while a list reader just drops the element.
 */
import {
  MALFORMED_ANSWER_TEXT,
  chatEntrySlicePath,
  chatPagePath,
  isLimitFailure,
  isUnrecognisedPhoto,
  operationPath,
  operationRetryPath,
  parseChatPage,
  parseOperation,
  readDiaryEntry,
  readOperation,
  resultLacksData,
} from "./records";
import { olderReviewsPath } from "./coachReviews";
import { limitInfo, media, operation } from "./testing/records";

/**
 * The numeric id goes through readId and comes out as "17", while entry_id and the nested entry's
 * id go through readInteger and stay numbers.
 */
const wireOperation = {
  id: 17,
  request_key: "k-1",
  kind: "analyze",
  status: "done",
  dismissed: false,
  entry_id: 5,
  text: "омлет",
  error: null,
  limit_reached: null,
  created_at: "2024-03-05T09:00:00Z",
  result: { status: "saved", entry: { id: 5, entry_type: "meal", title: "Омлет", calories: 300, entry_date: "2024-03-05" } },
};

describe("readOperation", () => {
  it("keeps identifiers as text and fills the optional fields", () => {
    const read = readOperation({ ...wireOperation, dismissed: undefined, text: undefined });
    expect(read).toMatchObject({ id: "17", dismissed: false, text: null, entry_id: 5 });
    // The key must be absent, not merely undefined. isUnrecognisedResult forbids a clarification
    // only on an explicit false, so an operation without the key still allows one.
    expect(read).not.toHaveProperty("can_clarify");
    // The nested entry names neither field: missing grams count as 0, but a missing volume stays
    // null.
    expect(read?.result?.entry).toMatchObject({ id: 5, protein_g: 0, volume_ml: null, micronutrients: null });
  });

  // Each row spoils one required field. The request key 3 is refused because readText converts
  // nothing, unlike readId, which would accept that number.
  it.each([
    ["no id", { id: undefined }],
    ["an object as id", { id: {} }],
    ["no status", { status: undefined }],
    ["no request key", { request_key: 3 }],
    ["no creation time", { created_at: null }],
  ])("refuses an operation with %s", (_name, fields) => {
    expect(readOperation({ ...wireOperation, ...fields })).toBeNull();
    expect(() => parseOperation({ ...wireOperation, ...fields })).toThrow(MALFORMED_ANSWER_TEXT);
  });

  it("keeps a limit record only when it is a genuine one", () => {
    expect(readOperation({ ...wireOperation, limit_reached: limitInfo() })?.limit_reached).toEqual(limitInfo());
    // A bad limit record costs only that field. Had the whole operation been refused, the optional
    // chain would give undefined and toBeNull would fail.
    expect(readOperation({ ...wireOperation, limit_reached: { code: "x" } })?.limit_reached).toBeNull();
  });

  it("reads can_clarify only as a boolean", () => {
    expect(readOperation({ ...wireOperation, can_clarify: false })?.can_clarify).toBe(false);
    expect(readOperation({ ...wireOperation, can_clarify: "no" })).not.toHaveProperty("can_clarify");
  });
});

describe("readDiaryEntry", () => {
  it("requires an integer id and a calendar date", () => {
    const base = { id: 1, entry_type: "water", entry_date: "2024-03-05" };
    expect(readDiaryEntry(base)).toMatchObject({ volume_ml: null, meal_slot: null, created_at: null });
    // 1.5 is a finite number but not an integer, so readInteger gives null and the entry is
    // refused.
    expect(readDiaryEntry({ ...base, id: 1.5 })).toBeNull();
    expect(readDiaryEntry({ ...base, entry_date: "вчера" })).toBeNull();
  });

  it("keeps only determined micronutrients and readable items", () => {
    const read = readDiaryEntry({
      id: 1,
      entry_type: "meal",
      entry_date: "2024-03-05",
      micronutrients: { fiber_g: 3, sugar_g: -1 },
      items: [{ name: "Яйцо", calories: 70 }, { calories: 5 }],
      media: [{ id: 9, mime: "image/jpeg", url: "/v1/media/9" }, "x"],
    });
    // The negative sugar fails the amount >= 0 check, so its key is left out while fiber stays.
    expect(read?.micronutrients).toEqual({ fiber_g: 3 });
    // Only the name is required of an item: the nameless one is dropped, and the egg gets 0 for
    // its missing grams and an empty quantity.
    expect(read?.items).toEqual([{ name: "Яйцо", quantity: "", calories: 70, protein_g: 0, fat_g: 0, carbs_g: 0 }]);
    expect(read?.media).toEqual([{ id: "9", mime: "image/jpeg", url: "/v1/media/9" }]);
  });
});

describe("parseChatPage", () => {
  it("drops a single unreadable record and keeps notices absent when absent", () => {
    const read = parseChatPage({
      entries: [{ id: 1, entry_type: "meal", entry_date: "2024-03-05" }, { id: "x" }],
      operations: [wireOperation, { id: 2 }],
      media: [],
      next_before: 40,
    });
    // The entry "x" has no integer id and operation 2 has no request key, so one of two survives
    // in each list.
    expect(read.entries).toHaveLength(1);
    expect(read.operations).toHaveLength(1);
    expect(read).not.toHaveProperty("notices");
    expect(read.next_before).toBe(40);
  });

  // A missing list and an object in place of a list both make readList return null, which refuses
  // the page. Empty lists alone would pass.
  it.each([null, [], { entries: [], operations: [] }, { entries: {}, operations: [], media: [] }])(
    "refuses a page without its three lists: %j",
    (value) => {
      expect(() => parseChatPage(value)).toThrow(MALFORMED_ANSWER_TEXT);
    },
  );
});

describe("predicates", () => {
  it("tells limit failures by record or by a legacy sentence", () => {
    expect(isLimitFailure(operation({ status: "failed", limit_reached: limitInfo() }))).toBe(true);
    expect(isLimitFailure(operation({ status: "failed", error: "Достигнут дневной лимит фото" }))).toBe(true);
    expect(isLimitFailure(operation({ status: "failed", error: "Ошибка анализа" }))).toBe(false);
    // The status is tested first, so a limit record on a done operation does not count.
    expect(isLimitFailure(operation({ status: "done", limit_reached: limitInfo() }))).toBe(false);
  });

  it("offers a clarification only for an unknown result with a photo, unless forbidden", () => {
    // The first check holds only if the media factory's default is an image that belongs to
    // "op-1". The later cases then break one condition each.
    const unknown = operation({ id: "op-1", status: "done", result: { status: "unknown" } });
    expect(isUnrecognisedPhoto(unknown, [media()])).toBe(true);
    expect(isUnrecognisedPhoto({ ...unknown, can_clarify: false }, [media()])).toBe(false);
    expect(isUnrecognisedPhoto(unknown, [media({ mime: "audio/mp4" })])).toBe(false);
    expect(isUnrecognisedPhoto(unknown, [media({ operation_id: "other" })])).toBe(false);
  });

  it("sees a lack of data in the message or in missing fields", () => {
    expect(resultLacksData({ status: "unknown", message: "Недостаточно информации для анализа фото" })).toBe(true);
    expect(resultLacksData({ status: "saved", result: { missing_fields: ["calories"] } })).toBe(true);
    // The status plays no part here; an empty list has length 0 and so means nothing is missing.
    expect(resultLacksData({ status: "saved", result: { missing_fields: [] } })).toBe(false);
  });
});

describe("paths", () => {
  it("keeps server identifiers inside one path segment or query value", () => {
    // The encoded slash keeps the value one segment, so it cannot climb to another path.
    expect(operationPath("../account")).toBe("/v1/operations/..%2Faccount");
    expect(chatPagePath("a&limit=1#x")).toBe("/v1/chat?before=a%26limit%3D1%23x");
    expect(chatPagePath(null)).toBe("/v1/chat");
    // The cursor is one past the entry, 120 + 1 = 121, so that the one-entry page ends with entry
    // 120 itself.
    expect(chatEntrySlicePath(120)).toBe("/v1/chat?before=121&limit=1");
  });

  // Percent-encoding leaves these three values unchanged, and a URL parser resolves dot segments,
  // so they have to be refused outright.
  it.each(["", ".", ".."])("refuses the identifier %p, which would name another resource", (id) => {
    expect(() => operationPath(id)).toThrow("Invalid API path");
    expect(() => operationRetryPath(id)).toThrow("Invalid API path");
    // An empty cursor is not null, so it reaches pathPart and throws instead of falling back to
    // the first page.
    expect(() => chatPagePath(id)).toThrow("Invalid API path");
    expect(() => olderReviewsPath(id)).toThrow("Invalid API path");
  });
});
