/*
 * Draws the profile's input fields, questionnaire rows, choice groups, error line and section
 * titles. None of the controls keeps state: values arrive as props and changes leave through
 * callbacks, so a control shows a new value only after its parent passes it back. The
 * questionnaire rows only display a value and report a press, while the text field and the choice
 * group report the new value itself. All of them share one style sheet, where later entries in a
 * style array override earlier ones.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from "react-native";

import { achievementColors, colors } from "@/ui/colors";
import { Icon, type IconName } from "@/ui/Icon";

export type MetricFieldProps = {
  label: string;
  unit: string;
  /**
   * Names the input for screen readers, since the visible caption is a separate text with no link
   * to it.
   */
  accessibilityLabel: string;
  /**
   * The typed text, not a number, so a half-finished entry such as "72," can be held as it stands.
   */
  value: string;
  onChangeText: (text: string) => void;
  disabled?: boolean;
  /**
   * The divider is this field's own left border, so the first field in a line goes without it.
   */
  divided?: boolean;
  /**
   * Only chooses which keyboard is offered. It does not filter the input, so pasted text can still
   * hold letters or signs.
   */
  keyboardType?: KeyboardTypeOptions;
};

/** One of the profile card's inline number fields: caption, value and unit, with an optional divider before it. */
export function MetricField({
  label,
  unit,
  accessibilityLabel,
  value,
  onChangeText,
  disabled = false,
  divided = false,
  keyboardType = "decimal-pad",
}: MetricFieldProps) {
  // Focusing selects the whole text, so typing replaces the old value instead of adding to it. The
  // dash is a placeholder and shows only while the value is an empty string.
  return (
    <View style={[styles.metric, divided && styles.metricDivided]}>
      <Text style={styles.metricLabel}>{label}</Text>
      <View style={styles.metricRow}>
        <TextInput
          accessibilityLabel={accessibilityLabel}
          value={value}
          onChangeText={onChangeText}
          editable={!disabled}
          keyboardType={keyboardType}
          placeholder="—"
          placeholderTextColor={achievementColors.muted}
          selectTextOnFocus
          style={styles.metricInput}
        />
        <Text style={styles.metricUnit}>{unit}</Text>
      </View>
    </View>
  );
}

/**
 * Common to both questionnaire rows; compact lowers the minimum height from 64 to 52 and the
 * vertical padding from 10 to 6.
 */
type RowProps = { label: string; onPress: () => void; disabled?: boolean; compact?: boolean };

/** A questionnaire row with a number: the label, and at its end the value in a small box with its unit. */
export function SetupMetricRow({
  label,
  unit,
  value,
  onPress,
  disabled = false,
  compact = false,
  optional = false,
}: RowProps & { unit: string; value: string; optional?: boolean }) {
  // Blanks alone count as empty, so "  " shows the dash and is announced as "Не указано". "0" is a
  // value: with the unit "кг" it is announced as "0 кг".
  const empty = value.trim() === "";
  // The label names the button, and the number with its unit goes into the accessibility value, so
  // the two are announced as name and value. The disabled flag is passed twice because one use
  // blocks presses and the other reports the state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: empty ? "Не указано" : `${value} ${unit}` }}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, styles.rowDivided, compact && styles.rowCompact, pressed && styles.pressed]}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        {optional ? <Text style={styles.rowHint}>Необязательно</Text> : null}
      </View>
      <View style={styles.valueBox}>
        <Text numberOfLines={1} style={[styles.value, empty && styles.placeholder]}>
          {empty ? "—" : value}
        </Text>
      </View>
      <Text style={styles.rowUnit}>{unit}</Text>
    </Pressable>
  );
}

/** A questionnaire row with a choice: the label, and at its end the chosen value or «Выберите». */
export function SetupChoiceRow({
  label,
  value,
  onPress,
  disabled = false,
  compact = false,
  last = false,
}: RowProps & { value: string | null; last?: boolean }) {
  // Only null counts as not chosen; an empty string would be shown as it is, without the
  // "Выберите" prompt. The last row drops its bottom border so that the list does not end in a
  // line.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: value ?? "Не выбрано" }}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowDivided, compact && styles.rowCompact, pressed && styles.pressed]}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
      </View>
      <Text numberOfLines={1} style={[styles.choice, value === null && styles.placeholder]}>
        {value ?? "Выберите"}
      </Text>
      <Icon name="down" size={18} color={achievementColors.muted} />
    </Pressable>
  );
}

/**
 * The value is both the React key and what is compared with the selection, so it must be unique
 * within a group. The hint appears only in the list form and the icon only in the inline form.
 */
export type ChoiceItem = { value: string; label: string; hint?: string; accessibilityLabel?: string; icon?: IconName };

type ChoiceGroupProps = {
  label: string;
  items: readonly ChoiceItem[];
  /**
   * Null, or a value that none of the items has, leaves every choice unchecked.
   */
  selected: string | null;
  /**
   * Runs on every press, also on the choice already checked, so the caller must accept the same
   * value again.
   */
  onChoose: (value: string) => void;
  /**
   * Applies to the whole group; there is no way to disable a single item.
   */
  disabled?: boolean;
  /** Side by side on the page, each an icon over its label; else a sheet's list, the chosen one with a check. */
  inline?: boolean;
};

