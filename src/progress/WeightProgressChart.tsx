/*
 * Draws weigh-ins as an SVG line inside a card and lets a tap pick the measurement shown under it.
 * Each render derives one geometry from the history, the width and the target; the drawing, the
 * axis labels and the tap lookup all read it, so a tap is matched against the same points that are
 * on screen. State is just the measured width and the id of the chosen weigh-in. Layout events
 * update the width and presses update the id, and either change leads to a fresh render and a
 * fresh geometry.
 */
import { useState } from "react";
import { type GestureResponderEvent, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Line, LinearGradient, Path, Stop, Text as SvgText } from "react-native-svg";

import { HIDDEN_FROM_ACCESSIBILITY } from "@/ui/accessibility";
import { achievementColors } from "@/ui/colors";

import type { ProgressId, WeightMeasurement } from "./progressRecords";
import { chartAxisLabels, chartDateLabel, closestWeightPoint, weightChartGeometry } from "./weightChart";
import { weightNumber } from "./weightRules";

export type WeightProgressChartProps = {
  history: readonly WeightMeasurement[];
  /**
   * Leaving it out and passing null mean the same: no target legend and no target line.
   */
  target?: number | null;
};

const GREEN = achievementColors.green;
/**
 * NaN and the infinities are refused along with non-numbers, so a broken coordinate goes to the
 * next fallback instead of the point search.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Any source other than "health_connect" is labelled as entered by hand, so a new kind of source
 * needs its own case here.
 */
function sourceLabel(row: WeightMeasurement): string {
  return row.source === "health_connect" ? "Health Connect" : "Записано вручную";
}

/** The user's weigh-ins as a line over time, with an optional target line; a tap reads one measurement. */
export function WeightProgressChart({ history, target = null }: WeightProgressChartProps) {
  // The first render happens before any layout event, so the geometry starts from 300 and is
  // recomputed once the real width is known.
  const [width, setWidth] = useState(300);
  // Holds the id rather than an index, so the selection stays on the same weigh-in when rows are
  // added before it.
  const [selectedId, setSelectedId] = useState<ProgressId | null>(null);
  const geometry = weightChartGeometry(history, width, target);
  const { coordinates } = geometry;

  // Both useState calls must stay above this return, since hooks have to run in the same order
  // whether or not there are points. Below it there is at least one coordinate, which the reads of
  // the first and last points rely on.
  if (coordinates.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>Запишите вес — здесь появится линия изменений.</Text>
      </View>
    );
  }

  // The check on target as well as on targetY lets TypeScript treat target as a number where the
  // legend formats it.
  const hasTarget = geometry.targetY !== null && target !== null;
  const lastIndex = coordinates.length - 1;
  // Treated as the latest measurement by the marker, the description and the caption, which relies
  // on the coordinates running from oldest to newest.
  const last = coordinates[lastIndex];
  // A selection whose weigh-in is no longer drawn counts as none.
  const selectedIndex = selectedId === null ? -1 : coordinates.findIndex((point) => point.row.id === selectedId);
  const selected = selectedIndex >= 0 ? coordinates[selectedIndex] : null;
  // With nothing chosen the caption falls back to the last point and says so. Tapping that last
  // point shows the same numbers without the "последнее измерение" suffix, because it then counts
  // as a selection.
  const shown = selected ?? last;
  // The labels are keyed by their anchor when drawn, so two labels with the same anchor would
  // clash as React keys.
  const labels = chartAxisLabels(geometry);

  // The drawing itself is hidden from screen readers, so this label on the pressable area stands
  // in for it. With a single weigh-in both ends of the range show the same date.
  const description =
    `График веса: ${chartDateLabel(coordinates[0].row.local_date, true)} — ${chartDateLabel(last.row.local_date, true)}. ` +
    `Последнее измерение ${weightNumber(last.row.weight_kg)} кг. Все записи доступны в истории.`;

  function onLayout(event: LayoutChangeEvent) {
    const measured = event.nativeEvent.layout.width;
    // A width of 0 is ignored and the previous one kept, so the geometry is not rebuilt for a view
    // without room. The pressable area is 100% wide, so the card decides this number, not the Svg
    // drawn inside.
    if (measured > 0) setWidth(measured);
  }

  function onPress(event: GestureResponderEvent) {
    // The browser's press event has no locationX; its offsetX is the same place, as the drawing takes no touches.
    const native = event.nativeEvent as { locationX?: unknown; offsetX?: unknown };
    const tapped = isFiniteNumber(native.locationX) ? native.locationX : native.offsetX;
    // Zero is finite and counts as a real position. A press that carries neither number is placed
    // on the last point, so it still selects something.
    const x = isFiniteNumber(tapped) ? tapped : last.x;
    const index = closestWeightPoint(coordinates, x);
    // A negative index is taken as no point found and leaves the selection as it was.
    if (index < 0) return;
    const id = coordinates[index].row.id;
    // Tapping the chosen point again clears it and the caption returns to the last measurement.
    // With A chosen, a tap nearest to B moves straight to B.
    setSelectedId(selected !== null && selected.row.id === id ? null : id);
  }

  // SVG paints in document order: the area, target and selection guide lie under the weight line,
  // and the dots lie over it. The selected dot comes last with radius 6, so it covers the last
  // point's marker of radius 5 when they are the same weigh-in.
  return (
    <View style={styles.card}>
      <View style={styles.headingRow}>
        <Text accessibilityRole="header" style={styles.heading}>
          Динамика веса
        </Text>
        <Text style={styles.unit}>кг</Text>
      </View>
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={styles.legendDot} />
          <Text style={styles.legendText}>Измерения</Text>
        </View>
        {hasTarget ? (
          <View style={styles.legendItem}>
            <View style={styles.legendDash}>
              <View style={styles.dashPiece} />
              <View style={styles.dashPiece} />
            </View>
            <Text style={styles.legendText}>{`Цель ${weightNumber(target)} кг`}</Text>
          </View>
        ) : null}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={description}
        accessibilityHint="Нажмите на точку, чтобы посмотреть измерение"
        onPress={onPress}
        onLayout={onLayout}
        style={[styles.drawing, { height: geometry.height }]}
      >
        <View pointerEvents="none" {...HIDDEN_FROM_ACCESSIBILITY}>
          <Svg width={width} height={geometry.height}>
            <LinearGradient id="weightArea" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={achievementColors.chartFill} stopOpacity={0.85} />
              <Stop offset="1" stopColor={achievementColors.white} stopOpacity={0.1} />
            </LinearGradient>
            {geometry.ticks.map((tick) => (
              <Line
                key={`grid-${tick.y}`}
                x1={geometry.left}
                x2={geometry.right}
                y1={tick.y}
                y2={tick.y}
                stroke={achievementColors.line}
                strokeDasharray="3 4"
              />
            ))}
            {geometry.ticks.map((tick) => (
              <SvgText
                key={`tick-${tick.y}`}
                x={geometry.left - 8}
                y={tick.y + 4}
                fontSize={11}
                fill={achievementColors.muted}
                textAnchor="end"
              >
                {weightNumber(tick.value)}
              </SvgText>
            ))}
            {geometry.area !== "" ? <Path d={geometry.area} fill="url(#weightArea)" /> : null}
            {geometry.targetY !== null ? (
              <Line
                x1={geometry.left}
                x2={geometry.right}
                y1={geometry.targetY}
                y2={geometry.targetY}
                stroke={achievementColors.purple}
                strokeWidth={1.5}
                strokeDasharray="5 5"
              />
            ) : null}
            {selected !== null ? (
              <Line
                x1={selected.x}
                x2={selected.x}
                y1={geometry.top}
                y2={geometry.bottom}
                stroke={GREEN}
                strokeOpacity={0.35}
                strokeDasharray="3 4"
              />
            ) : null}
            <Path d={geometry.line} stroke={GREEN} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" fill="none" />
            {coordinates.map((point, index) => (
              <Circle
                key={`point-${String(point.row.id)}-${index}`}
                cx={point.x}
                cy={point.y}
                r={3}
                fill={achievementColors.white}
                stroke={GREEN}
                strokeWidth={1.8}
              />
            ))}
            <Circle cx={last.x} cy={last.y} r={5} fill={GREEN} stroke={achievementColors.white} strokeWidth={2} />
            {selected !== null ? (
              <Circle cx={selected.x} cy={selected.y} r={6} fill={GREEN} stroke={achievementColors.white} strokeWidth={2} />
            ) : null}
            {labels.map((label) => (
              <SvgText
                key={`label-${label.anchor}`}
                x={label.x}
                y={geometry.height - 8}
                fontSize={10}
                fill={achievementColors.muted}
                textAnchor={label.anchor}
              >
                {label.text}
              </SvgText>
            ))}
          </Svg>
        </View>
      </Pressable>

      <View style={styles.selection} accessibilityLiveRegion="polite" aria-live="polite">
        <View style={styles.selectionRow}>
          <Text style={styles.selectionDate}>{chartDateLabel(shown.row.local_date, true)}</Text>
          <Text style={styles.selectionWeight}>{`${weightNumber(shown.row.weight_kg)} кг`}</Text>
        </View>
        <Text style={styles.selectionSource}>
          {sourceLabel(shown.row) + (selected === null ? " · последнее измерение" : "")}
        </Text>
      </View>
    </View>
  );
}

