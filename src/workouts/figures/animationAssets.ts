import { partOf, type LazyCode } from "../../platform/lazyCode";

import { ANIMATION_DATA } from "./animationFiles";
import { ANIMATION_MANIFEST } from "./animationManifest";
import type { AnimationManifest } from "./animationTypes";

export type { AnimationManifest } from "./animationTypes";

/** One exercise's animation: which file, its canvas and frames, and how the figure plays it. */
export type AnimationAsset = {
  id: string;
  sourceId: string;
  /** The parsed animation data: read when first asked for (once its file has arrived), the same object afterwards. */
  data: LazyCode<unknown>;
  width: number;
  height: number;
  firstFrame: number;
  lastFrame: number;
  startFrame: number;
  endFrame: number;
  previewFrame: number;
  moving: boolean;
  mirror: boolean;
};

export type AnimationAssets = Readonly<Record<string, AnimationAsset | undefined>>;

/** Wraps each file loader so that the file is read once for the whole app, whichever figure asks first. */
export function onceEach(files: Record<string, () => unknown>): Record<string, () => unknown> {
  const loaders: Record<string, () => unknown> = Object.create(null);
  for (const [id, read] of Object.entries(files)) {
    let loaded = false;
    let data: unknown;
    loaders[id] = () => {
      if (!loaded) {
        data = read();
        loaded = true;
      }
      return data;
    };
  }
  return loaders;
}

/**
 * The table from exercise id to its animation. Ids come from the server, so the table has no prototype: "constructor"
 * or "__proto__" find nothing.
 */
export function buildAnimationAssets(
  manifest: AnimationManifest,
  files: LazyCode<Record<string, () => unknown>>,
): AnimationAssets {
  const assets: Record<string, AnimationAsset> = Object.create(null);
  for (const [id, entry] of Object.entries(manifest.exercises)) {
    const source = manifest.sources[entry.source_id];
    assets[id] = Object.freeze({
      id,
      sourceId: entry.source_id,
      data: partOf(files, (loaders) => loaders[entry.source_id]()),
      width: source.width,
      height: source.height,
      firstFrame: source.first_frame,
      lastFrame: source.last_frame,
      startFrame: entry.start_frame,
      endFrame: entry.end_frame,
      previewFrame: entry.preview_frame,
      moving: entry.moving,
      mirror: entry.mirror,
    });
  }
  return Object.freeze(assets);
}

export const workoutAnimationAssets: AnimationAssets = buildAnimationAssets(ANIMATION_MANIFEST, partOf(ANIMATION_DATA, onceEach));

/** The key frame as a fraction of the source's whole range, the position shown while the figure does not play. */
export function keyFrameProgress(asset: AnimationAsset): number {
  return (asset.previewFrame - asset.firstFrame) / Math.max(1, asset.lastFrame - asset.firstFrame);
}
