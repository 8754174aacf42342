/*
 * Holds the app's basic form controls: text buttons, icon buttons, a captioned text field, an
 * error line and a loading view. The two text buttons share one implementation and differ only in
 * the styles handed to it. The field's only state is whether it has focus, kept by a hook that
 * other text inputs can use together with `fieldFocus`; its text stays with the caller.
 */
import { useState, type ComponentPropsWithRef } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
  type ViewStyle,
} from "react-native";

import { colors } from "./colors";
import { Icon, type IconName } from "./Icon";

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
};

// Callers disable the button and change its label while they work; it has no busy state of its own.
function TextButton({ label, onPress, disabled = false, box, text }: ButtonProps & { box: ViewStyle; text: TextStyle }) {
  // `disabled` stops the presses, and `accessibilityState` tells screen readers about it. A
  // pressed and a disabled button share the same dimming.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [box, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={text}>{label}</Text>
    </Pressable>
  );
}

export function PrimaryButton(props: ButtonProps) {
  return <TextButton {...props} box={styles.primary} text={styles.primaryLabel} />;
}

export function SecondaryButton(props: ButtonProps) {
  return <TextButton {...props} box={styles.secondary} text={styles.secondaryLabel} />;
}

export type IconButtonProps = {
  name: IconName;
  /**
   * Not drawn anywhere: it is the name a screen reader speaks, since the icon brings no text.
   */
  label: string;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /**
   * Swaps the whole box style as well as the icon: 18 points in the surface colour on an accent
   * fill, instead of 22 points in accent on no fill.
   */
  filled?: boolean;
};

export function IconButton({ name, label, onPress, onLongPress, disabled = false, filled = false }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        filled ? styles.iconButtonFilled : styles.iconButton,
        (pressed || disabled) && styles.iconButtonDimmed,
      ]}
    >
      <Icon name={name} size={filled ? 18 : 22} color={filled ? colors.surface : colors.accent} />
    </Pressable>
  );
}

/**
 * Text fields show focus in their own rounded frame: `frame` colours it while `focused`, and `input` turns off the
 * browser's own square outline, which would sit inside that frame.
 */
export const fieldFocus = StyleSheet.create({
  input: { outlineStyle: "solid", outlineWidth: 0 },
  frame: { borderColor: colors.accent },
});

/**
 * Takes the event type from the handler's own signature in `FieldProps`, so it stays in step with
 * what TextInput declares.
 */
type FocusEventOf<K extends "onFocus" | "onBlur"> = Parameters<NonNullable<FieldProps[K]>>[0];

/** Whether a text field has focus, for its frame; the caller's own focus handlers are still called. */
export function useFieldFocus(handlers: Pick<FieldProps, "onFocus" | "onBlur"> = {}) {
  const [focused, setFocused] = useState(false);
  const { onFocus, onBlur } = handlers;
  // The caller must attach both returned handlers to its input; with `onBlur` left off, `focused`
  // would stay true after the first focus.
  return {
    focused,
    onFocus: (event: FocusEventOf<"onFocus">) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: FocusEventOf<"onBlur">) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}

export type FieldProps = ComponentPropsWithRef<typeof TextInput>;

// The caption is the accessibility label, else the placeholder, so a placeholder-only field is still captioned.
export function Field({ style, onFocus, onBlur, ...props }: FieldProps) {
  // `??` passes over null and undefined only, so an explicit empty accessibility label gives no
  // caption even when there is a placeholder.
  const caption = props.accessibilityLabel ?? props.placeholder ?? "";
  const focus = useFieldFocus({ onFocus, onBlur });
  // Order matters in the input's props. The placeholder colour comes before the spread, so a
  // caller can override it, while the focus handlers and the label come after it and win. In the
  // style array the caller's style beats the base, the focus frame beats a border colour set by
  // the caller, and the outline reset comes last.
  return (
    <View style={styles.fieldBox}>
      {caption !== "" ? (
        <Text style={styles.fieldCaption}>{caption}</Text>
      ) : null}
      <TextInput
        placeholderTextColor={colors.muted}
        {...props}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        accessibilityLabel={caption !== "" ? caption : undefined}
        style={[styles.field, style, focus.focused && fieldFocus.frame, fieldFocus.input]}
      />
    </View>
  );
}

/**
 * An empty string counts as no message too, so callers can render this unconditionally.
 */
export function ErrorText({ message }: { message?: string | null }) {
  if (!message) return null;
  return <Text style={styles.error}>{message}</Text>;
}

/**
 * Fills its parent with the page background and centres the spinner, so it stands in for a page's
 * whole content; the parent has to give it height.
 */
export function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} size="large" />
    </View>
  );
}

/**
 * The filled icon button has a fixed 44 by 44 box, while the plain one only has that as a minimum.
 * The field's border is there without focus too, so gaining focus changes its colour and does not
 * shift the layout.
 */
const styles = StyleSheet.create({
  primary: {
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  primaryLabel: { color: colors.surface, fontSize: 16, fontWeight: "700", textAlign: "center" },
  secondary: {
    minHeight: 44,
    borderRadius: 14,
    backgroundColor: colors.soft,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  secondaryLabel: { color: colors.accentDark, fontSize: 15, fontWeight: "600", textAlign: "center" },
  dimmed: { opacity: 0.75 },
  iconButton: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 26,
    alignItems: "center",
    justifyContent: "center",
  },
  iconButtonFilled: {
    width: 44,
    height: 44,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  iconButtonDimmed: { opacity: 0.5 },
  fieldBox: { gap: 6 },
  fieldCaption: { color: colors.muted, fontSize: 13 },
  field: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    fontSize: 16,
    color: colors.text,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  error: { color: colors.danger, fontSize: 14 },
  loading: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.bg },
});