/**
 * The legend's dot and dashes repeat the stroke colours of the weight and target lines, so both
 * places must change together. Hidden overflow on the drawing clips the Svg while it is still
 * wider than a narrow card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: achievementColors.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: achievementColors.line,
    padding: 16,
    gap: 10,
  },
  headingRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12 },
  heading: { fontSize: 17, fontWeight: "700", color: achievementColors.text },
  unit: { fontSize: 13, color: achievementColors.muted },
  legend: { flexDirection: "row", flexWrap: "wrap", gap: 14 },
  legendItem: { flexDirection: "row", alignItems: "center", gap: 6 },
  legendDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: GREEN },
  legendDash: { flexDirection: "row", gap: 3 },
  dashPiece: { width: 6, height: 2, borderRadius: 1, backgroundColor: achievementColors.purple },
  legendText: { fontSize: 12, color: achievementColors.muted },
  drawing: { width: "100%", overflow: "hidden" },
  selection: { gap: 2, paddingTop: 4, borderTopWidth: 1, borderTopColor: achievementColors.line },
  selectionRow: { flexDirection: "row", alignItems: "baseline", justifyContent: "space-between", gap: 12, paddingTop: 8 },
  selectionDate: { fontSize: 14, fontWeight: "600", color: achievementColors.text },
  selectionWeight: { fontSize: 18, fontWeight: "700", color: achievementColors.text, fontVariant: ["tabular-nums"] },
  selectionSource: { fontSize: 12, color: achievementColors.muted },
  empty: {
    minHeight: 120,
    alignItems: "center",
    justifyContent: "center",
    padding: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: achievementColors.line,
    backgroundColor: achievementColors.white,
  },
  emptyText: { fontSize: 14, lineHeight: 20, textAlign: "center", color: achievementColors.muted },
});
