import { lazyCode } from "../../platform/lazyCode";

// The web build fetches the animation files as a bundle of their own, the largest part of the workout code; a figure
// waits for them.
export const ANIMATION_DATA = lazyCode(
  () => import("./animationLoaders").then((module) => module.ANIMATION_FILES),
  () => __prefetchImport("./animationLoaders"),
);
