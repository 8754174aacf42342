/*
 * Checks the chart in two layers: first the numbers `chartLayout` returns for given points, width
 * and selection, then the rendered component driven by presses, rerenders and layout events. The
 * geometry tests need no rendering, so exact positions are settled there, and the component tests
 * look at captions, opacity, the list and the measured width. Both layers share the same point
 * builder and a three-day sample with a gap in the middle.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { Chart, CHART_LABEL } from "./Chart";
import { chartLayout, chartNumber, type ChartPoint } from "./chartGeometry";

/**
 * Builds the label from the date, "2025-03-12" giving "12.03". `fields` is spread last, so it can
 * add a detail or override what was built.
 */
function day(date: string, value: number | null, fields: Partial<ChartPoint> = {}): ChartPoint {
  return { date, label: `${date.slice(8, 10)}.${date.slice(5, 7)}`, value, ...fields };
}

const WEEK = [day("2025-03-10", 1200), day("2025-03-11", null), day("2025-03-12", 1850.04)];

describe("chart geometry", () => {
  // The columns after the points are the expected bars, baseline dots for missing values, and
  // indexes of labelled dates. A gap gives a dot instead of a bar but keeps its label and tap
  // zone.
  it.each([
    ["no points", [], 0, 0, []],
    ["one point", [day("2025-03-10", 10)], 1, 0, [0]],
    ["two points", [day("2025-03-10", 10), day("2025-03-11", 20)], 2, 0, [0, 1]],
    ["three points with a gap", WEEK, 2, 1, [0, 1, 2]],
  ])("%s: bars, baseline dots and date labels", (_name, points, bars, gaps, labels) => {
    const layout = chartLayout(points, { width: 320, line: false, selected: null });
    expect(layout.bars).toHaveLength(bars);
    expect(layout.dots.filter((dot) => dot.missing)).toHaveLength(gaps);
    expect(layout.labels.map((label) => label.index)).toEqual(labels);
    expect(layout.zones).toHaveLength(points.length);
    expect(layout.grid).toHaveLength(3);
  });

  it("lays the grid at the domain's bottom, middle and top, with whole values", () => {
    const layout = chartLayout([], { width: 320, line: false, selected: null });
    // An empty bar chart has the domain 0 … 1.12.
    expect(layout.grid.map((line) => line.y)).toEqual([133, 77, 21]);
    // The lines stand for 0, 0.56 and 1.12, which round to 0, 1 and 1, so two of them carry the
    // same text.
    expect(layout.grid.map((line) => line.text)).toEqual(["0", "1", "1"]);
    expect(layout.targetY).toBeNull();
  });

  it("puts one point in the middle of the plot with one zone across it", () => {
    const layout = chartLayout([day("2025-03-10", 10)], { width: 320, line: false, selected: null });
    const bar = layout.bars[0];
    // At width 320 the plot starts at 34 and is 276 wide, so the centre is 34 + 138 = 172. Zones,
    // unlike bars, are given as fractions of the plot.
    expect(bar.x + bar.width / 2).toBeCloseTo(34 + 0.5 * 276);
    expect(layout.zones).toEqual([{ index: 0, start: 0, end: 1 }]);
  });

  it("makes 90 bars on 320 points one unit wide, and a 0 bar one unit high on the baseline", () => {
    // Odd indexes hold 0 and even ones 100. The day number wraps after 28 to stay valid, so dates
    // repeat.
    const points = Array.from({ length: 90 }, (_, i) => day(`2025-01-${String((i % 28) + 1).padStart(2, "0")}`, i % 2 ? 0 : 100));
    const layout = chartLayout(points, { width: 320, line: false, selected: null });
    expect(new Set(layout.bars.map((bar) => bar.width))).toEqual(new Set([1]));
    const zero = layout.bars[1];
    expect(zero.height).toBe(1);
    // The bar's lower edge sits on the baseline at 133, so its one unit of height goes upwards and
    // a recorded 0 stays visible.
    expect(zero.y + zero.height).toBe(133);
  });

  // A null target and an absent one differ: null is drawn on the baseline like 0, while leaving
  // the field out gives no line. Larger y lies lower, so a target of 50 must come out below the
  // top grid line at 21.
  it("draws the target line, a null target at 0 and no line only without a target", () => {
    const points = [day("2025-03-10", 100)];
    expect(chartLayout(points, { width: 320, line: false, selected: null, target: 50 }).targetY).toBeGreaterThan(21);
    expect(chartLayout(points, { width: 320, line: false, selected: null, target: null }).targetY).toBe(133);
    expect(chartLayout(points, { width: 320, line: false, selected: null, target: 0 }).targetY).toBe(133);
    expect(chartLayout(points, { width: 320, line: false, selected: null }).targetY).toBeNull();
  });

  it("breaks the line at gaps, a lone value between gaps only a dot", () => {
    const points = [
      day("2025-03-01", 70),
      day("2025-03-02", 71),
      day("2025-03-03", null),
      day("2025-03-04", 72),
      day("2025-03-05", null),
      day("2025-03-06", 73),
      day("2025-03-07", 74),
    ];
    const layout = chartLayout(points, { width: 320, line: true, selected: 3 });
    // The values form the runs 1–2, 4 and 6–7 March, and each run starts with its own M. The lone
    // M of 4 March draws no stroke, so its dot is all that shows.
    expect(layout.path.match(/[ML]/g)).toEqual(["M", "L", "M", "M", "L"]);
    // Selected index 3 is the third dot here, because the missing day before it is filtered out;
    // it gets the larger radius.
    expect(layout.dots.filter((dot) => !dot.missing).map((dot) => dot.r)).toEqual([2.5, 2.5, 5, 2.5, 2.5]);
    expect(layout.bars).toEqual([]);
  });

  // The dates span eight days and 5 March lies four days in, at 4 / 8 = 0.5. The two zones meet
  // there, so each of the two points stays tappable.
  it("splits the tap zones of two points on one date at that date", () => {
    const points = [day("2025-03-01", 70), day("2025-03-05", 71), day("2025-03-05", 72), day("2025-03-09", 73)];
    const { zones } = chartLayout(points, { width: 320, line: true, selected: null });
    expect(zones[1].end).toBeCloseTo(0.5);
    expect(zones[2].start).toBeCloseTo(0.5);
    expect(zones[0].start).toBe(0);
    expect(zones[3].end).toBe(1);
  });

  it("dims all other bars while one is selected, and nothing for a kept index past the end", () => {
    const selectedLayout = chartLayout(WEEK, { width: 320, line: false, selected: 2 });
    // The middle day has no bar, so point index 2 is the second bar of the result.
    expect(selectedLayout.bars.map((bar) => [bar.selected, bar.dimmed])).toEqual([
      [false, true],
      [true, false],
    ]);
    const past = chartLayout(WEEK.slice(0, 1), { width: 320, line: false, selected: 2 });
    expect(past.selected).toBeNull();
    expect(past.bars.map((bar) => bar.dimmed)).toEqual([false]);
  });

  // The double nearest to 72.35 lies slightly below it, so `toFixed(1)` alone would give 72.3; the
  // expected text needs half rounded up. The other rows rule out a trailing ".0", a "-0" and digit
  // grouping.
  it.each([
    [1850.04, "1850"],
    [72.36, "72.4"],
    [72.35, "72.4"],
    [0.05, "0.1"],
    [-0.04, "0"],
    [12345.5, "12345.5"],
  ])("writes %p as %p", (value, text) => {
    expect(chartNumber(value)).toBe(text);
  });
});

