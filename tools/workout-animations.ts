// Generates the exercise animations (Lottie JSON, shape layers only), their manifest and the loader table.
// Run by hand after a change: `npx tsx tools/workout-animations.ts`. The output is deterministic and committed;
// a jest test checks that the committed files equal a fresh build.
import { mkdirSync, readdirSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";

const CANVAS = { width: 480, height: 420 } as const;
const FRAME_RATE = 24;
const FLOOR = 380;

// ---- the rig -----------------------------------------------------------------------------------------------

type Pt = [number, number];
/** Angles in degrees. A limb by absolute angles (0 points down, 90 toward +x) or by where its end should be. */
type Limb = { a: [number, number] } | { to: Pt; bend: 1 | -1 };

type Spec = {
  pelvis: Pt;
  /** Lean of the trunk from upright, positive toward +x. */
  torso: number;
  tilt: number;
  frontal: boolean;
  armB: Limb;
  armF: Limb;
  legB: Limb;
  legF: Limb;
  footB: number;
  footF: number;
  /** How far the shoulders rise above their place on the trunk. */
  shrug: number;
};

const LENGTH = { torso: 95, neck: 34, upperArm: 50, forearm: 46, thigh: 70, shin: 68, foot: 15 };
const ANKLE_Y = FLOOR - 7;
const HAND_Y = FLOOR - 7;

type Joints = {
  head: Pt;
  eyes: [Pt, Pt];
  neck: Pt;
  chestB: Pt;
  chestF: Pt;
  shoulderB: Pt;
  shoulderF: Pt;
  elbowB: Pt;
  elbowF: Pt;
  handB: Pt;
  handF: Pt;
  hipB: Pt;
  hipF: Pt;
  kneeB: Pt;
  kneeF: Pt;
  ankleB: Pt;
  ankleF: Pt;
  toeB: Pt;
  toeF: Pt;
};

const rad = (deg: number) => (deg * Math.PI) / 180;
const down = (deg: number, length: number): Pt => [Math.sin(rad(deg)) * length, Math.cos(rad(deg)) * length];
const up = (deg: number, length: number): Pt => [Math.sin(rad(deg)) * length, -Math.cos(rad(deg)) * length];
const add = (a: Pt, b: Pt): Pt => [a[0] + b[0], a[1] + b[1]];
const scale = (a: Pt, k: number): Pt => [a[0] * k, a[1] * k];

function solveLimb(root: Pt, limb: Limb, first: number, second: number): [Pt, Pt] {
  if ("a" in limb) {
    const mid = add(root, down(limb.a[0], first));
    return [mid, add(mid, down(limb.a[1], second))];
  }
  const dx = limb.to[0] - root[0];
  const dy = limb.to[1] - root[1];
  const wanted = Math.hypot(dx, dy);
  const reach = Math.min(first + second - 0.01, Math.max(Math.abs(first - second) + 1, wanted));
  const ux = dx / wanted;
  const uy = dy / wanted;
  const cos = (first * first + reach * reach - second * second) / (2 * first * reach);
  const angle = limb.bend * Math.acos(Math.max(-1, Math.min(1, cos)));
  const mid: Pt = [
    root[0] + first * (ux * Math.cos(angle) - uy * Math.sin(angle)),
    root[1] + first * (ux * Math.sin(angle) + uy * Math.cos(angle)),
  ];
  return [mid, [root[0] + ux * reach, root[1] + uy * reach]];
}

function solvePose(spec: Spec): Joints {
  const neck = add(spec.pelvis, up(spec.torso, LENGTH.torso));
  const head = add(neck, up(spec.torso + spec.tilt, LENGTH.neck));
  const across: Pt = [Math.cos(rad(spec.torso)), Math.sin(rad(spec.torso))];
  const shoulderHalf = spec.frontal ? 16 : 3;
  const hipHalf = spec.frontal ? 10 : 3;
  const lift: Pt = [0, -spec.shrug];
  const chestB = add(add(neck, scale(across, -shoulderHalf)), lift);
  const chestF = add(add(neck, scale(across, shoulderHalf)), lift);
  // Facing the viewer the arms hang at the outer edge of the trunk's thick outline.
  const armOut = spec.frontal ? 13 : 0;
  const shoulderB = add(chestB, scale(across, -armOut));
  const shoulderF = add(chestF, scale(across, armOut));
  // Facing the viewer the hips stay level while the trunk bends.
  const hipAcross: Pt = spec.frontal ? [1, 0] : across;
  const hipB = add(spec.pelvis, scale(hipAcross, -hipHalf));
  const hipF = add(spec.pelvis, scale(hipAcross, hipHalf));
  const [elbowB, handB] = solveLimb(shoulderB, spec.armB, LENGTH.upperArm, LENGTH.forearm);
  const [elbowF, handF] = solveLimb(shoulderF, spec.armF, LENGTH.upperArm, LENGTH.forearm);
  const [kneeB, ankleB] = solveLimb(hipB, spec.legB, LENGTH.thigh, LENGTH.shin);
  const [kneeF, ankleF] = solveLimb(hipF, spec.legF, LENGTH.thigh, LENGTH.shin);
  const facing = spec.torso + spec.tilt;
  const eyeAcross: Pt = [Math.cos(rad(facing)), Math.sin(rad(facing))];
  const eyeUp = up(facing, 3);
  const eyes: [Pt, Pt] = spec.frontal
    ? [add(add(head, scale(eyeAcross, -7)), eyeUp), add(add(head, scale(eyeAcross, 7)), eyeUp)]
    : [add(add(head, scale(eyeAcross, 11)), eyeUp), add(add(head, scale(eyeAcross, 11)), eyeUp)];
  return {
    head,
    eyes,
    neck,
    chestB,
    chestF,
    shoulderB,
    shoulderF,
    elbowB,
    elbowF,
    handB,
    handF,
    hipB,
    hipF,
    kneeB,
    kneeF,
    ankleB,
    ankleF,
    toeB: add(ankleB, down(spec.footB, LENGTH.foot)),
    toeF: add(ankleF, down(spec.footF, LENGTH.foot)),
  };
}

// ---- poses -------------------------------------------------------------------------------------------------

const A = (first: number, second: number): Limb => ({ a: [first, second] });
/** The end of a limb at a point; `bend` picks the side of the middle joint (knees forward: -1, elbows back: 1). */
const T = (x: number, y: number, bend: 1 | -1): Limb => ({ to: [x, y], bend });

const STAND: Spec = {
  pelvis: [240, ANKLE_Y - LENGTH.thigh - LENGTH.shin],
  torso: 0,
  tilt: 0,
  frontal: false,
  armB: A(8, 16),
  armF: A(-5, 4),
  legB: T(236, ANKLE_Y, -1),
  legF: T(244, ANKLE_Y, -1),
  footB: 90,
  footF: 90,
  shrug: 0,
};
const S = (over: Partial<Spec>): Spec => ({ ...STAND, ...over });
const FRONT: Spec = S({
  frontal: true,
  armB: A(-8, -4),
  armF: A(8, 4),
  legB: T(220, ANKLE_Y, 1),
  legF: T(260, ANKLE_Y, -1),
  footB: -75,
  footF: 75,
});
const F = (over: Partial<Spec>): Spec => ({ ...FRONT, ...over });

/** A straight body from the ankles, angled so that the neck ends up `reach` from the hands' point. */
function plank(ankle: Pt, hand: Pt, reach: number, over: Partial<Spec> = {}, knees = false): Spec {
  const lower = knees ? LENGTH.thigh : LENGTH.thigh + LENGTH.shin;
  let best = 0;
  let bestError = Infinity;
  for (let tenth = 0; tenth <= 950; tenth += 1) {
    const angle = tenth / 10;
    const neck = add(ankle, up(angle, lower + LENGTH.torso));
    const error = Math.abs(Math.hypot(neck[0] - hand[0], neck[1] - hand[1]) - reach) + (neck[0] > hand[0] + 25 ? 100 : 0);
    if (error < bestError) {
      bestError = error;
      best = angle;
    }
  }
  const pelvis = add(ankle, up(best, lower));
  const thigh = (Math.atan2(ankle[0] - pelvis[0], ankle[1] - pelvis[1]) * 180) / Math.PI;
  const leg = knees ? A(thigh, -118) : T(ankle[0], ankle[1], -1);
  return S({
    pelvis,
    torso: best,
    tilt: -20,
    armB: T(hand[0] - 4, hand[1], 1),
    armF: T(hand[0] + 4, hand[1], 1),
    legB: leg,
    legF: leg,
    footB: knees ? -150 : 170,
    footF: knees ? -150 : 170,
    ...over,
  });
}

const ON_BACK_Y = FLOOR - 15;
const lying = (over: Partial<Spec>): Spec =>
  S({ pelvis: [290, ON_BACK_Y], torso: -90, tilt: 0, armB: A(90, 90), armF: A(88, 88), ...over });
const prone = (over: Partial<Spec>): Spec =>
  S({ pelvis: [200, ON_BACK_Y], torso: 90, tilt: -10, armB: A(-90, -90), armF: A(-92, -92), legB: A(-90, -90), legF: A(-88, -88), footB: 0, footF: 0, ...over });
const fours = (over: Partial<Spec>): Spec =>
  S({
    pelvis: [190, 280],
    torso: 88,
    tilt: -10,
    armB: T(283, HAND_Y, 1),
    armF: T(289, HAND_Y, 1),
    legB: T(120, ANKLE_Y - 2, 1),
    legF: T(126, ANKLE_Y - 2, 1),
    footB: -90,
    footF: -90,
    ...over,
  });
const seated = (over: Partial<Spec>): Spec =>
  S({ pelvis: [220, ON_BACK_Y], torso: -25, legB: T(320, ANKLE_Y, 1), legF: T(324, ANKLE_Y, 1), armB: A(20, 40), armF: A(16, 36), ...over });

type Prop = { x: number; y: number; w: number; h: number; r: number; color: string };
const MAT: Prop = { x: 70, y: FLOOR - 4, w: 340, h: 8, r: 4, color: "#dbe8d3" };
const CHAIR: Prop[] = [
  { x: 132, y: 300, w: 90, h: 12, r: 4, color: "#b9a58b" },
  { x: 132, y: 206, w: 12, h: 106, r: 4, color: "#b9a58b" },
  { x: 136, y: 306, w: 9, h: FLOOR - 306, r: 3, color: "#a08e74" },
  { x: 210, y: 306, w: 9, h: FLOOR - 306, r: 3, color: "#a08e74" },
];
const STEP: Prop = { x: 262, y: 330, w: 110, h: FLOOR - 330, r: 6, color: "#c4d6bb" };
const BENCH: Prop[] = [
  { x: 320, y: 290, w: 110, h: 14, r: 5, color: "#b9a58b" },
  { x: 330, y: 300, w: 10, h: FLOOR - 300, r: 3, color: "#a08e74" },
  { x: 410, y: 300, w: 10, h: FLOOR - 300, r: 3, color: "#a08e74" },
];
const WALL: Prop = { x: 372, y: 40, w: 14, h: FLOOR - 40, r: 4, color: "#c4d6bb" };

/** One cycle of a motion: key poses spread evenly over the cycle, the first again at its end. */
type Motion = { poses: Spec[]; props?: Prop[] };

const squatDown = S({ pelvis: [196, 300], torso: 38, tilt: -20, armB: A(80, 86), armF: A(76, 84) });
const lungeDown = S({
  pelvis: [226, 292],
  legF: T(296, ANKLE_Y, -1),
  legB: T(166, ANKLE_Y - 4, -1),
  footB: 175,
  armB: T(248, 282, 1),
  armF: T(252, 284, 1),
});
const handsOnHips = { armB: T(252, 232, 1), armF: T(256, 234, 1) } as const;

const MOTIONS: Record<string, Motion> = {
  squat: { poses: [S({ armB: A(60, 80), armF: A(56, 76) }), squatDown] },
  sumo_squat: {
    poses: [
      F({ legB: T(196, ANKLE_Y, 1), legF: T(284, ANKLE_Y, -1), armB: T(232, 180, 1), armF: T(248, 180, -1) }),
      F({ pelvis: [240, 282], legB: T(190, ANKLE_Y, 1), legF: T(290, ANKLE_Y, -1), armB: T(232, 224, 1), armF: T(248, 224, -1) }),
    ],
  },
  squat_kick: {
    poses: [
      S({ armB: A(60, 80), armF: A(56, 76) }),
      squatDown,
      S({ armB: A(40, 70), armF: A(36, 66), legF: A(85, 90), footF: 120 }),
      squatDown,
    ],
  },
  reverse_lunge: { poses: [S(handsOnHips), S({ ...lungeDown, ...handsOnHips, pelvis: [226, 290] })] },
  curtsy_lunge: {
    poses: [
      S({ armB: A(60, 80), armF: A(56, 76) }),
      S({ ...lungeDown, pelvis: [232, 292], legB: T(182, ANKLE_Y - 4, -1), armB: A(80, 86), armF: A(76, 84) }),
    ],
  },
  step_up: {
    props: [STEP],
    poses: [
      S({ pelvis: [210, STAND.pelvis[1]], legB: T(206, ANKLE_Y, -1), legF: T(214, ANKLE_Y, -1) }),
      S({ pelvis: [228, 232], torso: 12, legB: T(206, ANKLE_Y, -1), legF: T(300, 323, -1), armB: A(-20, 0), armF: A(30, 60) }),
      S({ pelvis: [300, 186], legB: T(296, 323, -1), legF: T(304, 323, -1), armB: A(10, 20), armF: A(-5, 5) }),
      S({ pelvis: [228, 232], torso: 12, legB: T(206, ANKLE_Y, -1), legF: T(300, 323, -1), armB: A(30, 60), armF: A(-20, 0) }),
    ],
  },
  single_leg_chair: {
    props: CHAIR,
    poses: [
      S({ pelvis: [246, STAND.pelvis[1]], legB: T(244, ANKLE_Y, -1), legF: A(60, 80), footF: 120, armB: A(80, 86), armF: A(76, 84) }),
      S({ pelvis: [210, 290], torso: 30, tilt: -15, legB: T(262, ANKLE_Y, -1), legF: A(80, 88), footF: 120, armB: A(80, 86), armF: A(76, 84) }),
    ],
  },
  chair_dip: {
    props: CHAIR,
    poses: [
      S({ pelvis: [236, 296], legB: T(340, ANKLE_Y, -1), legF: T(344, ANKLE_Y, -1), armB: T(212, 298, 1), armF: T(216, 298, 1) }),
      S({ pelvis: [240, 336], torso: 6, legB: T(340, ANKLE_Y, -1), legF: T(344, ANKLE_Y, -1), armB: T(212, 298, 1), armF: T(216, 298, 1) }),
    ],
  },
  push_up: { props: [MAT], poses: [plank([120, ANKLE_Y], [330, HAND_Y], 92), plank([120, ANKLE_Y], [330, HAND_Y], 50)] },
  knee_push_up: {
    props: [MAT],
    poses: [plank([176, ANKLE_Y], [330, HAND_Y], 92, {}, true), plank([176, ANKLE_Y], [330, HAND_Y], 48, {}, true)],
  },
  incline_pushup: {
    props: BENCH,
    poses: [plank([170, ANKLE_Y], [340, 288], 92), plank([170, ANKLE_Y], [340, 288], 48)],
  },
  wall_push: {
    props: [WALL],
    poses: [plank([240, ANKLE_Y], [364, 170], 92, { footB: 150, footF: 150 }), plank([240, ANKLE_Y], [364, 170], 52, { footB: 150, footF: 150 })],
  },
  pike_pushup: {
    props: [MAT],
    poses: [
      S({ pelvis: [240, 236], torso: 140, tilt: -40, legB: T(176, ANKLE_Y, -1), legF: T(182, ANKLE_Y, -1), footB: 150, footF: 150, armB: T(320, HAND_Y, 1), armF: T(324, HAND_Y, 1) }),
      S({ pelvis: [246, 250], torso: 120, tilt: -50, legB: T(176, ANKLE_Y, -1), legF: T(182, ANKLE_Y, -1), footB: 150, footF: 150, armB: T(320, HAND_Y, 1), armF: T(324, HAND_Y, 1) }),
    ],
  },
  plank_pike: {
    props: [MAT],
    poses: [
      plank([130, ANKLE_Y], [320, HAND_Y], 92),
      S({ pelvis: [230, 220], torso: 135, tilt: -30, legB: T(130, ANKLE_Y, -1), legF: T(136, ANKLE_Y, -1), footB: 150, footF: 150, armB: T(316, HAND_Y, 1), armF: T(320, HAND_Y, 1) }),
    ],
  },
  mountain_climber: {
    props: [MAT],
    poses: [
      plank([130, ANKLE_Y], [320, HAND_Y], 92, { legF: T(268, 356, -1), footF: 150 }),
      plank([130, ANKLE_Y], [320, HAND_Y], 92, { legB: T(268, 356, -1), footB: 150 }),
    ],
  },
  cross_mountain_climber: {
    props: [MAT],
    poses: [
      plank([130, ANKLE_Y], [320, HAND_Y], 92, { legF: T(282, 346, -1), footF: 150 }),
      plank([130, ANKLE_Y], [320, HAND_Y], 92),
      plank([130, ANKLE_Y], [320, HAND_Y], 92, { legB: T(282, 346, -1), footB: 150 }),
      plank([130, ANKLE_Y], [320, HAND_Y], 92),
    ],
  },
  crunch_reach: {
    props: [MAT],
    poses: [
      lying({ legB: T(356, ANKLE_Y, -1), legF: T(362, ANKLE_Y, -1), armB: A(100, 100), armF: A(98, 98) }),
      lying({ torso: -58, tilt: 15, legB: T(356, ANKLE_Y, -1), legF: T(362, ANKLE_Y, -1), armB: A(70, 70), armF: A(66, 66) }),
    ],
  },
  heel_touch: {
    props: [MAT],
    poses: [
      lying({ torso: -72, tilt: 10, legB: T(350, ANKLE_Y, -1), legF: T(356, ANKLE_Y, -1), armB: T(318, 360, -1), armF: A(96, 96) }),
      lying({ torso: -72, tilt: 10, legB: T(350, ANKLE_Y, -1), legF: T(356, ANKLE_Y, -1), armB: A(96, 96), armF: T(326, 356, -1) }),
    ],
  },
  flutter_kick: {
    props: [MAT],
    poses: [
      lying({ torso: -82, tilt: 8, legB: A(98, 98), legF: A(112, 112), footB: 170, footF: 175 }),
      lying({ torso: -82, tilt: 8, legB: A(112, 112), legF: A(98, 98), footB: 175, footF: 170 }),
    ],
  },
  bent_knee_rotation: {
    props: [MAT],
    poses: [
      lying({ legB: T(350, ANKLE_Y, -1), legF: T(356, ANKLE_Y, -1), armB: A(-90, -90), armF: A(-92, -92) }),
      lying({ legB: T(344, ANKLE_Y, -1), legF: T(376, ANKLE_Y, -1), armB: A(-90, -90), armF: A(-92, -92) }),
    ],
  },
  glute_bridge: {
    props: [MAT],
    poses: [
      lying({ legB: T(360, ANKLE_Y, -1), legF: T(366, ANKLE_Y, -1), armB: A(90, 90), armF: A(88, 88) }),
      lying({ pelvis: [290, 316], torso: -63, legB: T(360, ANKLE_Y, -1), legF: T(366, ANKLE_Y, -1), armB: A(70, 90), armF: A(70, 88) }),
    ],
  },
  seated_knee_tuck: {
    props: [MAT],
    poses: [
      seated({ torso: -40, legB: A(110, 110), legF: A(108, 108), footB: 170, footF: 170, armB: T(186, 360, 1), armF: T(190, 362, 1) }),
      seated({ torso: -20, legB: A(150, 20), legF: A(148, 18), footB: 110, footF: 110, armB: T(196, 360, 1), armF: T(200, 362, 1) }),
    ],
  },
  back_extension: {
    props: [MAT],
    poses: [prone({ armB: T(270, 364, 1), armF: T(274, 366, 1) }), prone({ torso: 68, tilt: -20, armB: T(262, 330, -1), armF: T(266, 332, -1) })],
  },
  prone_pull: {
    props: [MAT],
    poses: [prone({ torso: 78, armB: A(-160, -160), armF: A(-158, -158) }), prone({ torso: 70, armB: A(-160, -60), armF: A(-158, -58) })],
  },
  prone_leg_raise: {
    props: [MAT],
    poses: [
      prone({ armB: T(300, 368, -1), armF: T(304, 370, -1) }),
      prone({ armB: T(300, 368, -1), armF: T(304, 370, -1), legF: A(-110, -110) }),
    ],
  },
  swimmer: {
    props: [MAT],
    poses: [
      prone({ torso: 80, armB: A(-165, -165), armF: A(-140, -140), legB: A(-110, -110), legF: A(-90, -90) }),
      prone({ torso: 80, armB: A(-140, -140), armF: A(-165, -165), legB: A(-90, -90), legF: A(-110, -110) }),
    ],
  },
  cobra: {
    props: [MAT],
    poses: [
      prone({ armB: T(236, 366, 1), armF: T(240, 368, 1) }),
      prone({ torso: 38, tilt: -20, armB: T(256, 366, 1), armF: T(260, 368, 1) }),
    ],
  },
  child_pose: {
    props: [MAT],
    poses: [
      S({ pelvis: [200, 332], torso: 76, tilt: 18, legB: A(58, -88), legF: A(60, -88), footB: -90, footF: -90, armB: A(74, 80), armF: A(72, 78) }),
      S({ pelvis: [200, 330], torso: 72, tilt: 18, legB: A(58, -88), legF: A(60, -88), footB: -90, footF: -90, armB: A(74, 80), armF: A(72, 78) }),
    ],
  },
  pigeon: {
    props: [MAT],
    poses: [
      S({ pelvis: [230, 332], torso: 10, legF: T(290, 356, -1), legB: T(110, 360, -1), footB: 175, footF: 100, armB: T(268, HAND_Y, 1), armF: T(272, HAND_Y, 1) }),
      S({ pelvis: [230, 334], torso: 14, legF: T(290, 356, -1), legB: T(110, 360, -1), footB: 175, footF: 100, armB: T(268, HAND_Y, 1), armF: T(272, HAND_Y, 1) }),
    ],
  },
  bird_dog: { props: [MAT], poses: [fours({}), fours({ armF: A(92, 92), legB: A(-92, -92), footB: 0 })] },
  quadruped_leg: { props: [MAT], poses: [fours({}), fours({ legF: A(-95, -95), footF: 0 })] },
  quadruped_pulse: { props: [MAT], poses: [fours({ legF: T(120, 230, 1), footF: 180 }), fours({ legF: T(124, 206, 1), footF: 180 })] },
  standing_knee_elbow: {
    poses: [S({ armB: A(150, 20), armF: A(146, 16) }), S({ torso: 18, legF: A(80, 0), armB: A(150, 20), armF: A(120, 170) })],
  },
  calf_raise: {
    poses: [
      S({ armB: A(70, 110), armF: A(66, 106) }),
      S({ pelvis: [240, STAND.pelvis[1] - 12], legB: T(236, ANKLE_Y - 12, -1), legF: T(244, ANKLE_Y - 12, -1), footB: 140, footF: 140, armB: A(70, 110), armF: A(66, 106) }),
    ],
  },
  arm_raise: {
    poses: [F({}), F({ armB: A(-150, -165), armF: A(150, 165) })],
  },
  jumping_jack: {
    poses: [F({}), F({ pelvis: [240, STAND.pelvis[1] - 6], legB: T(196, ANKLE_Y, 1), legF: T(284, ANKLE_Y, -1), armB: A(-150, -170), armF: A(150, 170) })],
  },
  leg_side: {
    poses: [F(handsOnHipsFront()), F({ ...handsOnHipsFront(), legF: A(40, 40), footF: 50 })],
  },
  leg_side_left: {
    poses: [F(handsOnHipsFront()), F({ ...handsOnHipsFront(), legB: A(-40, -40), footB: -50 })],
  },
  chest: { poses: [F({ armB: A(30, 30), armF: A(-30, -30) }), F({ armB: A(-100, -100), armF: A(100, 100), tilt: 0 })] },
  side_bend: {
    poses: [F({}), F({ torso: 22, tilt: 6, armB: A(-175, 140), armF: A(30, 20) })],
  },
  side_bend_reach: {
    poses: [F({}), F({ torso: -22, tilt: -6, armB: A(-30, -20), armF: A(-140, -120) })],
  },
  hands_behind: {
    poses: [S({ armB: T(214, 240, 1), armF: T(216, 242, 1) }), S({ tilt: -12, torso: -4, armB: A(-40, -30), armF: A(-38, -28) })],
  },
  biceps: {
    poses: [F({ armF: A(90, 92) }), F({ armF: A(80, 85) })],
  },
  biceps_left: {
    poses: [F({ armB: A(-90, -92) }), F({ armB: A(-80, -85) })],
  },
  quad: {
    poses: [
      S({ legF: A(4, -172), footF: 180, armF: T(226, 240, 1), armB: A(60, 80) }),
      S({ legF: A(8, -170), footF: 180, armF: T(228, 242, 1), armB: A(60, 80), torso: 3 }),
    ],
  },
  quad_back_leg: {
    poses: [
      S({ legB: A(4, -172), footB: 180, armB: T(222, 240, 1), armF: A(60, 80) }),
      S({ legB: A(8, -170), footB: 180, armB: T(224, 242, 1), armF: A(60, 80), torso: 3 }),
    ],
  },
  hamstring_stretch: {
    poses: [
      S({ legF: T(306, ANKLE_Y, -1), legB: T(226, ANKLE_Y, -1), footF: 150, pelvis: [240, 238] }),
      S({ torso: 40, tilt: -10, legF: T(306, ANKLE_Y, -1), legB: T(206, ANKLE_Y, -1), footF: 150, pelvis: [232, 250], armB: T(300, 320, 1), armF: T(304, 322, 1) }),
    ],
  },
  hamstring_stretch_back: {
    poses: [
      S({ legB: T(306, ANKLE_Y, -1), legF: T(226, ANKLE_Y, -1), footB: 150, pelvis: [240, 238] }),
      S({ torso: 40, tilt: -10, legB: T(306, ANKLE_Y, -1), legF: T(206, ANKLE_Y, -1), footB: 150, pelvis: [232, 250], armB: T(300, 320, 1), armF: T(304, 322, 1) }),
    ],
  },
};

function handsOnHipsFront(): Partial<Spec> {
  return { armB: T(224, 228, -1), armF: T(256, 228, 1) };
}
// ---- sources and exercises -----------------------------------------------------------------------------------

type Row = {
  exercise: string;
  source: string;
  lastFrame: number;
  motion: string;
  /** The part of the source the exercise plays, when not the whole. */
  endFrame?: number;
  mirror?: boolean;
  moving?: boolean;
};

const NAMED: Row[] = [
  { exercise: "crunch_reach", source: "0", lastFrame: 95, motion: "crunch_reach" },
  { exercise: "chair_dip", source: "41", lastFrame: 71, motion: "chair_dip" },
  { exercise: "step_up", source: "43", lastFrame: 95, motion: "step_up" },
  { exercise: "push_up", source: "52", lastFrame: 71, motion: "push_up" },
  { exercise: "curtsy_lunge", source: "57", lastFrame: 95, motion: "curtsy_lunge" },
  { exercise: "incline_pushup", source: "64", lastFrame: 71, motion: "incline_pushup" },
  { exercise: "sumo_squat", source: "77", lastFrame: 95, motion: "sumo_squat" },
  { exercise: "flutter_kick", source: "125", lastFrame: 23, motion: "flutter_kick" },
  { exercise: "heel_touch", source: "93", lastFrame: 47, motion: "heel_touch" },
  { exercise: "child_pose", source: "144", lastFrame: 193, motion: "child_pose", moving: false },
  { exercise: "squat_kick", source: "101", lastFrame: 95, motion: "squat_kick" },
  { exercise: "bent_knee_rotation", source: "108", lastFrame: 119, motion: "bent_knee_rotation" },
  { exercise: "back_extension", source: "112", lastFrame: 71, motion: "back_extension" },
  { exercise: "pike_pushup", source: "117", lastFrame: 71, motion: "pike_pushup" },
  { exercise: "cobra", source: "121", lastFrame: 143, motion: "cobra" },
  { exercise: "quad_left", source: "150", lastFrame: 143, motion: "quad_back_leg" },
  { exercise: "quad_right", source: "151", lastFrame: 143, motion: "quad" },
  { exercise: "biceps_left", source: "155", lastFrame: 119, motion: "biceps_left" },
  { exercise: "biceps_right", source: "156", lastFrame: 119, motion: "biceps" },
  { exercise: "hands_behind", source: "160", lastFrame: 312, motion: "hands_behind" },
  { exercise: "single_leg_chair_left", source: "182", lastFrame: 95, motion: "single_leg_chair_other_leg" },
  { exercise: "single_leg_chair_right", source: "183", lastFrame: 95, motion: "single_leg_chair" },
  { exercise: "prone_leg_raise", source: "186", lastFrame: 71, motion: "prone_leg_raise" },
  { exercise: "prone_pull", source: "190", lastFrame: 71, motion: "prone_pull" },
  { exercise: "pigeon_left", source: "402", lastFrame: 97, motion: "pigeon_other_leg", moving: false },
  { exercise: "pigeon_right", source: "403", lastFrame: 97, motion: "pigeon", moving: false },
  { exercise: "swimmer", source: "205", lastFrame: 47, motion: "swimmer" },
  { exercise: "reverse_lunge", source: "210", lastFrame: 95, motion: "reverse_lunge" },
  { exercise: "glute_bridge", source: "215", lastFrame: 71, motion: "glute_bridge" },
  { exercise: "seated_knee_tuck", source: "220", lastFrame: 59, motion: "seated_knee_tuck" },
  { exercise: "quadruped_pulse_left", source: "225", lastFrame: 19, motion: "quadruped_pulse_other_leg" },
  { exercise: "quadruped_pulse_right", source: "226", lastFrame: 19, motion: "quadruped_pulse" },
  { exercise: "cross_mountain_climber", source: "240", lastFrame: 47, motion: "cross_mountain_climber" },
  { exercise: "plank_pike", source: "245", lastFrame: 95, motion: "plank_pike" },
  { exercise: "bird_dog", source: "250", lastFrame: 119, motion: "bird_dog" },
  { exercise: "squat", source: "21", lastFrame: 47, motion: "squat" },
  { exercise: "arm_raise", source: "260", lastFrame: 71, motion: "arm_raise" },
  { exercise: "wall_push", source: "265", lastFrame: 71, motion: "wall_push" },
  { exercise: "calf_raise", source: "270", lastFrame: 47, motion: "calf_raise" },
  { exercise: "leg_left", source: "280", lastFrame: 59, motion: "leg_side_left" },
  { exercise: "leg_right", source: "281", lastFrame: 59, motion: "leg_side" },
  { exercise: "chest", source: "130", lastFrame: 66, motion: "chest", moving: false },
  { exercise: "bend_left", source: "238", lastFrame: 240, motion: "side_bend", endFrame: 120 },
  { exercise: "bend_right", source: "238", lastFrame: 240, motion: "side_bend", endFrame: 120, mirror: true },
  { exercise: "stretch_left", source: "290", lastFrame: 143, motion: "hamstring_stretch_back" },
  { exercise: "stretch_right", source: "291", lastFrame: 143, motion: "hamstring_stretch" },
  { exercise: "standing_knee_elbow", source: "300", lastFrame: 59, motion: "standing_knee_elbow" },
  { exercise: "quadruped_leg", source: "310", lastFrame: 95, motion: "quadruped_leg" },
  { exercise: "knee_push_up", source: "315", lastFrame: 71, motion: "knee_push_up" },
];

/** The `wl_<n>` exercises of the stand-in catalogue: source "<n>", its last frame and the motion its title names. */
const WEIGHT_LOSS: [number, number, string, { moving?: boolean }?][] = [
  [1, 107, "reverse_lunge"], // Выпады вперёд с поворотом корпуса
  [3, 193, "forearm_plank", { moving: false }], // Планка на предплечьях
  [4, 47, "jumping_jack"], // Прыжки с разведением рук
  [6, 47, "calf_raise"], // Подъёмы на носки
  [7, 71, "prone_pull"], // Супермен с разведением рук
  [8, 95, "side_lunge_left"], // Шаги в сторону с приседанием
  [9, 47, "high_knees"], // Ходьба на месте с высоким подъёмом колен
  [12, 71, "crunch_reach"], // Скручивания лёжа
  [13, 59, "kickback"], // Махи ногой назад стоя
  [15, 143, "forearm_plank"], // Боковая планка
  [22, 35, "punches"], // Удары руками вперёд
  [24, 59, "bicycle"], // Велосипед лёжа
  [26, 119, "burpee"], // Бёрпи без прыжка
  [31, 71, "squat_arms_up"], // Приседания с подъёмом рук
  [32, 71, "bent_over_fly"], // Разведение рук в наклоне
  [33, 143, "wall_sit"], // Стульчик у стены
  [37, 95, "side_lunge_left"], // Боковые выпады влево
  [38, 95, "side_lunge_right"], // Боковые выпады вправо
  [47, 59, "standing_knee_elbow"], // Колено к локтю стоя
  [49, 59, "standing_knee_elbow"], // Косые скручивания стоя
  [50, 59, "leg_side_left"], // Махи ногой в сторону, левая нога
  [51, 59, "leg_side"], // Махи ногой в сторону, правая нога
  [62, 23, "high_knees"], // Бег на месте
  [69, 35, "mountain_climber"], // Скалолаз
  [70, 95, "single_leg_bridge"], // Мостик с шагами
  [75, 71, "arm_circles"], // Вращения руками
  [82, 95, "reverse_plank"], // Обратная планка с подъёмом таза
  [85, 143, "side_bend"], // Наклоны в стороны
  [89, 71, "swimmer"], // Поочерёдные подъёмы рук и ног лёжа
  [90, 71, "plank_tap"], // Планка с касанием плеч
  [129, 59, "jumping_jack"], // Приставные шаги с хлопком
  [137, 143, "cat_cow"], // Кошка и корова
  [140, 143, "chest"], // Растяжка груди у стены
  [141, 59, "mountain_climber"], // Шаги в планке
  [167, 71, "push_up"], // Отжимания с широкой постановкой рук
  [169, 95, "lunge_knee"], // Выпады назад с подъёмом колена
  [173, 59, "squat_jump"], // Приседания с выпрыгиванием
  [174, 59, "reverse_lunge"], // Прыжки в выпаде
  [177, 71, "triceps_overhead"], // Разгибания рук из-за головы
  [178, 71, "single_leg_bridge"], // Мостик на одной ноге
  [194, 47, "arm_circles"], // Ножницы руками
  [230, 71, "push_up"], // Отжимания с узкой постановкой рук
  [231, 95, "plank_reach"], // Планка с подъёмом руки
  [232, 47, "reverse_lunge"], // Разножка
  [236, 143, "squat"], // Медленные приседания
  [275, 191, "seated_fold"], // Наклон к прямым ногам сидя
  [322, 143, "back_stretch"], // Растяжка спины стоя
  [330, 119, "neck_left"], // Растяжка шеи влево
  [331, 119, "neck_right"], // Растяжка шеи вправо
  [377, 143, "boat"], // Лодочка
  [379, 143, "bent_knee_rotation"], // Скрутка лёжа на спине
  [439, 95, "trunk_twist"], // Повороты корпуса стоя
  [588, 143, "hamstring_stretch_back"], // Растяжка задней поверхности бедра, левая нога
  [589, 143, "hamstring_stretch"], // Растяжка задней поверхности бедра, правая нога
  [721, 191, "squat"], // Глубокий присед с удержанием
];

MOTIONS.high_knees = {
  poses: [
    S({ pelvis: [240, STAND.pelvis[1] - 4], legF: A(80, 0), armB: A(40, 100), armF: A(-20, -10) }),
    S({ pelvis: [240, STAND.pelvis[1] - 4], legB: A(80, 0), armB: A(-20, -10), armF: A(40, 100) }),
  ],
};
MOTIONS.arm_circles = {
  poses: [
    F({ armB: A(-90, -90), armF: A(90, 90) }),
    F({ armB: A(-110, -110), armF: A(110, 110) }),
    F({ armB: A(-90, -90), armF: A(90, 90) }),
    F({ armB: A(-70, -70), armF: A(70, 70) }),
  ],
};

const ARMS_DOWN = { armB: A(8, 16), armF: A(-5, 4) } as const;
const BACK_WALL: Prop = { x: 104, y: 40, w: 14, h: FLOOR - 40, r: 4, color: "#c4d6bb" };
const forearmPlank = (over: Partial<Spec> = {}) =>
  plank([120, ANKLE_Y], [300, HAND_Y], 52, { armB: A(4, 90), armF: A(2, 88), ...over });
const bridgeUp = { pelvis: [290, 316] as Pt, torso: -63 };

Object.assign(MOTIONS, {
  forearm_plank: { props: [MAT], poses: [forearmPlank(), forearmPlank({ tilt: -14 })] },
  kickback: { poses: [S(handsOnHips), S({ ...handsOnHips, torso: 12, legB: A(-42, -30), footB: 160 })] },
  punches: {
    poses: [
      S({ armB: A(60, 150), armF: A(92, 90), legF: T(262, ANKLE_Y, -1) }),
      S({ armB: A(92, 90), armF: A(60, 150), legF: T(262, ANKLE_Y, -1) }),
    ],
  },
  bicycle: {
    props: [MAT],
    poses: [
      lying({ torso: -66, tilt: 14, legB: A(100, 100), legF: A(160, 70), armB: A(200, 230), armF: A(196, 226) }),
      lying({ torso: -66, tilt: 14, legB: A(160, 70), legF: A(100, 100), armB: A(200, 230), armF: A(196, 226) }),
    ],
  },
  burpee: {
    props: [MAT],
    poses: [
      S(ARMS_DOWN),
      S({ pelvis: [200, 318], torso: 60, tilt: -20, armB: T(276, HAND_Y, 1), armF: T(280, HAND_Y, 1) }),
      plank([130, ANKLE_Y], [280, HAND_Y], 92),
      S({ pelvis: [200, 318], torso: 60, tilt: -20, armB: T(276, HAND_Y, 1), armF: T(280, HAND_Y, 1) }),
    ],
  },
  squat_arms_up: { poses: [S(ARMS_DOWN), S({ ...squatDown, armB: A(160, 170), armF: A(156, 166) })] },
  bent_over_fly: {
    poses: [
      S({ pelvis: [214, 238], torso: 62, tilt: -30, legB: T(236, ANKLE_Y, -1), legF: T(244, ANKLE_Y, -1), armB: A(0, 0), armF: A(4, 4) }),
      S({ pelvis: [214, 238], torso: 62, tilt: -30, legB: T(236, ANKLE_Y, -1), legF: T(244, ANKLE_Y, -1), armB: A(-70, -74), armF: A(-66, -70) }),
    ],
  },
  wall_sit: {
    props: [BACK_WALL],
    poses: [
      S({ pelvis: [150, 302], legB: A(90, 0), legF: A(88, 2), armB: A(40, 80), armF: A(36, 76) }),
      S({ pelvis: [150, 300], legB: A(90, 0), legF: A(88, 2), armB: A(44, 84), armF: A(40, 80) }),
    ],
  },
  side_lunge_left: {
    poses: [
      F({ armB: T(232, 190, 1), armF: T(248, 190, -1) }),
      F({ pelvis: [196, 292], legB: T(150, ANKLE_Y, 1), legF: T(300, ANKLE_Y, -1), armB: T(188, 240, 1), armF: T(204, 240, -1) }),
    ],
  },
  side_lunge_right: {
    poses: [
      F({ armB: T(232, 190, 1), armF: T(248, 190, -1) }),
      F({ pelvis: [284, 292], legB: T(180, ANKLE_Y, 1), legF: T(330, ANKLE_Y, -1), armB: T(276, 240, 1), armF: T(292, 240, -1) }),
    ],
  },
  reverse_plank: {
    props: [MAT],
    poses: [
      seated({ torso: -30, legB: A(92, 92), legF: A(94, 94), footB: 170, footF: 170, armB: T(170, HAND_Y, -1), armF: T(174, HAND_Y, -1) }),
      seated({ pelvis: [226, 300], torso: -68, legB: T(360, ANKLE_Y, -1), legF: T(364, ANKLE_Y, -1), footB: 150, footF: 150, armB: T(170, HAND_Y, -1), armF: T(174, HAND_Y, -1) }),
    ],
  },
  plank_tap: {
    props: [MAT],
    poses: [
      plank([130, ANKLE_Y], [320, HAND_Y], 92),
      plank([130, ANKLE_Y], [320, HAND_Y], 92, { armF: A(-40, 160) }),
    ],
  },
  plank_reach: {
    props: [MAT],
    poses: [plank([130, ANKLE_Y], [320, HAND_Y], 92), plank([130, ANKLE_Y], [320, HAND_Y], 92, { armF: A(110, 108) })],
  },
  cat_cow: { props: [MAT], poses: [fours({ torso: 80, tilt: 30 }), fours({ torso: 96, tilt: -34 })] },
  lunge_knee: { poses: [S(ARMS_DOWN), S({ ...lungeDown, armB: A(40, 70), armF: A(-30, -10) }), S({ legF: A(80, 0), armB: A(-30, -10), armF: A(40, 100) })] },
  squat_jump: {
    poses: [squatDown, S({ pelvis: [240, STAND.pelvis[1] - 24], legB: A(4, 10), legF: A(-2, 6), footB: 150, footF: 150, armB: A(170, 175), armF: A(166, 172) })],
  },
  triceps_overhead: { poses: [S({ armB: A(178, 178), armF: A(176, 176) }), S({ armB: A(178, 20), armF: A(176, 16) })] },
  single_leg_bridge: {
    props: [MAT],
    poses: [
      lying({ legB: T(360, ANKLE_Y, -1), legF: A(130, 100), armB: A(90, 90), armF: A(88, 88) }),
      lying({ ...bridgeUp, legB: T(360, ANKLE_Y, -1), legF: A(100, 100), armB: A(70, 90), armF: A(70, 88) }),
    ],
  },
  seated_fold: {
    props: [MAT],
    poses: [
      seated({ torso: 0, legB: A(90, 90), legF: A(91, 91), footB: 180, footF: 180, armB: A(160, 170), armF: A(156, 166) }),
      seated({ torso: 52, tilt: 10, legB: A(90, 90), legF: A(91, 91), footB: 180, footF: 180, armB: A(80, 84), armF: A(78, 82) }),
    ],
  },
  back_stretch: {
    poses: [S(ARMS_DOWN), S({ torso: 14, tilt: 30, pelvis: [232, STAND.pelvis[1]], armB: A(92, 92), armF: A(90, 90) })],
  },
  neck_left: { poses: [F({}), F({ tilt: -28, armF: T(226, 40, -1) })] },
  neck_right: { poses: [F({}), F({ tilt: 28, armB: T(254, 40, 1) })] },
  boat: {
    props: [MAT],
    poses: [
      seated({ torso: -38, legB: A(128, 128), legF: A(126, 126), footB: 170, footF: 170, armB: A(96, 96), armF: A(94, 94) }),
      seated({ torso: -42, legB: A(124, 124), legF: A(122, 122), footB: 170, footF: 170, armB: A(96, 96), armF: A(94, 94) }),
    ],
  },
  trunk_twist: {
    poses: [F({ armB: A(-90, 10), armF: A(70, -20) }), F({ armB: A(-70, 20), armF: A(90, -10) })],
  },
} satisfies Record<string, Motion>);

/** The same motion on the other leg: the legs trade places, so a left and right pair differ. */
function otherLeg(motion: Motion): Motion {
  return { ...motion, poses: motion.poses.map((pose) => ({ ...pose, legB: pose.legF, legF: pose.legB, footB: pose.footF, footF: pose.footB })) };
}
for (const name of ["single_leg_chair", "quadruped_pulse", "pigeon"]) MOTIONS[`${name}_other_leg`] = otherLeg(MOTIONS[name]);

function animationRows(): Row[] {
  const rows = [...NAMED];
  for (const [number, lastFrame, motion, flags] of WEIGHT_LOSS) {
    rows.push({ exercise: `wl_${number}`, source: String(number), lastFrame, motion, ...flags });
  }
  return rows;
}

// ---- Lottie ------------------------------------------------------------------------------------------------

const round = (value: number) => {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? 0 : rounded;
};
const P = (point: Pt): Pt => [round(point[0]), round(point[1])];

function hex(color: string): number[] {
  const value = Number.parseInt(color.slice(1), 16);
  return [round(((value >> 16) & 255) / 255), round(((value >> 8) & 255) / 255), round((value & 255) / 255), 1];
}

const still = (value: unknown) => ({ a: 0, k: value });
const TRANSFORM = {
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: "transform",
};
const EASE_OUT = { x: 0.42, y: 0 };
const EASE_IN = { x: 0.58, y: 1 };

type Key = { time: number; joints: Joints };

function animated<T>(keys: Key[], value: (joints: Joints) => T) {
  return {
    a: 1,
    k: keys.map((key, index) =>
      index === keys.length - 1
        ? { t: key.time, s: value(key.joints) }
        : { t: key.time, s: value(key.joints), o: EASE_OUT, i: EASE_IN },
    ),
  };
}

function pathShape(keys: Key[], points: (joints: Joints) => Pt[], closed: boolean) {
  return {
    ty: "sh",
    nm: "path",
    ks: animated(keys, (joints) => {
      const vertices = points(joints).map(P);
      const zero = vertices.map((): Pt => [0, 0]);
      return [{ i: zero, o: zero, v: vertices, c: closed }];
    }),
  };
}

const stroke = (color: string, width: number) => ({ ty: "st", nm: "stroke", c: still(hex(color)), o: still(100), w: still(width), lc: 2, lj: 2 });
const fill = (color: string) => ({ ty: "fl", nm: "fill", c: still(hex(color)), o: still(100), r: 1 });

function shapeLayer(name: string, items: unknown[], lastFrame: number) {
  return {
    ddd: 0,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(100), r: still(0), p: still([0, 0, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]) },
    ao: 0,
    shapes: [{ ty: "gr", nm: name, it: [...items, TRANSFORM] }],
    ip: 0,
    op: lastFrame,
    st: 0,
    bm: 0,
  };
}

