/*
 * Runs the sheet in which a weight goal is set, completed or cancelled. Opening copies the goal
 * id, and for the goal mode the current weight, into local state; confirm builds its request from
 * that copy, not from whatever the summary holds by then. A successful write returns a whole
 * summary, which replaces the resource's data and hides the sheet. A 409 answer marks a conflict
 * that blocks the goal write until refreshSummary takes a new copy or the sheet is opened again.
 */
import { useRef, useState } from "react";
import { Keyboard } from "react-native";

import { api, screenFailureMessage } from "@/core/api";
import { useAuth } from "@/core/session";
import { healthUpdated } from "@/ui/healthSignal";
import type { ResourceState } from "@/core/useResource";

import { readAchievementsSummary, type AchievementsSummary, type ProgressId } from "./progressRecords";
import { type SheetMode, targetFieldText } from "./progressView";
import { parseWeight, weightDirection, type WeightDirection } from "./weightRules";

export const SUMMARY_PATH = "/v1/achievements";
const SAVE_FAILED = "Не удалось сохранить изменение";
const REFRESH_FAILED = "Не удалось обновить сводку";

/**
 * The weight and goal the user saw when typing; they go out as expected_weight_kg and
 * expected_goal_id.
 */
type Snapshot = { weight: number | null; goalId: ProgressId | null };

function isDirection(value: string): value is WeightDirection {
  return value === "lose" || value === "maintain" || value === "gain";
}

/**
 * The progress sheet: its mode, the typed target with the snapshot the goal write expects, and the writes. One
 * write or refresh at a time (a guard set before the first wait), and no closing meanwhile.
 */
export function useProgressSheet(resource: ResourceState<AchievementsSummary>) {
  const { token, signOut } = useAuth();
  const summary = resource.data;
  const [mode, setMode] = useState<SheetMode>("goal");
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [targetText, setTargetText] = useState("");
  const [snapshot, setSnapshot] = useState<Snapshot>({ weight: null, goalId: null });
  const [conflict, setConflict] = useState(false);
  const [pendingGoalId, setPendingGoalId] = useState<ProgressId | null>(null);
  // A ref and not the busy state: it changes at once, while busy shows only after a render, so two
  // quick taps could both read it as false.
  const inFlight = useRef(false);

  const goal = summary?.goal ?? null;
  const parsedTarget = parseWeight(targetText);
  // The id must match too: the same target under a goal that replaced the opened one is not
  // unchanged.
  const unchanged = goal !== null && goal.id === snapshot.goalId && parsedTarget === goal.target_weight_kg;
  let previewDirection: WeightDirection | null = null;
  // An unchanged goal keeps its stored direction. Recomputing could flip it: a goal to lose down
  // to 70.5 with a current weight of 70 would read as "gain".
  if (unchanged) previewDirection = isDirection(goal.direction) ? goal.direction : null;
  else if (snapshot.weight !== null && parsedTarget !== null) previewDirection = weightDirection(snapshot.weight, parsedTarget);
  const previewStart = unchanged ? goal.start_weight_kg : snapshot.weight;

  function open(next: SheetMode) {
    Keyboard.dismiss();
    setError(null);
    setConflict(false);
    if (next === "goal") {
      setTargetText(goal ? targetFieldText(goal.target_weight_kg) : "");
      setSnapshot({ weight: summary?.current_weight_kg ?? null, goalId: goal?.id ?? null });
    } else if (next === "complete" || next === "cancel") {
      // Fixed at opening, so the request names the goal the user was asked about even if the
      // summary changes. With no goal it is null and confirm does nothing.
      setPendingGoalId(goal?.id ?? null);
    }
    setMode(next);
    setVisible(true);
  }

  function close() {
    if (inFlight.current) return;
    Keyboard.dismiss();
    setVisible(false);
  }

  // Typing clears the message but not the conflict, since a new target does not make the snapshot
  // current.
  function changeTarget(text: string) {
    setTargetText(text);
    setError(null);
  }

  async function mutate(path: string, method: "PUT" | "POST" | "DELETE", json?: unknown) {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      // An answer that is no summary is a failure: the shown summary stays.
      const fresh = readAchievementsSummary(await api<unknown>(path, { token, method, json }));
      // Reached only once the answer has been read as a summary; a failure skips these steps and
      // leaves the sheet open with its message.
      resource.setData(fresh);
      setVisible(false);
      Keyboard.dismiss();
      healthUpdated();
    } catch (failure) {
      setError(await screenFailureMessage(failure, SAVE_FAILED, signOut));
      if ((failure as { status?: unknown } | null)?.status === 409) setConflict(true);
    } finally {
      // Released after the failure message has been awaited as well, so no second request starts
      // before the first is fully handled.
      inFlight.current = false;
      setBusy(false);
    }
  }

  async function refreshSummary() {
    if (inFlight.current) return;
    inFlight.current = true;
    // Unlike in mutate, the old message stays during the wait; success clears it and a failure
    // replaces it.
    setBusy(true);
    try {
      const fresh = readAchievementsSummary(await api<unknown>(SUMMARY_PATH, { token }));
      resource.setData(fresh);
      // The next confirm then expects the fresh weight and goal, while the typed target is kept.
      setSnapshot({ weight: fresh.current_weight_kg, goalId: fresh.goal?.id ?? null });
      setConflict(false);
      setError(null);
      // The goal sheet stays open with the typed target; the others have nothing left to do.
      if (mode !== "goal") setVisible(false);
    } catch (failure) {
      setError(await screenFailureMessage(failure, REFRESH_FAILED, signOut));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  function confirm() {
    if (mode === "goal") {
      // Without a known weight there is nothing to send as expected_weight_kg, so the goal cannot
      // be saved.
      if (parsedTarget === null || conflict || snapshot.weight === null) return;
      void mutate("/v1/weight-goal", "PUT", {
        target_weight_kg: parsedTarget,
        expected_goal_id: snapshot.goalId,
        expected_weight_kg: snapshot.weight,
      });
    } else if ((mode === "complete" || mode === "cancel") && pendingGoalId !== null) {
      if (mode === "complete") void mutate("/v1/weight-goal/complete", "POST", { goal_id: pendingGoalId });
      // The id goes into the query as one value: "&", "#" or "%" in it must not change the request.
      else void mutate(`/v1/weight-goal?goal_id=${encodeURIComponent(String(pendingGoalId))}`, "DELETE");
    }
  }

  /** Leaves the sheet for another screen, unless a write runs. */
  function leave(go: () => void) {
    if (inFlight.current) return;
    Keyboard.dismiss();
    setVisible(false);
    go();
  }

  return {
    mode,
    visible,
    busy,
    error,
    conflict,
    targetText,
    snapshot,
    parsedTarget,
    unchanged,
    previewDirection,
    previewStart,
    open,
    close,
    leave,
    changeTarget,
    confirm,
    refreshSummary: () => void refreshSummary(),
  };
}

export type ProgressSheetState = ReturnType<typeof useProgressSheet>;
