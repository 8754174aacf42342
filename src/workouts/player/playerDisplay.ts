/*
 * Turns a workout draft into the finished texts, button descriptions and flags that the player
 * needs for one moment. The main function first resolves the current step, its exercise and its
 * result, then derives a few phase flags, and chooses the title, counter, note and buttons from
 * them. During a rest the draft's index still points at the step just done, so what is shown comes
 * from the next step. Nothing is stored or changed here; buttons carry command ids instead of
 * callbacks.
 */
import type { PlayerCommandId, PlayerWindow } from "../engine/commands";
import { stepSectionLabel } from "../engine/courses";
import type { CatalogueExercise, WorkoutDraft, WorkoutSnapshot, WorkoutStep } from "../engine/model";
import { MAX_REST_SECONDS } from "../engine/rest";
import { clock, remaining } from "../engine/session";

/**
 * The top and bottom values are taken off the height wherever usable space is computed.
 */
export type PlayerMetrics = { width: number; height: number; fontScale: number; top: number; bottom: number };

export type PlayerButton = { label: string; command: PlayerCommandId; disabled: boolean };

/** Everything the player draws for one snapshot; null when there is no draft to show. */
export type PlayerDisplay = {
  draftId: string;
  stepLine: string;
  progress: { value: number; max: number };
  eyebrow: string;
  title: string;
  compactTitle: boolean;
  /** The exercise shown: the coming one in a rest; none in the rest after the last step. */
  exercise: CatalogueExercise | null;
  finalRest: boolean;
  figureSize: number;
  /** The figure is made anew whenever this changes. */
  figureKey: string;
  figurePlaying: boolean;
  counter: string;
  /**
   * Carries its own leading space so that it can directly follow the counter; empty when the
   * counter is a time.
   */
  unit: string;
  note: string | null;
  primary: PlayerButton;
  left: PlayerButton | null;
  right: PlayerButton;
  /** "Звук" while the sound is on. */
  soundOn: boolean;
  /** The settings icon: a guided draft, or a build with the voice module. */
  settingsIcon: boolean;
  guided: boolean;
  /** Keep-awake is held unless paused while the recogniser does not listen. */
  awake: boolean;
};

/**
 * Tests for presence and not for truth, so a count of 0 would still make a step one of
 * repetitions.
 */
const hasRepetitions = (step: WorkoutStep) => step.repetitions !== undefined && step.repetitions !== null;

/** The figure's side: at most 280, within the width, and smaller on short windows and with large text. */
export function figureSize(metrics: PlayerMetrics): number {
  const usable = metrics.height - metrics.top - metrics.bottom;
  // The minimum is applied last and wins over every other limit: a usable height of 500 leaves 60,
  // which becomes 88. Larger text costs 160 points per whole unit of scale above 1; smaller text
  // gains nothing.
  return Math.max(88, Math.min(280, metrics.width - 64, usable - 440 - Math.max(0, metrics.fontScale - 1) * 160));
}

function eyebrow(draft: WorkoutDraft, shown: WorkoutStep | undefined): string {
  let line = "УПРАЖНЕНИЕ";
  // Pause is tested first, so it hides the phase; the section label is reached only in the
  // exercise phase, as the other phases are handled before it.
  if (draft.paused) line = "ПАУЗА";
  else if (draft.phase === "countdown") line = "ПРИГОТОВЬТЕСЬ";
  else if (draft.phase === "announce") line = "СЛУШАЕМ УПРАЖНЕНИЕ";
  else if (draft.phase === "prepare") line = "ПОДГОТОВКА";
  else if (draft.phase === "rest") line = "ОТДЫХ";
  else if (shown?.section) line = stepSectionLabel(shown);
  // In a rest this is the coming step, so the mark announces that the next exercise is optional;
  // after the last step there is none and no mark.
  return shown?.optional ? `${line} · необязательно` : line;
}

/**
 * The player's display rules as one function of the snapshot, the open window, the voice state and the window
 * metrics, so every phase can be checked without drawing.
 */
