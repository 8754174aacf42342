/*
 * Pins down the rules that take a profile from saved record to editor texts, through reloads and
 * validation, to the request body. SAVED and EMPTY are the two starting records, and each case
 * changes only the fields it is about. Many rows hold several faults at once, so they also fix
 * which error message wins.
 */
import {
  acceptSavedProfile,
  applyCalories,
  applyMetric,
  buildProfileBody,
  hasUnsavedChanges,
  mergeLoadedProfile,
  type ProfileTexts,
  sameNumberText,
  setupGoal,
  setupTarget,
  setupUserId,
  shownNorm,
  textsFrom,
  type UserProfile,
} from "./profileRules";
import { emptyProfile, savedProfile } from "./testing/profiles";

/**
 * The norm is fractional, so its editor text "1800" differs from the stored 1800.4; several cases
 * below depend on that gap.
 */
const SAVED = savedProfile({
  daily_calorie_target: 1800.4,
  weight_goal: { target_weight_kg: 68, direction_label: "Снизить вес" },
});
const EMPTY = emptyProfile();

/**
 * With false as the second argument the desired weight stays empty, even though SAVED has a target
 * of 68.
 */
function texts(patch: Partial<ProfileTexts> = {}): ProfileTexts {
  return { ...textsFrom(SAVED, false), ...patch };
}

describe("sameNumberText", () => {
  // Comma and point both work as the decimal sign, and blank text equals null but not 0. "0x10"
  // and "1e2" are refused although JavaScript's Number would read them as 16 and 100.
  it.each<[string, number | null, boolean]>([
    ["72,5", 72.5, true],
    ["72.5", 72.5, true],
    [" 72.5 ", 72.5, true],
    ["72,50", 72.5, true],
    ["", null, true],
    ["  ", null, true],
    ["0", null, false],
    ["", 0, false],
    ["72,4", 72.5, false],
    ["0x10", 16, false],
    ["1e2", 100, false],
  ])("%j against %p → %p", (text, value, same) => {
    expect(sameNumberText(text, value)).toBe(same);
  });
});

describe("the editor texts and unsaved changes", () => {
  it("fills texts with a point and the norm rounded half up", () => {
    expect(textsFrom(SAVED, false)).toEqual({ weight: "72.5", height: "174", age: "31", calories: "1800", desiredWeight: "" });
    expect(textsFrom({ ...SAVED, daily_calorie_target: 1800.5 }, true)).toMatchObject({ calories: "1801", desiredWeight: "68" });
  });

  // Typed texts and the draft's choices both count as changes. The norm is compared in its rounded
  // form, so "1800" over a saved 1800.4 is no change, while "1900" is.
  it.each<[string, Partial<ProfileTexts>, Partial<UserProfile>, boolean]>([
    ["nothing changed", {}, {}, false],
    ["72,5 over a saved 72.5", { weight: "72,5" }, {}, false],
    ["an emptied weight", { weight: "" }, {}, true],
    ["a typed age", { age: "32" }, {}, true],
    ["the rounded norm typed again", { calories: "1800" }, {}, false],
    ["another norm", { calories: "1900" }, {}, true],
    ["another level", {}, { activity_level: "light" }, true],
  ])("%s", (_case, patch, draft, changed) => {
    // The baseline stays SAVED; only the texts and the draft are replaced, so each row differs
    // from it by its own patch.
    const editor = { ...acceptSavedProfile(SAVED, false), texts: texts(patch) };
    expect(hasUnsavedChanges({ ...editor, draft: { ...SAVED, ...draft } })).toBe(changed);
  });

  it("keeps a typed age and a changed sex on a reload while untouched values follow the server", () => {
    const editor = {
      ...acceptSavedProfile(SAVED, false),
      draft: { ...SAVED, sex: "male" },
      texts: texts({ age: "35" }),
    };
    // The server now differs in four fields. Weight and goal were untouched in the editor, so they
    // follow it to 71 and "lose"; the typed age 35 and the chosen "male" stay.
    const reloaded = { ...SAVED, weight_kg: 71, age: 40, sex: "female", goal: "lose" };
    const merged = mergeLoadedProfile(editor, reloaded, false);
    expect(merged.texts).toMatchObject({ weight: "71", age: "35" });
    expect(merged.draft).toMatchObject({ sex: "male", goal: "lose", weight_kg: 71 });
    // The baseline must be the reloaded record itself, so later comparisons run against the newest
    // server values. The age 35 against 40 therefore still counts as unsaved.
    expect(merged.baseline).toBe(reloaded);
    expect(hasUnsavedChanges(merged)).toBe(true);
  });

  it("takes the first record whole", () => {
    // Without a draft and a baseline there is nothing to preserve, so the typed "9" is dropped.
    expect(mergeLoadedProfile({ draft: null, baseline: null, texts: texts({ age: "9" }) }, SAVED, true)).toEqual(
      acceptSavedProfile(SAVED, true),
    );
  });

  it("shows the typed norm, else the saved one", () => {
    // Thousands are grouped with a non-breaking space. A typed "0" is no usable norm, so the saved
    // 1800.4 appears, rounded.
    expect(shownNorm("2448", SAVED)).toBe("2\u00a0448");
    expect(shownNorm("0", SAVED)).toBe("1\u00a0800");
    expect(shownNorm("", { ...SAVED, daily_calorie_target: 0 })).toBe("0");
  });
});

