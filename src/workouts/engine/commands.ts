/*
 * Turns a player command into a description of what should happen, without changing anything
 * itself. The resolver first refuses when no draft is running, then a switch weighs the command
 * against the phase, the open overlay and whether the draft is guided. The result carries the
 * reply key and message plus optional effects: a session action, an overlay change, or patches for
 * settings and preferences. Applying those effects is left to the caller. A separate helper
 * condenses the draft into a string, so that two moments can be compared.
 */
import type { WorkoutSettings, WorkoutSnapshot } from "./model";
import { playerPreferences, type PlayerPreferences } from "./playerPreferences";
import { MAX_REST_SECONDS } from "./rest";
import type { WorkoutAction } from "./session";

// Every player command, from a button or a recognised phrase, is decided here against the draft and the open overlay.

export const PLAYER_COMMAND_IDS = [
  "pause",
  "resume",
  "start",
  "next",
  "done",
  "more_rest",
  "technique",
  "settings",
  "help",
  "close",
  "exit",
  "leave",
  "stay",
  "finish",
  "confirm_finish",
  "cancel_finish",
  "sound_on",
  "sound_off",
  "disable",
  "music_on",
  "music_off",
  "voice_on",
  "voice_off",
  "volume",
  "rest",
  "invalid",
] as const;

/**
 * Derived from the list above, so adding an id there widens this union and the resolver needs a
 * matching case; without one the id falls to the default and yields undefined.
 */
export type PlayerCommandId = (typeof PLAYER_COMMAND_IDS)[number];

export type PlayerCommand = {
  id: PlayerCommandId;
  /**
   * Used by rest. Null and a missing value both mean the programme's own rest, while 0 means no
   * rest.
   */
  seconds?: number | null;
  /**
   * The (string & {}) part accepts any string while editors still suggest the two known names.
   * Anything but "music" is handled as the voice.
   */
  channel?: "music" | "voice" | (string & {});
  /**
   * A signed step on the 0 to 1 scale, added to the stored volume; ignored when value is present.
   */
  delta?: number;
  value?: number;
};

export type PlayerWindow = "settings" | "exit" | "finish" | "help" | "technique";

/**
 * The optional fields are effects to apply, and an absent one asks for no change. For window this
 * matters: null closes the overlay, a name opens one, and a missing key leaves it alone.
 */
export type PlayerCommandResult = {
  available: boolean;
  reply: string;
  message: string;
  action?: WorkoutAction;
  window?: PlayerWindow | null;
  settings?: Partial<Pick<WorkoutSettings, "sound" | "voice_control_enabled">>;
  preferences?: Partial<PlayerPreferences>;
  confirm?: boolean;
  leave?: boolean;
};

const NOT_NOW = "Сейчас эта команда недоступна.";
const GUIDED_ONLY = "Сопровождение доступно в курсе «Всё тело».";

function unavailable(message: string): PlayerCommandResult {
  return { available: false, reply: "unavailable", message };
}

/**
 * The Omit keeps effects from overriding the three fixed fields, so a result built here is
 * available by construction.
 */
function ok(reply: string, message: string, rest: Omit<PlayerCommandResult, "available" | "reply" | "message"> = {}) {
  return { available: true, reply, message, ...rest };
}

type ResolverInput = Pick<WorkoutSnapshot, "draft" | "settings">;

/** Names the state a command was decided in: id, index, phase, paused and guided sequence. */
export function commandContext(state: Pick<WorkoutSnapshot, "draft">): string {
  const draft = state.draft;
  if (!draft) return "none";
  // The parts are joined in a fixed order: draft "d" at index 1, resting, not paused, with guided
  // sequence 7 gives "d:1:rest:false:7". Any change in one of them gives a different string.
  return [draft.id, draft.index, draft.phase, draft.paused ? "true" : "false", draft.guided?.sequence ?? 0].join(":");
}

function roundVolume(value: number): number {
  // Clamps to 0–1 first and then rounds to two decimals, so repeated steps do not gather
  // floating-point residue: 1.03 becomes 1 and 0.30000000000000004 becomes 0.3.
  return Math.round(Math.min(1, Math.max(0, value)) * 100) / 100;
}

