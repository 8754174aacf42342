/*
 * Checks the limit-record validator, the prefix test for older refusal texts and the formatting of
 * the renewal instant. Cases are tables of inputs, and those for records mostly copy one valid
 * sample with a field or two changed, so a failure points at the changed field.
 */
import { formatLimitReset, isLegacyLimitMessage, isRequestLimitInfo, type RequestLimitInfo } from "./requestLimits";

const RECORD: RequestLimitInfo = {
  code: "daily_limit_reached",
  kind: "text",
  limit_mode: "shared",
  message: "Лимит запросов на сегодня исчерпан",
  limit: 20,
  used: 20,
  resets_at: "2025-03-05T21:00:00Z",
  timezone: "Europe/Moscow",
  alternatives: ["photo", "voice"],
};

function without(key: keyof RequestLimitInfo): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...RECORD };
  delete copy[key];
  return copy;
}

describe("isRequestLimitInfo", () => {
  // Edges that must pass: counts need only be finite and not negative, so 0 and 2.5 are fine, and
  // an empty message is still a string.
  it.each([
    ["the full record", RECORD],
    ["no alternatives", { ...RECORD, alternatives: [] }],
    ["limit 0 and used 0", { ...RECORD, limit: 0, used: 0 }],
    ["fractional counts", { ...RECORD, limit: 2.5, used: 0.5 }],
    ["an empty message", { ...RECORD, message: "" }],
    ["an instant with an offset", { ...RECORD, resets_at: "2025-03-06T00:00:00+03:00" }],
    ["extra fields", { ...RECORD, extra: true }],
    ["split mode", { ...RECORD, limit_mode: "split", kind: "voice" }],
  ])("accepts %s", (_name, value) => {
    expect(isRequestLimitInfo(value)).toBe(true);
  });

  // NaN and Infinity are numbers to `typeof`, so the finite check has to catch them. The numeric
  // `resets_at` is the same instant as the sample's, rejected because a string is required.
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a text", "daily_limit_reached"],
    ["a list", [RECORD]],
    ["another code", { ...RECORD, code: "limit" }],
    ["a missing kind", without("kind")],
    ["an unknown kind", { ...RECORD, kind: "video" }],
    ["an unknown mode", { ...RECORD, limit_mode: "daily" }],
    ["a missing message", without("message")],
    ["limit as a text", { ...RECORD, limit: "5" }],
    ["used −1", { ...RECORD, used: -1 }],
    ["an infinite limit", { ...RECORD, limit: Infinity }],
    ["a NaN used", { ...RECORD, used: NaN }],
    ["a resets_at word", { ...RECORD, resets_at: "завтра" }],
    ["a numeric resets_at", { ...RECORD, resets_at: 1741208400000 }],
    ["a missing timezone", without("timezone")],
    ["alternatives with another kind", { ...RECORD, alternatives: ["photo", "video"] }],
    ["alternatives not a list", { ...RECORD, alternatives: "photo" }],
  ])("rejects %s", (_name, value) => {
    expect(isRequestLimitInfo(value)).toBe(false);
  });
});

describe("isLegacyLimitMessage", () => {
  // The match is case-sensitive and starts at the first character; a leading space or word is
  // enough to miss.
  it.each([
    ["Вы достигли дневного лимита фото. Попробуйте завтра.", true],
    ["Достигнут дневной лимит", true],
    ["Сработала защита от чрезмерного числа текстовых запросов, подождите", true],
    [" Вы достигли дневного лимита", false],
    ["Увы: Достигнут дневной лимит", false],
    ["вы достигли дневного лимита", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%p → %p", (text, expected) => {
    expect(isLegacyLimitMessage(text)).toBe(expected);
  });
});

describe("formatLimitReset", () => {
  // The day depends on the zone: 21:00 UTC is midnight of 6 March in Moscow, three hours ahead,
  // but still 5 March in UTC. `Etc/GMT-3` also means three hours ahead, because signs in `Etc`
  // names are reversed.
  it.each([
    ["Europe/Moscow", "2025-03-05T21:00:00Z", "6 марта"],
    ["Etc/GMT-3", "2025-03-05T21:00:00Z", "6 марта"],
    ["UTC", "2025-03-05T21:00:00Z", "5 марта"],
    ["Asia/Tokyo", "2025-12-31T15:30:00Z", "1 января"],
  ])("writes %s %s with the genitive month", (timezone, resets_at, day) => {
    const text = formatLimitReset({ timezone, resets_at });
    expect(text.startsWith(day)).toBe(true);
  });

  it("midnight is 00:00 on the 24-hour clock, never 24:00", () => {
    const text = formatLimitReset({ timezone: "Europe/Moscow", resets_at: "2025-03-05T21:00:00Z" });
    // The joiner between date and time varies with the engine's locale data, so three forms are
    // accepted.
    expect(text).toMatch(/^6 марта(,| в)? 00:00$/);
  });

  it("hours and minutes have two digits", () => {
    expect(formatLimitReset({ timezone: "UTC", resets_at: "2025-03-05T07:05:00Z" })).toMatch(/07:05$/);
  });

  // An unknown zone makes `Intl.DateTimeFormat` throw and lands in the catch; an unparsable
  // instant is caught earlier by the NaN check.
  it.each([
    ["an unknown zone", { timezone: "Mars/Olympus", resets_at: "2025-03-05T21:00:00Z" }],
    ["an unparsable instant", { timezone: "UTC", resets_at: "скоро" }],
  ])("falls back for %s", (_name, info) => {
    expect(formatLimitReset(info)).toBe("в начале следующего дня");
  });
});
