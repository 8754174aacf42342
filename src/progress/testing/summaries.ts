/*
 * Builds progress records for tests, with defaults that agree with each other: the goal's numbers
 * fit the summary's current weight of 80. Each patch is spread last and replaces whole fields,
 * nested objects included.
 */
import type { Achievement, AchievementsSummary, WeightGoal, WeightMeasurement } from "../progressRecords";

export function weighIn(id: number, weight_kg: number, day: string, patch: Partial<WeightMeasurement> = {}): WeightMeasurement {
  return { id, local_date: day, recorded_at: `${day}T07:00:00.000Z`, weight_kg, source: "manual", origin: null, ...patch };
}

/**
 * Fits a current weight of 80: 80 − 82 = −2 changed, 80 − 70.5 = 9.5 remaining, and 2 of 11.5 is
 * about 0.17. A patch recalculates none of these.
 */
export function activeGoal(patch: Partial<WeightGoal> = {}): WeightGoal {
  return {
    id: 7,
    target_weight_kg: 70.5,
    start_weight_kg: 82,
    direction: "lose",
    change_kg: -2,
    started_at: "2026-12-01T09:00:00.000Z",
    progress: 0.17,
    reached: false,
    remaining_kg: 9.5,
    ...patch,
  };
}

export function award(key: string, earned: boolean, progress = 0, target = 1): Achievement {
  return { key, title: `Награда ${key}`, description: `Описание ${key}`, earned, progress, target };
}

/** A summary with two weigh-ins (82, then 80) and no goal; `patch` changes what a test needs. */
export function summaryOf(patch: Partial<AchievementsSummary> = {}): AchievementsSummary {
  // Taken out first so that latest_measurement follows a patched history; an empty one gives null.
  // current_weight_kg stays 80 unless patched too.
  const history = patch.weight_history ?? [weighIn(1, 82, "2026-12-01"), weighIn(2, 80, "2026-12-08")];
  return {
    current_weight_kg: 80,
    goal: null,
    weight_history: history,
    latest_measurement: history[history.length - 1] ?? null,
    reminder: {
      enabled: false,
      weekday: 0,
      local_time: "09:00",
      timezone: "Europe/Moscow",
      channel: "app",
      delivery_ready: true,
      unavailable_reason: null,
      effective_enabled: false,
    },
    achievements: [award("first_weigh_in", true, 1), award("diary_7_days", false, 3, 7), award("weight_4_weeks", false, 1, 4)],
    goal_history: [],
    ...patch,
  };
}