describe("buildProfileBody", () => {
  // The order of the checks matters where two fields are wrong: a bad height is reported before a
  // bad weight, and a weight above 1000 before a fractional age.
  it.each<[string, Partial<ProfileTexts>, string]>([
    ["a height of 40", { height: "40" }, "Введите рост от 50 до 300 см."],
    ["a height that is no number", { height: "abc" }, "Введите рост от 50 до 300 см."],
    ["the height before the others", { height: "40", weight: "0", age: "30,5" }, "Введите рост от 50 до 300 см."],
    ["a weight of 0", { weight: "0" }, "Укажите положительные числа в полях профиля."],
    ["a hex weight", { weight: "0x50" }, "Укажите положительные числа в полях профиля."],
    ["an exponent age", { age: "1e2" }, "Укажите положительные числа в полях профиля."],
    ["a negative age", { age: "-3" }, "Укажите положительные числа в полях профиля."],
    ["a weight above 1000", { weight: "1000,5", age: "30,5" }, "Введите положительный вес не больше 1000 кг."],
    ["an age of 30,5", { age: "30,5" }, "Укажите возраст целым числом от 1 до 120."],
    ["an age of 121", { age: "121" }, "Укажите возраст целым числом от 1 до 120."],
  ])("refuses %s", (_case, patch, error) => {
    expect(buildProfileBody(SAVED, texts(patch), false)).toEqual({ body: null, error });
  });

  it("leaves blank texts out, reads commas, and sends the norm only when it was changed", () => {
    // The blank weight has no key at all, and neither has the norm, because "1800" matches the
    // rounded saved value. toEqual would fail on any extra key with a value.
    expect(buildProfileBody(SAVED, texts({ weight: " ", height: "174,5" }), false).body).toEqual({
      height_cm: 174.5,
      age: 31,
      sex: "female",
      goal: "maintain",
      activity_level: "moderate",
    });
    expect(buildProfileBody(SAVED, texts({ calories: "1950" }), false).body).toMatchObject({ daily_calorie_target: 1950 });
    expect(buildProfileBody(EMPTY, textsFrom(EMPTY, false), false).body).toEqual({});
  });

  // A complete questionnaire that passes every check; a blank desired weight is allowed.
  const setupTexts = (patch: Partial<ProfileTexts>): ProfileTexts => ({
    weight: "80",
    height: "180",
    age: "30",
    calories: "2000",
    desiredWeight: "",
    ...patch,
  });
  const setupDraft: UserProfile = { ...EMPTY, sex: "male", goal: "maintain", activity_level: "light" };

  // The last row breaks three rules at once and gets the age message, so the checks common to both
  // modes run before those of the questionnaire.
  it.each<[string, Partial<ProfileTexts>, Partial<UserProfile>, string]>([
    ["an incomplete questionnaire", {}, { sex: null }, "Заполните все поля или нажмите «Заполнить потом»."],
    [
      "a bad desired weight",
      { desiredWeight: "0" },
      {},
      "Введите положительный желаемый вес не больше 1000 кг или оставьте поле пустым.",
    ],
    ["the shared checks first", { age: "121", desiredWeight: "0" }, { sex: null }, "Укажите возраст целым числом от 1 до 120."],
  ])("in setup mode refuses %s", (_case, patch, draft, error) => {
    expect(buildProfileBody({ ...setupDraft, ...draft }, setupTexts(patch), true).error).toBe(error);
  });

  it("sends the computed norm, the derived goal and the desired weight in setup mode", () => {
    // The typed 9999 is ignored in favour of the computed 2448, and a blank desired weight adds no
    // target_weight_kg. With 70 desired against 80 now, the goal becomes "lose" and the norm drops
    // by 500 to 1948.
    expect(buildProfileBody(setupDraft, setupTexts({ calories: "9999" }), true).body).toEqual({
      weight_kg: 80,
      height_cm: 180,
      age: 30,
      daily_calorie_target: 2448,
      sex: "male",
      goal: "maintain",
      activity_level: "light",
    });
    expect(buildProfileBody(setupDraft, setupTexts({ desiredWeight: "70" }), true).body).toMatchObject({
      goal: "lose",
      target_weight_kg: 70,
      daily_calorie_target: 1948,
    });
  });

  it("derives the goal only when both weights read", () => {
    expect(setupGoal(setupTexts({ desiredWeight: "80" }), setupDraft)).toBe("maintain");
    expect(setupGoal(setupTexts({ desiredWeight: "90" }), setupDraft)).toBe("gain");
    // Without a current weight there is nothing to compare 70 with, so the goal already in the
    // draft is kept.
    expect(setupGoal(setupTexts({ weight: "", desiredWeight: "70" }), setupDraft)).toBe("maintain");
    expect(setupTarget(setupTexts({}), { ...setupDraft, goal: null })).toBeNull();
  });
});

