// The profile record and the rules of the profile page and the first-run questionnaire: the option tables, the
// texts as typed against the saved record, merging of reloads, the save body with its checks, and the sheets' rules.
// Pure: no state, no platform.
import { isRecord } from "@/core/isRecord";
import { MalformedAnswerError } from "@/core/malformedAnswer";
import type { IconName } from "@/ui/Icon";

import { calculateSetupTarget, HEIGHT_ERROR, isValidHeightCm, readDecimal } from "./setupTarget";
import { parseWeight, weightDirection } from "./weightRules";

export type WeightGoalSummary = { target_weight_kg: number; direction_label: string };

/**
 * The nullable fields are null until an answer exists, while `daily_calorie_target` and
 * `is_complete` must be present or `readUserProfile` refuses the record. `sex`, `goal` and
 * `activity_level` stay plain strings, so a value outside the option tables still loads;
 * `optionLabel` then gives null for it.
 */
export type UserProfile = {
  weight_kg: number | null;
  height_cm: number | null;
  age: number | null;
  daily_calorie_target: number;
  sex: string | null;
  goal: string | null;
  activity_level: string | null;
  weight_goal: WeightGoalSummary | null;
  is_complete: boolean;
};

export type Option<T extends string = string> = { value: T; label: string };
export type GoalOption = Option & { full: string; icon: IconName };
export type ActivityOption = Option & { hint: string };

export const GOAL_OPTIONS: readonly GoalOption[] = [
  { value: "lose", label: "Снизить", full: "Снизить вес", icon: "trendDown" },
  { value: "maintain", label: "Поддержать", full: "Поддерживать вес", icon: "balance" },
  { value: "gain", label: "Набрать", full: "Набрать вес", icon: "trendUp" },
];

export const ACTIVITY_OPTIONS: readonly ActivityOption[] = [
  { value: "sedentary", label: "Минимальная", hint: "Преимущественно сидячий ритм" },
  { value: "light", label: "Лёгкая", hint: "Немного движения в течение дня" },
  { value: "moderate", label: "Умеренная", hint: "Регулярное движение и тренировки" },
  { value: "active", label: "Высокая", hint: "Много движения и тренировок" },
  { value: "very_active", label: "Очень высокая", hint: "Интенсивная физическая активность" },
];

/**
 * Holds the same five values as `ACTIVITY_OPTIONS` with other wording, for example "moderate" is
 * "Средняя" here and "Умеренная" there. Either table's value can end up in `activity_level`, so a
 * value added to one belongs in the other too.
 */
export const SETUP_ACTIVITY_OPTIONS: readonly ActivityOption[] = [
  { value: "sedentary", label: "Минимальная", hint: "Мало движения, сидячая работа" },
  { value: "light", label: "Лёгкая", hint: "Прогулки, тренировки 1–3 раза в неделю" },
  { value: "moderate", label: "Средняя", hint: "Тренировки 3–5 раз в неделю" },
  { value: "active", label: "Высокая", hint: "Активный день, тренировки 6–7 раз" },
  { value: "very_active", label: "Очень высокая", hint: "Физическая работа, интенсивные нагрузки" },
];

export const SEX_OPTIONS: readonly Option[] = [
  { value: "female", label: "Женский" },
  { value: "male", label: "Мужской" },
];

export type MetricKind = "weight" | "height" | "age" | "desiredWeight";
export type SheetKind = MetricKind | "sex" | "goal" | "activity" | "calories";

export type MetricSheet = {
  title: string;
  label: string;
  unit: string;
  placeholder: string;
  keyboard: "decimal-pad" | "number-pad";
  maxLength: number;
};

export const METRIC_SHEETS: Readonly<Record<MetricKind, MetricSheet>> = {
  weight: { title: "Ваш вес", label: "Вес, кг", unit: "кг", placeholder: "72,5", keyboard: "decimal-pad", maxLength: 7 },
  height: { title: "Ваш рост", label: "Рост, см", unit: "см", placeholder: "174", keyboard: "decimal-pad", maxLength: 7 },
  age: { title: "Ваш возраст", label: "Возраст", unit: "лет", placeholder: "31", keyboard: "number-pad", maxLength: 3 },
  desiredWeight: {
    title: "Желаемый вес",
    label: "Желаемый вес, кг",
    unit: "кг",
    placeholder: "70",
    keyboard: "decimal-pad",
    maxLength: 7,
  },
};

