/*
 * Pins down the pure functions that turn Health Connect records into index entries, upload forms
 * and calendar days. Two builders supply a valid weight and a valid exercise session, and the
 * tests spoil one field at a time to find where a record stops being accepted. Indexing is more
 * lenient than uploading: it needs an id and a readable time, while an upload form also needs an
 * origin and valid values.
 */
import type { HealthConnectRecord } from "@/platform/healthConnect";

import {
  dateChunks,
  indexRecord,
  intervalDates,
  localDate,
  normalizeRecord,
  sourceName,
} from "./normalize";

/**
 * Takes `unknown` and casts it, so that strings and other wrong values can get past the type
 * checker and reach the runtime check.
 */
const weight = (inKilograms: unknown): HealthConnectRecord => ({
  recordType: "Weight",
  metadata: { id: "w1", dataOrigin: "com.example.scale" },
  time: "2024-05-01T06:00:00Z",
  weight: { inKilograms: inKilograms as number },
});

/**
 * An explicit `undefined` in `fields` overwrites the default, which is how the tests remove an
 * end, a title or an exercise type.
 */
const session = (fields: Partial<HealthConnectRecord> = {}): HealthConnectRecord => ({
  recordType: "ExerciseSession",
  metadata: { id: "s1", dataOrigin: "com.example.run" },
  startTime: "2024-05-01T06:00:00Z",
  endTime: "2024-05-01T07:30:00Z",
  exerciseType: 56,
  title: "Утро",
  ...fields,
});

describe("calendar days", () => {
  // Both ends of a chunk are inclusive. February 2024 has 29 days, so the 31 days from February 1
  // run to March 2. An end before the start gives no chunks.
  test("31-day chunks end on the last day", () => {
    expect(dateChunks("2024-01-01", "2024-03-05")).toEqual([
      { start: "2024-01-01", end: "2024-01-31" },
      { start: "2024-02-01", end: "2024-03-02" },
      { start: "2024-03-03", end: "2024-03-05" },
    ]);
    expect(dateChunks("2024-03-05", "2024-03-05")).toEqual([{ start: "2024-03-05", end: "2024-03-05" }]);
    expect(dateChunks("2024-03-06", "2024-03-05")).toEqual([]);
  });

  // The end instant is exclusive: midnight exactly does not touch the new day, one second later
  // does. A missing or earlier end falls back to the start's day, so the result is not empty.
  test.each([
    ["ends exactly at the next midnight", { start_at: "2024-05-01T10:00:00Z", end_at: "2024-05-02T00:00:00Z" }, ["2024-05-01"]],
    ["ends before it starts", { start_at: "2024-05-01T10:00:00Z", end_at: "2024-04-28T00:00:00Z" }, ["2024-05-01"]],
    ["has no end", { start_at: "2024-05-01T23:59:00Z" }, ["2024-05-01"]],
    ["crosses two midnights", { start_at: "2024-05-01T22:00:00Z", end_at: "2024-05-03T00:00:01Z" }, ["2024-05-01", "2024-05-02", "2024-05-03"]],
  ])("an interval that %s", (_name, interval, dates) => {
    expect(intervalDates(interval, "UTC")).toEqual(dates);
  });

  // The list is capped at 366 dates, counted from the start. 2023 has 365 days, so index 365 is
  // January 1, 2024, and the remaining days are dropped.
  test("an interval of 400 days yields 366 dates", () => {
    const dates = intervalDates({ start_at: "2023-01-01T12:00:00Z", end_at: "2024-02-05T12:00:00Z" }, "UTC");
    expect(dates).toHaveLength(366);
    expect(dates[365]).toBe("2024-01-01");
  });

  // 22:30 UTC is 01:30 the next day in Moscow and 18:30 the same day in New York. The Tokyo
  // interval runs from 05:00 to 08:00 on May 2; in Moscow it would span two dates.
  test("one instant falls on different dates in two zones", () => {
    expect(localDate("2024-05-01T22:30:00Z", "Europe/Moscow")).toBe("2024-05-02");
    expect(localDate("2024-05-01T22:30:00Z", "America/New_York")).toBe("2024-05-01");
    // The day is computed in the connection's zone, not in the phone's (Moscow here).
    expect(intervalDates({ start_at: "2024-05-01T20:00:00Z", end_at: "2024-05-01T23:00:00Z" }, "Asia/Tokyo")).toEqual(["2024-05-02"]);
  });
});

