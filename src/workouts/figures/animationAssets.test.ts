/*
 * Checks the animation files on disk, the manifest that assigns them to exercises, and the asset
 * table through which the figures reach them. The file tests read the JSON directly, while the
 * table tests go through the lazy loaders, so both routes to the data are covered. A fresh build
 * of the generator is compared with the stored files and modules, so a change to the generator has
 * to come with its regenerated output.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

import { ANIMATIONS_DIR, buildWorkoutAnimations, FIGURES_DIR, keyFrame } from "../../../tools/workout-animations";
import { readyCode } from "@/platform/lazyCode";

import { buildAnimationAssets, keyFrameProgress, onceEach, workoutAnimationAssets } from "./animationAssets";
import exerciseNames from "../engine/exerciseNames.json";
import { ANIMATION_FILES } from "./animationLoaders";
import { ANIMATION_MANIFEST } from "./animationManifest";

/**
 * These types cover just the parts of the Lottie JSON that the tests touch. Where `a` is 1 the
 * tests read `k` as a list of keyframes, otherwise as a single value.
 */
type Keyframe = { t: number; s: unknown };
type Shape = { ty: string; it?: Shape[]; ks?: { a: number; k: unknown }; p?: { a: number; k: unknown }; x?: unknown };
type Layer = { ty: number; ip: number; op: number; shapes: Shape[]; ef?: unknown; ks: Record<string, { a: number; k: unknown; x?: unknown }> };
type Lottie = { w: number; h: number; fr: number; ip: number; op: number; layers: Layer[]; assets: unknown[]; fonts?: unknown; chars?: unknown };

const manifest = ANIMATION_MANIFEST;
const sourceIds = Object.keys(manifest.sources);

/**
 * The cast checks nothing at run time; the first test below is what holds the files to this shape.
 */
function readAnimation(id: string): Lottie {
  return JSON.parse(readFileSync(path.join(ANIMATIONS_DIR, `${id}.json`), "utf8")) as Lottie;
}

/**
 * Flattens nested groups depth first, each group followed by its own items, so a group of two
 * paths gives three entries. An item without `it` ends the descent.
 */
function shapesOf(items: Shape[]): Shape[] {
  return items.flatMap((item) => [item, ...shapesOf(item.it ?? [])]);
}

/**
 * Gives an empty list for a property that is missing or not animated, which the caller takes as
 * nothing to check.
 */
function keyTimes(property: { a: number; k: unknown } | undefined): number[] {
  if (!property || property.a !== 1) return [];
  return (property.k as Keyframe[]).map((key) => key.t);
}

