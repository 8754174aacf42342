/*
 * Runs `readInstant` over two tables and registers one test per row, so a failure names the input
 * that caused it. Rows of the first table must give exactly the listed UTC text. Rows of the
 * second must give null, which also shows that bad input does not throw. The cases share no state
 * and can run in any order.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { readInstant } from "./clock";

describe("the instant reader", () => {
  // Offsets are subtracted, so 00:30 at +03:00 on March 2 becomes 21:30 on March 1. Fractions are
  // padded or cut to three digits, never rounded.
  const read: [string, string][] = [
    ["2026-03-01T21:30:00Z", "2026-03-01T21:30:00.000Z"],
    ["2026-03-01T21:30:00.5Z", "2026-03-01T21:30:00.500Z"],
    ["2026-03-01T21:30:00.123456789Z", "2026-03-01T21:30:00.123Z"],
    ["2026-03-02T00:30:00+03:00", "2026-03-01T21:30:00.000Z"],
    ["2026-03-01T20:30:00.25-01:00", "2026-03-01T21:30:00.250Z"],
    ["2026-03-01T21:30:00+00:00", "2026-03-01T21:30:00.000Z"],
    ["2024-02-29T12:00:00Z", "2024-02-29T12:00:00.000Z"],
    ["1970-01-01T00:00:00Z", "1970-01-01T00:00:00.000Z"],
    ["2200-12-31T23:59:59.999Z", "2200-12-31T23:59:59.999Z"],
  ];
  for (const [text, utc] of read) {
    it(`reads ${text} as ${utc}`, () => assert.equal(readInstant(text), utc));
  }

  // Values are `unknown` because non-strings must be refused too. The year range applies both as
  // written and in UTC: 1970-01-01T00:30 at +01:00 is still 1969 in UTC.
  const refused: [string, unknown][] = [
    ["a day February lacks", "2025-02-30T10:00:00Z"],
    ["February 29 of a common year", "2023-02-29T10:00:00Z"],
    ["a bare number as text", "1"],
    ["a number", 1_772_400_600_000],
    ["words", "March 7"],
    ["year 0", "0000-01-01T00:00:00Z"],
    ["an expanded year", "+275760-09-13T00:00:00Z"],
    ["a year before 1970", "1969-12-31T23:59:59Z"],
    ["a time before 1970 once in UTC", "1970-01-01T00:30:00+01:00"],
    ["a year after 2200", "2201-01-01T00:00:00Z"],
    ["a time after 2200 once in UTC", "2200-12-31T23:00:00-05:00"],
    ["hour 24", "2026-03-01T24:00:00Z"],
    ["minute 60", "2026-03-01T21:60:00Z"],
    ["a leap second", "2026-03-01T21:30:60Z"],
    ["no zone", "2026-03-01T21:30:00"],
    ["a lower-case zone letter", "2026-03-01T21:30:00z"],
    ["a blank for the T", "2026-03-01 21:30:00Z"],
    ["no seconds", "2026-03-01T21:30Z"],
    ["an offset without its colon", "2026-03-01T21:30:00+0300"],
    ["an offset of 24 hours", "2026-03-01T21:30:00+24:00"],
    ["a point without digits", "2026-03-01T21:30:00.Z"],
    ["ten fraction digits", "2026-03-01T21:30:00.1234567890Z"],
    ["digits of another script", "٢٠٢٦-03-01T21:30:00Z"],
    ["nothing", null],
  ];
  for (const [label, value] of refused) {
    it(`refuses ${label}`, () => assert.equal(readInstant(value), null));
  }
});
