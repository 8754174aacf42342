// The statistics' one chart: bars or a line by date, with its grid, target, tap zones, caption and fold-out list.
import { useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from "react-native-svg";

import { colors } from "@/ui/colors";
import { design } from "@/ui/design";

import {
  CHART_HEIGHT,
  CHART_START_WIDTH,
  chartLayout,
  chartPointText,
  chartValueText,
  DEFAULT_MISSING_LABEL,
  LABEL_BASELINE,
  NO_SELECTION_CAPTION,
  PLOT_LEFT,
  PLOT_RIGHT_GAP,
  type ChartPoint,
} from "./chartGeometry";

export type { ChartPoint } from "./chartGeometry";

// The drawing's texts in the same face as the app's own, not the browser's serif default for SVG.
const FONT = "sans-serif";

/**
 * Read out for the drawing as a whole, so it sends a screen-reader user to the fold-out list for
 * the values.
 */
export const CHART_LABEL = "График. Значения доступны в списке под графиком";

/**
 * A point's position in `points` is its identity here: zones, list rows and the selection all
 * refer to it by index. The chart does not clear its selection when `points` changes, so a caller
 * that switches to another series gives it a new `key`, as DeviceHealthStatistics does.
 */
export type ChartProps = {
  points: readonly ChartPoint[];
  /**
   * Null and undefined are both accepted; the dashed line is drawn when the layout returns a
   * non-null `targetY`.
   */
  target?: number | null;
  /**
   * Paints the path, the dots that have a value and the unselected bars. A selected bar takes
   * `accentDark` and a missing dot takes the border colour.
   */
  color?: string;
  line?: boolean;
  /**
   * Reaches the caption, the tap-zone labels and the list rows; the layout is not given it, so
   * grid values carry no unit.
   */
  unit?: string;
  /**
   * Passed along with each value so that a gap can be worded by the caller, as in "6.03: Нет
   * данных устройства".
   */
  missingLabel?: string;
};

/**
 * Selection runs in a loop: a tap on a zone or a list row stores an index, `chartLayout`
 * recomputes the geometry from it, and the drawing and the caption follow the result. Both ways of
 * selecting write the same state, so they cannot disagree.
 */
export function Chart({
  points,
  target,
  color = colors.accent,
  line = false,
  unit = "",
  missingLabel = DEFAULT_MISSING_LABEL,
}: ChartProps) {
  // The index last pressed. No handler sets it back to null, so pressing the same point again
  // leaves it selected.
  const [selected, setSelected] = useState<number | null>(null);
  const [listOpen, setListOpen] = useState(false);
  // A starting guess that serves until `onLayout` reports the real width; the viewBox is built
  // from it in the meantime.
  const [width, setWidth] = useState(CHART_START_WIDTH);

  // `points` is compared by reference, so a caller that builds a new array on each render makes
  // this recompute each time.
  const layout = useMemo(
    () => chartLayout(points, { width, target, line, selected }),
    [points, width, target, line, selected],
  );
  // Reads the index the layout settled on, not the raw state. The comparison with null is explicit
  // because index 0 is a valid selection and would fail a truthiness test.
  const shown = layout.selected === null ? null : points[layout.selected];
  // A selected point reads as "5.03 · 8000 шагов"; the tap zones join the same two texts with a
  // colon instead.
  const caption = shown ? `${chartPointText(shown)} · ${chartValueText(shown, unit, missingLabel)}` : NO_SELECTION_CAPTION;

  // Storing the measured width makes one viewBox unit equal one layout unit, which keeps font
  // sizes and stroke widths at their stated size on any card width.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // A zero width would give an empty viewBox and make the tap layer's percentages divide by
    // zero, so the previous width stays.
    if (measured > 0) setWidth(measured);
  };

  // The tap layer comes after the Svg and therefore lies on top of it. It is inset by the same
  // plot margins, turned into percentages of the current width, so that zones line up with what is
  // drawn.
  return (
    <View style={styles.chart}>
      <View testID="chart-drawing" style={styles.drawing} onLayout={onLayout}>
        <Svg
          width="100%"
          height={CHART_HEIGHT}
          style={[styles.svg]}
          viewBox={`0 0 ${width} ${CHART_HEIGHT}`}
          accessible
          accessibilityLabel={CHART_LABEL}
          aria-label={CHART_LABEL}
          role="img"
        >
          {layout.grid.map((grid, i) => (
            <Line
              key={`grid-${i}`}
              x1={layout.x0}
              x2={layout.x1}
              y1={grid.y}
              y2={grid.y}
              stroke={colors.border}
              strokeDasharray="3 4"
            />
          ))}
          {layout.grid.map((grid, i) => (
            <SvgText key={`value-${i}`} x={29} y={grid.y + 3} fontSize={11} fontFamily={FONT} fill={colors.muted} textAnchor="end">
              {grid.text}
            </SvgText>
          ))}
          {layout.targetY === null ? null : (
            <Line
              testID="chart-target"
              x1={PLOT_LEFT}
              x2={layout.x1}
              y1={layout.targetY}
              y2={layout.targetY}
              stroke={colors.muted}
              strokeDasharray="5 4"
            />
          )}
          {layout.path === "" ? null : <Path d={layout.path} stroke={color} strokeWidth={2.5} fill="none" />}
          {layout.dots.map((dot) => (
            <Circle
              key={`dot-${dot.index}`}
              testID={dot.missing ? "chart-gap" : "chart-dot"}
              cx={dot.x}
              cy={dot.y}
              r={dot.r}
              fill={dot.missing ? colors.border : color}
            />
          ))}
          {layout.bars.map((bar) => (
            <Rect
              key={`bar-${bar.index}`}
              testID={bar.selected ? "chart-bar-selected" : "chart-bar"}
              x={bar.x}
              y={bar.y}
              width={bar.width}
              height={bar.height}
              rx={2}
              fill={bar.selected ? colors.accentDark : color}
              opacity={bar.dimmed ? 0.5 : 1}
            />
          ))}
          {layout.labels.map((label) => (
            <SvgText
              key={`label-${label.index}`}
              x={label.x}
              y={LABEL_BASELINE}
              fontSize={11}
              fontFamily={FONT}
              fill={colors.muted}
              textAnchor="middle"
            >
              {label.text}
            </SvgText>
          ))}
        </Svg>
        {/* Spans the plot only; a touch between zones (there are none) or off the plot reaches what lies below. */}
        <View
          pointerEvents="box-none"
          style={[styles.tapLayer, { left: `${(PLOT_LEFT / width) * 100}%`, right: `${(PLOT_RIGHT_GAP / width) * 100}%` }]}
        >
          {layout.zones.map((zone) => {
            // Zone bounds are fractions of the plot, not of the whole drawing: a zone from 0.25 to
            // 0.5 gets left 25% and width 25% of the tap layer.
            const point = points[zone.index];
            return (
              <Pressable
                key={`zone-${zone.index}`}
                accessibilityRole="button"
                accessibilityLabel={`${chartPointText(point)}: ${chartValueText(point, unit, missingLabel)}`}
                onPress={() => setSelected(zone.index)}
                style={[styles.zone, { left: `${zone.start * 100}%`, width: `${(zone.end - zone.start) * 100}%` }]}
              />
            );
          })}
        </View>
      </View>
      <View style={styles.footer}>
        <Text style={styles.caption} accessibilityLiveRegion="polite" aria-live="polite">
          {caption}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: listOpen }}
          aria-expanded={listOpen}
          onPress={() => setListOpen((open) => !open)}
          style={({ pressed }) => [styles.switch, pressed && styles.pressed]}
        >
          <Text style={styles.switchText}>{listOpen ? "Скрыть" : "Списком"}</Text>
        </Pressable>
      </View>
      {listOpen ? (
        <View>
          {points.map((point, i) => (
            <Pressable
              key={`row-${i}`}
              onPress={() => setSelected(i)}
              style={({ pressed }) => [design.row, styles.row, pressed && styles.pressed]}
            >
              <Text style={[design.subtitle, styles.rowText]}>{chartPointText(point)}</Text>
              <Text style={styles.rowValue}>{chartValueText(point, unit, missingLabel)}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Zones stretch from top to bottom, so a day with a short bar or no value is as easy to hit as a
 * tall one. The drawing has the same fixed height as the Svg, which keeps the two layers aligned.
 */
const styles = StyleSheet.create({
  chart: { width: "100%" },
  drawing: { width: "100%", height: CHART_HEIGHT },
  // A long grid value may reach past the left edge into the card's padding rather than be cut.
  svg: { overflow: "visible" },
  tapLayer: { position: "absolute", top: 0, bottom: 0 },
  zone: { position: "absolute", top: 0, bottom: 0 },
  footer: { flexDirection: "row", alignItems: "center", gap: 8 },
  caption: { flex: 1, fontSize: 11, color: colors.muted },
  switch: { minHeight: 44, justifyContent: "center", paddingHorizontal: 4 },
  switchText: { fontSize: 11, fontWeight: "600", color: colors.accent },
  pressed: { opacity: 0.7 },
  row: {
    minHeight: 44,
    justifyContent: "space-between",
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  rowText: { flexShrink: 1 },
  rowValue: { fontSize: 14, color: colors.text },
});
