import { StyleSheet, View } from "react-native";

import { colors } from "./colors";

const BAR_HEIGHTS = [7, 13, 9, 17, 11, 19, 8, 15, 10, 18, 7, 14, 11, 16, 9];
const DIM_OPACITY = 0.35;

// The bar pattern of voice messages; with `dim` every third bar from the first is faint.
export function Waveform({ color = colors.accent, dim = false }: { color?: string; dim?: boolean }) {
  return (
    <View style={styles.row} accessible={false} testID="waveform">
      {BAR_HEIGHTS.map((height, index) => (
        <View
          key={index}
          testID="waveform-bar"
          style={[
            styles.bar,
            { height, backgroundColor: color, opacity: dim && index % 3 === 0 ? DIM_OPACITY : 1 },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows along a row parent, stretches across a column parent; never taller than 22.
  row: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "stretch",
    flexGrow: 1,
    gap: 3,
    height: 22,
    minHeight: 22,
    maxHeight: 22,
    overflow: "hidden",
  },
  bar: { width: 3, borderRadius: 2 },
});