/**
 * Narrows the kind so that `METRIC_SHEETS` can be indexed by it. A null kind gives false.
 */
export function isMetricKind(kind: SheetKind | null): kind is MetricKind {
  return kind === "weight" || kind === "height" || kind === "age" || kind === "desiredWeight";
}

export function sheetTitle(kind: SheetKind): string {
  if (isMetricKind(kind)) return METRIC_SHEETS[kind].title;
  if (kind === "sex") return "Выберите пол";
  if (kind === "goal") return "Выберите цель";
  if (kind === "activity") return "Физическая активность";
  // Only "calories" is left at this point. A kind newly added to `SheetKind` would also land here
  // and get this title without a type error.
  return "Дневная норма";
}

export const POSITIVE_NUMBERS_ERROR = "Укажите положительные числа в полях профиля.";
export const WEIGHT_ERROR = "Введите положительный вес не больше 1000 кг.";
export const AGE_ERROR = "Укажите возраст целым числом от 1 до 120.";
export const NORM_ERROR = "Укажите норму от 500 до 10 000 ккал.";
export const INCOMPLETE_SETUP_ERROR = "Заполните все поля или нажмите «Заполнить потом».";
export const DESIRED_WEIGHT_ERROR = "Введите положительный желаемый вес не больше 1000 кг или оставьте поле пустым.";

/**
 * Has three outcomes: null for an absent value, the number itself when finite, and undefined for
 * anything malformed. Callers must compare with undefined and not test for falsiness, or 0 and
 * null would be refused as well.
 */
