/*
 * Draws the bottom part of an award tile in one of two forms, chosen by the award's earned flag.
 * Both take their colour from the tone of the award's key.
 */
import { StyleSheet, Text, View } from "react-native";

import { achievementColors } from "@/ui/colors";
import { Icon } from "@/ui/Icon";

import { achievementTone } from "./achievementTone";
import type { Achievement } from "./progressRecords";
import { awardShare } from "./progressView";

/** The footer of an award tile: a "Получено" pill when earned, else the progress with a thin bar. */
export function AwardProgress({ item }: { item: Achievement }) {
  const tone = achievementTone(item.key);
  // The flag alone decides, so an earned award shows the pill whatever its counts say.
  if (item.earned) {
    return (
      <View style={[styles.pill, { backgroundColor: tone.background }]}>
        <Icon name="check" size={13} color={tone.ink} />
        <Text style={[styles.pillText, { color: tone.ink }]}>Получено</Text>
      </View>
    );
  }
  // A negative target becomes 0, so the spoken range never ends below its start. The current value
  // is then held inside it: 9 of 7 is announced as 7, while the visible text still reads "9 / 7".
  const max = Math.max(0, item.target);
  return (
    <View style={styles.progress}>
      <View style={styles.row}>
        <Text style={styles.caption}>Прогресс</Text>
        <Text style={styles.count}>{`${item.progress} / ${item.target}`}</Text>
      </View>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel={item.title}
        accessibilityValue={{ min: 0, max, now: Math.min(max, Math.max(0, item.progress)) }}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${awardShare(item) * 100}%`, backgroundColor: tone.ink }]} />
      </View>
    </View>
  );
}

/**
 * The track hides its overflow, so the fill stays within the rounded ends.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  pillText: { fontSize: 12, fontWeight: "700" },
  progress: { alignSelf: "stretch", gap: 5 },
  row: { flexDirection: "row", justifyContent: "space-between", gap: 6 },
  caption: { fontSize: 12, color: achievementColors.muted },
  count: { fontSize: 12, fontWeight: "700", color: achievementColors.text, fontVariant: ["tabular-nums"] },
  track: { height: 5, borderRadius: 3, backgroundColor: achievementColors.line, overflow: "hidden" },
  fill: { height: 5, borderRadius: 3 },
});
