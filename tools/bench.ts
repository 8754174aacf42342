// Benchmarks (not tests): the gzip size of the web entry bundle, the time from navigation to the first screen, and the
// time from navigation to the newest card of a signed-in chat.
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
import { readyCode } from "../src/platform/lazyCode";
import { ANIMATION_MANIFEST } from "../src/workouts/figures/animationManifest";
import { exercisePose } from "../src/workouts/figures/pose";
import { benchPlayer } from "./benchPlayer";
import { benchVoice } from "./benchVoice";
import { benchWorkoutAudio } from "./benchWorkoutAudio";
import { benchWorkouts } from "./benchWorkouts";
import { authStorageKeys } from "../src/core/storageKeys";

const root = path.resolve(__dirname, "..");
const dist = path.join(root, "dist");
const LOADS = 5;
const CHAT_LOADS = 7;
const CHAT_ENTRIES = 300;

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
  for (let i = 0; i < builds; i += 1) buildAnimationAssets(ANIMATION_MANIFEST, readyCode(onceEach(ANIMATION_FILES)));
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
  (await import("./benchWorkoutsTab")).benchWorkoutsTab();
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
  // Bundles fetched apart from the entry, which the first screen does not wait for.
  for (const name of readdirSync(bundleDir).filter((file) => file.endsWith(".js") && file !== entry)) {
    const bytes = gzipSync(readFileSync(path.join(bundleDir, name))).length;
    console.log(`web bundle ${name.replace(/-[0-9a-f]+\.js$/, "")} (gzip, fetched apart): ${(bytes / 1024).toFixed(1)} KiB`);
  }

  const server = await startDevServer({ webDir: dist, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const times: number[] = [];
  let chatTimes: number[] = [];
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
    await server.close();
  }
  try {
    chatTimes = await signedInChat(browser);
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  console.log(`navigation to first screen (median of ${LOADS}): ${times[Math.floor(LOADS / 2)]} ms`);
  chatTimes.sort((a, b) => a - b);
  console.log(
    `navigation to the newest card of a signed-in chat with ${CHAT_ENTRIES} entries (median of ${CHAT_LOADS}): ${chatTimes[Math.floor(CHAT_LOADS / 2)]} ms`,
  );
}

/** An account with a long history, made through the stand-in's own calls; then fresh signed-in loads of "/". */
async function signedInChat(browser: import("playwright-core").Browser): Promise<number[]> {
  const server = await startDevServer({ webDir: dist, quiet: true, testHooks: true, settings: { stepMs: 1 } });
  try {
    const post = async (hook: string, body: unknown) => {
      const answer = await fetch(`${server.url}/api/test/${hook}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${hook}: ${answer.status}`);
      return (await answer.json()) as { token: string };
    };
    const { token } = await post("accounts", {});
    await post("limits", { kind: "text", limit: CHAT_ENTRIES * 2 });
    for (let i = 0; i < CHAT_ENTRIES; i += 1) {
      const form = new FormData();
      form.append("request_key", `bench-${i}`);
      form.append("text", i === CHAT_ENTRIES - 1 ? "кефир 250 мл" : `яблоко ${100 + i} г`);
      const answer = await fetch(`${server.url}/api/v1/operations`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      if (!answer.ok) throw new Error(`operation ${i}: ${answer.status}`);
    }
    const chatPage = async () =>
      (await (await fetch(`${server.url}/api/v1/chat`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
        entries: { id: number }[];
        operations: { status: string }[];
      };
    let page = await chatPage();
    for (let tries = 0; page.operations.some((operation) => operation.status !== "done") && tries < 200; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      page = await chatPage();
    }
    const newest = Math.max(...page.entries.map((entry) => entry.id));
    const key = authStorageKeys(`${server.url}/api`).token;
    const times: number[] = [];
    for (let i = 0; i < CHAT_LOADS; i += 1) {
      const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
      const tab = await context.newPage();
      await tab.goto(`${server.url}/api`);
      await tab.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, token] as const);
      const started = Date.now();
      await tab.goto(`${server.url}/`);
      await tab.locator(`[data-testid="entry:${newest}"]`).waitFor({ state: "visible" });
      times.push(Date.now() - started);
      await context.close();
    }
    return times;
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
