import type { WorkoutSettings } from "./model";
import { cueStyle } from "./voiceLines";

/** The normalised `full_body_player` settings of the guided player. */
export type PlayerPreferences = {
  voice_enabled: boolean;
  music_enabled: boolean;
  voice_volume: number;
  music_volume: number;
  cue_style: string;
  /** The rest after every guided step instead of the programme's; null keeps the programme's. */
  rest_seconds: number | null;
};

export const DEFAULT_FULL_BODY_PLAYER: PlayerPreferences = {
  voice_enabled: true,
  voice_volume: 1,
  music_enabled: true,
  music_volume: 0.5,
  rest_seconds: null,
  cue_style: "attention_bell",
};

/** The largest rest preference; the picker steps by 5. */
export const MAX_REST_PREFERENCE = 180;

function volume(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;
}

function restPreference(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_REST_PREFERENCE && value % 5 === 0
    ? value
    : null;
}

/** The player preferences of the settings; the stored object may lack any field or hold anything. */
export function playerPreferences(settings?: Pick<WorkoutSettings, "full_body_player"> | null): PlayerPreferences {
  const stored: unknown = settings?.full_body_player;
  const raw: Record<string, unknown> = stored !== null && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  return {
    voice_enabled: raw.voice_enabled !== false,
    music_enabled: raw.music_enabled !== false,
    voice_volume: volume(raw.voice_volume, DEFAULT_FULL_BODY_PLAYER.voice_volume),
    music_volume: volume(raw.music_volume, DEFAULT_FULL_BODY_PLAYER.music_volume),
    cue_style: cueStyle(raw.cue_style as string | undefined),
    rest_seconds: restPreference(raw.rest_seconds),
  };
}

/** The voice-over speaks: the master sound switch is on, and the voice is on at a volume above 0. */
export function voiceEnabled(settings?: Pick<WorkoutSettings, "sound" | "full_body_player"> | null): boolean {
  const preferences = playerPreferences(settings);
  return settings?.sound !== false && preferences.voice_enabled && preferences.voice_volume > 0;
}

/** Cues follow the voice volume while the voice speaks, else they play at full volume. */
export function cueVolume(settings?: Pick<WorkoutSettings, "sound" | "full_body_player"> | null): number {
  return voiceEnabled(settings) ? playerPreferences(settings).voice_volume : 1;
}
