/*
 * Checks the weight chart's scale, point positions, paths, nearest-point search and date labels on
 * small histories. Most cases use a width of 300, which puts the plot between x = 44 and x = 290,
 * and the expected numbers are worked out from those edges. The histories come from two helpers
 * that give valid rows unless a case asks for a broken weight or time.
 */
import type { WeightMeasurement } from "./progressRecords";
import { chartAxisLabels, chartDateLabel, closestWeightPoint, weightChartGeometry } from "./weightChart";

/**
 * Shared by all tests in the file, so no two rows have the same id; the expectations never rely on
 * a particular id.
 */
let ids = 0;
/**
 * The default time is built from the date, so changing the day moves both. Passing a time alone
 * makes same-day or unparsable cases.
 */
function weighIn(weight_kg: number, local_date = "2025-05-05", recorded_at = `${local_date}T08:00:00Z`): WeightMeasurement {
  ids += 1;
  return { id: ids, local_date, recorded_at, weight_kg, source: "manual", origin: null };
}

function series(weights: number[], start = "2025-05-01"): WeightMeasurement[] {
  return weights.map((weight, index) => {
    // Steps of 86,400,000 ms from noon UTC move exactly one calendar day and cross month ends: 40
    // weights from 1 May end on 9 June.
    const day = new Date(Date.parse(`${start}T12:00:00Z`) + index * 86_400_000).toISOString().slice(0, 10);
    return weighIn(weight, day);
  });
}

describe("weightChartGeometry scale", () => {
  // Ticks start on a multiple of 0.5 and rise in four equal steps, also multiples of 0.5: 76 to 82
  // gives 1.5, and 63 to 73 gives 2.5. The target widens the scale, so its line stays inside the
  // plot.
  it.each<[string, number[], number | null, number[]]>([
    ["80, 79 and 78.2 without a target", [80, 79, 78.2], null, [76, 77.5, 79, 80.5, 82]],
    ["one weigh-in of 70", [70], null, [68, 69, 70, 71, 72]],
    ["one weigh-in of 70 with a target of 65", [70], 65, [63, 65.5, 68, 70.5, 73]],
  ])("%s", (_case, weights, target, ticks) => {
    const geometry = weightChartGeometry(series(weights), 300, target);
    expect(geometry.ticks.map((tick) => tick.value)).toEqual(ticks);
    // The heights do not depend on the weights: 156 units split into four steps of 39, from the
    // bottom at 178 up to 22.
    expect(geometry.ticks.map((tick) => tick.y)).toEqual([178, 139, 100, 61, 22]);
  });

  it("places the target line and the lone point", () => {
    const geometry = weightChartGeometry(series([70]), 300, 65);
    // On the scale from 63 to 73, 65 lies 2/10 of the way up: 178 − 0.2 × 156 = 146.8.
    expect(geometry.targetY).toBeCloseTo(146.8, 10);
    expect(geometry.coordinates[0].x).toBe(44 + 0.5 * (290 - 44));
    // An area needs at least two points, so a lone weigh-in leaves the path empty.
    expect(geometry.area).toBe("");
    expect(weightChartGeometry(series([70]), 300).targetY).toBeNull();
  });

  // Widths below 200 count as 200 before the padding of 10 is taken off, so 0 and 150 both give
  // 190.
  it.each([
    [150, 190],
    [0, 190],
    [360, 350],
  ])("a width of %p gives right %p", (width, right) => {
    expect(weightChartGeometry(series([70, 71]), width).right).toBe(right);
  });

  it("skips weights that cannot be drawn and keeps the last 30", () => {
    const bad = [weighIn(0), weighIn(-3), weighIn(Number.NaN), weighIn(Number.POSITIVE_INFINITY)];
    const valid = series(Array.from({ length: 40 }, (_, i) => 60 + i * 0.1));
    const geometry = weightChartGeometry([...bad, ...valid], 300);
    // Four of the 44 rows are dropped, and the last 30 of the remaining 40 begin at index 10.
    expect(geometry.coordinates.map((point) => point.row)).toEqual(valid.slice(10));
  });

  it("spaces weigh-ins of one instant by their order, and a time that does not parse by its slot", () => {
    const same = [weighIn(70, "2025-05-05", "2025-05-05T08:00:00Z"), weighIn(71, "2025-05-05", "2025-05-05T08:00:00Z")];
    const plot = 290 - 44;
    // Slot positions are the middles of equal parts: two points sit at 1/4 and 3/4, and the second
    // of three at 1/2.
    expect(weightChartGeometry(same, 300).coordinates.map((p) => p.x)).toEqual([44 + 0.25 * plot, 44 + 0.75 * plot]);

    const broken = [weighIn(70, "2025-05-01"), weighIn(71, "2025-05-02", "soon"), weighIn(72, "2025-05-09")];
    const geometry = weightChartGeometry(broken, 300);
    expect(geometry.coordinates[1].x).toBe(44 + 0.5 * plot);
    // A single NaN coordinate would end up in the path text, so both strings are searched for it.
    expect(geometry.line).not.toMatch(/NaN/);
    expect(geometry.area).not.toMatch(/NaN/);
  });

  it("draws the line through the points and closes the area at the bottom", () => {
    const geometry = weightChartGeometry(series([80, 79]), 300);
    const [a, b] = geometry.coordinates;
    // The first and last points keep 3% of the plot width (246) away from its edges.
    expect(a.x).toBeCloseTo(44 + 0.03 * 246, 10);
    expect(b.x).toBeCloseTo(44 + 0.97 * 246, 10);
    expect(geometry.line).toBe(`M${a.x} ${a.y} L${b.x} ${b.y}`);
    expect(geometry.area).toBe(`M${a.x} ${a.y} L${b.x} ${b.y} L${b.x} 178 L${a.x} 178 Z`);
  });
});

