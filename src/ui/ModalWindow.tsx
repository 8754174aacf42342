import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { focus } from "@/platform/focus";

export type ModalWindowProps = {
  /** The window's name for screen readers: the title of what it shows. */
  label: string;
  visible?: boolean;
  onRequestClose: () => void;
  /** The dialog or sheet inside: keyboard focus moves into it once the window has faded in. */
  surface: { current: unknown };
  children: ReactNode;
};

/**
 * The system modal window of the app's dialogs and sheets: transparent, fading in, drawn under the system bars. On the
 * web its layer is the dialog (role and aria-modal) and takes the name given here.
 */
export function ModalWindow({ label, visible = true, onRequestClose, surface, children }: ModalWindowProps) {
  return (
    <Modal
      accessibilityLabel={label}
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
      onShow={() => focus.focusInto(surface.current)}
    >
      {children}
    </Modal>
  );
}

export type ModalBackdropProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The surface it lies under: focus that reaches the backdrop (a modal window hands it there) goes on into it. */
  surface: { current: unknown };
  style?: StyleProp<ViewStyle>;
};

/** The dimmed layer under a dialog or sheet: pressed, it closes; it is never a tab stop and never keeps focus. */
export function ModalBackdrop({ label, onPress, disabled = false, surface, style }: ModalBackdropProps) {
  return (
    <Pressable
      style={style ?? StyleSheet.absoluteFill}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      focusable={false}
      disabled={disabled}
      onPress={onPress}
      onFocus={() => focus.focusInto(surface.current)}
    />
  );
}
