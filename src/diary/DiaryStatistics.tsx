// Stands in for the statistics view until it is built: it loads nothing, and its refresh() resolves at once.
import { forwardRef, useImperativeHandle } from "react";
import { StyleSheet, Text, View } from "react-native";

import { design } from "@/ui/design";

import type { NutrientTargets } from "./diaryDay";

export type DiaryStatisticsHandle = { refresh(): Promise<void> };

export type DiaryStatisticsProps = { targets: NutrientTargets | null };

export const DiaryStatistics = forwardRef<DiaryStatisticsHandle, DiaryStatisticsProps>(function DiaryStatistics(_props, ref) {
  useImperativeHandle(ref, () => ({ refresh: () => Promise.resolve() }), []);
  return (
    <View style={design.card}>
      <Text style={styles.text}>Статистика появится здесь.</Text>
    </View>
  );
});

const styles = StyleSheet.create({ text: design.subtitle });
