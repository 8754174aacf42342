// The device-health cards: one day at the foot of the day's details, and the period in the statistics.
import { router } from "expo-router";
import { useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { sourceName } from "@/health/normalize";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";

import { Chart } from "./Chart";
import { TabStrip } from "./TabStrip";
import {
  HEALTH_METRICS,
  isShownSummary,
  metricFigures,
  metricPoints,
  metricText,
  readHealthSummary,
  syncedText,
  workoutTime,
  workoutTitle,
  type HealthMetric,
} from "./deviceHealth";

/**
 * Tints the workout icons, which use the same "walk" glyph as the heading.
 */
const AMBER = "#946821";

/**
 * Built once at module level, so the tab strip receives the same array on each render.
 */
const METRIC_TABS = HEALTH_METRICS.map((metric) => ({ value: metric.key, label: metric.label }));

/**
 * Shared by both cards. `connected` changes the visible link text, while the accessible name and
 * the destination stay the same in either state.
 */
export function Heading({ connected }: { connected: boolean }) {
  return (
    <View style={styles.heading}>
      <Icon name="walk" size={20} color={colors.accentDark} />
      <Text accessibilityRole="header" style={styles.title}>
        Активность с устройств
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Устройства и здоровье"
        onPress={() => router.push("/health")}
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <Text style={styles.linkText}>{connected ? "Настроить →" : "Отключено →"}</Text>
      </Pressable>
    </View>
  );
}

/** The day's device activity; `health` is the day record's summary as the server sent it. */
export function DeviceHealthDay({ health }: { health: unknown }) {
  // The input is untyped, so nothing is read from it before `readHealthSummary` has parsed it. The
  // memo is keyed on the object's identity, so parsing repeats when a new record arrives.
  const summary = useMemo(() => readHealthSummary(health), [health]);
  // Also rules out null for the code below. A connected summary that has not synced yet passes and
  // shows dashes.
  if (!isShownSummary(summary)) return null;
  // A day record's summary is read for its first day. With an empty list this is null, and each
  // metric is then formatted from null and shows a dash.
  const aggregate = summary.days[0] ?? null;
  // Each cell is one accessible element, so its label, value and unit are read together. Steps
  // omit the unit because their label already names it.
  return (
    <View style={styles.card}>
      <Heading connected={summary.connected} />
      <View style={styles.grid}>
        {HEALTH_METRICS.map((metric) => (
          <View key={metric.key} style={styles.cell} accessible>
            <Text style={styles.cellLabel}>{metric.label}</Text>
            <Text style={styles.cellValue}>
              {metricText(metric.key, aggregate ? aggregate[metric.key] : null)}
              {metric.key === "steps" ? null : <Text style={styles.cellUnit}>{` ${metric.unit}`}</Text>}
            </Text>
          </View>
        ))}
      </View>
      <Text style={styles.small}>{`Health Connect · ${syncedText(summary.last_synced_at)}`}</Text>
      <Text style={styles.small}>
        Для справки: эти калории не увеличивают остаток на день. Активность из дневника учитывается отдельно.
      </Text>
      {summary.workouts.map((workout, i) => (
        <View key={workout.id} style={[styles.workout, i > 0 && styles.workoutLine]}>
          <Icon name="walk" size={18} color={AMBER} />
          <View style={styles.workoutText}>
            <Text style={styles.workoutTitle}>{workoutTitle(workout)}</Text>
            <Text style={styles.small}>{`${sourceName(workout.origin)} · ${workoutTime(workout.start_at, summary.timezone)}`}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/** The period's device averages and a chart of one metric; the metric stays through reloads of the same report. */
export function DeviceHealthStatistics({ health }: { health: unknown }) {
  // Lives in the card rather than in the chart, so it outlasts the chart's remounts. It also
  // survives a spell in which the card draws nothing, since the component itself stays mounted.
  const [metric, setMetric] = useState<HealthMetric>("steps");
  const summary = useMemo(() => readHealthSummary(health), [health]);
  // The memo keeps one empty array while there is no summary; a bare `?? []` would be new on each
  // render and would recompute the points every time.
  const days = useMemo(() => summary?.days ?? [], [summary]);
  const points = useMemo(() => metricPoints(days, metric), [days, metric]);
  // Stands after the last hook, because React needs the same hooks in the same order whether or
  // not the card is drawn.
  if (!isShownSummary(summary)) return null;
  // The fallback satisfies the type of `find`, which may return undefined; the tabs offer keys
  // from this same list.
  const shown = HEALTH_METRICS.find((item) => item.key === metric) ?? HEALTH_METRICS[0];
  // Days without a value are left out of both figures: steps of 8000, null and 10000 give an
  // average of 9000 over 2 days. The chart still receives a point for each day.
  const { average, daysWithData } = metricFigures(days, metric);
  // For example "steps:2025-03-05:2025-03-07". A new metric or period remounts the chart and drops
  // its selected index, which would otherwise point at another value or day. A reload with the
  // same first and last day keeps the selection and the open list.
  const chartKey = `${metric}:${days[0]?.date ?? ""}:${days[days.length - 1]?.date ?? ""}`;
  return (
    <View style={design.card}>
      <Heading connected={summary.connected} />
      <TabStrip items={METRIC_TABS} value={metric} onChange={setMetric} compact />
      <Text style={styles.average}>
        {metricText(metric, average)}
        <Text style={styles.averageUnit}>{` ${shown.unit} в среднем / день`}</Text>
      </Text>
      <Chart key={chartKey} points={points} unit={shown.unit} missingLabel="Нет данных устройства" />
      <Text style={styles.small}>
        {`Health Connect · дней с данными: ${daysWithData}. Пропуски не считаются нулём. Калории устройств не меняют норму питания.`}
      </Text>
    </View>
  );
}

/**
 * Cells of half the width wrap into two columns. Their spacing is padding inside the cell, because
 * a column gap would push a pair past the full width and leave one cell per row.
 */
const styles = StyleSheet.create({
  card: { gap: 12, paddingTop: 4 },
  heading: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: "700", color: colors.text },
  link: { minHeight: 44, justifyContent: "center" },
  linkText: { fontSize: 13, fontWeight: "600", color: colors.accent },
  pressed: { opacity: 0.7 },
  grid: { flexDirection: "row", flexWrap: "wrap", rowGap: 8 },
  cell: { width: "50%", gap: 2, paddingRight: 8 },
  cellLabel: { fontSize: 12, color: colors.muted },
  cellValue: { fontSize: 20, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"] },
  cellUnit: { fontSize: 13, fontWeight: "500", color: colors.muted },
  small: { fontSize: 12, lineHeight: 17, color: colors.muted },
  workout: { flexDirection: "row", alignItems: "center", gap: 10, paddingTop: 8 },
  workoutLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  workoutText: { flex: 1, gap: 2 },
  workoutTitle: { fontSize: 14, fontWeight: "600", color: colors.text },
  average: { fontSize: 26, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"] },
  averageUnit: { fontSize: 13, fontWeight: "500", color: colors.muted },
});
