/*
 * Draws an exercise as an SVG stick figure and moves it through a repeating cycle. While a run is
 * on, each accepted clock frame sets a phase, the phase gives a pose, and StickFigure paints that
 * pose. A run needs the playing flag, the app in the foreground and reduce motion off; when one of
 * these fails the last pose stays on screen. Starting again, or changing the exercise id or
 * movement, begins a new run with its own origin.
 */
import { memo, useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Circle, Ellipse, G, Line, Path, Rect } from "react-native-svg";

import { appState } from "@/platform/appState";

import type { CatalogueExercise } from "../engine/model";
import { frameClock } from "./frameClock";
import { everyFrame } from "./frameLoop";
import { animationSeconds, exercisePose, isWallMovement, type Point, type Pose } from "./pose";
import { watchReduceMotion } from "./reduceMotion";

/**
 * The phase shown from mounting until the first accepted frame, and so the pose of a figure that
 * has never played.
 */
const START_PHASE = 0.15;
/**
 * The least time between two redraws, which holds the figure to 25 updates a second however fast
 * the clock ticks.
 */
const UPDATE_MS = 40;

const INK = {
  shadow: "#d6e5ce",
  wall: "#c4d6bb",
  wallEdge: "#acc5a1",
  legL: "#254f40",
  legR: "#34634e",
  shoeFill: "#fbfaf2",
  shoeLine: "#66876c",
  upperArmL: "#4d9774",
  forearmL: "#bd8c69",
  skin: "#d9a67d",
  torso: "#4d9774",
  torsoShade: "#377d5c",
  upperArmR: "#5da782",
  hair: "#344638",
  mouth: "#94634e",
  chestMark: "#d8edb1",
} as const;

/** A straight stroke with round caps. */
export function Limb({ a, b, color, width }: { a: Point; b: Point; color: string; width: number }) {
  return <Line x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={color} strokeWidth={width} strokeLinecap="round" />;
}

/**
 * Returns the left and right shoe outlines, each starting from its foot point. In the usual shape
 * the whole shoe moves with the foot and the toes point outwards.
 */
function shoes(pose: Pose, movement: string): [string, string] {
  const { x: lx, y: ly } = pose.footL;
  const { x: rx, y: ry } = pose.footR;
  if (movement === "calf_raise") {
    // Here the toe edge stays at y 233 to 238 while the heel follows the foot. For a foot at y 220
    // the heel edge runs from 220 to 225, because 238 + (220 - 233) is 225, so the heel is 5 high
    // at any lift.
    return [`M ${lx + 7} ${ly} L ${lx - 16} 233 v 5 l 23 ${ly - 233} Z`, `M ${rx - 7} ${ry} L ${rx + 18} 233 v 5 l -25 ${ry - 233} Z`];
  }
  return [`M ${lx - 8} ${ly} q -8 0 -9 5 h 24 v -5 Z`, `M ${rx - 7} ${ry} v 5 h 25 q -2 -5 -10 -5 Z`];
}

/**
 * Paints in a 240 × 260 space and must sit inside an Svg with that viewBox. SVG has no depth, so
 * element order decides what covers what: the left arm goes before the torso and the right arm
 * after it. Mirroring maps x to 240 - x, which puts the wall's left edge from 212 at 28. Wall
 * movements get a narrower head with one eye and the mouth moved right, towards the wall.
 */
