import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";

import { achievementColors, colors } from "@/ui/colors";
import { Icon, type IconName } from "@/ui/Icon";

export type BusyButtonProps = {
  label: string;
  /** Shown with the spinner; a button that never waits gives neither. */
  busyLabel?: string;
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  /** The icon after the label (an arrow), else before it. */
  iconAfter?: boolean;
  onPress: () => void;
};

/** The filled action of the progress and profile screens: while busy a spinner and the busy label, disabled. */
export function BusyButton({
  label,
  busyLabel = label,
  busy = false,
  disabled = false,
  icon,
  iconAfter = false,
  onPress,
}: BusyButtonProps) {
  const off = busy || disabled;
  const iconNode = !busy && icon ? <Icon name={icon} size={20} color={colors.surface} /> : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || off) && styles.dimmed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.surface} /> : null}
      {iconAfter ? null : iconNode}
      <Text style={styles.label}>{busy ? busyLabel : label}</Text>
      {iconAfter ? iconNode : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: achievementColors.green,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingHorizontal: 20,
  },
  label: { color: colors.surface, fontSize: 16, fontWeight: "700" },
  dimmed: { opacity: 0.55 },
});
