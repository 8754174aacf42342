// The stick figure's pose maths: a movement name and a cycle position give the 13 joints. Pure, no state.

export type Point = { x: number; y: number };

/**
 * Coordinates are drawing units with y growing downwards: the standing head is at 45 and the feet
 * at 233. In the standing pose the L joints have the smaller x.
 */
export type Pose = {
  head: Point;
  shoulderL: Point;
  shoulderR: Point;
  elbowL: Point;
  elbowR: Point;
  handL: Point;
  handR: Point;
  hipL: Point;
  hipR: Point;
  kneeL: Point;
  kneeR: Point;
  footL: Point;
  footR: Point;
};

export type Joint = keyof Pose;

/**
 * The standing figure is symmetric about x = 120, for example shoulders at 103 and 137. Most
 * movements start from these numbers, so changing one shifts their poses as well.
 */
const STANDING: Readonly<Record<Joint, readonly [number, number]>> = {
  head: [120, 45],
  shoulderL: [103, 80],
  shoulderR: [137, 80],
  elbowL: [94, 111],
  elbowR: [146, 111],
  handL: [90, 140],
  handR: [150, 140],
  hipL: [109, 145],
  hipR: [131, 145],
  kneeL: [106, 189],
  kneeR: [134, 189],
  footL: [103, 233],
  footR: [137, 233],
};

const JOINTS = Object.keys(STANDING) as Joint[];

/**
 * Builds new point objects each time, so a caller may overwrite joints, as the morning side bend
 * does, without touching the table.
 */
export function standingPose(): Pose {
  const pose = {} as Pose;
  for (const joint of JOINTS) pose[joint] = { x: STANDING[joint][0], y: STANDING[joint][1] };
  return pose;
}

const WALL_MOVEMENTS = new Set(["wall_push", "calf_stretch"]);

/** The movements drawn in profile beside a wall. */
export function isWallMovement(movement: string): boolean {
  return WALL_MOVEMENTS.has(movement);
}

/** The cycle length in seconds; 3 for every movement not named, also for names the catalogue does not know. */
export function animationSeconds(movement: string): number {
  // The value is used as a divisor when elapsed time is turned into a cycle position, so it must
  // stay above zero.
  switch (movement) {
    case "chest":
    case "side_bend":
    case "calf_stretch":
      return 8;
    case "squat":
    case "wall_push":
      return 4;
    default:
      return 3;
  }
}

/**
 * Linear blend into a new point: t = 0 gives `from`, t = 1 gives `to`.
 */
const mix = (from: Point, to: readonly [number, number], t: number): Point => ({
  x: from.x + (to[0] - from.x) * t,
  y: from.y + (to[1] - from.y) * t,
});

/**
 * Replaces all joints, so nothing of the standing pose survives; the profile movements need this
 * because they share no coordinates with the front view.
 */
function setAll(pose: Pose, table: Record<Joint, [number, number]>) {
  for (const joint of JOINTS) pose[joint] = { x: table[joint][0], y: table[joint][1] };
}

// Foot offsets (left, right) at the side step's five waypoints.
const SIDE_STEP_WAYPOINTS: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 30],
  [30, 30],
  [0, 30],
  [0, 0],
];

