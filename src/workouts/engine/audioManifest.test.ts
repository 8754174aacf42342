/*
 * Checks that the voice-line manifest, the asset table and the audio folder agree with each other
 * and with counts written out here by hand. The rows of RECORDED are expanded into keys, which are
 * compared with the manifest and with the require lines read from the asset source as text. Each
 * key then leads to its file, whose name is recomputed from a digest and whose length is recounted
 * from its MPEG frames. The last tests pin chosen lengths, statistics and spoken texts.
 */
import { createHash } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";

import { audioManifest } from "./audioManifest";
import exerciseNames from "./exerciseNames.json";

const ROOT = path.resolve(__dirname, "../../..");
const AUDIO_DIR = path.join(ROOT, "assets/workouts/audio");

// The recorded counts, row by row as the player's voice-line table lists them.
const S = "s20 s23 s26 s30 s34 s39 s40 s46 s52";
const L = `s8 s12 s13 s16 ${S}`;
/**
 * Each row pairs space-separated exercise ids with space-separated counts, and every id gets every
 * count: the row of bird_dog and wl_7 with three counts gives six keys. An "r" before the number
 * means repetitions, an "s" means seconds.
 */
const RECORDED: [string, string][] = [
  [
    "back_extension bent_knee_rotation chair_dip cross_mountain_climber pigeon_left pigeon_right pike_pushup plank_pike prone_leg_raise quadruped_pulse_left quadruped_pulse_right reverse_lunge seated_knee_tuck single_leg_chair_left single_leg_chair_right squat_kick swimmer",
    S,
  ],
  ["biceps_left biceps_right child_pose cobra prone_pull quad_left quad_right", L],
  ["bird_dog wl_7", "r12 r14 r16"],
  ["crunch_reach", `r16 r18 r20 ${L}`],
  ["curtsy_lunge", `r12 r14 r16 r18 r20 r22 ${S}`],
  ["flutter_kick", `r12 r14 r16 r18 r20 ${S} s35`],
  ["glute_bridge", `r12 r15 r16 r18 r20 r22 r24 r25 ${L}`],
  ["hands_behind", `${L} s18 s24 s29 s45 s58 s60 s69 s78`],
  ["heel_touch", `r10 r12 r14 r16 r18 r20 ${S}`],
  ["incline_pushup", "s20 s30 s40"],
  ["knee_push_up", "r15 r16 r18 r20 s12 s20 s30 s34 s39"],
  ["push_up", `r10 r12 r14 r15 r16 r18 r20 ${S} s16`],
  ["quadruped_leg", "s8 s12 s13 s16 s20 s26"],
  ["squat", "r12 r14 r15 r16 r18 r20 s8 s12 s13 s16 s20 s26 s30 s40"],
  ["step_up", `r16 r18 r20 ${S}`],
  ["sumo_squat", `r12 r16 r18 r20 ${S}`],
  ["wall_push", "r15 r16 r18 r20 s8 s12 s13 s16 s20 s23 s26"],
  ["wl_1 wl_13 wl_31 wl_32", "r10 r12 r14 r16 r18"],
  ["wl_3", "s20 s30 s35 s40 s50"],
  ["wl_4 wl_50 wl_51", "r12 r14 r15 r16 r18 r20 s20 s25"],
  ["wl_6", "r15 r16 r18 r20"],
  ["wl_8", "r10 r12 r14 r16 r18 s20 s25 s30"],
  ["wl_9 wl_90 wl_141", "s30 s35 s40 s45"],
  ["wl_12", "r12 r14 r16 r18 r20 r22 r24 r26 s30"],
  ["wl_15", "s20 s25 s30 s40"],
  ["wl_22", "r14 r16 r18 r24 r30 r36"],
  ["wl_24", "r16 r18 r20 r24 s30"],
  ["wl_26", "r6"],
  ["wl_33", "s30 s35 s40"],
  ["wl_37 wl_38", "r14 r16 r18 r20"],
  ["wl_47 wl_49", "r12 r14 r16 r18 r20 s20 s25"],
  ["wl_62 wl_137", "s20 s30"],
  ["wl_69", "s20 s25"],
  ["wl_70 wl_82", "r10 r12 r14 r16 r18 r20 s20 s25"],
  ["wl_75 wl_85 wl_588 wl_589", "s20 s25 s30"],
  ["wl_89 wl_177", "r14 r16 r18"],
  ["wl_129", "r12 r16 r18 r22 r26 r30"],
  ["wl_140 wl_275 wl_379", "s30"],
  ["wl_167", "r4 r16 r18 r20 s20 s25 s30"],
  ["wl_169", "r10 r12 r14 r16"],
  ["wl_173 wl_174", "r6 r8 r10"],
  ["wl_178", "r8 r10 r12 r14 r16 r18"],
  ["wl_194", "r15 r16"],
  ["wl_230 wl_231 wl_236", "r6 r8 r10 r12"],
  ["wl_232", "r16 r18"],
  ["wl_322 wl_439", "s30 s40"],
  ["wl_330 wl_331", "s20"],
  ["wl_377", "s20 s30 s35 s40"],
  ["wl_721", "s30 s35"],
];
const REPLIES =
  "cancel close confirm_finish disable done exit finish leave more_rest music_off music_on next pause rest resume settings sound_off sound_on start stay technique unavailable unknown voice_off voice_on volume".split(
    " ",
  );

