// Award tones and medal numbers by award key. Pure tables.
import type { IconName } from "@/ui/Icon";

export type AchievementTone = {
  background: string;
  border: string;
  ink: string;
  ribbon: string;
  icon: IconName;
};

const DIARY: AchievementTone = { background: "#fff0dc", border: "#edcfa0", ink: "#885019", ribbon: "#d69b43", icon: "day" };
const FIRST_WEIGH_IN: AchievementTone = {
  background: "#e9f4e7",
  border: "#c7dec7",
  ink: "#256644",
  ribbon: "#63a77a",
  icon: "scale",
};
const GOAL_COMPLETED: AchievementTone = {
  background: "#fff3d3",
  border: "#e8d49b",
  ink: "#7d5b12",
  ribbon: "#d5ad4b",
  icon: "trophy",
};
const DEFAULT_TONE: AchievementTone = {
  background: "#f1ebfa",
  border: "#dbceed",
  ink: "#65508e",
  ribbon: "#a18ac4",
  icon: "scale",
};

/** The grey of a medal not yet earned; its icon stays that of the award's own tone. */
export const LOCKED_TONE = { background: "#f1f4ee", ink: "#637466", ribbon: "#d5ddd1" } as const;
export const LOCKED_DOT = "#edf1e9";

/** A key beginning with "diary" is a diary award, whatever follows. */
export function achievementTone(key: string): AchievementTone {
  if (key.startsWith("diary")) return DIARY;
  if (key === "first_weigh_in") return FIRST_WEIGH_IN;
  if (key === "weight_goal_completed") return GOAL_COMPLETED;
  return DEFAULT_TONE;
}

const MEDAL_NUMBERS: Readonly<Record<string, { number: string; unit: string }>> = {
  diary_7_days: { number: "7", unit: "ДНЕЙ" },
  diary_30_days: { number: "30", unit: "ДНЕЙ" },
  weight_4_weeks: { number: "4", unit: "НЕДЕЛИ" },
  weight_12_weeks: { number: "12", unit: "НЕДЕЛЬ" },
};

/** The number a medal shows instead of its icon, or null. */
export function medalNumber(key: string): { number: string; unit: string } | null {
  return Object.prototype.hasOwnProperty.call(MEDAL_NUMBERS, key) ? MEDAL_NUMBERS[key] : null;
}
