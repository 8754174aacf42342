/*
 * Paints one given frame of a morning movement as SVG, with no state or clock of its own, so
 * movement comes from the caller passing new frames. The joints of the pose become thick rounded
 * strokes, laid over a fixed sun and floor. Mirroring is not done here: MorningFigureView hands
 * that flag to morningFrame.
 */
import { memo } from "react";
import Svg, { Circle, Ellipse, Path } from "react-native-svg";

import type { MorningFrame } from "./morningMotion";
import type { Point } from "./pose";

// A rounder, softer figure than the stick figure, in a morning light: sun behind, pyjama colours.
const INK = {
  sun: "#fde9b8",
  sunCore: "#fbd98a",
  floor: "#ece3cf",
  far: "#7c8fb8",
  near: "#93a6cf",
  top: "#f3a977",
  topShade: "#e48d5a",
  skin: "#f0c29d",
  skinShade: "#e2ab82",
  hair: "#6b4a35",
  face: "#5b3b2b",
  cheek: "#f4a58f",
} as const;

const line = (a: Point, b: Point) => `M ${a.x} ${a.y} L ${b.x} ${b.y}`;
/**
 * Builds one path through all the points, so (1, 2) and (3, 4) give "M 1 2 L 3 4". A limb drawn as
 * one path gets a rounded join at the knee or elbow.
 */
const chain = (...points: Point[]) => points.map((point, index) => `${index === 0 ? "M" : "L"} ${point.x} ${point.y}`).join(" ");

/**
 * Elements are painted from back to front: left limbs, torso, neck, right limbs, then the head
 * with its hair and face. The drawing is fitted whole into the box, and the height sets the scale:
 * at size 200 the box is 216 high, so the scale is 216 / 260, leaving a sliver free at each side.
 */
function WorkoutCharacterView({ frame, size }: { frame: MorningFrame; size: number }) {
  const pose = frame.pose;
  // The neck and hip middles are control points for the torso's curved edges; a control point 8
  // below level hips bows the lower edge by 4.
  const neck = { x: (pose.shoulderL.x + pose.shoulderR.x) / 2, y: (pose.shoulderL.y + pose.shoulderR.y) / 2 };
  const hip = { x: (pose.hipL.x + pose.hipR.x) / 2, y: (pose.hipL.y + pose.hipR.y) / 2 };
  const head = pose.head;
  // The fill must be "none", since SVG fills a path with black by default and a bent limb would
  // become a solid triangle.
  const stroke = { fill: "none", strokeLinecap: "round", strokeLinejoin: "round" } as const;
  return (
    <Svg width={size} height={size * 1.08} viewBox="0 0 240 260">
      <Circle testID="morning-character" cx={42} cy={58} r={30} fill={INK.sun} />
      <Circle cx={42} cy={58} r={19} fill={INK.sunCore} />
      <Ellipse cx={120} cy={242} rx={96} ry={9} fill={INK.floor} />
      <Path d={chain(pose.hipL, pose.kneeL, pose.footL)} stroke={INK.far} strokeWidth={19} {...stroke} />
      <Path d={chain(pose.shoulderL, pose.elbowL, pose.handL)} stroke={INK.topShade} strokeWidth={14} {...stroke} />
      <Circle cx={pose.handL.x} cy={pose.handL.y} r={6.5} fill={INK.skinShade} />
      <Path
        d={`M ${pose.shoulderL.x} ${pose.shoulderL.y} Q ${neck.x} ${neck.y - 4} ${pose.shoulderR.x} ${pose.shoulderR.y} L ${pose.hipR.x + 4} ${pose.hipR.y} Q ${hip.x} ${hip.y + 8} ${pose.hipL.x - 4} ${pose.hipL.y} Z`}
        fill={INK.top}
        stroke={INK.top}
        strokeWidth={14}
        strokeLinejoin="round"
      />
      <Path d={line(neck, { x: head.x, y: head.y + 18 })} stroke={INK.skin} strokeWidth={12} {...stroke} />
      <Path d={chain(pose.hipR, pose.kneeR, pose.footR)} stroke={INK.near} strokeWidth={19} {...stroke} />
      <Path d={chain(pose.shoulderR, pose.elbowR, pose.handR)} stroke={INK.top} strokeWidth={14} {...stroke} />
      <Circle cx={pose.handR.x} cy={pose.handR.y} r={6.5} fill={INK.skin} />
      <Circle cx={head.x} cy={head.y} r={21} fill={INK.skin} />
      <Path d={`M ${head.x - 21} ${head.y - 2} Q ${head.x - 20} ${head.y - 26} ${head.x} ${head.y - 24} Q ${head.x + 22} ${head.y - 24} ${head.x + 21} ${head.y - 4} Q ${head.x + 8} ${head.y - 16} ${head.x - 21} ${head.y - 2} Z`} fill={INK.hair} />
      <Circle cx={head.x - 7} cy={head.y + 1} r={2} fill={INK.face} />
      <Circle cx={head.x + 7} cy={head.y + 1} r={2} fill={INK.face} />
      <Circle cx={head.x - 12} cy={head.y + 8} r={3.5} fill={INK.cheek} opacity={0.6} />
      <Circle cx={head.x + 12} cy={head.y + 8} r={3.5} fill={INK.cheek} opacity={0.6} />
      <Path d={`M ${head.x - 5} ${head.y + 9} Q ${head.x} ${head.y + 13} ${head.x + 5} ${head.y + 9}`} stroke={INK.face} strokeWidth={1.6} {...stroke} />
    </Svg>
  );
}

/** The morning character in one frame of its movement, `size` wide. */
export const WorkoutCharacter = memo(WorkoutCharacterView);