/**
 * Spells each pair out as a manifest key, so bird_dog with r12 becomes exercise:bird_dog:reps:12.
 */
const exerciseKeys = RECORDED.flatMap(([ids, counts]) =>
  ids.split(" ").flatMap((id) =>
    counts.split(" ").map((count) => `exercise:${id}:${count[0] === "r" ? "reps" : "seconds"}:${count.slice(1)}`),
  ),
);
/**
 * Rest lengths run in steps of five seconds, from rest:5 at index 0 to rest:180 at index 35.
 */
const restKeys = Array.from({ length: 36 }, (_, i) => `rest:${5 * (i + 1)}`);
const expectedKeys = [
  ...exerciseKeys,
  ...restKeys,
  "next",
  "countdown",
  "finished",
  ...REPLIES.map((reply) => `control:${reply}`),
  "cue:attention_bell",
];

/**
 * Lengths in seconds, to the millisecond, of selected lines. They are compared exactly, so a line
 * recorded anew needs its number here changed too.
 */
const STATED: Record<string, number> = {
  countdown: 3.03,
  next: 1.855,
  finished: 1.75,
  "cue:attention_bell": 1.567,
  "rest:5": 2.22,
  "rest:60": 2.351,
  "rest:180": 2.769,
  "exercise:squat:reps:12": 3.37,
  "exercise:squat:seconds:30": 3.239,
  "exercise:push_up:reps:10": 3.056,
  "exercise:wl_1:reps:10": 4.075,
  "exercise:quadruped_pulse_left:seconds:39": 6.087,
  "control:cancel": 3.788,
  "control:close": 1.515,
  "control:confirm_finish": 1.855,
  "control:disable": 2.508,
  "control:done": 1.515,
  "control:exit": 3.239,
  "control:finish": 1.75,
  "control:leave": 1.62,
  "control:more_rest": 1.907,
  "control:music_off": 1.489,
  "control:music_on": 1.489,
  "control:next": 1.567,
  "control:pause": 1.097,
  "control:rest": 1.907,
  "control:resume": 1.202,
  "control:settings": 1.672,
  "control:sound_off": 1.515,
  "control:sound_on": 1.489,
  "control:start": 1.332,
  "control:stay": 1.62,
  "control:technique": 2.038,
  "control:unavailable": 2.769,
  "control:unknown": 3.109,
  "control:voice_off": 1.332,
  "control:voice_on": 1.384,
  "control:volume": 1.698,
};

