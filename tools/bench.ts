// Benchmarks (not tests): the gzip size of the web entry bundle and the time from navigation to the first screen.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { startDevServer } from "../devserver/server";
import { benchHealthSync } from "./benchHealth";
import { buildAnimationAssets, onceEach } from "../src/workouts/figures/animationAssets";
import { ANIMATION_FILES } from "../src/workouts/figures/animationLoaders";
import { ANIMATION_MANIFEST } from "../src/workouts/figures/animationManifest";
import { exercisePose } from "../src/workouts/figures/pose";
import { benchPlayer } from "./benchPlayer";
import { benchVoice } from "./benchVoice";
import { benchWorkoutAudio } from "./benchWorkoutAudio";
import { benchWorkouts } from "./benchWorkouts";

const root = path.resolve(__dirname, "..");
const dist = path.join(root, "dist");
const LOADS = 5;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

// The exercise figures: the weight of the animation files, the asset table's build and the stick figure's maths.
function figures() {
  const folder = path.join(root, "assets", "workouts", "animations");
  const sizes = readdirSync(folder).map((name) => statSync(path.join(folder, name)).size);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  console.log(`animation files: ${sizes.length}, ${(total / 1024).toFixed(1)} KiB in all, largest ${(Math.max(...sizes) / 1024).toFixed(1)} KiB`);
  const builds = 200;
  let started = performance.now();
  for (let i = 0; i < builds; i += 1) buildAnimationAssets(ANIMATION_MANIFEST, onceEach(ANIMATION_FILES));
  console.log(`animation asset table build: ${((performance.now() - started) / builds).toFixed(3)} ms`);
  const movements = ["march", "side_step", "squat", "arm_raise", "side_bend", "wall_push", "calf_stretch", "push_up"];
  started = performance.now();
  for (let i = 0; i < 10_000; i += 1) exercisePose(movements[i % movements.length], i / 997);
  console.log(`10,000 stick-figure poses: ${(performance.now() - started).toFixed(1)} ms`);
}

async function main() {
  await benchHealthSync();
  figures();
  await benchWorkouts();
  benchVoice();
  benchPlayer();
  await benchWorkoutAudio();
  if (!existsSync(path.join(dist, "index.html"))) {
    const exported = spawnSync("npm", ["run", "--silent", "export:web"], { cwd: root, stdio: "inherit" });
    if (exported.status !== 0) process.exit(exported.status ?? 1);
  }
  const bundleDir = path.join(dist, "_expo", "static", "js", "web");
  const entry = readdirSync(bundleDir).find((name) => name.startsWith("entry-") && name.endsWith(".js"));
  if (!entry) throw new Error("no web entry bundle in dist");
  const gzipBytes = gzipSync(readFileSync(path.join(bundleDir, entry))).length;
  console.log(`web entry bundle (gzip): ${(gzipBytes / 1024).toFixed(1)} KiB`);

  const server = await startDevServer({ webDir: dist, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(`${server.url}/`);
      // The first screen of a signed-out visitor is the sign-in screen.
      await page.waitForURL(/\/login$/);
      await page.getByRole("button").first().waitFor({ state: "visible" });
      times.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  times.sort((a, b) => a - b);
  console.log(`navigation to first screen (median of ${LOADS}): ${times[Math.floor(LOADS / 2)]} ms`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
