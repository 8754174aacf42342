// Where the chart puts everything, worked out apart from drawing so the geometry can be checked as numbers.
// Relative import: the statistics benchmark in tools/ reads it without the "@/" paths.
import { chartDomain, pointPosition } from "../ui/format";

export type ChartPoint = {
  date: string;
  label: string;
  value: number | null;
  detail?: string;
};

export const CHART_HEIGHT = 160;
export const CHART_START_WIDTH = 320;
export const PLOT_LEFT = 34;
export const PLOT_RIGHT_GAP = 10;
export const BASELINE = 133;
export const PLOT_HEIGHT = 112;
export const LABEL_BASELINE = 153;
export const NO_SELECTION_CAPTION = "Выберите день на графике";
export const DEFAULT_MISSING_LABEL = "Нет записей";

export type GridLine = { y: number; text: string };
export type Bar = { index: number; x: number; y: number; width: number; height: number; selected: boolean; dimmed: boolean };
export type Dot = { index: number; x: number; y: number; r: number; missing: boolean };
export type DateLabel = { index: number; x: number; text: string };
export type Zone = { index: number; start: number; end: number };

export type ChartLayout = {
  x0: number;
  x1: number;
  grid: GridLine[];
  /** The target line's height, or null when no target was given. */
  targetY: number | null;
  /** The line form's path; empty for bars or a line without values. */
  path: string;
  bars: Bar[];
  dots: Dot[];
  labels: DateLabel[];
  /** Fractions of the tap layer's width. */
  zones: Zone[];
  /** The selection while it names a point of this list; a kept index past the end counts as none. */
  selected: number | null;
};

/** Halves rounded up, after the binary fraction error of the multiplication is taken off (72.35 → 72.4). */
function roundTo(value: number, digits: number): number {
  const scale = 10 ** digits;
  const rounded = Math.floor(Number((value * scale).toPrecision(12)) + 0.5) / scale;
  return rounded === 0 ? 0 : rounded;
}

/** One decimal, a decimal point, no grouping, no trailing zeros: 1850.04 → "1850", 72.36 → "72.4". */
export function chartNumber(value: number): string {
  return String(roundTo(value, 1));
}

export function chartValueText(point: ChartPoint, unit: string, missingLabel: string): string {
  return point.value === null ? missingLabel : `${chartNumber(point.value)} ${unit}`;
}

export function chartPointText(point: ChartPoint): string {
  return point.detail ? `${point.label} · ${point.detail}` : point.label;
}

/** The selection if it still names a point. */
export function shownSelection(selected: number | null, count: number): number | null {
  return selected !== null && selected >= 0 && selected < count ? selected : null;
}

export function chartLayout(
  points: readonly ChartPoint[],
  options: { width: number; target?: number | null; line: boolean; selected: number | null },
): ChartLayout {
  const { width, line } = options;
  const hasTarget = options.target !== undefined;
  // A null target counts as 0: the domain and the dashed line both see 0.
  const target = hasTarget ? (options.target ?? 0) : undefined;
  const { low, high } = chartDomain(points, target, line);
  const x0 = PLOT_LEFT;
  const x1 = width - PLOT_RIGHT_GAP;
  const n = points.length;
  const y = (value: number) => BASELINE - ((value - low) / (high - low)) * PLOT_HEIGHT;
  const positions = points.map((_, i) => pointPosition(points, i, line));
  const x = (i: number) => x0 + positions[i] * (x1 - x0);
  const selected = shownSelection(options.selected, n);

  const grid = [low, (low + high) / 2, high].map((value) => ({ y: y(value), text: String(roundTo(value, 0)) }));

  let path = "";
  const bars: Bar[] = [];
  const dots: Dot[] = [];
  const barWidth = Math.max(1, (x1 - x0) / Math.max(1, n) - 3);
  points.forEach((point, i) => {
    const value = point.value;
    if (value === null) {
      dots.push({ index: i, x: x(i), y: BASELINE, r: 1.5, missing: true });
      return;
    }
    if (line) {
      const command = i === 0 || points[i - 1].value === null ? "M" : "L";
      path += `${path === "" ? "" : " "}${command}${x(i)} ${y(value)}`;
      dots.push({ index: i, x: x(i), y: y(value), r: i === selected ? 5 : 2.5, missing: false });
    } else {
      const height = Math.max(1, BASELINE - y(value));
      bars.push({
        index: i,
        x: x(i) - barWidth / 2,
        y: BASELINE - height,
        width: barWidth,
        height,
        selected: i === selected,
        dimmed: selected !== null && i !== selected,
      });
    }
  });

  const labelIndexes = n === 0 ? [] : [...new Set([0, Math.floor((n - 1) / 2), n - 1])];
  const labels = labelIndexes.map((index) => ({ index, x: x(index), text: points[index].label }));

  const zones = positions.map((position, i) => ({
    index: i,
    start: i === 0 ? 0 : (positions[i - 1] + position) / 2,
    end: i === n - 1 ? 1 : (position + positions[i + 1]) / 2,
  }));

  return { x0, x1, grid, targetY: target === undefined ? null : y(target), path, bars, dots, labels, zones, selected };
}
