/*
 * Checks the two exported readers that turn untyped server answers into progress records. Both
 * suites start from complete fixtures and break one part at a time, expecting the shared
 * malformed-answer text. The summary suite also pins down the lenient side: absent lists become
 * empty, and a bad list row is dropped without losing the rest.
 */
import { MALFORMED_ANSWER_TEXT } from "@/core/malformedAnswer";

import { readAchievementsSummary, readWeighInReminder } from "./progressRecords";

/**
 * Every field is valid and in its final form, so the reader should return an equal record. The
 * refusal cases spread it and override a single field.
 */
const REMINDER = {
  enabled: true,
  weekday: 6,
  local_time: "09:00",
  timezone: "Europe/Moscow",
  channel: "telegram",
  delivery_ready: true,
  unavailable_reason: null,
  effective_enabled: true,
};

const GOAL = {
  id: "g-1",
  target_weight_kg: 70,
  start_weight_kg: 80,
  direction: "lose",
  change_kg: -2.5,
  started_at: "2025-05-01T08:00:00Z",
  progress: 0.25,
  reached: false,
  remaining_kg: 7.5,
};

describe("readAchievementsSummary", () => {
  it("keeps ids as they came and reads absent lists as empty", () => {
    const summary = readAchievementsSummary({ current_weight_kg: 77.5, goal: GOAL, reminder: REMINDER, goal_history: [] });
    expect(summary.goal?.id).toBe("g-1");
    expect(summary.weight_history).toEqual([]);
    expect(summary.achievements).toEqual([]);
    expect(summary.latest_measurement).toBeNull();

    // The second weigh-in has a null id and must vanish, while its neighbours keep their order and
    // their id types: a numeric 12 stays a number.
    const history = readAchievementsSummary({
      current_weight_kg: null,
      goal: null,
      reminder: REMINDER,
      goal_history: [{ id: 12, start_weight_kg: 80, target_weight_kg: 75, status: "completed" }],
      weight_history: [
        { id: 12, local_date: "2025-05-01", recorded_at: "2025-05-01T08:00:00Z", weight_kg: 80, source: "manual", origin: null },
        { id: null, local_date: "2025-05-02", recorded_at: "x", weight_kg: 79 },
        { id: "w-2", local_date: "2025-05-03", recorded_at: "2025-05-03T08:00:00Z", weight_kg: 79, source: "health_connect", origin: "com.x" },
      ],
    });
    expect(history.weight_history.map((row) => row.id)).toEqual([12, "w-2"]);
    expect(history.goal_history[0].id).toBe(12);
  });

  // Each row trips a different check. The broken goal has a valid id but lacks its numbers, which
  // must refuse the answer and not read as "no goal".
  it.each([
    ["not an object", [1, 2]],
    ["no reminder", { current_weight_kg: 70, goal: null }],
    ["a weight that is text", { current_weight_kg: "70", reminder: REMINDER }],
    ["a broken goal", { current_weight_kg: 70, goal: { id: 1 }, reminder: REMINDER }],
    ["a history that is no list", { current_weight_kg: 70, reminder: REMINDER, weight_history: "none" }],
  ])("refuses %s with a Russian sentence", (_case, answer) => {
    expect(() => readAchievementsSummary(answer)).toThrow(MALFORMED_ANSWER_TEXT);
  });
});

describe("readWeighInReminder", () => {
  // 7 breaks the range of 0 to 6, while 1.5 lies inside it and fails only the whole-number test.
  it.each([
    ["a weekday of 7", { ...REMINDER, weekday: 7 }],
    ["a weekday of 1.5", { ...REMINDER, weekday: 1.5 }],
    ["no delivery state", { ...REMINDER, delivery_ready: undefined }],
    ["a reason that is no text", { ...REMINDER, unavailable_reason: 3 }],
  ])("refuses %s", (_case, answer) => {
    expect(() => readWeighInReminder(answer)).toThrow(MALFORMED_ANSWER_TEXT);
  });

  it("reads a valid record", () => {
    expect(readWeighInReminder(REMINDER)).toEqual(REMINDER);
  });
});
