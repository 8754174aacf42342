// What the progress tab derives from a summary: the change chip, the award preview and the labels of its tables.
import type { Achievement, AchievementsSummary, WeightGoal } from "./progressRecords";
import { weightChangePeriod, weightNumber } from "./weightRules";

/** "+1 кг", "−2,4 кг" (minus sign U+2212), "0 кг"; null when the goal has no change to show. */
export function changeText(change: number | null): string | null {
  if (change === null || !Number.isFinite(change)) return null;
  const sign = change > 0 ? "+" : change < 0 ? "\u2212" : "";
  return `${sign}${weightNumber(Math.abs(change))} кг`;
}

/** The period under the chip: from the goal's start to the newest weigh-in, in the reminder's zone. */
export function changePeriod(summary: AchievementsSummary, goal: WeightGoal): string {
  const last = summary.latest_measurement ?? summary.weight_history[summary.weight_history.length - 1] ?? null;
  return weightChangePeriod(goal.started_at, last?.recorded_at ?? null, summary.reminder.timezone);
}

/** The two tiles on the page: earned awards first, then the rest, each in the server's order. */
export function previewAwards(awards: readonly Achievement[]): Achievement[] {
  return [...awards.filter((award) => award.earned), ...awards.filter((award) => !award.earned)].slice(0, 2);
}

const SHORT_TITLES: Readonly<Record<string, string>> = {
  first_weigh_in: "Первый шаг",
  diary_7_days: "7 дней",
  diary_30_days: "30 дней",
  weight_4_weeks: "4 недели",
  weight_12_weeks: "12 недель",
  weight_goal_completed: "Цель достигнута",
};

export function shortAwardTitle(award: Achievement): string {
  return Object.prototype.hasOwnProperty.call(SHORT_TITLES, award.key) ? SHORT_TITLES[award.key] : award.title;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: "Завершена",
  cancelled: "Отменена",
  replaced: "Изменена",
  active: "Активна",
};

/** The label of a past goal's status; an unknown status is shown as sent. */
export function goalStatusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

/** A target as the goal field shows it: 70.5 becomes "70,5". */
export function targetFieldText(target: number): string {
  return String(target).replace(".", ",");
}

/** The share of an award's bar, clamped into 0–1; an empty bar for a target of 0 or less. */
export function awardShare(award: Achievement): number {
  if (!(award.target > 0)) return 0;
  return Math.min(1, Math.max(0, award.progress / award.target));
}

export type SheetMode = "goal" | "history" | "awards" | "complete" | "cancel";

export const SHEET_TITLES: Readonly<Record<SheetMode, string>> = {
  goal: "Желаемый вес",
  complete: "Завершить цель?",
  cancel: "Отменить цель?",
  history: "История веса",
  awards: "Ваши награды",
};
