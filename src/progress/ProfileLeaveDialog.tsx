import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { SecondaryButton } from "@/ui/controls";
import { Dialog, dialogText } from "@/ui/Dialog";
import { Icon } from "@/ui/Icon";

export type ProfileLeaveDialogProps = {
  busy: boolean;
  error: string | null;
  onSave: () => void;
  onContinue: () => void;
  onDiscard: () => void;
};

/** Asked before leaving the profile with unsaved edits: save and leave, keep editing, or leave without saving. */
export function ProfileLeaveDialog({ busy, error, onSave, onContinue, onDiscard }: ProfileLeaveDialogProps) {
  return (
    <Dialog backdropLabel="Продолжить редактирование профиля" onClose={onContinue}>
      <View style={styles.icon}>
        <Icon name="left" size={22} color={colors.accentDark} />
      </View>
      <Text accessibilityRole="header" style={dialogText.title}>
        Сохранить изменения?
      </Text>
      <Text style={dialogText.body}>{"В профиле есть несохранённые правки.\nЧто сделать перед выходом?"}</Text>
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onSave}
        style={({ pressed }) => [styles.save, (pressed || busy) && styles.dimmed]}
      >
        {busy ? <ActivityIndicator size="small" color={colors.surface} /> : null}
        <Text style={styles.saveLabel}>{busy ? "Сохраняем…" : "Сохранить и выйти"}</Text>
      </Pressable>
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
  save: {
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: colors.accent,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingHorizontal: 20,
  },
  saveLabel: { color: colors.surface, fontSize: 16, fontWeight: "700" },
  discard: { minHeight: 44, alignItems: "center", justifyContent: "center" },
  discardLabel: { color: colors.danger, fontSize: 15, fontWeight: "600" },
  dimmed: { opacity: 0.6 },
});
