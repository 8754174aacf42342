import type { DiaryEntry } from "@/chat/records";
import { entry } from "@/chat/testing/records";

/** A plain meal of the given id, without a time or a slot unless the test gives them. */
export function diaryEntry(id: number, fields: Partial<DiaryEntry> = {}): DiaryEntry {
  return entry({ id, title: `Блюдо ${id}`, calories: 100, meal_slot: null, created_at: null, entry_date: "2025-03-12", ...fields });
}

/** A `GET /v1/today` answer as the server sends it. */
export function dayAnswer(fields: Record<string, unknown> = {}, balance: Record<string, unknown> = {}) {
  return {
    date: "2025-03-12",
    entry_dates: ["2025-03-11", "2025-03-12"],
    profile_complete: true,
    entries: [],
    balance: {
      target: 2000,
      activity_bonus: 0,
      consumed: 500,
      remaining: 1500,
      protein_g: 30.4,
      fat_g: 20,
      carbs_g: 60,
      water_ml: 750,
      streak: 3,
      ...balance,
    },
    nutrient_targets: { protein_g: 100, fat_g: 0, carbs_g: 250, micronutrients: { fiber_g: 25 } },
    ...fields,
  };
}

/** A 1 × 1 PNG as Base64, as the share picture's answer carries it. */
export const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
