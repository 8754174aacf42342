import { useRef, type ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";

import { colors } from "./colors";
import { Icon } from "./Icon";
import { ModalBackdrop, ModalWindow } from "./ModalWindow";

export type DialogProps = {
  /** The dialog's name for screen readers: its title. */
  label: string;
  /** Label of the dimmed backdrop, which closes the dialog when pressed. */
  backdropLabel: string;
  onClose: () => void;
  children: ReactNode;
};

/** A centred card over a dimmed backdrop; the back button, the backdrop and the accessibility escape close it. */
export function Dialog({ label, backdropLabel, onClose, children }: DialogProps) {
  const card = useRef<View>(null);
  return (
    <ModalWindow label={label} onRequestClose={onClose} surface={card}>
      <View style={styles.overlay}>
        <ModalBackdrop label={backdropLabel} onPress={onClose} surface={card} />
        <View ref={card} style={styles.card} onAccessibilityEscape={onClose}>
          <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
        </View>
      </View>
    </ModalWindow>
  );
}

/** The round "Закрыть" cross of a dialog's top row. */
export function DialogCloseButton({ label = "Закрыть", onPress }: { label?: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress} style={styles.close}>
      <Icon name="close" size={20} color={colors.muted} />
    </Pressable>
  );
}

export const dialogText = StyleSheet.create({
  title: { fontSize: 20, fontWeight: "700", color: colors.text },
  body: { fontSize: 15, lineHeight: 21, color: colors.text },
});

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 20,
    backgroundColor: `${colors.text}66`,
  },
  card: { width: "100%", maxWidth: 380, maxHeight: "90%", borderRadius: 24, backgroundColor: colors.surface },
  content: { padding: 20, gap: 16 },
  close: { width: 36, height: 36, alignItems: "center", justifyContent: "center", borderRadius: 18 },
});
