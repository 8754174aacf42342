/*
 * Pins the data behind the morning character: which movement names it takes, which phase and
 * caption a cycle position picks, how a pose is mirrored and how elapsed time becomes a cycle
 * position. The functions under test are pure, so the cases call them directly, without fakes or
 * setup. The stick figure's exercisePose serves as the reference for the joints that the morning
 * version leaves alone.
 */
import { cycleAt, isMorningMovement, morningFrame, previewProgress } from "./morningMotion";
import { exercisePose } from "./pose";

describe("morning character", () => {
  it("takes a small set of movements, nothing inherited", () => {
    expect(["side_bend", "shoulders", "arm_raise", "march"].every(isMorningMovement)).toBe(true);
    expect(["squat", "pending", "constructor", "toString", ""].some(isMorningMovement)).toBe(false);
    for (const movement of Object.keys(previewProgress)) expect(isMorningMovement(movement)).toBe(true);
  });

  it.each([
    ["side_bend", 0, 0, "Исходное положение"],
    ["side_bend", 0.5, 1, "Наклон в сторону"],
    ["side_bend", 0.9, 2, "Возврат"],
    ["side_bend", 1.5, 1, "Наклон в сторону"],
    ["shoulders", 0.2, 0, "Плечи вверх"],
    ["arm_raise", 0.5, 0, "Руки вверх"],
    ["arm_raise", 0.75, 1, "Руки вниз"],
    ["march", 0.25, 0, "Колено вверх"],
  ])("%s at %p is in phase %p, %s", (movement, cycle, phase, label) => {
    // The whole part of the cycle is dropped before the lookup, so 1.5 reads as 0.5. A phase
    // includes its upper end, which keeps arm_raise at 0.5 in phase 0.
    const frame = morningFrame(movement, cycle, false);
    expect(frame.phase).toBe(phase);
    expect(frame.label).toBe(label);
    expect(frame.cue.length).toBeGreaterThan(0);
    expect(new Set(frame.phases).size).toBe(frame.phases.length);
  });

  it("mirrors the pose left to right, sides swapped", () => {
    const plain = morningFrame("side_bend", 0.5, false).pose;
    const mirrored = morningFrame("side_bend", 0.5, true).pose;
    const stick = exercisePose("side_bend", 0.5);
    expect([plain.head, plain.hipL, plain.footR, plain.handR]).toEqual([stick.head, stick.hipL, stick.footR, stick.handR]);
    // The far arm sweeps over the head.
    expect(plain.handL.y).toBeLessThan(plain.head.y);
    expect(mirrored.head.x).toBeCloseTo(240 - plain.head.x, 10);
    expect(mirrored.handL).toEqual({ x: 240 - plain.handR.x, y: plain.handR.y });
  });

  it("maps elapsed time onto the movement's cycle", () => {
    expect(cycleAt(0, "side_bend")).toBe(0);
    expect(cycleAt(2000, "side_bend")).toBe(0.25);
    // 9000 ms of an 8 s cycle is 1.125 cycles; only the fraction 0.125 remains.
    expect(cycleAt(9000, "side_bend")).toBe(0.125);
    expect(cycleAt(1500, "shoulders")).toBe(0.5);
  });
});
