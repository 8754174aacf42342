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

/** The seven days of the week up to 2025-03-12, with the given values by date. */
export function statsDays(values: Record<string, Record<string, unknown>> = {}) {
  return Array.from({ length: 7 }, (_, i) => {
    const date = `2025-03-${String(6 + i).padStart(2, "0")}`;
    return {
      date,
      calories: null,
      protein_g: null,
      fat_g: null,
      carbs_g: null,
      water_ml: null,
      activity_minutes: null,
      ...values[date],
    };
  });
}

/** A `GET /v1/stats?days=7` answer as the server sends it. */
export function statsAnswer(fields: Record<string, unknown> = {}) {
  return {
    start_date: "2025-03-06",
    end_date: "2025-03-12",
    days: statsDays({
      "2025-03-10": { calories: 1800, protein_g: 80, fat_g: 60, carbs_g: 200, water_ml: 1500 },
      "2025-03-12": { calories: 2100, protein_g: 100, fat_g: 70, carbs_g: 240, water_ml: 2500, activity_minutes: 40 },
    }),
    weight: [],
    profile_complete: true,
    daily_calorie_target: 2000,
    targets: { protein_g: 100, fat_g: 67, carbs_g: 250 },
    totals: { activity_minutes: 40, activity_kcal: 320 },
    workouts: 1,
    meal_slots: { breakfast: 3, dinner: 0 },
    health: null,
    ...fields,
  };
}

/** A device summary as the server sends it, connected and synced unless told otherwise. */
export function healthSummary(fields: Record<string, unknown> = {}) {
  return {
    connected: true,
    last_synced_at: "2025-03-12T06:30:00Z",
    timezone: "Europe/Moscow",
    days: [{ date: "2025-03-12", steps: 8432, distance_m: 5320, active_kcal: 310.4, exercise_minutes: 45 }],
    workouts: [],
    ...fields,
  };
}
