import type { RefObject } from "react";

/** The operations of a shown animation view. */
export type VectorAnimationHandle = {
  /** Runs the frame range, looping. */
  play(startFrame: number, endFrame: number): void;
  pause(): void;
  resume(): void;
};

export type VectorAnimationProps = {
  /** The parsed animation data. */
  source: unknown;
  /** The position shown while the view does not play, 0 to 1 of the whole animation. */
  progress: number;
  width: number;
  height: number;
  /** Drawn flipped left to right. */
  mirror: boolean;
  onLoaded(): void;
  onFailed(): void;
};

/** What the figure lets the playback accessor do with its view. */
export type AnimationController = {
  play(): void;
  pause(): void;
  resume(): void;
  /** Stops and shows the key frame again. */
  preview(): void;
};

export type VectorPlayback = (
  controller: RefObject<AnimationController>,
  playing: boolean,
  moving: boolean,
) => { onLoaded: () => void };
