import { lazyCode } from "../../platform/lazyCode";

// The web build fetches the table of 728 recordings apart from the screens; a clip or the music waits for it.
export const AUDIO_FILES = lazyCode(
  () => import("../engine/audioAssets").then((module) => module.audioAssets),
  () => __prefetchImport("../engine/audioAssets"),
);
