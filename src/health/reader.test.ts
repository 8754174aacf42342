/*
 * Exercises the availability check and the reader against a fake Health Connect that stands in for
 * the platform module. The fake is one shared object: tests set its SDK status, grants, stored
 * records and injected failures, then read results through the real reader code and inspect the
 * fake's call log. It is reset before each test, so nothing set in one test reaches the next. The
 * reader cases follow permissions, paged reads under a guard, and day totals, where having no data
 * must stay distinct from a total of zero.
 */
import { healthConnect as fake } from "@/platform/testing/healthConnect";

import { healthAvailability, healthReader } from "./reader";

// The fake module replaces the platform module whole, so the object imported above as `fake` is
// the same one that reader.ts calls.
jest.mock("@/platform/healthConnect", () => require("@/platform/testing/healthConnect"));

const window = { date: "2024-05-01", start_at: "2024-05-01T00:00:00Z", end_at: "2024-05-02T00:00:00Z" };

beforeEach(() => fake.reset());

describe("availability", () => {
  test.each([
    [3, "available"],
    [2, "install"],
    [1, "unsupported"],
    [7, "unsupported"],
  ])("SDK status %p gives %p", async (status, expected) => {
    // Only 3 and 2 have a meaning of their own in the check; 7 shows that a status it does not
    // know falls to "unsupported" like 1.
    fake.setSdkStatus(status);
    await expect(healthAvailability()).resolves.toBe(expected);
  });

  test("a failing status query means the build lacks the module; the development host is not asked", async () => {
    fake.failNext("getSdkStatus");
    await expect(healthAvailability()).resolves.toBe("rebuild");
    fake.setDevelopmentHost(true);
    await expect(healthAvailability()).resolves.toBe("dev_host");
    // The count stays at 1 because the development host is detected before a module is obtained,
    // so the second check never reaches the status query.
    expect(fake.count("getSdkStatus")).toBe(1);
    await expect(healthReader()).rejects.toThrow("Health Connect недоступен на этом устройстве");
  });

  test("a reader needs an initialised client", async () => {
    fake.setInitializes(false);
    await expect(healthReader()).rejects.toThrow("Health Connect недоступен на этом устройстве");
  });
});

describe("reader", () => {
  test("permissions are the granted read access of the five types, in Health Connect's order", async () => {
    // HeartRate is not one of the five types and Distance is granted for writing only, so both
    // drop out. Weight stays ahead of Steps, which shows that the grant order is kept rather than
    // the order of healthTypes.
    fake.grant(["Weight", "HeartRate", "Steps"], [{ accessType: "write", recordType: "Distance" }]);
    await expect((await healthReader()).permissions()).resolves.toEqual(["Weight", "Steps"]);
    fake.grant([], [{ accessType: "write", recordType: "Weight" }]);
    await expect((await healthReader()).permissions()).resolves.toEqual([]);
  });

  test("records are read in pages of 1000, with the guard before and after each", async () => {
    for (let i = 0; i < 2500; i += 1) {
      // Date.UTC carries surplus seconds into minutes, so i = 2499 becomes 00:41:39 and the start
      // times stay distinct, ascending and inside the window.
      fake.put("Steps", { metadata: { id: `s${i}` }, startTime: new Date(Date.UTC(2024, 4, 1, 0, 0, i)).toISOString() });
    }
    let guards = 0;
    const reader = await healthReader(() => {
      guards += 1;
    });
    const records = await reader.records("Steps", window.start_at, window.end_at);
    expect(records.map((record) => record.metadata?.id)).toEqual(Array.from({ length: 2500 }, (_, i) => `s${i}`));
    expect(fake.calls.filter((call) => call.op === "readRecords").map((call) => (call.args as { pageToken?: string }).pageToken)).toEqual([
      undefined,
      "1000",
      "2000",
    ]);
    // One guard call comes from healthReader itself after initialising, then two for each of the
    // three pages: 7 in total.
    expect(guards).toBe(1 + 3 * 2);
  });

  test("a guard firing between pages stops the read with its own error", async () => {
    for (let i = 0; i < 1500; i += 1) fake.put("Steps", { metadata: { id: `s${i}` }, startTime: "2024-05-01T10:00:00Z" });
    let stopped = false;
    const reader = await healthReader(() => {
      if (stopped) throw new Error("Синхронизация остановлена");
    });
    // Holding the first page lets the guard before it pass while `stopped` is still false; the
    // flag flips while the page is pending, so the guard after that page is the one that throws.
    const release = fake.hold("readRecords");
    const read = reader.records("Steps", window.start_at, window.end_at);
    stopped = true;
    release();
    await expect(read).rejects.toThrow("Синхронизация остановлена");
    expect(fake.count("readRecords")).toBe(1);
  });

  // The first two rows separate null from 0: no contributing app means no data, while an app that
  // reported 0 steps gives a real total. The exercise row runs from 10:00 to 11:30, which is 5400
  // seconds or 90 minutes.
  test.each([
    ["steps with no contributing app", "Steps", [], undefined, null],
    ["steps of 0 from one app", "Steps", [{ count: 0 }], undefined, 0],
    ["exercise of 5400 seconds in minutes", "ExerciseSession", [{ endTime: "2024-05-01T11:30:00Z" }], undefined, 90],
    ["exercise of another app than the filter", "ExerciseSession", [{ endTime: "2024-05-01T11:30:00Z" }], "com.other", null],
    ["distance in metres", "Distance", [{ distance: { inMeters: 1234.5 } }], undefined, 1234.5],
  ])("aggregate: %s", async (_name, type, records, origin, expected) => {
    for (const [i, fields] of records.entries()) {
      fake.put(type, { metadata: { id: `r${i}`, dataOrigin: "com.app" }, startTime: "2024-05-01T10:00:00Z", ...fields });
    }
    const total = await (await healthReader()).aggregate(type, window, origin);
    expect(total.value).toBe(expected);
    // Without an origin the filter must be undefined, not an empty list.
    expect(fake.calls.find((call) => call.op === "aggregateRecord")?.args).toMatchObject({
      dataOriginFilter: origin ? [origin] : undefined,
    });
  });

  test("a negative or missing total is no data", async () => {
    const module = fake.module();
    const spy = jest.spyOn(module, "aggregateRecord");
    // The two answers are consumed in order. A total of -1 becomes null but keeps its origins; an
    // empty answer gives null and an empty origin list.
    spy.mockResolvedValueOnce({ dataOrigins: ["com.app"], COUNT_TOTAL: -1 });
    spy.mockResolvedValueOnce({});
    const reader = await healthReader();
    await expect(reader.aggregate("Steps", window)).resolves.toEqual({ value: null, origins: ["com.app"] });
    await expect(reader.aggregate("Steps", window)).resolves.toEqual({ value: null, origins: [] });
  });
});
