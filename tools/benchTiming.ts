// The benchmarks' one way of timing: the median of several runs, in milliseconds.
import { performance } from "node:perf_hooks";

export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `work` `runs` times (given the run's number); the median time of one run. */
export function medianTime(runs: number, work: (run: number) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    work(i);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** The same for work that finishes later: each run is awaited before the next starts. */
export async function medianTimeAsync(runs: number, work: (run: number) => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await work(i);
    times.push(performance.now() - started);
  }
  return median(times);
}
