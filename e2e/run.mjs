// Runs the browser flows: checks for Chromium, exports the web build when it is missing, then Playwright.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

/**
 * The build check and both child processes resolve against this folder, so the script can be
 * started from any working directory.
 */
const root = path.resolve(import.meta.dirname, "..");

/**
 * A failed lookup makes execFileSync throw; the empty string returned then is falsy, so the ||
 * chain below moves on to the next browser name.
 */
function which(name) {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

const chromium = process.env.CHROMIUM_PATH || which("chromium") || which("chromium-browser") || which("google-chrome");
if (!chromium) {
  console.error(
    "Chromium was not found on PATH. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH, then run again.",
  );
  process.exit(1);
}

// An existing index.html is reused as it stands, so remove dist to have changed sources exported
// again.
if (!existsSync(path.join(root, "dist", "index.html"))) {
  const exported = spawnSync("npm", ["run", "export:web"], { cwd: root, stdio: "inherit" });
  // The status is null when the child was ended by a signal or could not start, and that counts as
  // failure 1.
  if (exported.status !== 0) process.exit(exported.status ?? 1);
}

const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