export function StickFigure({ pose, movement, mirror }: { pose: Pose; movement: string; mirror: boolean }) {
  const wall = isWallMovement(movement);
  // The pose has no neck point, so the middle between the shoulders serves for the neck, the
  // collar curve and the chest mark.
  const neck = { x: (pose.shoulderL.x + pose.shoulderR.x) / 2, y: (pose.shoulderL.y + pose.shoulderR.y) / 2 };
  const { head, shoulderL, shoulderR, hipL, hipR } = pose;
  const [shoeL, shoeR] = shoes(pose, movement);
  const torso =
    `M ${shoulderL.x} ${shoulderL.y} Q ${neck.x} ${neck.y + 6} ${shoulderR.x} ${shoulderR.y} ` +
    `L ${hipR.x + 5} ${hipR.y + 4} Q ${(hipL.x + hipR.x) / 2} ${hipL.y + 10} ${hipL.x - 5} ${hipL.y + 4} Z`;
  const hair =
    `M ${head.x - 16} ${head.y - 1} Q ${head.x - 22} ${head.y - 28} ${head.x + 4} ${head.y - 24} ` +
    `Q ${head.x + 23} ${head.y - 22} ${head.x + 16} ${head.y - 8} Q ${head.x + 2} ${head.y - 18} ${head.x - 9} ${head.y - 10} ` +
    `L ${head.x - 11} ${head.y + 3} Z`;
  return (
    <>
      <Ellipse cx={120} cy={241} rx={91} ry={10} fill={INK.shadow} />
      <G transform={mirror ? "translate(240 0) scale(-1 1)" : undefined}>
        {wall ? (
          <>
            <Rect x={212} y={38} width={7} height={201} rx={3} fill={INK.wall} />
            <Line x1={220} y1={40} x2={220} y2={239} stroke={INK.wallEdge} strokeWidth={2} />
          </>
        ) : null}
        <Limb a={pose.hipL} b={pose.kneeL} color={INK.legL} width={17} />
        <Limb a={pose.kneeL} b={pose.footL} color={INK.legL} width={13} />
        <Limb a={pose.hipR} b={pose.kneeR} color={INK.legR} width={17} />
        <Limb a={pose.kneeR} b={pose.footR} color={INK.legR} width={13} />
        <Path d={shoeL} fill={INK.shoeFill} stroke={INK.shoeLine} strokeWidth={1.5} />
        <Path d={shoeR} fill={INK.shoeFill} stroke={INK.shoeLine} strokeWidth={1.5} />
        <Limb a={shoulderL} b={pose.elbowL} color={INK.upperArmL} width={13} />
        <Limb a={pose.elbowL} b={pose.handL} color={INK.forearmL} width={10} />
        <Limb a={neck} b={{ x: head.x, y: head.y + 21 }} color={INK.skin} width={13} />
        <Path d={torso} fill={INK.torso} />
        <Line x1={shoulderL.x + 4} y1={shoulderL.y + 6} x2={hipL.x} y2={hipL.y} stroke={INK.torsoShade} strokeWidth={3} opacity={0.5} />
        <Limb a={shoulderR} b={pose.elbowR} color={INK.upperArmR} width={13} />
        <Limb a={pose.elbowR} b={pose.handR} color={INK.skin} width={10} />
        <Circle cx={pose.handL.x} cy={pose.handL.y} r={5.5} fill={INK.forearmL} />
        <Circle cx={pose.handR.x} cy={pose.handR.y} r={5.5} fill={INK.skin} />
        <Ellipse testID="stick-head" cx={head.x} cy={head.y} rx={wall ? 14 : 17} ry={21} fill={INK.skin} />
        <Path d={hair} fill={INK.hair} />
        {wall ? (
          <Circle cx={head.x + 9} cy={head.y} r={1.6} fill={INK.hair} />
        ) : (
          <>
            <Circle cx={head.x + 6} cy={head.y} r={1.6} fill={INK.hair} />
            <Circle cx={head.x - 6} cy={head.y} r={1.6} fill={INK.hair} />
          </>
        )}
        <Path
          d={`M ${wall ? head.x + 5 : head.x - 4} ${head.y + 10} q 4 3 8 0`}
          stroke={INK.mouth}
          strokeWidth={1.5}
          strokeLinecap="round"
          fill="none"
        />
        <Path d={`M ${neck.x - 3} ${neck.y + 21} q 9 -8 12 0 q -9 10 -12 0 Z`} fill={INK.chestMark} />
      </G>
    </>
  );
}

type Props = { exercise: CatalogueExercise; playing?: boolean; size?: number };

function LegacyExerciseFigureView({ exercise, playing = false, size = 240 }: Props) {
  const movement = exercise.animation;
  const [phase, setPhase] = useState(START_PHASE);
  // Off until the system answers; a failed query changes nothing.
  const [reduced, setReduced] = useState(false);
  // The function form reads the app state once, at mounting; later changes come through the
  // listener below.
  const [foreground, setForeground] = useState(() => appState.current() === "active");

  // Both watches last as long as the component, whether it plays or not, so the answers are
  // already known when playing begins. The clean-up must end both.
  useEffect(() => {
    const stopMotion = watchReduceMotion({ answered: setReduced, failed: () => {}, changed: setReduced });
    const stopAppState = appState.onChange((state) => setForeground(state === "active"));
    return () => {
      stopMotion();
      stopAppState();
    };
  }, []);

  // The effect depends on the id string and not on the exercise object, so a new object for the
  // same exercise does not restart the cycle.
  const id = exercise.id;
  useEffect(() => {
    // Leaves the phase alone, so a stopped figure holds its pose.
    if (!playing || reduced || !foreground) return;
    // Read anew for each run, which is why a resumed figure starts from phase 0 and not from where
    // it stopped.
    const origin = frameClock.now();
    const cycleMs = animationSeconds(movement) * 1000;
    // Belongs to one run. Null lets the first frame through at once, however recent the last
    // update of the previous run was.
    let lastUpdate: number | null = null;
    // The function returned by everyFrame becomes the effect's clean-up, so the old loop ends
    // before a new one starts and when the figure unmounts.
    return everyFrame(frameClock, (time) => {
      if (lastUpdate !== null && time - lastUpdate < UPDATE_MS) return;
      // Moves only on accepted frames, so dropped ones do not push the next update back: after
      // 990, a frame at 1010 is dropped and one at 1030 is drawn.
      lastUpdate = time;
      // The remainder keeps the dividend's sign: a frame stamped just before the origin gives a small negative phase.
      setPhase(((time - origin) / cycleMs) % 1);
    });
  }, [playing, reduced, foreground, id, movement]);

  // A change of size alone reuses the pose; a new phase or movement works it out again.
  const pose = useMemo(() => exercisePose(movement, phase), [movement, phase]);

  return (
    <View
      style={[styles.box, { width: size, height: size * 1.08 }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${exercise.title}. ${exercise.cue}`}
    >
      <Svg width={size} height={size * 1.08} viewBox="0 0 240 260">
        <StickFigure pose={pose} movement={movement} mirror={exercise.mirror} />
      </Svg>
    </View>
  );
}

/** The drawn stick figure, the exercise figure of last resort. */
export const LegacyExerciseFigure = memo(LegacyExerciseFigureView);

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center" },
});
