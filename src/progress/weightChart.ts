// The weight chart's geometry and labels. Pure; relative imports, as the benchmark in tools/ runs it without "@/".
import { chartDomain, pointPosition } from "../ui/format";
import type { WeightMeasurement } from "./progressRecords";

export const CHART_HEIGHT = 214;
export const CHART_LEFT = 44;
export const CHART_TOP = 22;
export const CHART_BOTTOM = 178;
const PLOT_HEIGHT = CHART_BOTTOM - CHART_TOP;
const MIN_WIDTH = 200;
const RIGHT_PADDING = 10;
const MAX_POINTS = 30;
/** The middle date label keeps this far from both ends, so it never runs into them. */
const LABEL_ROOM = 68;

export type WeightCoordinate = { row: WeightMeasurement; x: number; y: number };
export type WeightTick = { value: number; y: number };

export type WeightChartGeometry = {
  coordinates: WeightCoordinate[];
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  line: string;
  area: string;
  ticks: WeightTick[];
  targetY: number | null;
};

export type ChartLabel = { text: string; x: number; anchor: "start" | "middle" | "end" };

function isDrawable(row: WeightMeasurement): boolean {
  return typeof row.weight_kg === "number" && Number.isFinite(row.weight_kg) && row.weight_kg > 0;
}

function hasTarget(target: number | null | undefined): target is number {
  return typeof target === "number" && Number.isFinite(target);
}

/** Everything the drawing needs: the last 30 valid weigh-ins on a scale of exactly four steps of 0.5 kg multiples. */
export function weightChartGeometry(
  history: readonly WeightMeasurement[],
  width: number,
  target?: number | null,
): WeightChartGeometry {
  const kept = history.filter(isDrawable).slice(-MAX_POINTS);
  const points = kept.map((row) => ({ date: row.recorded_at, value: row.weight_kg }));
  const domain = chartDomain(points, target, true);
  const low = Math.floor(domain.low * 2) / 2;
  const step = Math.max(0.5, Math.ceil(((domain.high - low) / 4) * 2) / 2);
  const high = low + 4 * step;
  const right = Math.max(MIN_WIDTH, width) - RIGHT_PADDING;
  const yOf = (value: number) => CHART_BOTTOM - ((value - low) / (high - low)) * PLOT_HEIGHT;

  // A weigh-in whose time does not parse takes its slot position (pointPosition does so), so x is always finite.
  const coordinates = kept.map((row, index) => ({
    row,
    x: CHART_LEFT + pointPosition(points, index, true) * (right - CHART_LEFT),
    y: yOf(row.weight_kg),
  }));
  const line = coordinates.map((point, index) => `${index === 0 ? "M" : "L"}${point.x} ${point.y}`).join(" ");
  const first = coordinates[0];
  const last = coordinates[coordinates.length - 1];
  const area =
    coordinates.length >= 2 ? `${line} L${last.x} ${CHART_BOTTOM} L${first.x} ${CHART_BOTTOM} Z` : "";
  const ticks = [0, 1, 2, 3, 4].map((k) => {
    const value = low + ((high - low) * k) / 4;
    return { value, y: yOf(value) };
  });
  return {
    coordinates,
    height: CHART_HEIGHT,
    left: CHART_LEFT,
    right,
    top: CHART_TOP,
    bottom: CHART_BOTTOM,
    line,
    area,
    ticks,
    targetY: hasTarget(target) ? yOf(target) : null,
  };
}

/** The index of the point nearest to x; equal distances go to the later point; −1 for no points. */
export function closestWeightPoint(coordinates: readonly { x: number }[], x: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  coordinates.forEach((point, index) => {
    const distance = Math.abs(point.x - x);
    if (distance <= bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

const labelFormats = {
  withYear: new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" }),
  withoutYear: new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", timeZone: "UTC" }),
};

/** A chart's label of a local date: "5 мая", "5 янв 2025" (every point removed, no "г"). */
export function chartDateLabel(date: string, withYear: boolean): string {
  const [year, month, day] = date.slice(0, 10).split("-").map(Number);
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  if (Number.isNaN(noon.getTime())) return date;
  const format = withYear ? labelFormats.withYear : labelFormats.withoutYear;
  return format.format(noon).replace(/\./g, "").replace(/\s+г$/, "");
}

/** The dates under the axis: the first and last, and the middle one when it has room and a day of its own. */
export function chartAxisLabels(geometry: WeightChartGeometry): ChartLabel[] {
  const { coordinates, left, right } = geometry;
  if (coordinates.length === 0) return [];
  const first = coordinates[0];
  const middle = coordinates[Math.floor((coordinates.length - 1) / 2)];
  const last = coordinates[coordinates.length - 1];
  const withYear = first.row.local_date.slice(0, 4) !== last.row.local_date.slice(0, 4);
  const label = (point: WeightCoordinate) => chartDateLabel(point.row.local_date, withYear);
  if (first.row.local_date === last.row.local_date) {
    return [{ text: label(last), x: (left + right) / 2, anchor: "middle" }];
  }
  const labels: ChartLabel[] = [{ text: label(first), x: left, anchor: "start" }];
  if (
    middle.x - left > LABEL_ROOM &&
    right - middle.x > LABEL_ROOM &&
    middle.row.local_date !== first.row.local_date &&
    middle.row.local_date !== last.row.local_date
  ) {
    labels.push({ text: label(middle), x: middle.x, anchor: "middle" });
  }
  labels.push({ text: label(last), x: right, anchor: "end" });
  return labels;
}
