import { useRef, type ReactNode } from "react";
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from "react-native";

import { achievementColors, colors } from "./colors";
import { Icon } from "./Icon";
import { useInsets } from "./insets";
import { ModalBackdrop, ModalWindow } from "./ModalWindow";

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  /** Asked to close (overlay, close button, system back, accessibility escape); refused while `busy`. */
  onClose: () => void;
  /** A save runs: the overlay and the close button are disabled and closing does nothing. */
  busy?: boolean;
  overlayLabel: string;
  closeLabel: string;
  /** The room kept free above the sheet, below the top inset. */
  topMargin?: number;
  children: ReactNode;
};

/** A modal panel at the bottom over a dimming overlay, above the keyboard, with a handle, a title and a close button. */
export function BottomSheet({
  visible,
  title,
  onClose,
  busy = false,
  overlayLabel,
  closeLabel,
  topMargin = 20,
  children,
}: BottomSheetProps) {
  const window = useWindowDimensions();
  const insets = useInsets();
  const sheet = useRef<View>(null);
  const close = () => {
    if (busy) return;
    Keyboard.dismiss();
    onClose();
  };
  return (
    <ModalWindow label={title} visible={visible} onRequestClose={close} surface={sheet}>
      <View style={styles.root}>
        <ModalBackdrop label={overlayLabel} disabled={busy} onPress={close} surface={sheet} />
        {/* Android draws edge to edge, so the window no longer shrinks for the keyboard: pad by the overlap. */}
        <KeyboardAvoidingView behavior="padding" style={styles.dock} pointerEvents="box-none">
          <View
            ref={sheet}
            style={[
              styles.sheet,
              { maxHeight: window.height - insets.top - topMargin, paddingBottom: Math.max(insets.bottom, 20) },
            ]}
            accessibilityViewIsModal
            onAccessibilityEscape={close}
          >
            <View style={styles.handle} />
            <View style={styles.header}>
              <Text accessibilityRole="header" style={styles.title}>
                {title}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={closeLabel}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                hitSlop={8}
                onPress={close}
                style={({ pressed }) => [styles.close, (pressed || busy) && styles.dimmed]}
              >
                <Icon name="close" size={18} color={colors.text} />
              </Pressable>
            </View>
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              bounces={false}
            >
              {children}
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: achievementColors.overlay },
  dock: { flex: 1, justifyContent: "flex-end" },
  sheet: {
    width: "100%",
    maxWidth: 680,
    alignSelf: "center",
    backgroundColor: achievementColors.sheet,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 10,
  },
  handle: {
    alignSelf: "center",
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: achievementColors.handle,
    marginBottom: 8,
  },
  header: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 20, paddingBottom: 8 },
  title: { flex: 1, fontSize: 21, fontWeight: "700", color: colors.text },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: achievementColors.background,
    alignItems: "center",
    justifyContent: "center",
  },
  dimmed: { opacity: 0.5 },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 14 },
});
