import { Platform } from "react-native";

import { colors } from "./colors";

/**
 * The palette's switch: a green track when on, a white knob in both states. The browser's switch draws its own
 * teal knob when on unless told otherwise.
 */
export const PALETTE_SWITCH = {
  trackColor: { false: colors.border, true: colors.accent },
  thumbColor: colors.surface,
  ...(Platform.OS === "web" ? { activeThumbColor: colors.surface } : {}),
} as const;