function numberOrNull(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function textOrNull(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : undefined;
}

/** Reads a `/v1/profile` answer; throws with a Russian sentence when it is not one. */
export function readUserProfile(value: unknown): UserProfile {
  // Throws and never returns. Its type is inferred, not annotated, so a bare call would not narrow
  // anything for the compiler; the callers write `return refuse()` to make the checks count for
  // the code below them.
  const refuse = () => {
    throw new MalformedAnswerError();
  };
  if (!isRecord(value)) return refuse();
  const weight = numberOrNull(value.weight_kg);
  const height = numberOrNull(value.height_cm);
  const age = numberOrNull(value.age);
  const sex = textOrNull(value.sex);
  const goal = textOrNull(value.goal);
  const level = textOrNull(value.activity_level);
  const target = value.daily_calorie_target;
  if (weight === undefined || height === undefined || age === undefined) return refuse();
  if (sex === undefined || goal === undefined || level === undefined) return refuse();
  if (typeof target !== "number" || !Number.isFinite(target) || typeof value.is_complete !== "boolean") return refuse();
  let weightGoal: WeightGoalSummary | null = null;
  // An absent weight goal reads as null, but one that is present without a finite target refuses
  // the whole profile. Only the label is optional, falling back to an empty string.
  if (value.weight_goal !== null && value.weight_goal !== undefined) {
    const goalRecord = value.weight_goal;
    if (!isRecord(goalRecord) || typeof goalRecord.target_weight_kg !== "number" || !Number.isFinite(goalRecord.target_weight_kg)) {
      return refuse();
    }
    weightGoal = {
      target_weight_kg: goalRecord.target_weight_kg,
      direction_label: typeof goalRecord.direction_label === "string" ? goalRecord.direction_label : "",
    };
  }
  return {
    weight_kg: weight,
    height_cm: height,
    age,
    daily_calorie_target: target,
    sex,
    goal,
    activity_level: level,
    weight_goal: weightGoal,
    is_complete: value.is_complete,
  };
}

/** A norm as a whole number: the nearest one, a half going up. */
export function roundNorm(value: number): number {
  // 2447.5 becomes floor(2448) = 2448, and 2447.4 becomes floor(2447.9) = 2447. Texts, comparisons
  // and display all round through here, so they agree on the same whole number.
  return Math.floor(value + 0.5);
}

/** A number as the fields show it: "72.5" with a point; empty when absent. */
export function plainNumber(value: number | null | undefined): string {
  return value === null || value === undefined ? "" : String(value);
}

/** A typed text matches a saved number: both blank/absent, or the decimal reading equals it exactly. */
export function sameNumberText(text: string, value: number | null | undefined): boolean {
  const typed = readDecimal(text);
  if (typed === null) return value === null || value === undefined;
  // The comparison is numeric, so two spellings that read as the same number count as equal. A
  // reading of NaN equals nothing, so such a text counts as changed.
  return value !== null && value !== undefined && typed === value;
}

export type ProfileTexts = { weight: string; height: string; age: string; calories: string; desiredWeight: string };

export const EMPTY_TEXTS: ProfileTexts = { weight: "", height: "", age: "", calories: "", desiredWeight: "" };

/** The texts a record fills in; the desired weight only in setup mode. */
export function textsFrom(record: UserProfile, setup: boolean): ProfileTexts {
  return {
    weight: plainNumber(record.weight_kg),
    height: plainNumber(record.height_cm),
    age: plainNumber(record.age),
    calories: String(roundNorm(record.daily_calorie_target)),
    desiredWeight: setup && record.weight_goal ? plainNumber(record.weight_goal.target_weight_kg) : "",
  };
}

/**
 * The typed numbers live in `texts` and the picked options in `draft`; `baseline` is the last
 * record accepted from the server and is what edits are measured against. Draft and baseline are
 * set together, and both are null before the first record.
 */
export type ProfileEditor = { draft: UserProfile | null; baseline: UserProfile | null; texts: ProfileTexts };

export const EMPTY_EDITOR: ProfileEditor = { draft: null, baseline: null, texts: EMPTY_TEXTS };

/** A saved or first record: draft, baseline and texts all come from it. */
export function acceptSavedProfile(record: UserProfile, setup: boolean): ProfileEditor {
  return { draft: record, baseline: record, texts: textsFrom(record, setup) };
}

export function hasUnsavedChanges(editor: ProfileEditor): boolean {
  const { draft, baseline, texts } = editor;
  if (draft === null || baseline === null) return false;
  // The baseline norm is rounded before comparing because `textsFrom` fills the field with the
  // rounded value. With a saved 2447.6 the field holds "2448", and comparing that with 2447.6
  // would report a change nobody made.
  return (
    !sameNumberText(texts.weight, baseline.weight_kg) ||
    !sameNumberText(texts.height, baseline.height_cm) ||
    !sameNumberText(texts.age, baseline.age) ||
    !sameNumberText(texts.calories, roundNorm(baseline.daily_calorie_target)) ||
    draft.sex !== baseline.sex ||
    draft.goal !== baseline.goal ||
    draft.activity_level !== baseline.activity_level
  );
}

/** A reload: what the user changed stays, everything untouched follows the server. The caller skips it while saving. */
export function mergeLoadedProfile(editor: ProfileEditor, loaded: UserProfile, setup: boolean): ProfileEditor {
  const { draft, baseline, texts } = editor;
  const fresh = textsFrom(loaded, setup);
  if (draft === null || baseline === null) {
    return { draft: loaded, baseline: loaded, texts: fresh };
  }
  // Keeps a picked option only if it differs from the old baseline. With baseline "lose", draft
  // "gain" and loaded "maintain" the result is "gain"; had the draft still been "lose", it would
  // be "maintain".
  const keep = <K extends "sex" | "goal" | "activity_level">(key: K) =>
    draft[key] !== baseline[key] ? draft[key] : loaded[key];
  // Edits are judged against the old baseline, not the loaded record; otherwise a value that
  // changed on the server would pass for a user's edit. With a baseline weight of 72.5 and 73
  // loaded, an untouched "72.5" becomes "73", while a typed "74" stays.
  const edited = (text: string, value: number | null | undefined) => !sameNumberText(text, value);
  // Outside setup mode a blank desired weight stays blank even when the record has a goal: the
  // empty text counts as edited and is kept, and the fresh text is empty too.
  return {
    draft: { ...loaded, sex: keep("sex"), goal: keep("goal"), activity_level: keep("activity_level") },
    baseline: loaded,
    texts: {
      weight: edited(texts.weight, baseline.weight_kg) ? texts.weight : fresh.weight,
      height: edited(texts.height, baseline.height_cm) ? texts.height : fresh.height,
      age: edited(texts.age, baseline.age) ? texts.age : fresh.age,
      calories: edited(texts.calories, roundNorm(baseline.daily_calorie_target)) ? texts.calories : fresh.calories,
      desiredWeight: edited(texts.desiredWeight, baseline.weight_goal?.target_weight_kg) ? texts.desiredWeight : fresh.desiredWeight,
    },
  };
}

/** The setup mode's goal: by the desired weight when both weights read, else the draft's. */
export function setupGoal(texts: ProfileTexts, draft: UserProfile | null): string | null {
  const weight = parseWeight(texts.weight);
  const desired = parseWeight(texts.desiredWeight);
  if (weight !== null && desired !== null) return weightDirection(weight, desired);
  return draft?.goal ?? null;
}

/** The setup mode's live norm from the answers as they stand. */
export function setupTarget(texts: ProfileTexts, draft: UserProfile | null): number | null {
  // The goal goes through `setupGoal` because `buildProfileBody` sends that same goal, so the norm
  // and the goal saved beside it rest on the same answers.
  return calculateSetupTarget({
    weight: texts.weight,
    height: texts.height,
    age: texts.age,
    sex: draft?.sex ?? null,
    goal: setupGoal(texts, draft),
    activity_level: draft?.activity_level ?? null,
  });
}

/**
 * Every key is optional because `buildProfileBody` leaves out what has no value; a blank number or
 * an unpicked option is not sent as null.
 */
export type ProfileBody = {
  weight_kg?: number;
  height_cm?: number;
  age?: number;
  daily_calorie_target?: number;
  sex?: string;
  goal?: string;
  activity_level?: string;
  target_weight_kg?: number;
};

/**
 * Comparing `error` with null tells the compiler which half is present, so callers check that
 * before using `body`.
 */
export type BuiltBody = { body: ProfileBody; error: null } | { body: null; error: string };

/** The save's body with its checks in order; in setup mode the computed norm, the derived goal and the desired weight. */
export function buildProfileBody(draft: UserProfile, texts: ProfileTexts, setup: boolean): BuiltBody {
  const body: ProfileBody = {};
  const numbers: [keyof ProfileBody, string][] = [
    ["weight_kg", texts.weight],
    ["height_cm", texts.height],
    ["age", texts.age],
  ];
  for (const [key, text] of numbers) {
    const value = readDecimal(text);
    // The cast is needed because `keyof ProfileBody` also covers the string fields. Zero and other
    // out-of-range readings are stored here on purpose of the checks below, which refuse them.
    if (value !== null) (body as Record<string, number>)[key] = value;
  }
  const fail = (error: string): BuiltBody => ({ body: null, error });
  // The first failed check decides the message, so the order matters. Height goes first to get its
  // own error instead of the general one about positive numbers.
  if (body.height_cm !== undefined && !isValidHeightCm(body.height_cm)) return fail(HEIGHT_ERROR);
  // Written as a negated "finite and above 0" so that NaN fails too; a plain `v <= 0` would let it
  // through. Missing fields pass, since outside setup mode they may stay blank.
  if ([body.weight_kg, body.height_cm, body.age].some((v) => v !== undefined && !(Number.isFinite(v) && v > 0))) {
    return fail(POSITIVE_NUMBERS_ERROR);
  }
  if (body.weight_kg !== undefined && body.weight_kg > 1000) return fail(WEIGHT_ERROR);
  // Zero and negatives are already refused above, so a whole number here is at least 1. An age of
  // 30.5 or 121 fails, and 120 passes.
  if (body.age !== undefined && (!Number.isInteger(body.age) || body.age > 120)) return fail(AGE_ERROR);

  let goal = draft.goal;
  if (setup) {
    const target = setupTarget(texts, draft);
    // A null norm means the answers do not yet yield one, so setup cannot be saved. Ordinary mode
    // has no such demand and can save a partly filled profile.
    if (target === null) return fail(INCOMPLETE_SETUP_ERROR);
    const desiredText = texts.desiredWeight.trim();
    const desired = parseWeight(desiredText);
    // A desired weight that does not parse is accepted only when the text is blank, because that
    // answer is optional. Any other unreadable text stops the save instead of being dropped
    // silently.
    if (desiredText !== "" && desired === null) return fail(DESIRED_WEIGHT_ERROR);
    if (desired !== null) body.target_weight_kg = desired;
    body.daily_calorie_target = target;
    goal = setupGoal(texts, draft);
  } else {
    const norm = readDecimal(texts.calories);
    // The norm is sent only when the text differs from the one the record filled in. With a saved
    // 2447.6 an untouched "2448" is left out, so opening and saving the page does not overwrite
    // the stored value with its rounded form.
    if (norm !== null && texts.calories.trim() !== String(roundNorm(draft.daily_calorie_target))) {
      body.daily_calorie_target = norm;
    }
  }
  // These tests are for truthiness, so an empty string is left out just like null.
  if (draft.sex) body.sex = draft.sex;
  if (goal) body.goal = goal;
  if (draft.activity_level) body.activity_level = draft.activity_level;
  return { body, error: null };
}

/**
 * Built once and reused, since creating an `Intl.NumberFormat` costs far more than formatting with
 * it.
 */
const norms = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });

