// The diary's row of tabs: the two views, the statistics periods and the device metrics.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { colors } from "@/ui/colors";

export type TabStripProps<T extends string | number> = {
  /**
   * Values must be unique within the list, also as text: each becomes a React key through
   * String(), so 7 and "7" would collide.
   */
  items: readonly { value: T; label: string }[];
  /**
   * The parent owns the selection; a value that matches no item leaves every tab unselected.
   */
  value: T;
  onChange: (value: T) => void;
  /** The tab list's accessibility label. */
  label?: string;
  /** Small chips that wrap, the selected one on the soft background (the device metrics). */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * Keeps no state: a press only reports the item's value through onChange, even for the tab already
 * selected, and the highlight moves once the parent passes the new value back.
 */
export function TabStrip<T extends string | number>({ items, value, onChange, label, compact = false, style }: TabStripProps<T>) {
  // Both sheets must keep the same five keys, since the markup below reads either one through
  // look.
  const look = compact ? chips : segments;
  return (
    <View accessibilityRole="tablist" accessibilityLabel={label} aria-label={label} style={[look.list, style]}>
      {items.map((item) => {
        const on = item.value === value;
        return (
          <Pressable
            key={String(item.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={() => onChange(item.value)}
            style={({ pressed }) => [look.tab, on && look.tabOn, pressed && styles.pressed]}
          >
            <Text style={[look.text, on && look.textOn]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.75 } });

/**
 * flex: 1 gives the tabs equal shares of the row whatever their label lengths.
 */
const segments = StyleSheet.create({
  list: { flexDirection: "row", padding: 4, gap: 4, borderRadius: 16, backgroundColor: colors.soft },
  tab: { flex: 1, minHeight: 40, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  tabOn: { backgroundColor: colors.surface },
  text: { fontSize: 15, fontWeight: "600", color: colors.muted },
  textOn: { color: colors.text },
});

/**
 * Without flex, a chip is as wide as its label plus padding, which lets the row wrap.
 */
const chips = StyleSheet.create({
  list: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  tab: { minHeight: 36, paddingHorizontal: 10, borderRadius: 12, justifyContent: "center", backgroundColor: colors.bg },
  tabOn: { backgroundColor: colors.soft },
  text: { fontSize: 13, fontWeight: "600", color: colors.muted },
  textOn: { color: colors.accentDark },
});
