import { lazyCode } from "@/platform/lazyCode";

export type SignedInArea = typeof import("./signedInArea");

// The web build fetches the signed-in area as a bundle of its own, so the sign-in screen does not carry it.
export const SIGNED_IN_AREA = lazyCode<SignedInArea>(
  () => import("./signedInArea"),
  () => __prefetchImport("./signedInArea"),
);