/** A radio group of the profile: a sheet's list of choices, or the page's choices side by side. */
export function ChoiceGroup({ label, items, selected, onChoose, disabled = false, inline = false }: ChoiceGroupProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={inline ? styles.inline : styles.choices}>
      {items.map((item) => {
        const checked = item.value === selected;
        // The checked style comes after the base one so that its colours win. Inline, a checked
        // item is filled green, so its icon and label switch to the surface colour to stay
        // readable; in the list it gets a mint background and a check mark.
        return (
          <Pressable
            key={item.value}
            accessibilityRole="radio"
            accessibilityLabel={item.accessibilityLabel ?? item.label}
            accessibilityState={{ checked, disabled }}
            disabled={disabled}
            onPress={() => onChoose(item.value)}
            style={({ pressed }) => [
              inline ? styles.inlineItem : styles.choiceItem,
              checked && (inline ? styles.inlineItemOn : styles.choiceItemOn),
              (pressed || disabled) && styles.pressed,
            ]}
          >
            {inline ? (
              <>
                {item.icon ? (
                  <Icon name={item.icon} size={20} color={checked ? colors.surface : achievementColors.green} />
                ) : null}
                <Text style={[styles.inlineLabel, checked && styles.inlineLabelOn]}>{item.label}</Text>
              </>
            ) : (
              <>
                <View style={styles.rowText}>
                  <Text style={styles.choiceLabel}>{item.label}</Text>
                  {item.hint ? <Text style={styles.rowHint}>{item.hint}</Text> : null}
                </View>
                {checked ? <Icon name="check" size={20} color={achievementColors.green} /> : null}
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/** A sheet's or a screen's error line, announced when it appears; nothing without a message. */
export function AnnouncedError({ message }: { message: string | null }) {
  // An empty string is treated like null, so no blank line takes up room.
  if (!message) return null;
  // The two live region props say the same thing under React Native's own name and the web's name.
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
      {message}
    </Text>
  );
}

/**
 * The header role lets screen reader users move between sections by heading.
 */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" style={styles.section}>
      {children}
    </Text>
  );
}

/**
 * The placeholder style must follow value or choice in an array, since it overrides their colour
 * and weight. The unit column has a fixed width of 28, so the value boxes line up across rows
 * whatever the unit is.
 */
const styles = StyleSheet.create({
  metric: { flex: 1, minWidth: 0, gap: 4, paddingHorizontal: 8 },
  metricDivided: { borderLeftWidth: 1, borderLeftColor: achievementColors.line },
  metricLabel: { fontSize: 12, color: achievementColors.muted },
  metricRow: { flexDirection: "row", alignItems: "baseline", gap: 4 },
  metricInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 40,
    paddingVertical: 4,
    fontSize: 20,
    fontWeight: "700",
    color: achievementColors.text,
    fontVariant: ["tabular-nums"],
  },
  metricUnit: { fontSize: 13, color: achievementColors.muted },
  row: { flexDirection: "row", alignItems: "center", gap: 10, minHeight: 64, paddingVertical: 10 },
  rowCompact: { minHeight: 52, paddingVertical: 6 },
  rowDivided: { borderBottomWidth: 1, borderBottomColor: achievementColors.line },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { fontSize: 16, fontWeight: "600", color: achievementColors.text },
  rowHint: { fontSize: 12, color: achievementColors.muted },
  rowUnit: { width: 28, fontSize: 14, color: achievementColors.muted },
  valueBox: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: achievementColors.background,
    alignItems: "center",
    justifyContent: "center",
  },
  value: { fontSize: 16, fontWeight: "700", color: achievementColors.text, fontVariant: ["tabular-nums"] },
  placeholder: { color: achievementColors.muted, fontWeight: "400" },
  choice: { maxWidth: "50%", fontSize: 15, fontWeight: "600", color: achievementColors.text },
  pressed: { opacity: 0.6 },
  dimmed: { opacity: 0.55 },
  choices: { gap: 8 },
  choiceItem: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: achievementColors.line,
  },
  choiceItemOn: { borderColor: achievementColors.green, backgroundColor: achievementColors.mint },
  choiceLabel: { fontSize: 16, fontWeight: "600", color: achievementColors.text },
  inline: { flexDirection: "row", gap: 8 },
  inlineItem: {
    flex: 1,
    minHeight: 48,
    gap: 4,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: achievementColors.line,
    backgroundColor: achievementColors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  inlineItemOn: { backgroundColor: achievementColors.green, borderColor: achievementColors.green },
  inlineLabel: { fontSize: 14, fontWeight: "600", color: achievementColors.text },
  inlineLabelOn: { color: colors.surface },
  section: { fontSize: 18, fontWeight: "700", color: achievementColors.text },
  error: { color: colors.danger, fontSize: 14, lineHeight: 20 },
});
