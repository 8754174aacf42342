/*
 * Pins the diary's date arithmetic, nutrient sums, entry order, streak wording and reading of a
 * day record, mostly as tables of literal input and expected result. The functions under test are
 * pure, so the cases need no clock, server or set-up and can run in any order. Date rows sit where
 * arithmetic tends to slip: leap days, month and year ends, and years below 100. The reader's
 * cases share one complete record and spread it with a single part changed, so a failure points at
 * that part.
 */
import { MALFORMED_ANSWER_TEXT, type DiaryEntry } from "@/chat/records";

import {
  dayEntryDates,
  dayNutrient,
  diaryChronicle,
  diaryDate,
  diaryMonth,
  diaryProgress,
  diaryWeek,
  moveDiaryMonth,
  readDiaryDay,
  streakLabel,
} from "./diaryDay";
import { diaryEntry } from "./testing/days";

/**
 * The cases lean on the builder's defaults: an entry made from an id alone counts as a meal,
 * carries no `fiber_g` and has no usable `created_at`.
 */
const entry = diaryEntry;

describe("diaryDate", () => {
  // Shape and calendar are separate checks. "2025-1-05" already fails the pattern, while
  // "2023-02-29" fits it and is refused because February 2023 has 28 days. The one-element list
  // needs the typeof check, since a regular expression would turn it into the matching text
  // "2025-01-05". Year 0099 must stay 0099, although JavaScript's Date.UTC reads years 0 to 99 as
  // 1900 to 1999.
  it.each<[unknown, string | null]>([
    ["2024-02-29", "2024-02-29"],
    ["2025-01-31", "2025-01-31"],
    ["2023-02-29", null],
    ["2025-02-30", null],
    ["2025-04-31", null],
    ["2025-13-01", null],
    ["2025-00-10", null],
    ["2025-03-00", null],
    ["2025-1-05", null],
    [" 2025-01-05", null],
    ["2025-01-05T00:00", null],
    ["0099-01-01", "0099-01-01"],
    ["", null],
    [undefined, null],
    [["2025-01-05"], null],
    [20250105, null],
  ])("%j gives %j", (value, expected) => {
    expect(diaryDate(value)).toBe(expected);
  });
});

describe("diaryWeek", () => {
  // 2025-01-01 is a Wednesday, weekday 3, so Monday lies (3 + 6) % 7 = 2 days back. A Sunday is
  // weekday 0 and must go back 6 days, not forward 1, as 2024-12-29 shows.
  it.each([
    ["2025-01-01", "2024-12-30", "2025-01-05"],
    ["2024-12-29", "2024-12-23", "2024-12-29"],
    ["2025-03-03", "2025-03-03", "2025-03-09"],
    ["2024-03-31", "2024-03-25", "2024-03-31"],
    ["0099-01-05", "0099-01-05", "0099-01-11"],
    ["0100-01-01", "0099-12-28", "0100-01-03"],
  ])("%s lies in the week %s … %s", (date, monday, sunday) => {
    const week = diaryWeek(date);
    expect(week).toHaveLength(7);
    expect(week[0]).toBe(monday);
    expect(week[6]).toBe(sunday);
    expect(week).toContain(date);
  });

  // The table above checks only the length and both ends of a week; this case also fixes the days
  // between and their order.
  it("writes every day of a week across a year end", () => {
    expect(diaryWeek("2025-01-01")).toEqual([
      "2024-12-30",
      "2024-12-31",
      "2025-01-01",
      "2025-01-02",
      "2025-01-03",
      "2025-01-04",
      "2025-01-05",
    ]);
  });
});

