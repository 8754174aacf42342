// The first daily calorie norm of a new user and the height rule of the profile. Pure functions and tables.

export const MIN_HEIGHT_CM = 50;
export const MAX_HEIGHT_CM = 300;
export const HEIGHT_ERROR = `Введите рост от ${MIN_HEIGHT_CM} до ${MAX_HEIGHT_CM} см.`;

export type ActivityLevel = "sedentary" | "light" | "moderate" | "active" | "very_active";
export type Goal = "lose" | "maintain" | "gain";
export type Sex = "male" | "female";

export const ACTIVITY_FACTORS: Readonly<Record<ActivityLevel, number>> = {
  sedentary: 1.2,
  light: 1.375,
  moderate: 1.55,
  active: 1.725,
  very_active: 1.9,
};

export const GOAL_OFFSETS: Readonly<Record<Goal, number>> = {
  lose: -500,
  maintain: 0,
  gain: 300,
};

export const MIN_SETUP_TARGET = 1200;
export const MAX_SETUP_TARGET = 10000;
const MAX_WEIGHT_KG = 1000;
const MAX_AGE = 120;

export type SetupTargetInput = {
  weight: string;
  height: string;
  age: string;
  sex: string | null;
  goal: string | null;
  activity_level: string | null;
};

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A typed number read as a decimal only: the first comma is a point, blanks at the ends are ignored.
 * A blank text gives null (never 0); hex, exponents, "Infinity" and anything else that is not a decimal give NaN.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const normal = trimmed.replace(",", ".");
  return DECIMAL.test(normal) ? Number(normal) : Number.NaN;
}

export function isValidHeightCm(value: number): boolean {
  return Number.isFinite(value) && value >= MIN_HEIGHT_CM && value <= MAX_HEIGHT_CM;
}

function own<T extends object>(table: T, key: string | null): key is Extract<keyof T, string> {
  return key !== null && Object.prototype.hasOwnProperty.call(table, key);
}

/** Half to even: 2447.5 → 2448, 2392.5 → 2392. */
export function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  if (value - floor === 0.5) return floor % 2 === 0 ? floor : floor + 1;
  return Math.round(value);
}

/** The first daily norm (Mifflin–St Jeor × activity + goal offset), or null while answers are missing or out of range. */
export function calculateSetupTarget(input: SetupTargetInput): number | null {
  if (input.sex === null || input.goal === null || input.activity_level === null) return null;
  const w = readDecimal(input.weight);
  const h = readDecimal(input.height);
  const a = readDecimal(input.age);
  if (w === null || h === null || a === null) return null;
  if (!(Number.isFinite(w) && Number.isFinite(h) && Number.isFinite(a) && w > 0 && h > 0 && a > 0)) return null;
  if (w > MAX_WEIGHT_KG || !isValidHeightCm(h) || !Number.isInteger(a) || a > MAX_AGE) return null;
  const s = input.sex === "male" ? 5 : -161;
  const factor = own(ACTIVITY_FACTORS, input.activity_level) ? ACTIVITY_FACTORS[input.activity_level] : Number.NaN;
  const offset = own(GOAL_OFFSETS, input.goal) ? GOAL_OFFSETS[input.goal] : Number.NaN;
  const value = (10 * w + 6.25 * h - 5 * a + s) * factor + offset;
  const result = Math.max(MIN_SETUP_TARGET, roundHalfEven(value));
  // Math.max of NaN stays NaN, so an unknown level or goal ends here.
  if (!Number.isFinite(result) || result > MAX_SETUP_TARGET) return null;
  return result;
}
