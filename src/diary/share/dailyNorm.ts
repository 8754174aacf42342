// The daily norm as the share picture shows it. Pure.
import type { DiaryDay } from "../diaryDay";

export type DailyNorm = { calories: number; protein: number; fat: number; carbs: number; personalized: boolean };

function usable(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/** Halves go up, also for the figures the picture sends (1849.5 → 1850). */
function whole(value: number): number {
  return Math.floor(value + 0.5);
}

/** The day's norm, or null when the calorie target is not above 0 or a figure is missing, not finite or negative. */
export function dailyNorm(day: Pick<DiaryDay, "balance" | "nutrient_targets" | "profile_complete">): DailyNorm | null {
  const figures: unknown[] = [
    day.balance?.target,
    day.nutrient_targets?.protein_g,
    day.nutrient_targets?.fat_g,
    day.nutrient_targets?.carbs_g,
  ];
  if (!figures.every(usable)) return null;
  const [calories, protein, fat, carbs] = (figures as number[]).map(whole);
  if (!((figures[0] as number) > 0) || calories <= 0) return null;
  return { calories, protein, fat, carbs, personalized: day.profile_complete };
}

/** Digits with a plain space before every group of three from the right: 12 345. */
export function normNumber(n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return n < 0 ? `-${grouped}` : grouped;
}

export function normTitle(norm: DailyNorm): string {
  return norm.personalized ? "Моя дневная норма" : "Стартовый ориентир";
}

/** "Моя дневная норма: 1 850 ккал, белки 120 г, жиры 60 г, углеводы 200 г." — only the calories grouped. */
export function normDescription(norm: DailyNorm): string {
  return `${normTitle(norm)}: ${normNumber(norm.calories)} ккал, белки ${norm.protein} г, жиры ${norm.fat} г, углеводы ${norm.carbs} г.`;
}