describe("the sheets' rules", () => {
  // Accepted text is trimmed and rewritten with a comma, and "31,0" becomes "31" because its value
  // is whole. Only the desired weight may be left blank.
  it.each<[Parameters<typeof applyMetric>[0], string, string | null, string | null]>([
    ["weight", "72.5", "72,5", null],
    ["weight", " 72,5 ", "72,5", null],
    ["weight", "", null, "Введите положительный вес не больше 1000 кг."],
    ["weight", "1000,1", null, "Введите положительный вес не больше 1000 кг."],
    ["desiredWeight", "", "", null],
    ["desiredWeight", "0", null, "Введите положительный вес не больше 1000 кг."],
    ["height", "174,5", "174,5", null],
    ["height", "", null, "Введите рост от 50 до 300 см."],
    ["height", "49", null, "Введите рост от 50 до 300 см."],
    ["age", "31,0", "31", null],
    ["age", "0", null, "Укажите возраст целым числом от 1 до 120."],
    ["age", "30,5", null, "Укажите возраст целым числом от 1 до 120."],
    ["age", "1e2", null, "Укажите возраст целым числом от 1 до 120."],
  ])("%s %j", (kind, text, applied, error) => {
    expect(applyMetric(kind, text)).toEqual({ text: applied, error });
  });

  // Both ends of the range from 500 to 10000 are accepted. Unlike the metrics above, an accepted
  // norm is written with a point.
  it.each<[string, string | null]>([
    ["", null],
    ["499", null],
    ["500", "500"],
    ["10000", "10000"],
    ["10000,5", null],
    ["1850,5", "1850.5"],
    ["0x600", null],
  ])("the norm %j → %p", (text, applied) => {
    expect(applyCalories(text).text).toBe(applied);
  });

  // An id is returned only when setup is "1" and userId is a string holding a positive whole
  // number. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, and ["7"]
  // is refused although it would turn into "7" as a string.
  it.each<[unknown, unknown, number | null]>([
    ["1", "7", 7],
    ["1", "0", null],
    ["1", "1.5", null],
    ["1", "abc", null],
    ["1", "", null],
    ["1", "9007199254740993", null],
    ["0", "7", null],
    [undefined, "7", null],
    ["1", ["7"], null],
  ])("setup %j with userId %j → %p", (setup, userId, id) => {
    expect(setupUserId(setup, userId)).toBe(id);
  });
});
