import { StyleSheet } from "react-native";

import { colors } from "./colors";

/** The room between a page's content and the screen's sides. */
export const PAGE_PADDING = 20;

// Shared styles that screens compose with their own.
export const design = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: {
    width: "100%",
    maxWidth: 680,
    alignSelf: "center",
    paddingHorizontal: PAGE_PADDING,
    paddingTop: 12,
    paddingBottom: 32,
    gap: 20,
  },
  title: { fontSize: 30, fontWeight: "700", color: colors.text },
  subtitle: { fontSize: 14, lineHeight: 20, color: colors.muted },
  heading: { fontSize: 19, fontWeight: "700", color: colors.text },
  label: {
    fontSize: 12,
    fontWeight: "600",
    textTransform: "uppercase",
    letterSpacing: 0.8,
    color: colors.muted,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 18,
    gap: 12,
  },
  row: { flexDirection: "row", alignItems: "center" },
  metric: { fontSize: 34, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"] },
  chip: {
    minHeight: 44,
    borderRadius: 16,
    paddingHorizontal: 16,
    justifyContent: "center",
    alignItems: "center",
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
});
