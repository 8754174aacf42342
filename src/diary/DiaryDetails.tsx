/*
 * Draws a card whose header folds and unfolds a day's habits, additional nutrients and device
 * health data. The open flag is local and starts as false, and the `day` it is given is passed on
 * unchanged to the sections inside.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";

import { DeviceHealthDay } from "./DeviceHealth";
import type { DiaryDay } from "./diaryDay";
import { DiaryAdditionalNutrients, DiaryHabits } from "./DiaryWidgets";

/** The fold-out "Подробнее о дне"; the day view makes a new one for each day, so every day starts folded. */
export function DiaryDetails({ day }: { day: DiaryDay }) {
  // The body is mounted only while this is true, so folding the card also discards whatever state
  // the sections inside hold, and a folded card costs no rendering of them. The functional update
  // in `onPress` keeps two quick presses from both reading the same old value.
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={design.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Подробнее о дне"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
      >
        <Text style={styles.title}>Подробнее о дне</Text>
        <View style={expanded ? styles.turned : undefined}>
          <Icon name="down" size={20} color={colors.muted} />
        </View>
      </Pressable>
      {expanded ? (
        <View style={styles.body}>
          <DiaryHabits day={day} />
          <Text style={design.subtitle}>Активность, записанная в дневнике, увеличивает остаток калорий на день.</Text>
          <DiaryAdditionalNutrients day={day} />
          <DeviceHealthDay health={day.health} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", minHeight: 44 },
  title: { fontSize: 17, fontWeight: "700", color: colors.text },
  turned: { transform: [{ rotate: "180deg" }] },
  pressed: { opacity: 0.7 },
  body: { gap: 14 },
});
