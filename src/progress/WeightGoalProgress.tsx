import { StyleSheet, Text, View } from "react-native";
import Svg, { Circle } from "react-native-svg";

import { HIDDEN_FROM_ACCESSIBILITY } from "@/ui/accessibility";
import { achievementColors } from "@/ui/colors";

const RADIUS = 33;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The share of the way a progress value stands for, clamped into 0–1 (not a number counts as 0). */
export function goalShare(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/** The ring of the weight goal: an arc from the top, clockwise, over the share done. Hidden from accessibility. */
export function WeightGoalProgress({ progress }: { progress: number }) {
  const p = goalShare(progress);
  return (
    <View style={styles.box} pointerEvents="none" {...HIDDEN_FROM_ACCESSIBILITY}>
      <Svg width={80} height={80}>
        <Circle cx={40} cy={40} r={RADIUS} fill="none" stroke={achievementColors.line} strokeWidth={6} />
        {p > 0 ? (
          <Circle
            testID="goal-arc"
            cx={40}
            cy={40}
            r={RADIUS}
            fill="none"
            stroke={achievementColors.green}
            strokeWidth={6}
            strokeLinecap="round"
            strokeDasharray={`${CIRCUMFERENCE * p} ${CIRCUMFERENCE}`}
            transform="rotate(-90 40 40)"
          />
        ) : null}
      </Svg>
      <View style={styles.centre}>
        <Text style={styles.percent}>{`${Math.round(p * 100)}%`}</Text>
        <Text style={styles.caption}>пройдено</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 80, height: 80 },
  centre: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
  percent: { fontSize: 19, fontWeight: "700", fontVariant: ["tabular-nums"], color: achievementColors.dark },
  caption: { fontSize: 9, color: achievementColors.green },
});
