/*
 * Puts the question over the profile page and decides nothing itself: saving, going on and leaving
 * are all callbacks of the caller. Closing the dialog through its frame runs the same callback as
 * the continue button, so a dismissal means "keep editing". While `busy` is set the three buttons
 * are off, but the frame's close stays wired, so the caller's handler must cope with a close that
 * comes during a save.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { SecondaryButton } from "@/ui/controls";
import { Dialog, dialogText } from "@/ui/Dialog";
import { Icon } from "@/ui/Icon";

import { BusyButton } from "./BusyButton";

// The dialog's title is also its name for screen readers.
const LEAVE_TITLE = "Сохранить изменения?";

export type ProfileLeaveDialogProps = {
  busy: boolean;
  /**
   * Null or an empty string draws no line. Other text appears between the question and the buttons
   * as an alert, and the dialog stays open until the caller removes it.
   */
  error: string | null;
  onSave: () => void;
  /**
   * Reached from the button and from the frame's `onClose`; the second way does not look at
   * `busy`.
   */
  onContinue: () => void;
  onDiscard: () => void;
};

/** Asked before leaving the profile with unsaved edits: save and leave, keep editing, or leave without saving. */
export function ProfileLeaveDialog({ busy, error, onSave, onContinue, onDiscard }: ProfileLeaveDialogProps) {
  return (
    <Dialog label={LEAVE_TITLE} backdropLabel="Продолжить редактирование профиля" onClose={onContinue}>
      <View style={styles.icon}>
        <Icon name="left" size={22} color={colors.accentDark} />
      </View>
      <Text accessibilityRole="header" style={dialogText.title}>
        {LEAVE_TITLE}
      </Text>
      <Text style={dialogText.body}>{"В профиле есть несохранённые правки.\nЧто сделать перед выходом?"}</Text>
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <BusyButton label="Сохранить и выйти" busyLabel="Сохраняем…" busy={busy} onPress={onSave} />
      <SecondaryButton label="Продолжить редактирование" onPress={onContinue} disabled={busy} />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onDiscard}
        style={({ pressed }) => [styles.discard, (pressed || busy) && styles.dimmed]}
      >
        <Text style={styles.discardLabel}>Выйти без сохранения</Text>
      </Pressable>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  icon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.soft,
    alignItems: "center",
    justifyContent: "center",
  },
  error: { color: colors.danger, fontSize: 14, lineHeight: 20 },
  discard: { minHeight: 44, alignItems: "center", justifyContent: "center" },
  discardLabel: { color: colors.danger, fontSize: 15, fontWeight: "600" },
  dimmed: { opacity: 0.6 },
});
