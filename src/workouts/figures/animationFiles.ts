import { readyCode } from "../../platform/lazyCode";

import { ANIMATION_FILES } from "./animationLoaders";

// The phone's bundle holds every animation file; each is read at its loader's first call.
export const ANIMATION_DATA = readyCode(ANIMATION_FILES);