const COLORS = {
  shadow: "#d6e5ce",
  legBack: "#254f40",
  legFront: "#34634e",
  armBack: "#3f8a66",
  armFront: "#5da782",
  torso: "#4d9774",
  skin: "#d9a67d",
  eye: "#344638",
};

type Segment = { motion: string; frames: number };

/** Builds the Lottie data of one source: the cycles of its segments, one after the other. */
function buildAnimation(name: string, segments: Segment[]) {
  const lastFrame = segments.reduce((sum, segment) => sum + segment.frames, 0);
  const keys: Key[] = [];
  let start = 0;
  const allPoses: Spec[] = [];
  for (const segment of segments) {
    const motion = MOTIONS[segment.motion];
    if (!motion) throw new Error(`no motion "${segment.motion}"`);
    allPoses.push(...motion.poses);
  }
  // One horizontal shift for the whole source keeps the figure centred without drifting between poses.
  const solved = allPoses.map(solvePose);
  const xs = solved.flatMap((joints) => Object.values(joints).flatMap((value) => (typeof value[0] === "number" ? [value[0] as number] : (value as Pt[]).map((p) => p[0]))));
  const shift = CANVAS.width / 2 - (Math.min(...xs) + Math.max(...xs)) / 2;
  const place = (joints: Joints): Joints =>
    Object.fromEntries(
      Object.entries(joints).map(([joint, value]) => [
        joint,
        typeof value[0] === "number" ? [(value as Pt)[0] + shift, (value as Pt)[1]] : (value as Pt[]).map((p) => [p[0] + shift, p[1]]),
      ]),
    ) as Joints;
  let props: Prop[] = [];
  for (const segment of segments) {
    const motion = MOTIONS[segment.motion];
    props = motion.props ?? props;
    const count = motion.poses.length;
    motion.poses.forEach((pose, index) => {
      const time = round(start + (index * segment.frames) / count);
      if (keys.length > 0 && keys[keys.length - 1].time === time) return;
      keys.push({ time, joints: place(solvePose(pose)) });
    });
    start += segment.frames;
    keys.push({ time: start, joints: place(solvePose(motion.poses[0])) });
  }

  const limb = (points: (joints: Joints) => Pt[], color: string, width: number) => [pathShape(keys, points, false), stroke(color, width)];
  const layers = [
    ...props.map((prop, index) =>
      shapeLayer(
        `prop ${index + 1}`,
        [{ ty: "rc", nm: "box", d: 1, p: still(P([prop.x + shift + prop.w / 2, prop.y + prop.h / 2])), s: still(P([prop.w, prop.h])), r: still(prop.r) }, fill(prop.color)],
        lastFrame,
      ),
    ),
    shapeLayer("shadow", [{ ty: "el", nm: "ellipse", d: 1, p: still([240, FLOOR + 4]), s: still([300, 18]) }, fill(COLORS.shadow)], lastFrame),
    shapeLayer("back leg", limb((j) => [j.hipB, j.kneeB, j.ankleB, j.toeB], COLORS.legBack, 15), lastFrame),
    shapeLayer("back arm", limb((j) => [j.shoulderB, j.elbowB, j.handB], COLORS.armBack, 12), lastFrame),
    shapeLayer(
      "torso",
      [pathShape(keys, (j) => [j.chestB, j.chestF, j.hipF, j.hipB], true), stroke(COLORS.torso, 30), fill(COLORS.torso)],
      lastFrame,
    ),
    shapeLayer("neck", limb((j) => [j.neck, j.head], COLORS.skin, 13), lastFrame),
    shapeLayer("head", [{ ty: "el", nm: "ellipse", d: 1, p: animated(keys, (j) => P(j.head)), s: still([42, 46]) }, fill(COLORS.skin)], lastFrame),
    shapeLayer(
      "eyes",
      [
        { ty: "el", nm: "eye", d: 1, p: animated(keys, (j) => P(j.eyes[0])), s: still([5, 5]) },
        { ty: "el", nm: "eye", d: 1, p: animated(keys, (j) => P(j.eyes[1])), s: still([5, 5]) },
        fill(COLORS.eye),
      ],
      lastFrame,
    ),
    shapeLayer("front leg", limb((j) => [j.hipF, j.kneeF, j.ankleF, j.toeF], COLORS.legFront, 15), lastFrame),
    shapeLayer("front arm", limb((j) => [j.shoulderF, j.elbowF, j.handF], COLORS.armFront, 12), lastFrame),
  ];
  // Lottie draws its first layer on top.
  layers.reverse().forEach((layer, index) => Object.assign(layer, { ind: index + 1 }));
  return {
    v: "5.7.4",
    fr: FRAME_RATE,
    ip: 0,
    op: lastFrame,
    w: CANVAS.width,
    h: CANVAS.height,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
    markers: [],
  };
}

