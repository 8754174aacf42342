/*
 * Draws a controlled volume row and turns button presses, track taps and screen reader actions
 * into a new volume. Each of these paths computes a candidate, passes it through the same snapping
 * function and hands it to the caller's callback. The new number appears only when the caller
 * passes it back as the value. The one state kept here is the measured track width, which converts
 * a tap's offset into a fraction.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent, type GestureResponderEvent } from "react-native";

import { colors } from "@/ui/colors";

/**
 * Must match the factor 20 in snapVolume (1 / 20 = 0.05); with different grids a button press
 * could round back to where it started.
 */
const STEP = 0.05;

/** Every volume the rows give: clamped to 0..1 and snapped to steps of 0.05. */
export function snapVolume(candidate: number): number {
  // Rounding to a whole number of steps before dividing removes floating-point residue: 0.38
  // becomes 7.6, then 8, then 0.4. NaN passes through the clamp and the rounding, so callers must
  // keep it out.
  return Math.round(Math.min(1, Math.max(0, candidate)) * 20) / 20;
}

/**
 * Where a tap landed from the track's left edge. The browser's press carries no `locationX`, only the mouse
 * event's `offsetX` (the track's inner bar takes no touches, so the offset is the track's own).
 */
function tapOffset(event: GestureResponderEvent): number | null {
  const native = event.nativeEvent as GestureResponderEvent["nativeEvent"] & { offsetX?: number };
  // Number.isFinite is false for undefined and NaN without converting them, and it accepts 0, a
  // tap on the very left edge.
  if (Number.isFinite(native.locationX)) return native.locationX;
  return typeof native.offsetX === "number" && Number.isFinite(native.offsetX) ? native.offsetX : null;
}

export type VolumeProps = { label: string; value: number; change(value: number): void };

/** One volume row: the value in per cent, "−", a track that takes a tap, "+"; it never keeps a value of its own. */
export function Volume({ label, value, change }: VolumeProps) {
  // Starts at 1 and is never set lower, so the division in tap cannot be by zero before or after
  // layout.
  const [width, setWidth] = useState(1);
  // Rounds the value as given, not the snapped one, so a stored 0.33 reads 33%.
  const percent = Math.round(value * 100);
  // The step is taken first and snapped afterwards, so an unsnapped value moves to the grid by
  // less or more than a full step: 0.33 goes down to 0.3 but up to 0.4.
  const quieter = () => change(snapVolume(value - STEP));
  const louder = () => change(snapVolume(value + STEP));
  const tap = (event: GestureResponderEvent) => {
    const x = tapOffset(event);
    // Compared with null because 0 is a valid offset. On a track 250 wide, x = 92.5 gives 0.37,
    // which snaps to 0.35.
    if (x !== null) change(snapVolume(x / width));
  };
  const act = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === "increment") louder();
    if (event.nativeEvent.actionName === "decrement") quieter();
  };
  // The buttons close at or beyond the ends, and the fill is clamped separately so that its width
  // stays within 0 to 100 per cent whatever value is passed.
  return (
    <View style={styles.volume}>
      <View style={styles.line}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{`${percent}%`}</Text>
      </View>
      <View style={styles.line}>
        <StepButton text="−" label={`${label}: тише`} disabled={value <= 0} onPress={quieter} />
        <Pressable
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={label}
          accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={`${percent}%`}
          accessibilityActions={[
            { name: "increment", label: "Громче" },
            { name: "decrement", label: "Тише" },
          ]}
          onAccessibilityAction={act}
          onPress={tap}
          onLayout={(event) => setWidth(Math.max(1, event.nativeEvent.layout.width))}
          style={styles.track}
        >
          <View pointerEvents="none" style={styles.rail}>
            <View style={[styles.fill, { width: `${Math.min(100, Math.max(0, value * 100))}%` }]} />
          </View>
        </Pressable>
        <StepButton text="+" label={`${label}: громче`} disabled={value >= 1} onPress={louder} />
      </View>
    </View>
  );
}

/**
 * The disabled flag goes both to Pressable, which stops the press, and to the accessibility state,
 * which announces it. The hit slop of 4 widens the 40-point circle to a 48-point touch target.
 */
export function StepButton({ text, label, disabled, onPress }: { text: string; label: string; disabled: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.step, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={styles.stepText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The track is 32 high around a rail of 8, so the tappable area is taller than the visible bar.
 * Tabular digits keep the percentage from shifting as it changes.
 */
const styles = StyleSheet.create({
  volume: { gap: 8 },
  line: { flexDirection: "row", alignItems: "center", gap: 10 },
  label: { flex: 1, fontSize: 14, color: colors.text },
  value: { fontSize: 14, fontWeight: "600", color: colors.text, fontVariant: ["tabular-nums"] },
  track: { flex: 1, height: 32, justifyContent: "center" },
  rail: { height: 8, borderRadius: 4, backgroundColor: colors.border, overflow: "hidden" },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  step: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.soft,
  },
  stepText: { fontSize: 20, fontWeight: "600", color: colors.accentDark },
  dimmed: { opacity: 0.45 },
});
