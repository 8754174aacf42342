import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";

import { appState, type AppStateName } from "@/platform/appState";
import { microphonePermission, workoutVoiceNative } from "@/platform/voiceRecognition";

import type { PlayerWindow } from "../engine/commands";
import { monotonicNow } from "../engine/session";
import type { WorkoutStore } from "../store/workoutStore";
import { recognitionGrammar } from "./voiceCommands";
import { WorkoutVoiceControl, type VoiceCallbacks, type VoiceControlState, type VoiceStore } from "./voiceControl";

export type { VoiceCallbacks, VoiceStore } from "./voiceControl";

let grammar: string | null = null;

/** Built at the first recognition session, once: some 3,600 phrases that a build without the recogniser never needs. */
function workoutGrammar(): string {
  grammar ??= recognitionGrammar();
  return grammar;
}

const REFUSED_TEXT = "Разрешите доступ к микрофону, чтобы управлять тренировкой голосом.";
const ASK_FAILED_TEXT = "Не удалось запросить доступ к микрофону.";

/** Whether the microphone may be used now; never asks. False in a build without the recogniser. */
export async function voicePermissionGranted(): Promise<boolean> {
  if (!workoutVoiceNative) return false;
  try {
    return await microphonePermission.granted();
  } catch {
    return false;
  }
}

/** Switches voice control on (asking for the microphone first) or off; nothing in a build without the recogniser. */
export async function setWorkoutVoiceEnabled(
  store: Pick<WorkoutStore, "getSnapshot" | "setSettings">,
  enabled: boolean,
): Promise<void> {
  if (!workoutVoiceNative) return;
  if (enabled) {
    let granted: boolean;
    try {
      granted = await microphonePermission.request();
    } catch {
      throw new Error(ASK_FAILED_TEXT);
    }
    if (!granted) throw new Error(REFUSED_TEXT);
  }
  const settings = store.getSnapshot().settings;
  if (settings.voice_control_enabled === enabled) return;
  await store.setSettings({ ...settings, voice_control_enabled: enabled });
}

export type WorkoutVoice = VoiceControlState & {
  armConfirmation(): void;
  cancelConfirmation(): void;
  invalidate(): void;
};

function foreground(state: AppStateName): boolean {
  return state === "active";
}

/**
 * Voice control of the player screen: recognition while it is allowed, commands to `callbacks`, and a pause of the
 * workout whenever the screen loses focus.
 */
export function useWorkoutVoice(
  store: VoiceStore,
  window: PlayerWindow | null,
  generation: number,
  callbacks: VoiceCallbacks,
): WorkoutVoice {
  const [control] = useState(() => {
    const current = appState.current();
    return new WorkoutVoiceControl({
      native: workoutVoiceNative,
      permission: voicePermissionGranted,
      grammar: workoutGrammar,
      now: monotonicNow,
      wall: Date.now,
      active: foreground(current) || current === "unknown",
    });
  });
  const state = useSyncExternalStore(control.subscribe, control.getSnapshot);

  // Declared first, so the control knows the store before it attaches.
  useEffect(() => {
    control.update({ store, window, generation, callbacks });
  });
  useEffect(() => control.attach(), [control]);
  useEffect(() => appState.onChange((next) => control.setActive(foreground(next))), [control]);
  useFocusEffect(
    useCallback(() => {
      control.setFocused(true);
      return () => control.setFocused(false);
    }, [control]),
  );

  return useMemo(
    () => ({
      ...state,
      armConfirmation: control.armConfirmation,
      cancelConfirmation: control.cancelConfirmation,
      invalidate: control.invalidate,
    }),
    [state, control],
  );
}