describe("animation files", () => {
  it("are 103 files of shape layers on the source's canvas, rate and frame range", () => {
    expect(sourceIds).toHaveLength(103);
    for (const id of sourceIds) {
      expect(Number(id)).toBeGreaterThanOrEqual(0);
      expect(Number(id)).toBeLessThanOrEqual(798);
      // Accepts only the plain spelling of a number: "07" would turn into "7" and fail. The id is
      // also the file name, so the two must match exactly.
      expect(String(Number(id))).toBe(id);
      const source = manifest.sources[id];
      const animation = readAnimation(id);
      expect([animation.w, animation.h, animation.fr, animation.ip, animation.op]).toEqual([480, 420, 24, 0, source.last_frame]);
      expect([source.width, source.height, source.first_frame]).toEqual([480, 420, 0]);
      expect(source.last_frame).toBeGreaterThanOrEqual(19);
      expect(source.last_frame).toBeLessThanOrEqual(312);
      expect(animation.assets).toEqual([]);
      expect(animation.fonts).toBeUndefined();
      expect(animation.chars).toBeUndefined();
      const text = JSON.stringify(animation);
      // Searching the whole text finds a match at any depth. The first pattern needs a quote after
      // the colon, so an `x` that holds a number passes.
      expect(text).not.toMatch(/"x":"|expression|"ef":/);
      for (const layer of animation.layers) {
        expect(layer.ty).toBe(4);
        expect(layer.ef).toBeUndefined();
        for (const shape of shapesOf(layer.shapes)) {
          expect(["gr", "sh", "st", "fl", "el", "rc", "tr"]).toContain(shape.ty);
          if (shape.ty === "sh" && shape.ks) {
            // Brings both cases to one list of outlines: an animated path keeps each outline as
            // the first item of a keyframe's list, a still one holds it directly.
            const values = shape.ks.a === 1 ? (shape.ks.k as Keyframe[]).map((key) => (key.s as unknown[])[0]) : [shape.ks.k];
            for (const value of values as { i: unknown[]; o: unknown[]; v: unknown[] }[]) {
              expect(value.v.length).toBeGreaterThan(1);
              // The three lists are read side by side, so `i` and `o` need one entry for each
              // entry of `v`.
              expect(value.i).toHaveLength(value.v.length);
              expect(value.o).toHaveLength(value.v.length);
            }
          }
          for (const times of [keyTimes(shape.ks), keyTimes(shape.p)]) {
            if (times.length === 0) continue;
            // The keys must span the file's whole range, from first frame to last, and their times
            // must rise strictly, so two keys on one frame fail as well.
            expect(times[0]).toBe(animation.ip);
            expect(times[times.length - 1]).toBe(animation.op);
            for (let i = 1; i < times.length; i += 1) expect(times[i]).toBeGreaterThan(times[i - 1]);
          }
        }
      }
    }
  });

  it("loop without a jump, and the bend pair's half loops at frame 120", () => {
    for (const id of sourceIds) {
      const animation = readAnimation(id);
      // Looks for the first layer that has an animated path, searching inside groups too.
      const layer = animation.layers.find((candidate) => shapesOf(candidate.shapes).some((shape) => shape.ty === "sh" && shape.ks?.a === 1));
      // This local name hides the imported path module within the loop only; readAnimation still
      // uses the module.
      const path = shapesOf(layer?.shapes ?? []).find((shape) => shape.ty === "sh");
      const keys = path?.ks?.k as Keyframe[];
      // Playback jumps from the last key back to the first, so their outlines must be equal for
      // the seam not to show.
      expect(keys[keys.length - 1].s).toEqual(keys[0].s);
      // The bend pair plays frames 0 to 120 of this 240-frame source, so its loop closes at 120
      // and that key must repeat the first. A missing key gives undefined and fails too.
      if (id === "238") expect(keys.find((key) => key.t === 120)?.s).toEqual(keys[0].s);
    }
  });

  it("move for every exercise that is meant to move", () => {
    // A generator slip can land both key poses on one shape: the preview then stands still while "playing".
    const movingSources = new Set(
      Object.values(manifest.exercises)
        .filter((entry) => entry.moving)
        .map((entry) => entry.source_id),
    );
    // Collects the ids of motionless sources, so that a failure names all of them at once.
    const still = [...movingSources].filter((id) => {
      const animation = readAnimation(id);
      return !animation.layers.some((layer) =>
        shapesOf(layer.shapes).some((shape) => {
          for (const property of [shape.ks, shape.p]) {
            if (property?.a !== 1) continue;
            // Key values are lists or objects, which a Set would tell apart by identity; as JSON
            // text, equal values count as one. More than one distinct value means that something
            // really moves.
            const values = (property.k as Keyframe[]).map((key) => JSON.stringify(key.s));
            if (new Set(values).size > 1) return true;
          }
          return false;
        }),
      );
    });
    expect(still).toEqual([]);
  });

  it("stay at tens of kilobytes each", () => {
    // Read without an encoding, the file is a buffer, so its length is in bytes.
    for (const id of sourceIds) expect(readFileSync(path.join(ANIMATIONS_DIR, `${id}.json`)).length).toBeLessThan(40_000);
  });

  it("equal a fresh build of the generator, with nothing else in their folder", () => {
    const built = buildWorkoutAnimations();
    // Comparing the sorted names catches a file left over from an earlier build as well as one not
    // yet written.
    expect(readdirSync(ANIMATIONS_DIR).sort()).toEqual([...built.files.keys()].sort());
    for (const [name, text] of built.files) expect(readFileSync(path.join(ANIMATIONS_DIR, name), "utf8")).toBe(text);
    expect(readFileSync(path.join(FIGURES_DIR, "animationManifest.ts"), "utf8")).toBe(built.manifestModule);
    expect(readFileSync(path.join(FIGURES_DIR, "animationLoaders.ts"), "utf8")).toBe(built.loadersModule);
  });
});

describe("manifest", () => {
  const exercises = Object.entries(manifest.exercises);

  it("assigns 104 exercises to 103 sources, each source used and loadable", () => {
    expect(exercises).toHaveLength(104);
    // Equal sets mean that no source is unused and no exercise names an unknown one. With 104
    // exercises on 103 sources, exactly one source is shared: 238, by the bend pair.
    expect(new Set(exercises.map(([, entry]) => entry.source_id))).toEqual(new Set(sourceIds));
    expect(Object.keys(ANIMATION_FILES).sort()).toEqual([...sourceIds].sort());
    for (const asset of Object.values(workoutAnimationAssets)) {
      // Calling current() loads the file through its real loader, so a loader that points at the
      // wrong file shows up when the sizes or last frames differ.
      const data = asset!.data.current() as { op: number; w: number; h: number };
      expect([data.w, data.h, data.op]).toEqual([asset!.width, asset!.height, asset!.lastFrame]);
    }
    const wl = exercises.filter(([id]) => id.startsWith("wl_"));
    expect(wl).toHaveLength(55);
    // Dropping the three-letter prefix leaves the source id, so "wl_3" must use source "3".
    for (const [id, entry] of wl) expect(entry.source_id).toBe(id.slice(3));
  });

  it("has an animation for every exercise that the stand-in catalogue names and voices", () => {
    expect(Object.keys(exerciseNames).filter((id) => !manifest.exercises[id])).toEqual([]);
  });

  it("plays the whole source with the key frame in the middle, except the bend pair", () => {
    for (const [id, entry] of exercises) {
      expect(entry.start_frame).toBe(0);
      // The key frame comes from the exercise's own end frame, so it also holds for the bend pair:
      // an end of 120 gives 60.
      expect(entry.preview_frame).toBe(keyFrame(entry.end_frame));
      if (id === "bend_left" || id === "bend_right") continue;
      expect(entry.end_frame).toBe(manifest.sources[entry.source_id].last_frame);
    }
  });

  it("rounds half the end frame half to even", () => {
    // Halves go to the even neighbour: 95 gives 47.5 and then 48, while 97 gives 48.5 and also 48.
    // Math.round would turn the latter into 49, and 193 into 97 instead of 96.
    expect([95, 23, 47, 107, 120, 66, 193, 97, 19, 312].map(keyFrame)).toEqual([48, 12, 24, 54, 60, 33, 96, 48, 10, 156]);
  });

  it("mirrors only bend_right and holds five exercises still", () => {
    expect(exercises.filter(([, entry]) => entry.mirror).map(([id]) => id)).toEqual(["bend_right"]);
    expect(exercises.filter(([, entry]) => !entry.moving).map(([id]) => id).sort()).toEqual(
      ["chest", "child_pose", "pigeon_left", "pigeon_right", "wl_3"].sort(),
    );
  });
});

describe("workoutAnimationAssets", () => {
  // The bend rows are the ones where the end frame differs from the source's last frame, and the
  // two differ from each other only in id and mirroring.
  const rows: [string, string, number, number, number, number, boolean, boolean][] = [
    // exercise, source, end, key, last frame of the source, start, mirror, moving
    ["crunch_reach", "0", 95, 48, 95, 0, false, true],
    ["flutter_kick", "125", 23, 12, 23, 0, false, true],
    ["squat", "21", 47, 24, 47, 0, false, true],
    ["wl_1", "1", 107, 54, 107, 0, false, true],
    ["bend_left", "238", 120, 60, 240, 0, false, true],
    ["bend_right", "238", 120, 60, 240, 0, true, true],
    ["chest", "130", 66, 33, 66, 0, false, false],
    ["child_pose", "144", 193, 96, 193, 0, false, false],
    ["pigeon_left", "402", 97, 48, 97, 0, false, false],
    ["pigeon_right", "403", 97, 48, 97, 0, false, false],
    ["wl_3", "3", 193, 96, 193, 0, false, false],
  ];

  it.each(rows)("%s plays source %s", (id, sourceId, endFrame, previewFrame, lastFrame, startFrame, mirror, moving) => {
    // The whole record is compared, so a stray extra field with a value fails. The data are
    // matched only by their accessor, which leaves the file's contents to other tests.
    expect(workoutAnimationAssets[id]).toEqual({
      id,
      sourceId,
      data: expect.objectContaining({ current: expect.any(Function) }),
      width: 480,
      height: 420,
      firstFrame: 0,
      lastFrame,
      startFrame,
      endFrame,
      previewFrame,
      moving,
      mirror,
    });
  });

  it("has exactly the manifest's exercises and nothing inherited", () => {
    expect(Object.keys(workoutAnimationAssets).sort()).toEqual(Object.keys(manifest.exercises).sort());
    // Several of these names exist on any ordinary object. If the table inherited them,
    // ExerciseFigureView would take the inherited value for an asset and try to draw it.
    for (const id of ["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf", "march", ""]) {
      expect(workoutAnimationAssets[id]).toBeUndefined();
    }
    // One table serves all figures, so no caller may change it.
    expect(Object.isFrozen(workoutAnimationAssets)).toBe(true);
  });

  it("gives the key frame as a fraction of the source's whole range", () => {
    expect(keyFrameProgress(workoutAnimationAssets.crunch_reach!)).toBe(48 / 95);
    expect(keyFrameProgress(workoutAnimationAssets.child_pose!)).toBe(96 / 193);
    // The divisor is the source's last frame, 240, and not the exercise's end frame, 120: the
    // player's progress runs over the whole file, and 60 / 120 would show the wrong pose.
    expect(keyFrameProgress(workoutAnimationAssets.bend_left!)).toBe(60 / 240);
  });

  it("loads a shared file once and gives every figure the same data", () => {
    const left = workoutAnimationAssets.bend_left!;
    const right = workoutAnimationAssets.bend_right!;
    const data = left.data.current() as { op: number; w: number };
    expect([data.w, data.op]).toEqual([480, 240]);
    // toBe asks for the same object, not an equal copy, so the mirrored exercise adds no second
    // parse of the file.
    expect(right.data.current()).toBe(data);
  });

  it("reads a file at its loader's first call only", () => {
    const read = jest.fn(() => ({ op: 10 }));
    // Uses a tiny manifest of its own, so that the read can be counted. Building the table must
    // not touch the file, the first current() reads it, and the second returns the same object
    // without another read.
    const assets = buildAnimationAssets(
      { sources: { "7": { width: 480, height: 420, first_frame: 0, last_frame: 10 } }, exercises: { a: { source_id: "7", start_frame: 0, end_frame: 10, preview_frame: 5, mirror: false, moving: true } } },
      readyCode(onceEach({ "7": read })),
    );
    expect(read).not.toHaveBeenCalled();
    const first = assets.a!.data.current();
    expect(assets.a!.data.current()).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