describe("records", () => {
  test("index key and interval, or none", () => {
    expect(indexRecord(session())).toEqual({
      key: "ExerciseSession:s1",
      interval: { start_at: "2024-05-01T06:00:00Z", end_at: "2024-05-01T07:30:00Z" },
    });
    expect(indexRecord(weight(70))).toEqual({ key: "Weight:w1", interval: { start_at: "2024-05-01T06:00:00Z" } });
    // An index entry does not need a data origin, although normalizeRecord refuses an exercise
    // session without one.
    expect(indexRecord({ ...weight(70), metadata: { id: "w2" } })).toEqual({
      key: "Weight:w2",
      interval: { start_at: "2024-05-01T06:00:00Z" },
    });
    expect(indexRecord({ ...weight(70), metadata: {} })).toBeNull();
    expect(indexRecord({ ...weight(70), time: "вчера" })).toBeNull();
    expect(indexRecord({ recordType: "Steps", metadata: { id: "x" } })).toBeNull();
  });

  // The accepted range is above 0 and up to 1000 inclusive. The string "70" is refused, not
  // converted.
  test.each([
    [0, false],
    [-3, false],
    [1000.5, false],
    ["70", false],
    [Number.NaN, false],
    [1000, true],
    [72.4, true],
  ])("a weight of %p kg is uploaded: %p", (kilograms, accepted) => {
    const record = normalizeRecord(weight(kilograms));
    if (!accepted) expect(record).toBeNull();
    else expect(record).toEqual({
      external_id: "w1",
      origin: "com.example.scale",
      start_at: "2024-05-01T06:00:00Z",
      record_type: "Weight",
      weight_kg: kilograms,
    });
  });

  test("an exercise session's upload form keeps the field order", () => {
    const record = normalizeRecord(session());
    expect(record).toEqual({
      external_id: "s1",
      origin: "com.example.run",
      start_at: "2024-05-01T06:00:00Z",
      record_type: "ExerciseSession",
      end_at: "2024-05-01T07:30:00Z",
      duration_minutes: 90,
      title: "Утро",
      exercise_type: 56,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(record!)).toEqual([
      "external_id",
      "origin",
      "start_at",
      "record_type",
      "end_at",
      "duration_minutes",
      "title",
      "exercise_type",
    ]);
  });

  // A session must last longer than zero, so an end equal to the start is refused just like a
  // missing one.
  test.each([
    ["ends as it starts", session({ endTime: "2024-05-01T06:00:00Z" }), null],
    ["has no end", session({ endTime: undefined }), null],
    ["has no data origin", session({ metadata: { id: "s1" } }), null],
    ["is of a type sent only as totals", { ...session(), recordType: "Steps" }, null],
  ])("no upload form for a record that %s", (_name, record, expected) => {
    expect(normalizeRecord(record)).toBe(expected);
  });

  // The limit is 255 UTF-16 units, and the runner emoji takes two. After 254 letters only its
  // first half would fit, so the whole character is dropped; after 253 it ends exactly at 255 and
  // stays.
  test.each([
    ["no title", undefined, undefined],
    ["an empty title", "", undefined],
    ["a 300-character title", "б".repeat(300), "б".repeat(255)],
    ["an emoji split at the limit", "a".repeat(254) + "🏃‍♂️", "a".repeat(254)],
    ["an emoji ending at the limit", "a".repeat(253) + "🏃", "a".repeat(253) + "🏃"],
  ])("%s", (_name, title, expected) => {
    const record = normalizeRecord(session({ title }));
    expect(record?.title).toBe(expected);
    // Tells an absent field from one present with the value undefined, which the check above
    // cannot do.
    expect(record ? "title" in record : false).toBe(expected !== undefined);
  });

  // Zero is falsy, so a plain truthiness test in normalizeRecord would lose it.
  test("exercise type 0 is sent, an absent one is left out", () => {
    expect(normalizeRecord(session({ exerciseType: 0 }))?.exercise_type).toBe(0);
    expect(normalizeRecord(session({ exerciseType: undefined }))).not.toHaveProperty("exercise_type");
  });

  test("source names", () => {
    expect(sourceName("com.sec.android.app.shealth")).toBe("Samsung Health");
    expect(sourceName("com.google.android.apps.fitness")).toBe("Google Fit");
    expect(sourceName("com.example.tracker")).toBe("com.example.tracker");
    // A plain object lookup would find the inherited toString method here; an unknown package name
    // must come back unchanged.
    expect(sourceName("toString")).toBe("toString");
  });
});