/** A norm with ru-RU digit grouping: "2 448" (a no-break space). */
export function formatNorm(value: number): string {
  return norms.format(roundNorm(value));
}

/** The norm the page's card shows: the typed one, else the draft's, else 0. */
export function shownNorm(caloriesText: string, draft: UserProfile): string {
  const typed = readDecimal(caloriesText);
  // A typed 0 or a non-finite reading falls through to the saved norm. With 1800 saved, "0"
  // therefore shows 1800 and "2100" shows 2100, both grouped.
  if (typed !== null && Number.isFinite(typed) && typed !== 0) return formatNorm(typed);
  const saved = draft.daily_calorie_target;
  return formatNorm(Number.isFinite(saved) && saved !== 0 ? saved : 0);
}

/**
 * An empty `text` can be a success, as for a cleared desired weight, so callers must test `error`
 * and not whether the text is truthy.
 */
export type Applied = { text: string; error: null } | { text: null; error: string };

/** The norm sheet's "Готово": 500 to 10 000, an empty text reading as 0. */
export function applyCalories(text: string): Applied {
  const value = readDecimal(text) ?? 0;
  if (!Number.isFinite(value) || value < 500 || value > 10000) return { text: null, error: NORM_ERROR };
  return { text: String(value), error: null };
}

/**
 * Asks for digits on both sides of the separator, so ".5", "5.", signs and exponents are refused.
 * `Number` alone would accept "1e2" as 100 and a blank text as 0.
 */
