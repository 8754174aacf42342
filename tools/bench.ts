// Benchmarks (not tests): the health sync, the exercise figures and the workout engine, then the web build's start.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { benchHealthSync } from "./benchHealth";
import { buildAnimationAssets, onceEach } from "../src/workouts/figures/animationAssets";
import { ANIMATION_FILES } from "../src/workouts/figures/animationLoaders";
import { readyCode } from "../src/platform/lazyCode";
import { ANIMATION_MANIFEST } from "../src/workouts/figures/animationManifest";
import { exercisePose } from "../src/workouts/figures/pose";
import { benchPlayer } from "./benchPlayer";
import { benchVoice } from "./benchVoice";
import { benchWorkoutAudio } from "./benchWorkoutAudio";
import { benchWorkouts } from "./benchWorkouts";
import { benchWeb } from "./benchWeb";

/**
 * Resolved from the script's own folder, so the animation files are found whatever directory the
 * command is started in.
 */
const root = path.resolve(__dirname, "..");

// The exercise figures: the weight of the animation files, the asset table's build and the stick figure's maths.
function figures() {
  const folder = path.join(root, "assets", "workouts", "animations");
  const sizes = readdirSync(folder).map((name) => statSync(path.join(folder, name)).size);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  // Math.max over an empty list gives -Infinity, so the folder has to hold at least one file for
  // the largest size to mean anything.
  console.log(`animation files: ${sizes.length}, ${(total / 1024).toFixed(1)} KiB in all, largest ${(Math.max(...sizes) / 1024).toFixed(1)} KiB`);
  const builds = 200;
  let started = performance.now();
  // The onceEach and readyCode wrappers are made anew on each pass, so their cost is part of the
  // printed average.
  for (let i = 0; i < builds; i += 1) buildAnimationAssets(ANIMATION_MANIFEST, readyCode(onceEach(ANIMATION_FILES)));
  console.log(`animation asset table build: ${((performance.now() - started) / builds).toFixed(3)} ms`);
  const movements = ["march", "side_step", "squat", "arm_raise", "side_bend", "wall_push", "calf_stretch", "push_up"];
  started = performance.now();
  // The index cycles through the eight names while i / 997 climbs from 0 to about 10.03, so a
  // movement rarely gets the same value twice: "march" is posed at 0, then at 8 / 997, about
  // 0.008.
  for (let i = 0; i < 10_000; i += 1) exercisePose(movements[i % movements.length], i / 997);
  console.log(`10,000 stick-figure poses: ${(performance.now() - started).toFixed(1)} ms`);
}

/**
 * The awaited steps run one after another, so their work does not overlap in the timings. A step
 * that throws ends the run, and the later ones print nothing.
 */
async function main() {
  await benchHealthSync();
  figures();
  await benchWorkouts();
  (await import("./benchWorkoutsTab")).benchWorkoutsTab();
  benchVoice();
  benchPlayer();
  await benchWorkoutAudio();
  await benchWeb();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
