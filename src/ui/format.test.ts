/*
 * Table-driven checks of the formatters, the calendar arithmetic and the two chart helpers in
 * format.ts. Each call is independent, since the functions keep no state between calls. Most
 * tables pair ordinary values with the inputs that need a rule of their own: rounding at a half,
 * malformed text, leap days, early years and empty charts. The expected clock times hold only
 * under the suite's fixed zone, because formatWhen reads the local hours of the machine.
 */
import {
  chartDomain,
  daysBetween,
  formatDay,
  formatDuration,
  formatWhen,
  grams,
  isMealType,
  kcal,
  mealHeading,
  ml,
  pluralForm,
  pointPosition,
  shiftDay,
} from "./format";

// The suite runs with TZ=Europe/Moscow: three hours ahead of UTC all year.

describe("formatDuration", () => {
  // Rounding comes before the split into minutes, so 59.6 becomes 60 and then "1:00", not "0:60".
  // NaN is replaced by 0 and negatives are raised to 0.
  it.each([
    [0, "0:00"],
    [4.4, "0:04"],
    [59.6, "1:00"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
    [125, "2:05"],
  ])("writes %p seconds as %p", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

// Only the first ten characters are split at the hyphens, and the parts are swapped without
// padding: "2025-3-6" gives "6.3.2025". A missing or empty part, as in "2025--06", returns the
// whole input.
describe("formatDay", () => {
  it.each([
    ["2025-03-06", "06.03.2025"],
    ["2025-03-06T18:30:00Z", "06.03.2025"],
    ["2025-3-6", "6.3.2025"],
    ["2025-03", "2025-03"],
    ["2025", "2025"],
    ["", ""],
    ["20250306", "20250306"],
    ["2025--06", "2025--06"],
  ])("%p → %p", (input, expected) => {
    expect(formatDay(input)).toBe(expected);
  });
});

// A bare date parses as midnight UTC, hence 03:00 here, and 21:00 UTC on 31 December is already
// the next year. Text that does not parse goes to formatDay, which can still find a date in its
// first ten characters.
describe("formatWhen", () => {
  it.each([
    ["2025-03-06T11:05:00Z", "06.03.2025, 14:05"],
    ["2025-03-06T14:05:00+03:00", "06.03.2025, 14:05"],
    ["2025-03-06", "06.03.2025, 03:00"],
    ["2025-12-31T21:00:00Z", "01.01.2026, 00:00"],
    ["2025-03-06 и дальше", "06.03.2025"],
    ["вчера", "вчера"],
    ["", ""],
  ])("%p → %p", (input, expected) => {
    expect(formatWhen(input)).toBe(expected);
  });

  it("gives the empty text for nothing", () => {
    expect(formatWhen(null)).toBe("");
    expect(formatWhen(undefined)).toBe("");
  });
});

// Math.round takes halves towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. Large
// numbers get no thousands separator.
describe("kcal, grams, ml", () => {
  it.each([
    [kcal, 1234.4, "1234 ккал"],
    [kcal, 2.5, "3 ккал"],
    [kcal, -2.5, "-2 ккал"],
    [kcal, 0.4, "0 ккал"],
    [kcal, 12345678, "12345678 ккал"],
    [grams, -0.4, "0 г"],
    [grams, 17.5, "18 г"],
    [ml, 249.6, "250 мл"],
    [ml, -0, "0 мл"],
  ])("%p(%p) → %p", (format, value, expected) => {
    expect(format(value)).toBe(expected);
  });
});

// An unknown slot leaves the title alone. "toString" is in the table because every plain object
// inherits it: a lookup without the own-property check would find a function there.
describe("mealHeading", () => {
  it.each([
    ["Борщ", "lunch", "Обед · Борщ"],
    ["Сэндвич", "lanch", "Ланч · Сэндвич"],
    ["Каша", "second_breakfast", "Второй завтрак · Каша"],
    ["Кефир", "late_dinner", "Поздний ужин · Кефир"],
    ["Йогурт", "afternoon", "Полдник · Йогурт"],
    ["Суп", "brunch", "Суп"],
    ["Суп", "toString", "Суп"],
    ["Суп", null, "Суп"],
    ["Суп", undefined, "Суп"],
  ])("%p with %p → %p", (title, slot, expected) => {
    expect(mealHeading(title, slot)).toBe(expected);
  });

  it("uses the middle dot between label and title", () => {
    expect(mealHeading("Борщ", "dinner")).toBe("Ужин \u00b7 Борщ");
    expect(isMealType("constructor")).toBe(false);
  });
});

// The rows cross leap days, year ends and the days on which many European zones change their
// clocks. Going back 366 days from 2025-03-06 lands on 2024-03-05, because that stretch holds no
// 29 February.
describe("shiftDay", () => {
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-02-29", 1, "2024-03-01"],
    ["2025-02-28", 1, "2025-03-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["2025-03-30", 1, "2025-03-31"],
    ["2025-10-26", 1, "2025-10-27"],
    ["2025-03-06", 0, "2025-03-06"],
    ["2025-03-06", -366, "2024-03-05"],
    ["2025-03-06", 30, "2025-04-05"],
    // The first century is no alias of the 1900s.
    ["0099-12-31", 1, "0100-01-01"],
    ["0100-01-01", -1, "0099-12-31"],
    ["0004-02-28", 1, "0004-02-29"],
    ["0000-03-01", -1, "0000-02-29"],
  ])("%s %+d → %s", (date, days, expected) => {
    expect(shiftDay(date, days)).toBe(expected);
  });

  // The words parse to NaN, and the function returns before toISOString, which throws on an
  // invalid date.
  it("returns an unreadable date unchanged", () => {
    expect(shiftDay("вчера", 1)).toBe("вчера");
  });

  // The count is signed. Year 0 is a leap year in the calendar Date uses, hence 366. From 0099 to
  // 1999 there are 1900 × 365 + 460 leap days = 693,960; reading 99 as 1999 would give 0.
  it.each([
    ["2025-03-01", "2025-04-01", 31],
    ["2025-01-01", "2024-12-31", -1],
    ["0099-12-31", "0100-01-01", 1],
    ["0000-01-01", "0001-01-01", 366],
    ["0099-01-01", "1999-01-01", 693_960],
  ])("counts the days from %s to %s: %i", (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });
});

/**
 * Dates run from 2025-03-01 upwards, one day per value. The fixed "0" before the day keeps them
 * valid for up to nine values.
 */
const points = (...values: (number | null)[]) =>
  values.map((value, i) => ({ date: `2025-03-0${i + 1}`, value }));

// Tight mode starts 2 below the smallest value or target: 1800 gives 1798, and 2100 × 1.02 = 2142
// is the top. Otherwise the low end is 0 and the headroom 12%. The top is taken from at least low
// + 1, so a lone 0.2 still gives 1.12 and the range never collapses.
describe("chartDomain", () => {
  it.each([
    ["values and a target", points(1800, 2100, 1950), 2000, false, 0, 2100 * 1.12],
    ["tight", points(1800, 2100, 1950), 2000, true, 1798, 2100 * 1.02],
    ["tight, target below all values", points(1800, 2100), 1500, true, 1498, 2100 * 1.02],
    ["tight, target above all values", points(60, 62), 80, true, 58, 80 * 1.02],
    ["no values, no target", [], undefined, false, 0, 1.12],
    ["no values, tight", [], 10, true, 0, 10 * 1.02],
    ["tight, low never below 0", points(1), null, true, 0, 1.02],
    ["nulls and non-finite values skipped", [...points(null, 5), { date: "x", value: NaN }], null, false, 0, 5 * 1.12],
    ["all values below low + 1", points(0.2), undefined, false, 0, 1.12],
  ])("%s", (_name, data, target, tight, low, high) => {
    const domain = chartDomain(data, target, tight);
    expect(domain.low).toBeCloseTo(low, 9);
    expect(domain.high).toBeCloseTo(high, 9);
  });
});

describe("pointPosition", () => {
  // Slot centres are (index + 0.5) / count. An empty list divides by 1 instead of 0, which gives
  // 0.5.
  it("puts points in the middle of equal slots", () => {
    const three = points(1, 2, 3);
    expect([0, 1, 2].map((i) => pointPosition(three, i))).toEqual([1 / 6, 1 / 2, 5 / 6]);
    expect(pointPosition([], 0)).toBe(0.5);
  });

  // The dates span four days and the second lies one day in, a quarter of the way: 0.03 + 0.25 ×
  // 0.94 = 0.265.
  it("places points by time between 0.03 and 0.97", () => {
    const dated = [
      { date: "2025-03-01", value: 1 },
      { date: "2025-03-02", value: 2 },
      { date: "2025-03-05", value: 3 },
    ];
    expect(pointPosition(dated, 0, true)).toBeCloseTo(0.03, 9);
    expect(pointPosition(dated, 1, true)).toBeCloseTo(0.03 + 0.25 * 0.94, 9);
    expect(pointPosition(dated, 2, true)).toBeCloseTo(0.97, 9);
  });

  // Time placement needs both ends and the asked point to parse, and the last date to be later
  // than the first. Otherwise the middle of three points sits at 1.5 / 3 = 0.5.
  it.each([
    ["the same date", [{ date: "2025-03-01" }, { date: "2025-03-01" }, { date: "2025-03-01" }]],
    ["falling dates", [{ date: "2025-03-05" }, { date: "2025-03-04" }, { date: "2025-03-01" }]],
    ["unparsable dates", [{ date: "x" }, { date: "y" }, { date: "z" }]],
    ["a single unparsable point", [{ date: "2025-03-01" }, { date: "?" }, { date: "2025-03-09" }]],
  ])("falls back to equal slots for %s", (_name, data) => {
    expect(pointPosition(data, 1, true)).toBeCloseTo(0.5, 9);
  });

  it("uses equal slots for a single point even by time", () => {
    expect(pointPosition([{ date: "2025-03-01" }], 0, true)).toBe(0.5);
  });
});

// The last two digits are tested before the last one: 111 ends in 11 and takes the third form,
// while 101 ends in 01 and takes the first.
describe("pluralForm", () => {
  it.each([
    [1, "день"],
    [2, "дня"],
    [5, "дней"],
    [11, "дней"],
    [14, "дней"],
    [21, "день"],
    [22, "дня"],
    [111, "дней"],
    [101, "день"],
    [0, "дней"],
  ])("%d → %s", (count, expected) => {
    expect(pluralForm(count, "день", "дня", "дней")).toBe(expected);
  });
});
