// The morning character's movements: their phases with captions and cues, key poses and cycle timing.
import { animationSeconds, exercisePose, type Pose } from "./pose";

type Phase = { name: string; until: number; label: string; cue: string };

const MOVEMENTS: Readonly<Record<string, readonly Phase[]>> = {
  side_bend: [
    { name: "start", until: 1 / 6, label: "Исходное положение", cue: "Встаньте прямо, стопы на ширине плеч" },
    { name: "bend", until: 5 / 6, label: "Наклон в сторону", cue: "Тянитесь макушкой вверх и в сторону, дышите спокойно" },
    { name: "return", until: 1, label: "Возврат", cue: "Медленно выпрямитесь" },
  ],
  shoulders: [
    { name: "up", until: 0.5, label: "Плечи вверх", cue: "На вдохе поднимите плечи к ушам" },
    { name: "down", until: 1, label: "Плечи вниз", cue: "На выдохе опустите плечи, шея свободна" },
  ],
  arm_raise: [
    { name: "raise", until: 0.5, label: "Руки вверх", cue: "Поднимайте прямые руки через стороны" },
    { name: "lower", until: 1, label: "Руки вниз", cue: "Плавно опустите руки вдоль тела" },
  ],
  march: [
    { name: "first", until: 0.5, label: "Колено вверх", cue: "Поднимите колено, противоположная рука идёт вперёд" },
    { name: "second", until: 1, label: "Смена ноги", cue: "Опустите ногу и поднимите другое колено" },
  ],
};

/** Cycle positions of each movement's key pose: the bend held, the shoulders and arms at the top, one knee up. */
export const previewProgress: Readonly<Record<string, number>> = { side_bend: 0.5, shoulders: 0.5, arm_raise: 0.5, march: 0.25 };

export type MorningFrame = {
  movement: string;
  phases: string[];
  phase: number;
  label: string;
  cue: string;
  /** The character's joints in its 240 × 260 drawing space, already mirrored when asked. */
  pose: Pose;
  mirror: boolean;
};

export function isMorningMovement(animation: string): boolean {
  return Object.prototype.hasOwnProperty.call(MOVEMENTS, animation);
}

/** The cycle position after `elapsedMs` of motion: the fraction of the movement's cycle reached. */
export function cycleAt(elapsedMs: number, movement: string): number {
  const cycle = elapsedMs / (animationSeconds(movement) * 1000);
  return cycle - Math.floor(cycle);
}

function mirrored(pose: Pose): Pose {
  // Sides swap too, so that the darker limbs stay the far ones.
  const flip = (point: { x: number; y: number }) => ({ x: 240 - point.x, y: point.y });
  return {
    head: flip(pose.head),
    shoulderL: flip(pose.shoulderR),
    shoulderR: flip(pose.shoulderL),
    elbowL: flip(pose.elbowR),
    elbowR: flip(pose.elbowL),
    handL: flip(pose.handR),
    handR: flip(pose.handL),
    hipL: flip(pose.hipR),
    hipR: flip(pose.hipL),
    kneeL: flip(pose.kneeR),
    kneeR: flip(pose.kneeL),
    footL: flip(pose.footR),
    footR: flip(pose.footL),
  };
}

/** The bend of the stick figure with the far arm swept over the head, as the morning exercise is shown. */
function sideBend(position: number): Pose {
  const pose = exercisePose("side_bend", position);
  const hold = Math.min(1, 2 * (1 - Math.cos(2 * Math.PI * position)));
  const { shoulderL, head } = pose;
  const toward = (from: { x: number; y: number }, x: number, y: number) => ({ x: from.x + (x - from.x) * hold, y: from.y + (y - from.y) * hold });
  pose.elbowL = toward(pose.elbowL, shoulderL.x - 4, shoulderL.y - 30);
  pose.handL = toward(pose.handL, head.x + 14, head.y - 34);
  return pose;
}

export function morningFrame(movement: string, cycle: number, mirror: boolean): MorningFrame {
  const phases = MOVEMENTS[movement] ?? MOVEMENTS.side_bend;
  const position = cycle - Math.floor(cycle);
  // A boundary belongs to the phase it ends: the key pose at the top of a raise is still the raise.
  const index = Math.max(0, phases.findIndex((phase) => position <= phase.until));
  const pose = movement === "side_bend" ? sideBend(position) : exercisePose(movement, position);
  return {
    movement,
    phases: phases.map((phase) => phase.name),
    phase: index,
    label: phases[index].label,
    cue: phases[index].cue,
    pose: mirror ? mirrored(pose) : pose,
    mirror,
  };
}
