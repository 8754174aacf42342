/*
 * Checks the starting calorie norm and its two input rules through tables of cases. Each norm case
 * lays a small patch over one of two complete answer sets, so a row shows just the answers that
 * matter to it. Results are compared exactly, because rounding and the range limits are what the
 * rows pin down.
 */
import { calculateSetupTarget, isValidHeightCm, readDecimal, type SetupTargetInput } from "./setupTarget";

/**
 * Chosen to land on a half: (800 + 1125 − 150 + 5) × 1.375 = 2447.5. Changing a value here shifts
 * the rows built on it.
 */
const MAN: SetupTargetInput = { weight: "80", height: "180", age: "30", sex: "male", goal: "maintain", activity_level: "light" };
const WOMAN: SetupTargetInput = {
  weight: "72,5",
  height: "174",
  age: "31",
  sex: "female",
  goal: "maintain",
  activity_level: "moderate",
};

describe("calculateSetupTarget", () => {
  // The limits are not symmetric: a low norm is raised (926.5 × 1.2 − 500 = 611.8 becomes 1200),
  // while one above 10000 gives null. The "toString" goal shows that names inherited from
  // Object.prototype do not count as table keys.
  it.each<[string, Partial<SetupTargetInput>, SetupTargetInput, number | null]>([
    ["2447.5 rounds to the even 2448", {}, MAN, 2448],
    ["2392.5 rounds to the even 2392, not up", { age: "38" }, MAN, 2392],
    ["1892.5 with lose gives 1892", { age: "38", goal: "lose" }, MAN, 1892],
    ["a comma weight, 2319.575…", {}, WOMAN, 2320],
    ["the same with lose", { goal: "lose" }, WOMAN, 1820],
    ["2267.03125 gives 2267", { weight: "70", height: "175" }, MAN, 2267],
    ["611.8 is raised to 1200", { weight: "45", height: "150", age: "60", goal: "lose", activity_level: "sedentary" }, WOMAN, 1200],
    ["8788 at the top", { weight: "300", height: "250", age: "20", activity_level: "very_active", goal: "gain" }, MAN, 8788],
    ["10688.25 is above the cap", { weight: "400", height: "250", age: "20", activity_level: "very_active", goal: "gain" }, MAN, null],
    ["height 50 passes", { height: "50" }, MAN, 1330],
    ["height 300 passes", { height: "300" }, MAN, 3479],
    ["height 49,9 fails", { height: "49,9" }, MAN, null],
    ["height 300.1 fails", { height: "300.1" }, MAN, null],
    ["age 120 passes", { age: "120" }, MAN, 1829],
    ["age 121 fails", { age: "121" }, MAN, null],
    ["age 30,5 fails", { age: "30,5" }, MAN, null],
    ["weight 1000,1 fails", { weight: "1000,1" }, MAN, null],
    ["weight 0 fails", { weight: "0" }, MAN, null],
    ["a negative age fails", { age: "-30" }, MAN, null],
    ["blanks around numbers are ignored", { weight: " 80 ", height: "180 " }, MAN, 2448],
    ["a blank weight", { weight: "  " }, MAN, null],
    ["no sex", { sex: null }, MAN, null],
    ["no goal", { goal: null }, MAN, null],
    ["no level", { activity_level: null }, MAN, null],
    ["an unknown level", { activity_level: "extreme" }, MAN, null],
    ["an unknown goal", { goal: "toString" }, MAN, null],
    ["a hex weight is no number", { weight: "0x50" }, MAN, null],
    ["an exponent is no number", { height: "1.8e2" }, MAN, null],
    ["Infinity is no number", { weight: "Infinity" }, MAN, null],
    ["only the first comma becomes a point", { weight: "80,0,0" }, MAN, null],
    ["any sex but male counts as female", { sex: "other" }, MAN, 2219],
  ])("%s", (_case, patch, base, result) => {
    // The patch is spread last, so its values win over the base.
    expect(calculateSetupTarget({ ...base, ...patch })).toBe(result);
  });
});

describe("readDecimal and isValidHeightCm", () => {
  it.each([
    ["72,5", 72.5],
    [" 31 ", 31],
    ["", null],
    ["   ", null],
    ["0x50", Number.NaN],
    ["1e2", Number.NaN],
    ["Infinity", Number.NaN],
    ["72abc", Number.NaN],
    ["7,5,1", Number.NaN],
  ])("%j → %p", (text, value) => {
    // toBe compares with Object.is, so an expected NaN matches NaN and stays distinct from null.
    expect(readDecimal(text)).toBe(value);
  });

  // Both limits belong to the range; NaN and Infinity fail the finite check.
  it.each([
    [50, true],
    [300, true],
    [49.9, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])("height %p → %p", (value, valid) => {
    expect(isValidHeightCm(value)).toBe(valid);
  });
});
