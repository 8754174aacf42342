import { StyleSheet } from "react-native";

import { colors } from "@/ui/colors";
import { design } from "@/ui/design";

// The cards of the workout settings, shared by the settings screen and the player's settings window.
export const settingsStyles = StyleSheet.create({
  card: { ...design.card, gap: 10 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  title: { flex: 1, fontSize: 17, fontWeight: "700", color: colors.text },
  heading: { fontSize: 19, fontWeight: "700", color: colors.text },
  text: { fontSize: 14, lineHeight: 20, color: colors.text },
  small: { fontSize: 13, lineHeight: 18, color: colors.muted },
  options: { flexDirection: "row", gap: 10 },
  // Narrow in the player's window: less padding, and a label that wraps stays centred.
  option: { ...design.chip, flex: 1, paddingHorizontal: 10 },
  optionOn: design.chipOn,
  optionText: { fontSize: 15, fontWeight: "600", color: colors.text, textAlign: "center" },
  optionTextOn: { color: colors.surface },
  stepper: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 18 },
  stepperValue: { minWidth: 110, textAlign: "center", fontSize: 18, fontWeight: "700", color: colors.text },
});