describe("Chart", () => {
  it("captions a tapped day, dims the others, and lists every value with its unit", () => {
    render(<Chart points={WEEK} unit="ккал" />);
    expect(screen.getByLabelText(CHART_LABEL)).toBeTruthy();
    expect(screen.getByText("Выберите день на графике")).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "12.03: 1850 ккал" }));
    expect(screen.getByText("12.03 · 1850 ккал")).toBeTruthy();
    // The selected bar carries a different test id, so this finds just the one other bar; the gap
    // has none.
    expect(screen.getAllByTestId("chart-bar").map((bar) => bar.props.opacity)).toEqual([0.5]);
    expect(screen.getByTestId("chart-bar-selected").props.opacity).toBe(1);

    // A day without a bar can still be tapped, and its caption says there are no entries in place
    // of a value.
    fireEvent.press(screen.getByRole("button", { name: "11.03: Нет записей" }));
    expect(screen.getByText("11.03 · Нет записей")).toBeTruthy();

    const toggle = screen.getByRole("button", { name: "Списком" });
    expect(toggle.props.accessibilityState).toEqual({ expanded: false });
    fireEvent.press(toggle);
    expect(screen.getByRole("button", { name: "Скрыть" }).props.accessibilityState).toEqual({ expanded: true });
    expect(screen.getByText("1200 ккал")).toBeTruthy();
    // `fireEvent` climbs from the text to the nearest press handler, so pressing a date with the
    // list open selects that day too.
    fireEvent.press(screen.getByText("10.03"));
    expect(screen.getByText("10.03 · 1200 ккал")).toBeTruthy();
  });

  it("shows a point's detail after its label, and forgets nothing when its points shrink", () => {
    const weights = [day("2025-03-01", 70.2, { detail: "Записано вручную" }), day("2025-03-04", 70.6, { detail: "Health Connect · Zepp" })];
    const view = render(<Chart points={weights} line unit="кг" />);
    fireEvent.press(screen.getByRole("button", { name: "04.03 · Health Connect · Zepp: 70.6 кг" }));
    expect(screen.getByText("04.03 · Health Connect · Zepp · 70.6 кг")).toBeTruthy();

    // The selected index 1 now lies past the end, so the prompt returns. The index itself is kept,
    // and the caption comes back once the second point does.
    view.rerender(<Chart points={weights.slice(0, 1)} line unit="кг" />);
    expect(screen.getByText("Выберите день на графике")).toBeTruthy();
    view.rerender(<Chart points={weights} line unit="кг" />);
    expect(screen.getByText("04.03 · Health Connect · Zepp · 70.6 кг")).toBeTruthy();
  });

  it("takes a measured width and ignores a width of 0", () => {
    render(<Chart points={WEEK} />);
    // Queries the bar afresh on each call, since a layout event renders new positions. Index 1
    // among the bars is the third day, as the gap draws none.
    const centre = () => {
      const bar = screen.getAllByTestId("chart-bar")[1];
      return bar.props.x + bar.props.width / 2;
    };
    const layout = (width: number) =>
      fireEvent(screen.getByTestId("chart-drawing"), "layout", { nativeEvent: { layout: { width } } });
    // Three slots: the last bar's centre lies at 34 + 5/6 of the plot.
    expect(centre()).toBeCloseTo(34 + (5 / 6) * 276);
    // A width of 0 would leave no room for the plot, so the earlier width must stay in force. The
    // 400 that follows widens the plot from 276 to 356, with the same 44 units outside it.
    layout(0);
    expect(centre()).toBeCloseTo(34 + (5 / 6) * 276);
    layout(400);
    expect(centre()).toBeCloseTo(34 + (5 / 6) * 356);
  });
});
