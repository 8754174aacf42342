// Benchmark (not a test) of the weight chart: its geometry over a long weigh-in history, as each redraw computes it.
import type { WeightMeasurement } from "../src/progress/progressRecords";
import { weightChartGeometry } from "../src/progress/weightChart";
import { medianTime } from "./benchTiming";

const WEIGH_INS = 5_000;
const RUNS = 200;
const START = Date.UTC(2015, 0, 1, 7, 0, 0);

const history: WeightMeasurement[] = Array.from({ length: WEIGH_INS }, (_, i) => {
  const at = new Date(START + i * 86_400_000);
  return {
    id: i + 1,
    local_date: at.toISOString().slice(0, 10),
    recorded_at: at.toISOString(),
    weight_kg: 80 - i * 0.002 + Math.sin(i / 5),
    source: i % 3 === 0 ? "health_connect" : "manual",
    origin: null,
  };
});

let points = 0;
const time = medianTime(RUNS, () => {
  points += weightChartGeometry(history, 360, 72).coordinates.length;
});
console.log(
  `weight chart geometry over ${WEIGH_INS} weigh-ins (median of ${RUNS}): ${time.toFixed(3)} ms` +
    ` (${points / RUNS} points drawn)`,
);