/** The pose of a movement at a cycle position; every call builds a fresh pose from the standing one. */
export function exercisePose(movement: string, phase: number): Pose {
  const pose = standingPose();
  // Signed: positive in the first half of the cycle and negative in the second, which lets march
  // tell its two legs apart.
  const swing = Math.sin(2 * Math.PI * phase);
  // Goes from 0 at phase 0 to 1 at 0.5 and back to 0 at 1, with no speed at either end, so
  // repeated cycles join without a jerk.
  const ease = (1 - Math.cos(2 * Math.PI * phase)) / 2;
  // The same curve times four, cut off at 1: full strength is reached at 1/6, where ease is 0.25,
  // and kept until 5/6.
  const hold = Math.min(1, 4 * ease);

  switch (movement) {
    case "march": {
      // At most one of the two is above zero, so one knee rises at a time together with the
      // opposite arm: left knee and right arm peak at 0.25, the other pair at 0.75.
      const lift = Math.max(0, swing);
      const lower = Math.max(0, -swing);
      pose.kneeL = mix(pose.kneeL, [96, 164], lift);
      pose.footL = mix(pose.footL, [87, 197], lift);
      pose.elbowR = mix(pose.elbowR, [153, 103], lift);
      pose.handR = mix(pose.handR, [148, 78], lift);
      pose.kneeR = mix(pose.kneeR, [144, 164], lower);
      pose.footR = mix(pose.footR, [153, 197], lower);
      pose.elbowL = mix(pose.elbowL, [87, 103], lower);
      pose.handL = mix(pose.handL, [92, 78], lower);
      break;
    }
    case "side_step": {
      // JavaScript's % keeps the dividend's sign; adding 1 first brings negative phases into [0, 1).
      const beat = (((phase % 1) + 1) % 1) * 4;
      // The cap keeps index + 1 within the five waypoints.
      const index = Math.min(3, Math.floor(beat));
      const f = beat - index;
      const smooth = (1 - Math.cos(Math.PI * f)) / 2;
      const [leftFrom, rightFrom] = SIDE_STEP_WAYPOINTS[index];
      const [leftTo, rightTo] = SIDE_STEP_WAYPOINTS[index + 1];
      const left = leftFrom + (leftTo - leftFrom) * smooth;
      const right = rightFrom + (rightTo - rightFrom) * smooth;
      const shift = (left + right) / 2;
      // The body follows the midpoint of the feet: offsets 0 and 30 shift it by 15, taking the
      // head from 120 to 135. The hips must be shifted before the knees are worked out below; feet
      // and knees are then overwritten.
      for (const joint of JOINTS) pose[joint] = { x: pose[joint].x + shift, y: pose[joint].y };
      const lift = 5 * Math.sin(Math.PI * f);
      // In quarters 0 and 3 only the right offset changes, in 1 and 2 only the left, so the lift
      // goes to the foot that travels. At phase 0.125 the right foot is halfway, at (152, 228).
      const rightMoves = index === 0 || index === 3;
      pose.footL = { x: 103 + left, y: 233 - (rightMoves ? 0 : lift) };
      pose.footR = { x: 137 + right, y: 233 - (rightMoves ? lift : 0) };
      pose.kneeL = { x: (pose.hipL.x + pose.footL.x) / 2, y: 189 };
      pose.kneeR = { x: (pose.hipR.x + pose.footR.x) / 2, y: 189 };
      break;
    }
    case "shoulders":
      for (const joint of ["shoulderL", "shoulderR", "elbowL", "elbowR", "handL", "handR"] as const) {
        pose[joint] = { x: pose[joint].x, y: pose[joint].y - 9 * ease };
      }
      break;
    case "arm_raise": {
      // The angle is measured from straight down, up to 2.6 radians. Elbow and hand lie 31 and 62
      // along one ray from the shoulder, so the arm stays straight; at the top the left hand is at
      // (71.04, 26.87).
      const angle = 2.6 * ease;
      const sin = Math.sin(angle);
      const cos = Math.cos(angle);
      pose.elbowL = { x: 103 - 31 * sin, y: 80 + 31 * cos };
      pose.handL = { x: 103 - 62 * sin, y: 80 + 62 * cos };
      pose.elbowR = { x: 137 + 31 * sin, y: 80 + 31 * cos };
      pose.handR = { x: 137 + 62 * sin, y: 80 + 62 * cos };
      break;
    }
    case "squat":
      // The feet are left out and stay on the ground while the knees move outwards.
      for (const joint of ["head", "shoulderL", "shoulderR", "hipL", "hipR"] as const) {
        pose[joint] = { x: pose[joint].x, y: pose[joint].y + 22 * ease };
      }
      pose.kneeL = mix(pose.kneeL, [86, 198], ease);
      pose.kneeR = mix(pose.kneeR, [154, 198], ease);
      pose.elbowL = mix(pose.elbowL, [83, 110], ease);
      pose.handL = mix(pose.handL, [108, 104], ease);
      pose.elbowR = mix(pose.elbowR, [157, 110], ease);
      pose.handR = mix(pose.handR, [132, 104], ease);
      break;
    case "calf_raise":
      for (const joint of JOINTS) pose[joint] = { x: pose[joint].x, y: pose[joint].y - 10 * ease };
      break;
    case "leg_side":
      pose.kneeR = mix(pose.kneeR, [153, 183], ease);
      pose.footR = mix(pose.footR, [178, 218], ease);
      // Not eased: the hand is already at this place at phase 0.
      pose.handL = { x: 80, y: 139 };
      break;
    case "chest":
      pose.elbowL = mix(pose.elbowL, [72, 90], hold);
      pose.handL = mix(pose.handL, [43, 98], hold);
      pose.elbowR = mix(pose.elbowR, [168, 90], hold);
      pose.handR = mix(pose.handR, [197, 98], hold);
      break;
    case "side_bend": {
      const angle = 0.18 * hold;
      const sin = Math.sin(angle);
      const cos = Math.cos(angle);
      for (const joint of ["head", "shoulderL", "shoulderR", "elbowL", "elbowR", "handL", "handR"] as const) {
        const { x, y } = pose[joint];
        // Rotates about (120, 145), midway between the hips, while hips and legs stay put. With y
        // pointing down, a positive angle leans the head towards larger x, to 137.9 at full bend.
        pose[joint] = { x: 120 + (x - 120) * cos - (y - 145) * sin, y: 145 + (x - 120) * sin + (y - 145) * cos };
      }
      break;
    }
    case "wall_push": {
      // The upper body travels 24 and the pelvis 11, which tilts the figure towards the wall;
      // hands and feet are constants, so they stay planted.
      const body = 129 + 24 * ease;
      const pelvis = 103 + 11 * ease;
      const bend = 6 * ease;
      setAll(pose, {
        head: [body + 7, 48],
        shoulderL: [body - 4, 82],
        shoulderR: [body + 6, 84],
        elbowL: [173 - bend, 81 + 22 * ease],
        elbowR: [175 - 4 * ease, 87 + 23 * ease],
        handL: [204, 78],
        handR: [208, 86],
        hipL: [pelvis - 4, 151],
        hipR: [pelvis + 6, 153],
        kneeL: [90 + bend, 192],
        kneeR: [100 + bend, 194],
        footL: [76, 235],
        footR: [87, 237],
      });
      break;
    }
    case "calf_stretch": {
      // The base coordinates are already a lunge, so phase 0 is not the standing pose; the hold
      // adds up to 7 to the head, shoulders and front knee.
      const lean = 7 * hold;
      setAll(pose, {
        head: [146 + lean, 47],
        shoulderL: [137 + lean, 81],
        shoulderR: [147 + lean, 83],
        elbowL: [173, 87],
        elbowR: [179, 92],
        handL: [205, 80],
        handR: [209, 88],
        hipL: [123, 148],
        hipR: [134, 151],
        kneeL: [95, 189],
        kneeR: [157 + lean, 188],
        footL: [66, 236],
        footR: [151, 236],
      });
      break;
    }
    default:
      break;
  }
  return pose;
}
