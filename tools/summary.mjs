// Adds up the runners' reports into one closing line.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

const dir = process.argv[2];
let passed = 0;
let failed = 0;

const jestFile = path.join(dir, "jest.json");
// A runner that left no report adds nothing to either total.
if (existsSync(jestFile)) {
  const jest = JSON.parse(readFileSync(jestFile, "utf8"));
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
}

const tapFile = path.join(dir, "server.tap");
if (existsSync(tapFile)) {
  const tap = readFileSync(tapFile, "utf8");
  // The m flag lets ^ match at any line of the report. Without a matching line the count is 0.
  passed += Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
  failed += Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0);
}

const e2eFile = path.join(dir, "e2e.json");
if (existsSync(e2eFile)) {
  const e2e = JSON.parse(readFileSync(e2eFile, "utf8"));
  passed += e2e.stats.expected;
  // A flaky test counts as failed, so even one makes the exit code 1.
  failed += e2e.stats.unexpected + e2e.stats.flaky;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