// ---- the build ---------------------------------------------------------------------------------------------

export type BuiltAnimations = {
  /** File name → text, for assets/workouts/animations/. */
  files: Map<string, string>;
  manifest: {
    sources: Record<string, { width: number; height: number; first_frame: number; last_frame: number; frame_rate: number }>;
    exercises: Record<string, { source_id: string; start_frame: number; end_frame: number; preview_frame: number; mirror: boolean; moving: boolean; motion: string }>;
  };
  /** Text of src/workouts/figures/animationManifest.ts. */
  manifestModule: string;
  /** Text of src/workouts/figures/animationLoaders.ts. */
  loadersModule: string;
};

/** Half the end frame, rounded half to even. */
export function keyFrame(endFrame: number): number {
  const half = endFrame / 2;
  const floor = Math.floor(half);
  if (half - floor !== 0.5) return Math.round(half);
  return floor % 2 === 0 ? floor : floor + 1;
}

export function buildWorkoutAnimations(): BuiltAnimations {
  const rows = animationRows();
  const files = new Map<string, string>();
  const sources: BuiltAnimations["manifest"]["sources"] = {};
  const exercises: BuiltAnimations["manifest"]["exercises"] = {};
  for (const row of rows) {
    const endFrame = row.endFrame ?? row.lastFrame;
    exercises[row.exercise] = {
      source_id: row.source,
      start_frame: 0,
      end_frame: endFrame,
      preview_frame: keyFrame(endFrame),
      mirror: row.mirror ?? false,
      moving: row.moving ?? true,
      motion: row.motion,
    };
    if (sources[row.source]) continue;
    sources[row.source] = { width: CANVAS.width, height: CANVAS.height, first_frame: 0, last_frame: row.lastFrame, frame_rate: FRAME_RATE };
    const segments =
      row.source === "238"
        ? [
            { motion: "side_bend", frames: 120 },
            { motion: "side_bend_reach", frames: 120 },
          ]
        : [{ motion: row.motion, frames: row.lastFrame }];
    files.set(`${row.source}.json`, `${JSON.stringify(buildAnimation(row.motion, segments))}\n`);
  }
  const manifest = { sources, exercises };
  const ids = Object.keys(sources).sort((a, b) => Number(a) - Number(b));
  const header = "// Generated by tools/workout-animations.ts; do not edit by hand.\n";
  const manifestModule =
    `${header}import type { AnimationManifest } from "./animationTypes";\n\n` +
    `// The manifest carries fields that the app does not read (the frame rate, the motion drawn).\n` +
    `const manifest = ${JSON.stringify(manifest, null, 2)};\n\n` +
    `export const ANIMATION_MANIFEST: AnimationManifest = manifest;\n`;
  const loadersModule =
    `// One literal require per file, so that the bundler packs every animation; each runs at its loader's first call.\n` +
    `export const ANIMATION_FILES: Record<string, () => unknown> = {\n` +
    ids.map((id) => `  "${id}": () => require("../../../assets/workouts/animations/${id}.json"),\n`).join("") +
    `};\n`;
  return { files, manifest, manifestModule, loadersModule };
}

const ROOT = path.resolve(__dirname, "..");
export const ANIMATIONS_DIR = path.join(ROOT, "assets", "workouts", "animations");
export const FIGURES_DIR = path.join(ROOT, "src", "workouts", "figures");

function main() {
  const built = buildWorkoutAnimations();
  mkdirSync(ANIMATIONS_DIR, { recursive: true });
  for (const name of readdirSync(ANIMATIONS_DIR)) {
    if (name.endsWith(".json") && !built.files.has(name)) unlinkSync(path.join(ANIMATIONS_DIR, name));
  }
  for (const [name, text] of built.files) writeFileSync(path.join(ANIMATIONS_DIR, name), text);
  writeFileSync(path.join(FIGURES_DIR, "animationManifest.ts"), built.manifestModule);
  writeFileSync(path.join(FIGURES_DIR, "animationLoaders.ts"), built.loadersModule);
  const sizes = [...built.files.values()].map((text) => text.length);
  console.log(`${built.files.size} animations, ${Object.keys(built.manifest.exercises).length} exercises, largest ${Math.max(...sizes)} bytes`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === __filename) main();
