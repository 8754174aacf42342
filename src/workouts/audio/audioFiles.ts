import { readyCode } from "../../platform/lazyCode";

import { audioAssets } from "../engine/audioAssets";

// The phone's bundle holds every recording's asset.
export const AUDIO_FILES = readyCode(audioAssets);
