/*
 * Hands keep-awake calls to expo-keep-awake, passing the tag and any failure through unchanged.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";

import type { KeepAwakeApi } from "./keepAwake.types";

export type { KeepAwakeApi } from "./keepAwake.types";

export const keepAwake: KeepAwakeApi = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
};