/** Frames of an MPEG-1 Layer III file, each checked to be 44.1 kHz, 40 kbit/s, mono. */
function frames(bytes: Buffer): number {
  let count = 0;
  let at = 0;
  while (at < bytes.length) {
    // Near the end of the bytes some of these four may be undefined; the bit tests below then
    // fail, so a cut header throws instead of being counted. The mask on the second byte leaves
    // out its lowest bit, which only tells whether a checksum is present.
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
    // sync + MPEG-1 + Layer III; bitrate index 2 (40 kbit/s), rate index 0 (44.1 kHz); channel mode 3 (mono)
    if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa || b2 >> 4 !== 2 || ((b2 >> 2) & 3) !== 0 || b3 >> 6 !== 3) {
      throw new Error(`no 40 kbit/s 44.1 kHz mono frame at byte ${at}`);
    }
    // A frame takes 144 × 40000 / 44100 ≈ 130.6 bytes, so it is 130 bytes long, or 131 when the
    // padding bit is set.
    at += 130 + ((b2 >> 1) & 1);
    count += 1;
  }
  // A last frame cut short would push the position past the end, which the loop condition alone
  // would let through.
  expect(at).toBe(bytes.length);
  return count;
}

const assetsSource = readFileSync(path.join(__dirname, "audioAssets.ts"), "utf8");
/**
 * The pattern is strict about indent, quotes and the trailing comma. A line written otherwise is
 * skipped without an error here and shows up as a missing key in the first test.
 */