export function resolvePlayerCommand(
  command: PlayerCommand,
  state: ResolverInput,
  window: PlayerWindow | null,
): PlayerCommandResult | undefined {
  const draft = state.draft;
  // Runs before the switch, so the cases below can rely on a draft that is present and unfinished.
  if (!draft || draft.phase === "finished") return unavailable("Занятие уже завершено.");
  const phase = draft.phase;
  const step = draft.workout.steps[draft.index];
  const guided = draft.guided !== undefined && draft.guided !== null;
  const preferences = playerPreferences(state.settings);

  switch (command.id) {
    case "pause":
      // Pausing twice is accepted and answered, but the action is left out the second time.
      return ok("pause", "Пауза", draft.paused ? {} : { action: "pause" });
    case "resume":
      // The overlay is closed in both cases; only a paused draft also gets the resume action.
      return ok("resume", "Продолжаем", draft.paused ? { action: "resume", window: null } : { window: null });
    case "start":
      // Starting is the same session action as next: it skips the waiting phase. Inside an
      // exercise that would skip the exercise itself, hence the refusal outside these three
      // phases.
      return phase === "prepare" || phase === "announce" || phase === "countdown"
        ? ok("start", "Начинаем", { action: "skip" })
        : unavailable("Упражнение уже началось. Скажите «продолжи» для снятия паузы.");
    case "next":
      return ok("next", phase === "exercise" ? "Упражнение пропущено" : "Переходим дальше", { action: "skip" });
    case "done": {
      // Checked before the phase, because with the settings open "done" means closing them. It
      // therefore works during a rest and never completes repetitions by accident.
      if (window === "settings") return ok("close", "Настройки закрыты", { window: null });
      const repetitions = step?.repetitions !== undefined && step?.repetitions !== null;
      const active = draft.results[draft.index]?.active_seconds ?? 0;
      // All three conditions must hold: an exercise is under way, its step counts repetitions, and
      // at least some active time is recorded. A missing result counts as 0 seconds and is
      // refused.
      return phase === "exercise" && repetitions && active > 0
        ? ok("done", "Повторы выполнены", { action: "complete_reps" })
        : unavailable("«Готово» подтверждает выполненные повторы.");
    }
    case "more_rest":
      // The comparison is strict, so a rest already at MAX_REST_SECONDS cannot be extended.
      return (phase === "rest" || phase === "prepare") && draft.rest_target < MAX_REST_SECONDS
        ? ok("more_rest", "Добавлено 20 секунд отдыха", { action: "more_rest" })
        : unavailable("Продлить можно только текущий отдых или подготовку.");
    case "technique":
      // The rest after the last exercise has no exercise to show.
      return phase === "rest" && draft.index + 1 >= draft.workout.steps.length
        ? unavailable(NOT_NOW)
        : ok("technique", "Техника упражнения", { action: "pause", window: "technique" });
    case "settings":
      return ok("settings", "Настройки тренировки", { window: "settings" });
    case "help":
      // The reply key is shared with settings; the overlay is told apart by window. Unlike
      // settings, help pauses the workout.
      return ok("settings", "Голосовые команды", { action: "pause", window: "help" });
    case "close":
      return window !== null ? ok("close", "Окно закрыто", { window: null }) : unavailable("Сейчас нет открытого окна.");
    case "exit":
      return ok("exit", "Выберите: выйти на паузе или завершить", { action: "pause", window: "exit" });
    case "leave":
      return ok("leave", "Пауза сохранена", { action: "pause", leave: true, window: null });
    case "stay":
      return window === "exit" ? ok("stay", "Остаёмся на паузе", { window: null }) : unavailable(NOT_NOW);
    case "finish":
      // Only pauses and asks. The session is stopped by confirm_finish, and that is accepted
      // solely while the finish overlay is open, so a stray confirmation cannot end a workout.
      return ok("confirm_finish", "Завершить тренировку?", { action: "pause", confirm: true, window: "finish" });
    case "confirm_finish":
      return window === "finish" ? ok("finish", "Тренировка завершена", { action: "stop", window: null }) : unavailable(NOT_NOW);
    case "cancel_finish":
      return window === "finish"
        ? ok("cancel", "Завершение отменено. Тренировка на паузе", { window: null })
        : unavailable(NOT_NOW);
    case "sound_on":
      return ok("sound_on", "Звук включён", { settings: { sound: true } });
    case "sound_off":
      return ok("sound_off", "Звук выключен", { settings: { sound: false } });
    case "disable":
      return ok("disable", "Голосовое управление выключено", { settings: { voice_control_enabled: false } });
    case "music_on":
      return guided ? ok("music_on", "Музыка включена", { preferences: { music_enabled: true } }) : unavailable(GUIDED_ONLY);
    case "music_off":
      return guided ? ok("music_off", "Музыка выключена", { preferences: { music_enabled: false } }) : unavailable(GUIDED_ONLY);
    case "voice_on":
      return guided ? ok("voice_on", "Диктор включён", { preferences: { voice_enabled: true } }) : unavailable(GUIDED_ONLY);
    case "voice_off":
      return guided ? ok("voice_off", "Диктор выключен", { preferences: { voice_enabled: false } }) : unavailable(GUIDED_ONLY);
    case "volume": {
      if (!guided) return unavailable(GUIDED_ONLY);
      const music = command.channel === "music";
      const key = music ? "music_volume" : "voice_volume";
      // The + binds tighter than ??, so this reads as value, or else stored volume plus delta.
      // Because ?? is used, a value of 0 mutes instead of falling through to the stored volume.
      const volume = roundVolume(command.value ?? preferences[key] + (command.delta ?? 0));
      return ok("volume", `${music ? "Музыка" : "Диктор"}: ${Math.round(volume * 100)}%`, { preferences: { [key]: volume } });
    }
    case "rest": {
      if (!guided) return unavailable("Настройка отдыха доступна в курсе «Всё тело».");
      // Folds a missing value into null, so the saved preference is either a number or an explicit
      // null. Zero stays a number and is worded "0 сек".
      const seconds = command.seconds ?? null;
      const length = seconds === null ? "по программе" : `${seconds} сек`;
      return ok("rest", `Отдых: ${length}. Со следующего интервала.`, { preferences: { rest_seconds: seconds } });
    }
    case "invalid":
      return unavailable("Громкость: 0–100%. Отдых: 0–180 секунд с шагом 5.");
    default:
      // Unreachable for typed callers; an id from untyped input ends here, and the caller gets
      // undefined in place of a refusal.
      return undefined;
  }
}
