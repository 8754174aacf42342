/*
 * Checks the norm's figures and texts, the picture request, the file preparation and the
 * recognition of a dismissed share, all by direct calls without rendering. The API is a mock, and
 * files and sharing are in-memory fakes, reset before each test. The norm cases pass through
 * `readDiaryDay` first, so they cover the day reader and `dailyNorm` together.
 */
import { api, ApiError } from "@/core/api";
import { files } from "@/platform/files";
import { share } from "@/platform/share";
import type { FakeFiles } from "@/platform/testing/files";
import type { FakeShare } from "@/platform/testing/share";

import { readDiaryDay } from "../diaryDay";
import { dayAnswer, PNG_BASE64 } from "../testing/days";
import { dailyNorm, normDescription, normNumber, normTitle, type DailyNorm } from "./dailyNorm";
import { prepareShareImage, renderNorm, SHARE_FOLDER, shareCancelled } from "./shareImage";

jest.mock("@/core/api", () => ({ ...jest.requireActual("@/core/api"), api: jest.fn() }));
jest.mock("@/platform/files", () => require("@/platform/testing/files"));
jest.mock("@/platform/share", () => require("@/platform/testing/share"));

const mockedApi = api as jest.MockedFunction<typeof api>;
const fakeFiles = files as FakeFiles;
const fakeShare = share as FakeShare;

const PNG = PNG_BASE64;
/**
 * Built on the cache root of the fake file store; the path checks below depend on it.
 */
const FOLDER = `memory:/cache/${SHARE_FOLDER}`;
const NORM: DailyNorm = { calories: 1850, protein: 120, fat: 60, carbs: 200, personalized: true };

beforeEach(() => {
  mockedApi.mockReset();
  fakeFiles.reset();
  fakeShare.reset();
});

describe("the norm", () => {
  // Targets are spread over a base without macros, so a macro a case leaves out is really absent
  // from the answer.
  const day = (balance: Record<string, unknown>, targets: Record<string, unknown>, complete = true) =>
    readDiaryDay(dayAnswer({ profile_complete: complete, nutrient_targets: { micronutrients: {}, ...targets } }, balance));

  // Rounding adds a half and takes the floor: 119.5 gives 120, while 60.4 becomes 60.9 and gives
  // 60. Zero is fine for a macro but not for the calories, and the string "250" is refused, not
  // converted.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, DailyNorm | null]>([
    [
      "halves go up",
      { target: 1849.6 },
      { protein_g: 119.5, fat_g: 60.4, carbs_g: 199.5 },
      { calories: 1850, protein: 120, fat: 60, carbs: 200, personalized: true },
    ],
    ["a calorie target of 0", { target: 0 }, { protein_g: 1, fat_g: 1, carbs_g: 1 }, null],
    ["a negative calorie target", { target: -5 }, { protein_g: 1, fat_g: 1, carbs_g: 1 }, null],
    ["a negative macro", { target: 2000 }, { protein_g: 100, fat_g: -1, carbs_g: 1 }, null],
    ["a macro of 0", { target: 2000 }, { protein_g: 0, fat_g: 70, carbs_g: 250 }, { calories: 2000, protein: 0, fat: 70, carbs: 250, personalized: true }],
    ["a missing macro", { target: 2000 }, { protein_g: 100, fat_g: 70 }, null],
    ["a macro that is not a number", { target: 2000 }, { protein_g: 100, fat_g: 70, carbs_g: "250" }, null],
    ["a calorie target that is not a number", { target: Number.NaN }, { protein_g: 100, fat_g: 70, carbs_g: 250 }, null],
  ])("%s", (_name, balance, targets, expected) => {
    expect(dailyNorm(day(balance, targets))).toEqual(expected);
  });

  // The expected texts hold ordinary spaces, so a locale formatter that groups with non-breaking
  // ones would fail here.
  it.each([
    [999, "999"],
    [1850, "1 850"],
    [12345, "12 345"],
    [1234567, "1 234 567"],
    [0, "0"],
  ])("normNumber(%i) is %j with plain spaces", (n, text) => {
    expect(normNumber(n)).toBe(text);
  });

  it("describes the norm with only the calories grouped", () => {
    expect(normDescription(NORM)).toBe("Моя дневная норма: 1 850 ккал, белки 120 г, жиры 60 г, углеводы 200 г.");
    // The carbs of 1200 stay ungrouped beside calories of 12 345, and without `personalized` the
    // title changes in the description too.
    const starter = { calories: 12345, protein: 90, fat: 50, carbs: 1200, personalized: false };
    expect(normTitle(starter)).toBe("Стартовый ориентир");
    expect(normDescription(starter)).toBe("Стартовый ориентир: 12 345 ккал, белки 90 г, жиры 50 г, углеводы 1200 г.");
  });
});