const assetFiles = new Map(
  [...assetsSource.matchAll(/^ {2}"([^"]+)": require\("\.\.\/\.\.\/\.\.\/assets\/workouts\/audio\/([^"]+)"\),$/gm)].map(
    (match) => [match[1], match[2]],
  ),
);
const durations = (keys: string[]) => keys.map((key) => audioManifest[key].duration);
/**
 * Sorts a copy by number; the default sort would compare the values as text.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

describe("the recorded voice lines", () => {
  it("has exactly the clip keys of the player's tables, and a file for each plus the music", () => {
    expect(exerciseKeys).toHaveLength(661);
    // Sorted arrays rather than sets are compared, so a count listed twice for one exercise fails
    // as well: object keys cannot repeat, but the expected list can.
    expect(Object.keys(audioManifest).sort()).toEqual([...expectedKeys].sort());
    expect([...assetFiles.keys()].sort()).toEqual([...expectedKeys, "music"].sort());
    expect(Object.keys(exerciseNames).sort()).toEqual([...new Set(exerciseKeys.map((key) => key.split(":")[1]))].sort());
  });

  it("keeps one file per recording, named by its role or by the key's digest, and nothing else in the folder", () => {
    const files = [...assetFiles.values()];
    // The keys are 661 exercises, 36 rests, 3 cues, 26 replies, the bell and the music, 728 in
    // all; two of them share one recording, which leaves 727 files.
    expect(new Set(files).size).toBe(727);
    expect(assetFiles.get("finished")).toBe(assetFiles.get("control:finish"));
    expect(readdirSync(AUDIO_DIR).sort()).toEqual([...new Set(files)].sort());
    for (const [key, file] of assetFiles) {
      // Keys outside this small table give undefined, and the name then falls back to the digest.
      const role = { countdown: "countdown.mp3", "cue:attention_bell": "cue-attention-bell.mp3", music: "music.mp3" }[key];
      // The shared recording is named after control:finish, so the finished key must be hashed
      // under that name to reach the same file.
      const digest = createHash("sha256")
        .update(key === "finished" ? "control:finish" : key)
        .digest("hex")
        .slice(0, 20);
      expect(file).toBe(role ?? `voice-level-v2-${digest}.mp3`);
    }
  });

  it("gives every line the length of its encoded file", () => {
    for (const [key, line] of Object.entries(audioManifest)) {
      const count = frames(readFileSync(path.join(AUDIO_DIR, assetFiles.get(key)!)));
      // A frame holds 1152 samples, so 42 frames give 42 × 1152 / 44100 = 1.097 s after rounding
      // to milliseconds. The key stands in the compared pair so that a failure names the line.
      expect([key, line.duration]).toEqual([key, Math.round((count * 1152 * 1000) / 44100) / 1000]);
    }
    // The music has no manifest entry to compare with, so it only has to parse and run longer than
    // 1000 frames, about 26 seconds.
    expect(frames(readFileSync(path.join(AUDIO_DIR, "music.mp3")))).toBeGreaterThan(1000);
  });

  it("meets the stated lengths, ranges and median exactly", () => {
    expect(Object.fromEntries(Object.keys(STATED).map((key) => [key, audioManifest[key].duration]))).toEqual(STATED);
    const all = sorted(durations(Object.keys(audioManifest)));
    expect([all[0], all[all.length - 1]]).toEqual([1.097, 6.087]);
    expect(all.filter((d) => d === 6.087)).toHaveLength(1);
    const rests = sorted(durations(restKeys));
    expect([rests[0], rests[rests.length - 1]]).toEqual([2.09, 3.239]);
    const exercises = sorted(durations(exerciseKeys));
    // With 661 values the middle index is 330. An even number of keys would give a fractional
    // index and undefined instead of a median.
    expect(exercises[(exercises.length - 1) / 2]).toBe(3.527);
  });

  it("says the exercise's name as the screen shows it, then the count with its plural", () => {
    const names: Record<string, { title: string }> = exerciseNames;
    for (const key of exerciseKeys) {
      // The full stop and space after the title make the whole title match, not just the beginning
      // of a longer one.
      expect(audioManifest[key].text.startsWith(`${names[key.split(":")[1]].title}. `)).toBe(true);
    }
    // The samples cover the Russian plural forms: 4, 24 and 52 take the "few" form, while 12, 30
    // and 78 take the "many" form, 12 despite its final 2.
    expect(
      Object.fromEntries(
        [
          "exercise:squat:reps:12",
          "exercise:wl_167:reps:4",
          "exercise:wl_26:reps:6",
          "exercise:hands_behind:seconds:24",
          "exercise:hands_behind:seconds:12",
          "exercise:push_up:seconds:52",
          "exercise:hands_behind:seconds:78",
          "rest:30",
          "rest:125",
          "countdown",
          "control:exit",
        ].map((key) => [key, audioManifest[key].text]),
      ),
    ).toEqual({
      "exercise:squat:reps:12": "Приседания. Двенадцать повторов.",
      "exercise:wl_167:reps:4": "Отжимания с широкой постановкой рук. Четыре повтора.",
      "exercise:wl_26:reps:6": "Бёрпи без прыжка. Шесть повторов.",
      "exercise:hands_behind:seconds:24": "Растяжка рук за спиной. Двадцать четыре секунды.",
      "exercise:hands_behind:seconds:12": "Растяжка рук за спиной. Двенадцать секунд.",
      "exercise:push_up:seconds:52": "Отжимания. Пятьдесят две секунды.",
      "exercise:hands_behind:seconds:78": "Растяжка рук за спиной. Семьдесят восемь секунд.",
      "rest:30": "Отдых. Тридцать секунд.",
      "rest:125": "Отдых. Сто двадцать пять секунд.",
      countdown: "Три. Два. Один.",
      "control:exit": "Оставить паузу или завершить тренировку?",
    });
    const questions = Object.keys(audioManifest).filter((key) => audioManifest[key].text.endsWith("?"));
    // Only these two lines may end in a question mark; the next check makes all others end in a
    // full stop.
    expect(questions.sort()).toEqual(["control:confirm_finish", "control:exit"]);
    expect(Object.values(audioManifest).every((line) => /[.?]$/.test(line.text))).toBe(true);
    expect(audioManifest.finished.text).toBe(audioManifest["control:finish"].text);
  });
});
