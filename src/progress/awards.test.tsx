/*
 * Checks the award tones, the medal drawing and the goal ring by rendering them and reading their
 * flattened styles and texts. Much of what is drawn is hidden from accessibility, so the queries
 * ask for hidden elements explicitly.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { AchievementMedal } from "./AchievementMedal";
import { achievementTone, LOCKED_TONE } from "./achievementTone";
import { WeightGoalProgress } from "./WeightGoalProgress";

describe("achievementTone", () => {
  // "diary" alone still matches the prefix, and an unknown key gets the default tone. That tone
  // shares the "scale" icon with first_weigh_in, so only the ink tells the two apart.
  it.each([
    ["diary_7_days", "day", "#885019"],
    ["diary_100_days", "day", "#885019"],
    ["diary", "day", "#885019"],
    ["first_weigh_in", "scale", "#256644"],
    ["weight_goal_completed", "trophy", "#7d5b12"],
    ["weight_4_weeks", "scale", "#65508e"],
    ["something_new", "scale", "#65508e"],
  ])("%s → %s in %s", (key, icon, ink) => {
    expect(achievementTone(key)).toMatchObject({ icon, ink });
  });
});

/**
 * Flattening merges a style array into one object in which later entries win, so the tests compare
 * the values in effect.
 */
function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
}

describe("AchievementMedal", () => {
  it("draws a locked number medal in the locked ink with a lock", () => {
    render(<AchievementMedal badgeKey="diary_7_days" earned={false} />);
    const number = screen.getByText("7", { includeHiddenElements: true });
    expect(StyleSheet.flatten(number.props.style).color).toBe(LOCKED_TONE.ink);
    expect(screen.getByText("ДНЕЙ", { includeHiddenElements: true })).toBeTruthy();
    expect(style("medal-dot").backgroundColor).toBe("#edf1e9");
    // Hidden from accessibility: the tile around it carries the text.
    expect(screen.queryByText("7")).toBeNull();
  });

  it("scales the symbol and the dot's place by size ÷ 64, but not the dot", () => {
    render(<AchievementMedal badgeKey="weight_goal_completed" earned size={48} />);
    // 48 ÷ 64 is 0.75, so these are 12, 9, 40 and 38 at the base size. Below, the dot's top scales
    // from 38 to 28.5 while its sides stay 20.
    expect(style("medal-symbol")).toMatchObject({ left: 9, top: 6.75, width: 30, height: 28.5 });
    expect(style("medal-dot")).toMatchObject({ top: 28.5, width: 20, height: 20, backgroundColor: "#7d5b12" });
  });

  // The browser flows see the caption fit inside the ring at 48 and 64; that holds at every size only while every
  // length of the number and its caption, letter spacing included, grows with the medal.
  it.each([32, 48, 96, 128])("draws the number and its caption at %p as the one at 64, scaled", (size) => {
    const lengths = (medalSize: number) => {
      const view = render(<AchievementMedal badgeKey="weight_12_weeks" earned size={medalSize} />);
      const of = (text: string) => StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style);
      const drawn = { number: of("12"), unit: of("НЕДЕЛЬ") };
      view.unmount();
      return drawn;
    };
    const [base, scaled] = [lengths(64), lengths(size)];
    for (const part of ["number", "unit"] as const) {
      expect(scaled[part].fontWeight).toBe("bold");
      for (const key of ["fontSize", "lineHeight", "letterSpacing", "marginTop"] as const) {
        const value = base[part][key];
        // A length the base style does not set is skipped, so the final check on letterSpacing
        // makes sure that one was really compared.
        if (typeof value !== "number") continue;
        expect(scaled[part][key]).toBeCloseTo((value * size) / 64);
      }
    }
    expect(base.unit.letterSpacing).toBe(0.5);
  });
});

describe("WeightGoalProgress", () => {
  // Progress is held between 0 and 1 before it is shown: -0.5 reads 0% and 1.3 reads 100%. 0.456
  // rounds to 46%, and no arc is drawn at zero or below.
  it.each([
    [0, "0%", false],
    [-0.5, "0%", false],
    [0.456, "46%", true],
    [1.3, "100%", true],
  ])("%p reads %s", (progress, text, arc) => {
    render(<WeightGoalProgress progress={progress} />);
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryAllByTestId("goal-arc", { includeHiddenElements: true })).toHaveLength(arc ? 1 : 0);
  });

  it("runs the arc over the share of the circle", () => {
    render(<WeightGoalProgress progress={0.456} />);
    // For radius 33 the circumference is about 207.35, so the dash is about 94.55. Both are
    // compared as strings, so every digit must agree.
    const length = 2 * Math.PI * 33;
    expect(screen.getByTestId("goal-arc", { includeHiddenElements: true }).props.strokeDasharray).toEqual([
      String(length * 0.456),
      String(length),
    ]);
  });
});
