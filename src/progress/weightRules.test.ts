/*
 * Checks how typed weights are read and how weights, counts, directions and goal periods are
 * worded. The functions are pure, so each case is one call with an exact expected value, and the
 * Russian texts are compared character by character.
 */
import {
  fullWeekdays,
  measurementLabel,
  parseWeight,
  weekdays,
  weightChangePeriod,
  weightDirection,
  weightNumber,
} from "./weightRules";

describe("parseWeight", () => {
  // Stricter than a general decimal: no sign, no exponent, and digits on both sides of the
  // separator. Zero is refused, while 1000 itself is still allowed.
  it.each([
    ["72,5", 72.5],
    ["72.5", 72.5],
    ["  72,5 ", 72.5],
    ["1000", 1000],
    ["0,1", 0.1],
    ["", null],
    ["0", null],
    ["0,0", null],
    ["-70", null],
    ["+70", null],
    ["7e1", null],
    ["72,5,1", null],
    ["72.", null],
    [",5", null],
    ["7 2", null],
    ["0x50", null],
    ["1000,1", null],
    ["Infinity", null],
  ])("%j → %p", (text, weight) => {
    expect(parseWeight(text)).toBe(weight);
  });
});

describe("weightNumber", () => {
  // At most one decimal is shown, so 72.46 becomes "72,5". −0.04 would round to "-0" and must lose
  // its sign.
  it.each([
    [null, "—"],
    [undefined, "—"],
    [70, "70"],
    [72.46, "72,5"],
    [-3.5, "-3,5"],
    [-0.04, "0"],
    [0, "0"],
  ])("%p → %j", (value, text) => {
    expect(weightNumber(value)).toBe(text);
  });
});

describe("measurementLabel and weightDirection", () => {
  // The last digit picks the form, except that 11, 12 and 14, as well as 111 and 112, take the
  // third one.
  it.each([
    [[1, 21, 101], "измерение"],
    [[2, 3, 4, 22, 104], "измерения"],
    [[0, 5, 11, 12, 14, 111, 112], "измерений"],
  ])("%p take %j", (counts, word) => {
    for (const count of counts) expect(measurementLabel(count)).toBe(`${count} ${word}`);
  });

  it.each([
    [80, 70, "lose"],
    [70, 80, "gain"],
    [70, 70, "maintain"],
  ])("current %p, target %p → %p", (current, target, direction) => {
    expect(weightDirection(current, target)).toBe(direction);
  });

  it("index the weekday tables from Monday", () => {
    expect([weekdays[0], weekdays[6], fullWeekdays[0], fullWeekdays[6]]).toEqual(["Пн", "Вс", "Понедельник", "Воскресенье"]);
  });
});

describe("weightChangePeriod", () => {
  // A missing, unparsable or too early end gives the open form "с …". Days are compared as
  // formatted text in the zone, so two times on one day collapse into "за …".
  it.each([
    ["an unparsable start", "soon", "2025-05-05T10:00:00Z", "UTC", "с начала цели"],
    ["no end", "2025-05-05T10:00:00Z", null, "UTC", "с 5 мая 2025"],
    ["an unparsable end", "2025-05-05T10:00:00Z", "later", "UTC", "с 5 мая 2025"],
    ["an end before the start", "2025-05-05T10:00:00Z", "2025-05-01T10:00:00Z", "UTC", "с 5 мая 2025"],
    ["one day at two times", "2025-05-05T01:00:00Z", "2025-05-05T20:00:00Z", "UTC", "за 5 мая 2025"],
    ["two days", "2025-01-05T10:00:00Z", "2025-05-05T10:00:00Z", "UTC", "5 янв. 2025 — 5 мая 2025"],
    // 22:30 UTC is already the next day in Moscow, still the same day in New York.
    ["the zone's own day", "2025-05-05T10:00:00Z", "2025-05-05T22:30:00Z", "Europe/Moscow", "5 мая 2025 — 6 мая 2025"],
    ["the zone's own day (west)", "2025-05-05T10:00:00Z", "2025-05-05T22:30:00Z", "America/New_York", "за 5 мая 2025"],
    ["an unknown zone read as UTC", "2025-05-05T10:00:00Z", "2025-05-05T22:30:00Z", "Mars/Olympus", "за 5 мая 2025"],
  ])("%s", (_case, start, end, zone, text) => {
    expect(weightChangePeriod(start, end, zone)).toBe(text);
  });

  it("defaults to UTC", () => {
    // So late in the day that a default zone even an hour east of UTC would show 6 May.
    expect(weightChangePeriod("2025-05-05T23:30:00Z")).toBe("с 5 мая 2025");
  });
});
