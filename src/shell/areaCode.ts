import { readyCode } from "@/platform/lazyCode";

import * as area from "./signedInArea";

export type SignedInArea = typeof area;

// The phone's bundle holds all code at once: the signed-in area is at hand.
export const SIGNED_IN_AREA = readyCode<SignedInArea>(area);
