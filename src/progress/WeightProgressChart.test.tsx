/*
 * Checks how the weight chart turns taps into a selected weigh-in and what it shows without one.
 * Taps are aimed with the coordinates that weightChartGeometry computes, so the tests follow the
 * drawing's own layout instead of fixed pixels. The suffix "последнее измерение" tells the default
 * view from a selected last point.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { WeightMeasurement } from "./progressRecords";
import { weightChartGeometry } from "./weightChart";
import { WeightProgressChart } from "./WeightProgressChart";

/**
 * Ordered from oldest to newest across a new year, with both string and number ids and two
 * sources.
 */
const HISTORY: WeightMeasurement[] = [
  { id: "a", local_date: "2024-12-20", recorded_at: "2024-12-20T08:00:00Z", weight_kg: 81.2, source: "manual", origin: null },
  { id: 7, local_date: "2025-01-03", recorded_at: "2025-01-03T08:00:00Z", weight_kg: 80, source: "health_connect", origin: "x" },
  { id: "c", local_date: "2025-01-10", recorded_at: "2025-01-10T08:00:00Z", weight_kg: 79.4, source: "manual", origin: null },
];

/**
 * Built from the first and last dates and the last weight. drawing() searches by it, so tapAt
 * works just while HISTORY itself is on screen.
 */
const LABEL =
  "График веса: 20 дек 2024 — 10 янв 2025. Последнее измерение 79,4 кг. Все записи доступны в истории.";

function drawing() {
  return screen.getByRole("button", { name: LABEL });
}

function tapAt(x: number | undefined) {
  fireEvent.press(drawing(), { nativeEvent: { locationX: x } });
}

/**
 * The width of 300 must agree with the one the chart uses in these tests, or the taps would miss
 * their points.
 */
const xs = weightChartGeometry(HISTORY, 300).coordinates.map((point) => point.x);

describe("WeightProgressChart", () => {
  it("shows the last weigh-in until a point is tapped, and a second tap clears the selection", () => {
    render(<WeightProgressChart history={HISTORY} target={75} />);
    expect(screen.getByText("Динамика веса")).toBeTruthy();
    expect(screen.getByText("Цель 75 кг")).toBeTruthy();
    expect(drawing().props.accessibilityHint).toBe("Нажмите на точку, чтобы посмотреть измерение");
    expect(screen.getByText("10 янв 2025")).toBeTruthy();
    expect(screen.getByText("Записано вручную · последнее измерение")).toBeTruthy();

    // Two units to the right and later one to the left: neither tap is exact, yet both must
    // resolve to the middle point, the second one clearing it.
    tapAt(xs[1] + 2);
    expect(screen.getByText("3 янв 2025")).toBeTruthy();
    expect(screen.getByText("80 кг")).toBeTruthy();
    expect(screen.getByText("Health Connect")).toBeTruthy();

    tapAt(xs[1] - 1);
    expect(screen.getByText("Записано вручную · последнее измерение")).toBeTruthy();
  });

  it("takes the last point for a tap without a finite x", () => {
    render(<WeightProgressChart history={HISTORY} />);
    expect(screen.queryByText(/^Цель/)).toBeNull();
    // With no usable x the last point is selected, so the suffix disappears; the NaN tap hits the
    // same point again and brings it back.
    tapAt(undefined);
    expect(screen.getByText("Записано вручную")).toBeTruthy();
    tapAt(Number.NaN);
    expect(screen.getByText("Записано вручную · последнее измерение")).toBeTruthy();
  });

  it("keeps the selection by id across a new history, and drops it when that weigh-in is gone", () => {
    const view = render(<WeightProgressChart history={HISTORY} />);
    tapAt(xs[1]);
    const newer: WeightMeasurement = { ...HISTORY[2], id: "d", local_date: "2025-01-20", recorded_at: "2025-01-20T08:00:00Z", weight_kg: 78 };
    view.rerender(<WeightProgressChart history={[...HISTORY, newer]} />);
    expect(screen.getByText("3 янв 2025")).toBeTruthy();
    // Selection by position would now show 10 January, which has moved to index 1. Selection by id
    // finds nothing and falls back to the newest, 20 January.
    view.rerender(<WeightProgressChart history={[HISTORY[0], HISTORY[2], newer]} />);
    expect(screen.getByText("20 янв 2025")).toBeTruthy();
    expect(screen.getByText("Записано вручную · последнее измерение")).toBeTruthy();
  });

  it("shows the empty box without drawable weigh-ins", () => {
    // A weight of 0 cannot be drawn, so one record still counts as an empty chart, even with a
    // target given.
    render(<WeightProgressChart history={[{ ...HISTORY[0], weight_kg: 0 }]} target={70} />);
    expect(screen.getByText("Запишите вес — здесь появится линия изменений.")).toBeTruthy();
    expect(screen.queryByText("Динамика веса")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