describe("renderNorm", () => {
  it("posts the norm with the token and signal and gives the Base64", async () => {
    mockedApi.mockResolvedValueOnce({ image_base64: PNG });
    const signal = new AbortController().signal;
    await expect(renderNorm(NORM, "token-a", signal)).resolves.toBe(PNG);
    expect(mockedApi).toHaveBeenCalledWith("/v1/share/daily-norm", { token: "token-a", json: NORM, signal });
  });

  // The call itself succeeds in these cases, so the refusal comes from the check of the answer: a
  // missing field, a wrong type, and a string without the PNG start.
  it.each<[string, unknown]>([
    ["no picture", {}],
    ["a number", { image_base64: 7 }],
    ["not a PNG", { image_base64: "/9j/4AAQSkZJRg==" }],
  ])("refuses %s as Invalid PNG", async (_name, answer) => {
    mockedApi.mockResolvedValueOnce(answer);
    await expect(renderNorm(NORM, "t", new AbortController().signal)).rejects.toThrow("Invalid PNG");
  });

  it("passes a call failure on as it came", async () => {
    const failure = new ApiError(500, "Ошибка сервера");
    mockedApi.mockRejectedValueOnce(failure);
    // `toBe` asks for the very same error object, so a caller can still tell an `ApiError` from a
    // bad picture.
    await expect(renderNorm(NORM, "t", new AbortController().signal)).rejects.toBe(failure);
  });
});

describe("prepareShareImage", () => {
  it("writes the decoded picture under a fresh name and shares it as PNG", async () => {
    const handle = await prepareShareImage(PNG);
    const [path] = fakeFiles.paths();
    // The name joins a millisecond time with a random base-36 part, so two preparations in the
    // same millisecond still get different files.
    expect(path).toMatch(new RegExp(`^${FOLDER}/norm-\\d+-[0-9a-z]+\\.png$`));
    const bytes = await fakeFiles.readBytes(path);
    // These eight bytes open every PNG file; finding them shows that the Base64 was decoded and
    // not written as text.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(handle.label).toBe("Поделиться");
    await handle.share();
    // Exactly one call, made by `handle.share()`: preparing a picture does not open the sheet.
    expect(fakeShare.calls).toEqual([
      { path, options: { mimeType: "image/png", uti: "public.png", dialogTitle: "Поделиться дневной нормой" } },
    ]);
  });

  it("purges files older than a day, keeps newer ones, folders and files without a time, and ignores a failed delete", async () => {
    const now = Date.now();
    // One second past a day. The purge reads the clock a little later than `now`, which only makes
    // these files older, so the case does not hang on timing.
    fakeFiles.setNow(now - 86_400_000 - 1000);
    await fakeFiles.writeBytes(`${FOLDER}/old-a.png`, new Uint8Array([1]));
    await fakeFiles.writeBytes(`${FOLDER}/old-b.png`, new Uint8Array([1]));
    // The purge sees `inner` as a folder and does not go into it, so the old file inside stays.
    await fakeFiles.writeBytes(`${FOLDER}/inner/old.png`, new Uint8Array([1]));
    // A time of 0 stands for no known time; compared with the cutoff alone, such a file would look
    // very old and be deleted.
    fakeFiles.setNow(0);
    await fakeFiles.writeBytes(`${FOLDER}/timeless.png`, new Uint8Array([1]));
    fakeFiles.setNow(now - 3_600_000);
    await fakeFiles.writeBytes(`${FOLDER}/recent.png`, new Uint8Array([1]));
    fakeFiles.setNow(now);
    // Hits the first `remove` of the purge. Each file has its own catch, so the loop goes on and
    // the preparation still succeeds.
    fakeFiles.failNext("remove", new Error("busy"));
    await prepareShareImage(PNG);
    const names = fakeFiles.paths().map((path) => path.slice(FOLDER.length + 1));
    // The first old file's delete failed and was let be; the second went.
    expect(names).toEqual(expect.arrayContaining(["old-a.png", "inner/old.png", "timeless.png", "recent.png"]));
    expect(names).not.toContain("old-b.png");
    expect(names.filter((name) => name.startsWith("norm-"))).toHaveLength(1);
  });

  it("removes the file of a failed write and fails with the write's error", async () => {
    const failure = new Error("disk full");
    fakeFiles.failNext("writeBytes", failure);
    // The write's own error must come out; an error from the cleanup's `remove` is swallowed so
    // that it cannot hide it.
    await expect(prepareShareImage(PNG)).rejects.toBe(failure);
    expect(fakeFiles.paths()).toEqual([]);
  });

  it("fails as Sharing unavailable without writing", async () => {
    fakeShare.setAvailable(false);
    // Availability is asked before the folder is made or purged, so nothing is touched when
    // sharing is impossible.
    await expect(prepareShareImage(PNG)).rejects.toThrow("Sharing unavailable");
    expect(fakeFiles.paths()).toEqual([]);
  });
});

describe("shareCancelled", () => {
  // The `name` decides, not the class. A bare string has no such name, and null must be caught
  // before the property is read.
  it.each<[string, unknown, boolean]>([
    ["an AbortError", Object.assign(new Error("x"), { name: "AbortError" }), true],
    ["another error", new Error("x"), false],
    ["a plain value", "AbortError", false],
    ["nothing", null, false],
  ])("%s → %s", (_name, error, expected) => {
    expect(shareCancelled(error)).toBe(expected);
  });
});
