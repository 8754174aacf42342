/*
 * Runs the health entry points on the browser's Health Connect module and checks how each one
 * ends: a null module, the "dev_host" answer or a fixed error.
 */
import { sqlite } from "@/platform/testing/sqlite";

import { NEEDS_ANDROID_BUILD, pauseHealthSync, requestHealthPermissions } from "./healthSync";
import { getHealthModule, healthAvailability, healthReader, READER_UNAVAILABLE } from "./reader";

// The browser build's own Health Connect file, not the fake: what the web build really does.
jest.mock("@/platform/healthConnect", () => require("@/platform/healthConnect.web"));
// The import above loads this same module, so sqlite.calls records what the code under test does.
jest.mock("@/platform/sqlite", () => require("@/platform/testing/sqlite"));

test("the web build has no Health Connect, and a pause at sign-in or sign-out opens no database", async () => {
  expect(getHealthModule()).toBeNull();
  await expect(healthAvailability()).resolves.toBe("dev_host");
  await expect(healthReader()).rejects.toThrow(READER_UNAVAILABLE);
  await expect(requestHealthPermissions(["Steps"])).rejects.toThrow(NEEDS_ANDROID_BUILD);
  await pauseHealthSync(true);
  await pauseHealthSync();
  // Both forms of the pause have run by now, so one empty list covers them.
  expect(sqlite.calls).toEqual([]);
});
