/*
 * Pins the stick figure's geometry by sampling movements at chosen cycle positions and comparing
 * joint coordinates with worked-out numbers. Further cases check the held stretch of two
 * movements, the fallback to the standing pose, the independence of returned poses and the cycle
 * lengths. Everything is a direct call to a pure function, so the cases need no order or setup.
 */
import { animationSeconds, exercisePose, standingPose, type Joint } from "./pose";

type Expect = Partial<Record<Joint, [number, number]>>;

describe("exercisePose", () => {
  // A case lists just the joints worth checking; the others are not compared. For squat at 0.15
  // the easing is (1 - cos 54°) / 2 ≈ 0.2061, which lowers the head by 22 × 0.2061 to 49.53.
  const cases: [string, number, Expect][] = [
    ["squat", 0.15, { head: [120, 49.53], kneeL: [101.88, 190.85], kneeR: [138.12, 190.85], footL: [103, 233] }],
    ["arm_raise", 0, { elbowL: [103, 111], elbowR: [137, 111], handL: [103, 142], handR: [137, 142] }],
    ["arm_raise", 0.5, { handL: [71.04, 26.87], handR: [168.96, 26.87] }],
    ["side_step", 0.25, { head: [135, 45], hipL: [124, 145], footL: [103, 233], footR: [167, 233], kneeL: [113.5, 189], kneeR: [156.5, 189] }],
    ["side_step", 0.5, { footL: [133, 233], footR: [167, 233], head: [150, 45] }],
    ["side_step", 0.125, { footR: [152, 228], footL: [103, 233] }],
    // A negative phase lands in the same beat as phase + 1.
    ["side_step", -0.75, { footL: [103, 233], footR: [167, 233], kneeL: [113.5, 189] }],
    ["march", 0.75, { kneeR: [144, 164], footR: [153, 197], elbowL: [87, 103], handL: [92, 78], kneeL: [106, 189], handR: [150, 140] }],
    ["march", 0.25, { kneeL: [96, 164], footL: [87, 197], elbowR: [153, 103], handR: [148, 78], kneeR: [134, 189] }],
    ["shoulders", 0.5, { shoulderL: [103, 71], handR: [150, 131], head: [120, 45] }],
    ["calf_raise", 0.5, { footL: [103, 223], head: [120, 35] }],
    ["leg_side", 0, { handL: [80, 139], kneeR: [134, 189] }],
    ["leg_side", 0.5, { kneeR: [153, 183], footR: [178, 218] }],
    ["chest", 1 / 6, { elbowL: [72, 90], handL: [43, 98], handR: [197, 98] }],
    ["chest", 5 / 6, { elbowR: [168, 90] }],
    ["chest", 0.5, { handL: [43, 98] }],
    ["side_bend", 0.5, { head: [137.9, 46.62], hipL: [109, 145], footR: [137, 233] }],
    ["wall_push", 0.5, { head: [160, 48], elbowL: [167, 103], hipR: [120, 153], kneeL: [96, 192], footR: [87, 237] }],
    ["calf_stretch", 0.5, { head: [153, 47], kneeR: [164, 188], footL: [66, 236] }],
  ];

  it.each(cases)("%s at %p", (movement, phase, joints) => {
    const pose = exercisePose(movement, phase);
    // Object.entries widens the keys to string, so the cast restores the joint names needed to
    // index the pose.
    for (const [joint, [x, y]] of Object.entries(joints) as [Joint, [number, number]][]) {
      expect(pose[joint].x).toBeCloseTo(x, 2);
      expect(pose[joint].y).toBeCloseTo(y, 2);
    }
  });

  it("holds the chest and the side bend at full strength from 1/6 to 5/6", () => {
    for (const phase of [1 / 6, 0.3, 0.5, 0.7, 5 / 6]) {
      const bent = exercisePose("side_bend", phase);
      // The upper body turns about (120, 145) and the upright head is straight above that point,
      // so the change in the head's direction is the bend angle itself.
      expect(Math.atan2(bent.head.y - 145, bent.head.x - 120) - Math.atan2(45 - 145, 0)).toBeCloseTo(0.18, 6);
    }
    const before = exercisePose("chest", 0.1);
    // At 0.1 the hold factor is still about 0.38, which leaves the hand near x = 72, short of its
    // full reach at 43.
    expect(before.handL.x).toBeGreaterThan(43);
  });

  it("draws the standing pose at every phase for a movement without a rule", () => {
    for (const movement of ["push_up", "pending", "no_such_move"]) {
      for (const phase of [0, 0.15, 0.5, -0.3, 0.99]) expect(exercisePose(movement, phase)).toEqual(standingPose());
    }
  });

  it("returns a fresh pose on every call", () => {
    const first = exercisePose("squat", 0.5);
    // Changes the pose both ways, inside a point and by replacing one. If poses shared points with
    // the standing table, the first change would show up in later calls.
    first.head.x = 0;
    first.kneeL = { x: 0, y: 0 };
    // A squat moves the head in y alone, so x must still be the standing 120.
    expect(exercisePose("squat", 0.5).head.x).toBe(120);
    expect(exercisePose("push_up", 0).kneeL).toEqual({ x: 106, y: 189 });
    expect(exercisePose("push_up", 0)).not.toBe(exercisePose("push_up", 0));
  });
});

describe("animationSeconds", () => {
  it.each([
    ["chest", 8],
    ["side_bend", 8],
    ["calf_stretch", 8],
    ["squat", 4],
    ["wall_push", 4],
    ["march", 3],
    ["pending", 3],
    ["unknown", 3],
  ])("%s lasts %p s", (movement, seconds) => expect(animationSeconds(movement)).toBe(seconds));
});