export function playerDisplay(
  snapshot: Pick<WorkoutSnapshot, "draft" | "settings">,
  window: PlayerWindow | null,
  voice: { available: boolean; listening: boolean },
  metrics: PlayerMetrics,
): PlayerDisplay | null {
  const draft = snapshot.draft;
  if (!draft) return null;
  const steps = draft.workout.steps;
  const step = steps[draft.index];
  const exerciseOf = (item: WorkoutStep | undefined) => (item ? draft.exercises.find((entry) => entry.id === item.exercise_id) : undefined);
  const current = exerciseOf(step);
  const result = draft.results[draft.index];
  // An index outside the steps, an exercise absent from the draft or a missing result gives no
  // display, so the code below can use all three unchecked.
  if (!step || !current || !result) return null;

  const phase = draft.phase;
  const inRest = phase === "rest";
  const preparing = phase === "prepare" || phase === "announce";
  const countdown = phase === "countdown";
  const between = inRest || preparing || countdown;
  const next = steps[draft.index + 1];
  const finalRest = inRest && !next;
  const shownStep = inRest ? next : step;
  const shown = (inRest ? exerciseOf(next) : current) ?? null;
  // Describes the current step even during its rest, so each use below also checks the phase.
  const repetitions = hasRepetitions(step);
  const active = result.active_seconds > 0;
  const left = remaining(draft);

  let title = current.title;
  if (between) title = shown ? `${preparing ? "Начнём" : "Далее"}: ${shown.title}` : "Спокойно подышите";

  let counter: string;
  // Rounds up so that each number lasts a full second, with 1 as the lowest: 1.8 seconds left
  // shows 2, and 0 left still shows 1.
  if (countdown) counter = String(Math.max(1, Math.ceil(left)));
  else if (phase === "announce") counter = repetitions ? String(step.repetitions) : clock(step.duration_seconds ?? 0);
  else if (phase === "exercise" && repetitions) counter = String(step.repetitions);
  else counter = clock(left);

  let note: string | null = null;
  if (phase === "announce") note = "Начнём после объявления и отсчёта";
  else if (inRest && draft.guided && left <= 0) note = "Готовимся к следующему упражнению";
  else if (phase === "exercise" && repetitions) note = current.repetition_note || "В своём темпе";

  // Pause is the default; a paused draft always offers to resume, whatever the phase. Repetitions
  // have no clock to end them, so the main button confirms them, but only once some active time
  // has been counted.
  let primary: PlayerButton = { label: "Пауза", command: "pause", disabled: false };
  if (draft.paused) primary = { label: "Продолжить", command: "resume", disabled: false };
  else if (!between && repetitions) primary = { label: "Повторы выполнены", command: "done", disabled: !active };

  let leftButton: PlayerButton | null = null;
  if (inRest || phase === "prepare") {
    leftButton = { label: "+20 сек", command: "more_rest", disabled: draft.rest_target >= MAX_REST_SECONDS };
  } else if (phase === "exercise" && repetitions) {
    // Resume takes the main button while paused, so completion moves here; otherwise this place
    // holds the pause that completion displaced.
    leftButton = draft.paused
      ? { label: "Готово", command: "done", disabled: !active }
      : { label: "Пауза", command: "pause", disabled: false };
  }

  // Only the label varies: the command is the same in every phase.
  let right = "Пропустить";
  if (preparing || countdown) right = "Начать";
  else if (finalRest) right = "К результатам";
  else if (inRest) right = "Далее";

  const size = figureSize(metrics);
  const guided = draft.guided !== undefined && draft.guided !== null;
  // Index 0 is exercise 1 while it runs and, in its rest, already announces exercise 2. The figure
  // key includes the phase, so the figure is made anew on a phase change even when the step stays
  // the same.
  return {
    draftId: draft.id,
    stepLine: finalRest ? "Отдых после занятия" : `Упражнение ${draft.index + (inRest ? 2 : 1)} из ${steps.length}`,
    progress: { value: draft.index + (inRest ? 1 : 0), max: steps.length },
    eyebrow: eyebrow(draft, shownStep),
    title,
    compactTitle: metrics.height - metrics.top - metrics.bottom < 660,
    exercise: shown,
    finalRest,
    figureSize: size,
    figureKey: `${draft.id}:${draft.index}:${phase}`,
    figurePlaying: !draft.paused && (phase === "exercise" || inRest) && window !== "technique",
    counter,
    unit: repetitions && (phase === "exercise" || phase === "announce") ? " повторов" : "",
    note,
    primary,
    left: leftButton,
    right: { label: right, command: "next", disabled: false },
    soundOn: snapshot.settings.sound,
    settingsIcon: guided || voice.available,
    guided,
    awake: !draft.paused || voice.listening,
  };
}
