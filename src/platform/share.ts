/*
 * Passes files to the system share sheet through expo-sharing, renaming uti to the UTI option the
 * library expects.
 */
import * as Sharing from "expo-sharing";

import type { ShareApi } from "./share.types";

export type { ShareApi, ShareFileOptions } from "./share.types";

export const share: ShareApi = {
  isAvailable: () => Sharing.isAvailableAsync(),
  shareFile: (path, options) =>
    Sharing.shareAsync(path, { mimeType: options.mimeType, UTI: options.uti, dialogTitle: options.dialogTitle }),
};