describe("closestWeightPoint", () => {
  // A tie goes to the later point: 15 is 5 away from both 10 and 20 and gives index 1, as do two
  // points at the same x. An empty list gives −1.
  it.each([
    [[], 10, -1],
    [[{ x: 10 }, { x: 20 }], 15, 1],
    [[{ x: 10 }, { x: 20 }], 14, 0],
    [[{ x: 10 }, { x: 20 }, { x: 30 }], 100, 2],
    [[{ x: 10 }, { x: 10 }], 10, 1],
  ])("%j at %p → %p", (coordinates, x, index) => {
    expect(closestWeightPoint(coordinates, x)).toBe(index);
  });
});

describe("date labels", () => {
  // The formatter's point after a short month and the trailing "г" must both be gone.
  it.each([
    ["2025-05-05", false, "5 мая"],
    ["2025-05-05", true, "5 мая 2025"],
    ["2025-01-05", false, "5 янв"],
    ["2025-01-05", true, "5 янв 2025"],
    ["2025-09-30", true, "30 сент 2025"],
  ])("%s (year %p) → %j", (date, withYear, text) => {
    expect(chartDateLabel(date, withYear)).toBe(text);
  });

  it("centres one label when the ends share a day", () => {
    const geometry = weightChartGeometry([weighIn(70, "2025-05-05"), weighIn(71, "2025-05-05", "2025-05-05T20:00:00Z")], 300);
    expect(chartAxisLabels(geometry)).toEqual([{ text: "5 мая", x: (44 + 290) / 2, anchor: "middle" }]);
  });

  it("shows the year only when the ends lie in different years", () => {
    const geometry = weightChartGeometry([weighIn(70, "2024-12-20"), weighIn(71, "2025-01-10")], 300);
    expect(chartAxisLabels(geometry).map((label) => label.text)).toEqual(["20 дек 2024", "10 янв 2025"]);
  });

  it("adds the middle label only with room on both sides and a day of its own", () => {
    const spread = weightChartGeometry(series([70, 71, 72]), 300);
    // The outer labels sit on the plot edges and not on their points, which are inset; only the
    // middle label uses its point's x.
    expect(chartAxisLabels(spread)).toEqual([
      { text: "1 мая", x: 44, anchor: "start" },
      { text: "2 мая", x: spread.coordinates[1].x, anchor: "middle" },
      { text: "3 мая", x: 290, anchor: "end" },
    ]);
    // A middle weigh-in a day after the first lies 68 or less from the left end.
    const narrow = weightChartGeometry([weighIn(70, "2025-05-01"), weighIn(71, "2025-05-02"), weighIn(72, "2025-05-30")], 300);
    // Confirms the premise first: were the point further in, the next check would no longer test
    // the lack of room.
    expect(narrow.coordinates[1].x - narrow.left).toBeLessThanOrEqual(68);
    expect(chartAxisLabels(narrow).map((label) => label.anchor)).toEqual(["start", "end"]);
    // The middle weigh-in on the first one's day.
    const sameDay = weightChartGeometry(
      [weighIn(70, "2025-05-01"), weighIn(71, "2025-05-01", "2025-05-01T20:00:00Z"), weighIn(72, "2025-05-02"), weighIn(72, "2025-05-09")],
      300,
    );
    // With four weigh-ins the middle one is index floor(3 / 2) = 1, so 2 May is never considered
    // for a label.
    expect(chartAxisLabels(sameDay).map((label) => label.text)).toEqual(["1 мая", "9 мая"]);
  });
});