describe("diaryMonth", () => {
  // The columns are leading blanks, days and total cells. February 2025 starts on a Saturday: 5
  // blanks + 28 days = 33, rounded up to 35. February 2021 starts on a Monday and fills exactly
  // four weeks, while September 2024 starts on a Sunday and needs six: 6 + 30 = 36, so 42.
  it.each([
    ["2025-02", 5, 28, 35],
    ["2024-02", 3, 29, 35],
    ["2021-02", 0, 28, 28],
    ["2024-09", 6, 30, 42],
    ["2025-03", 5, 31, 42],
    ["0000-02", 1, 29, 35],
    ["0099-02", 6, 28, 35],
  ])("%s: %i blanks, %i days, %i cells", (month, blanks, days, cells) => {
    const grid = diaryMonth(month);
    expect(grid).toHaveLength(cells);
    // `every` is true for an empty slice, so months with no leading blanks pass here, as do those
    // with no trailing ones below.
    expect(grid.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    expect(grid[blanks]).toBe(`${month}-01`);
    expect(grid.filter((cell) => cell !== null)).toHaveLength(days);
    expect(grid[blanks + days - 1]).toBe(`${month}-${days}`);
    expect(grid.slice(blanks + days).every((cell) => cell === null)).toBe(true);
  });
});

describe("moveDiaryMonth", () => {
  // Month numbers outside 1 to 12 carry into the year. March 2025 moved by -14 is month -11 of
  // 2025, which is January 2024; January 2024 moved by 25 is month 26, which is February 2026.
  it.each([
    ["2025-01", -1, "2024-12"],
    ["2024-12", 1, "2025-01"],
    ["2025-03", -14, "2024-01"],
    ["2025-03", 0, "2025-03"],
    ["2024-01", 25, "2026-02"],
    ["0099-12", 1, "0100-01"],
    ["0100-01", -1, "0099-12"],
    ["0050-06", -1, "0050-05"],
  ])("%s moved by %i is %s", (month, delta, expected) => {
    expect(moveDiaryMonth(month, delta)).toBe(expected);
  });
});

describe("diaryProgress", () => {
  // 2600 of 2000 is 1.3 and is capped at 1; a negative value is raised to 0. A target of 0 or
  // below gives 0 instead of a division, so no Infinity or NaN reaches the caller.
  it.each<[unknown, unknown, number]>([
    [1500, 2000, 0.75],
    [2600, 2000, 1],
    [-50, 2000, 0],
    [120, 0, 0],
    [120, -10, 0],
    [120, undefined, 0],
    [null, 2000, 0],
    [Number.NaN, 2000, 0],
    [120, Number.POSITIVE_INFINITY, 0],
  ])("(%j, %j) gives %j", (value, target, expected) => {
    expect(diaryProgress(value, target)).toBe(expected);
  });
});

describe("dayNutrient", () => {
  // `meals` counts the meal entries, `recorded` those with a usable amount. `partial` needs some
  // but not all of them: 2 of 3 is partial, 0 of 2 is not, and there the null value already says
  // that nothing is known.
  it.each<[string, DiaryEntry[], { value: number | null; recorded: number; meals: number; partial: boolean }]>([
    [
      "some meals carry it",
      [entry(1, { micronutrients: { fiber_g: 2.5 } }), entry(2), entry(3, { micronutrients: { fiber_g: 4 } })],
      { value: 6.5, recorded: 2, meals: 3, partial: true },
    ],
    [
      "all meals carry it",
      [entry(1, { micronutrients: { fiber_g: 1 } }), entry(2, { micronutrients: { fiber_g: 2 } })],
      { value: 3, recorded: 2, meals: 2, partial: false },
    ],
    ["a true zero counts", [entry(1, { micronutrients: { fiber_g: 0 } })], { value: 0, recorded: 1, meals: 1, partial: false }],
    ["no meals", [], { value: null, recorded: 0, meals: 0, partial: false }],
    [
      "meals without the key",
      [entry(1, { micronutrients: { sugar_g: 3 } }), entry(2)],
      { value: null, recorded: 0, meals: 2, partial: false },
    ],
    [
      "water and activity play no part",
      [
        entry(1, { micronutrients: { fiber_g: 3 } }),
        entry(2, { entry_type: "water", micronutrients: { fiber_g: 9 } }),
        entry(3, { entry_type: "activity" }),
      ],
      { value: 3, recorded: 1, meals: 1, partial: false },
    ],
  ])("%s", (_name, entries, expected) => {
    expect(dayNutrient(entries, "fiber_g")).toEqual(expected);
  });

  it("skips a value that is not a finite number of 0 or more", () => {
    // -2 is finite but below 0, so it is neither summed nor counted as recorded. Its meal still
    // counts, which makes the result 1 of 2 and partial.
    const odd = entry(1, { micronutrients: { fiber_g: -2 } as DiaryEntry["micronutrients"] });
    expect(dayNutrient([odd, entry(2, { micronutrients: { fiber_g: 1 } })], "fiber_g")).toEqual({
      value: 1,
      recorded: 1,
      meals: 2,
      partial: true,
    });
  });
});

describe("diaryChronicle", () => {
  // 07:55 puts id 9 first and the tie at 08:10 goes by id, 5 before 7. An unreadable time and a
  // missing one both rank as infinitely late, so they tie as well and fall back to id, 1 before 3.
  it("orders by time, then by id, untimed and unreadable times last, and leaves the argument alone", () => {
    const entries = [
      entry(7, { created_at: "2025-03-05T08:10:00Z" }),
      entry(3),
      entry(5, { created_at: "2025-03-05T08:10:00Z" }),
      entry(9, { created_at: "2025-03-05T07:55:00Z" }),
      entry(1, { created_at: "вчера" }),
    ];
    // The ids are copied before the call, because an in-place sort would change `entries` itself
    // and a later comparison would have nothing to hold it against.
    const before = entries.map((e) => e.id);
    expect(diaryChronicle(entries).map((e) => e.id)).toEqual([9, 5, 7, 1, 3]);
    expect(entries.map((e) => e.id)).toEqual(before);
  });
});

describe("streakLabel", () => {
  // The last two digits decide before the last one: 111 ends in 11 and takes "дней", whereas 121
  // ends in 21 and takes "день".
  it.each([
    [0, "0 дней"],
    [1, "1 день"],
    [3, "3 дня"],
    [5, "5 дней"],
    [11, "11 дней"],
    [14, "14 дней"],
    [21, "21 день"],
    [22, "22 дня"],
    [101, "101 день"],
    [111, "111 дней"],
    [112, "112 дней"],
    [113, "113 дней"],
    [114, "114 дней"],
    [121, "121 день"],
    [1000, "1000 дней"],
    [1001, "1001 день"],
  ])("%i → %s", (days, expected) => {
    expect(streakLabel(days)).toBe(expected);
  });
});

describe("readDiaryDay", () => {
  // `remaining` fits the other figures, 2000 + 100 - 500 = 1600, but the reader copies it as sent
  // and does not compute it.
  const full = {
    date: "2025-03-05",
    entry_dates: ["2025-03-04", "2025-03-05"],
    profile_complete: true,
    entries: [{ ...entry(1), micronutrients: { fiber_g: 2 } }],
    balance: {
      target: 2000,
      activity_bonus: 100,
      consumed: 500,
      remaining: 1600,
      protein_g: 20,
      fat_g: 10,
      carbs_g: 50,
      water_ml: 250,
      streak: 2,
    },
    nutrient_targets: { protein_g: 100, fat_g: 67, carbs_g: 250, micronutrients: { fiber_g: 25 } },
  };

  it("reads a whole record", () => {
    const day = readDiaryDay(full);
    expect(day.date).toBe("2025-03-05");
    expect(day.entry_dates).toEqual(["2025-03-04", "2025-03-05"]);
    expect(day.entries.map((e) => e.id)).toEqual([1]);
    expect(day.balance).toEqual(full.balance);
    expect(day.nutrient_targets).toEqual(full.nutrient_targets);
    expect(day.health).toBeNull();
  });

  it.each<[string, unknown]>([
    ["no date", { ...full, date: undefined }],
    ["an impossible date", { ...full, date: "2025-02-30" }],
    ["a date with a time", { ...full, date: "2025-03-05T10:00:00Z" }],
    ["not an object", [full]],
  ])("refuses %s", (_name, value) => {
    // Given a text, `toThrow` looks for it within the error's message, so an unrelated exception
    // would not pass.
    expect(() => readDiaryDay(value)).toThrow(MALFORMED_ANSWER_TEXT);
  });

  // The date is the one part that must be there. In the list, "вчера", 7 and the 30th of February
  // are dropped one by one without spoiling the valid date beside them.
  it("reads missing parts as empty or 0 and drops unreadable dates", () => {
    const day = readDiaryDay({ date: "2025-03-05", entry_dates: ["2025-03-01", "вчера", 7, "2025-02-30"] });
    expect(day.entry_dates).toEqual(["2025-03-01"]);
    expect(day.entries).toEqual([]);
    expect(day.profile_complete).toBe(false);
    expect(day.balance).toMatchObject({ target: 0, consumed: 0, remaining: 0, water_ml: 0, streak: null });
    expect(day.nutrient_targets).toEqual({ protein_g: null, fat_g: null, carbs_g: null, micronutrients: {} });
  });

  it("keeps a target of 0 apart from a missing one", () => {
    // The text "67" is not converted: only a finite number counts as a target, so it reads as null
    // like the absent `carbs_g`.
    const day = readDiaryDay({ ...full, nutrient_targets: { protein_g: 0, fat_g: "67", micronutrients: { fiber_g: 0 } } });
    expect(day.nutrient_targets).toEqual({ protein_g: 0, fat_g: null, carbs_g: null, micronutrients: { fiber_g: 0 } });
  });

  // A null list means the server said nothing, so the day's own entries decide. An empty list is
  // an answer and wins, even though the record in the last check has an entry.
  it("marks the day itself only when the list is missing and it has entries", () => {
    expect(dayEntryDates(readDiaryDay({ ...full, entry_dates: null }))).toEqual(["2025-03-05"]);
    expect(dayEntryDates(readDiaryDay({ ...full, entry_dates: null, entries: [] }))).toEqual([]);
    expect(dayEntryDates(readDiaryDay({ ...full, entry_dates: [] }))).toEqual([]);
  });
});