const TYPED_NUMBER = /^[0-9]+([.,][0-9]+)?$/;

/** A number sheet's "Готово": the row's new text, written with a comma, or the sheet's error. */
export function applyMetric(kind: MetricKind, text: string): Applied {
  const trimmed = text.trim();
  let value: number | null;
  if (kind === "weight" || kind === "desiredWeight") {
    value = parseWeight(trimmed);
  } else {
    // NaN marks a text that fails the pattern, and the next line turns it into null together with
    // 0. From there on null means "no usable number" for all four kinds.
    const read = TYPED_NUMBER.test(trimmed) ? Number(trimmed.replace(",", ".")) : Number.NaN;
    value = Number.isFinite(read) && read > 0 ? read : null;
  }
  if (kind === "height" && (value === null || !isValidHeightCm(value))) return { text: null, error: HEIGHT_ERROR };
  if (kind === "age" && (value === null || !Number.isInteger(value) || value > 120)) return { text: null, error: AGE_ERROR };
  // Height and age have returned by now if their value was null, so a null here belongs to one of
  // the weights. A blank desired weight passes and clears the row, while a blank weight is an
  // error.
  if (value === null && !(kind === "desiredWeight" && trimmed === "")) return { text: null, error: WEIGHT_ERROR };
  // Writes the parsed number, not the typed characters: an age of "031" comes back as "31".
  return { text: value === null ? "" : String(value).replace(".", ","), error: null };
}

/** The questionnaire's account id: `setup` "1" and a safe whole `userId` above 0; null gives the ordinary page. */
export function setupUserId(setup: unknown, userId: unknown): number | null {
  if (setup !== "1" || typeof userId !== "string" || userId.trim() === "") return null;
  const id = Number(userId);
  // Above the safe range `Number` can round to a neighbouring integer, which would be a different
  // account: "9007199254740993" reads as 9007199254740992 and is refused. "0", "-3" and "1.5" give
  // null as well.
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Gives null both for an absent value and for one the table does not list.
 */
export function optionLabel(options: readonly Option[], value: string | null | undefined): string | null {
  return options.find((option) => option.value === value)?.label ?? null;
}
