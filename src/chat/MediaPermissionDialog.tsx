/*
 * Shows a dialog for one of two missing permissions, with texts and icon picked by the kind, and
 * leads to the app's page in the system settings. A successful opening calls the parent's onClose,
 * while a failed one keeps the dialog up and adds a written path through the phone's settings. The
 * dialog never hides itself: whether it is mounted is up to the parent.
 */
import { useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { APP_NAME } from "@/core/config";
import { links } from "@/platform/links";
import { colors } from "@/ui/colors";
import { PrimaryButton, SecondaryButton } from "@/ui/controls";
import { Dialog, DialogCloseButton, dialogText } from "@/ui/Dialog";
import { Icon } from "@/ui/Icon";

export type MediaPermissionKind = "camera" | "photos";

/**
 * The Record type demands a title and a body for each kind, so a new kind does not compile until
 * its texts are here. The icon is picked separately below, where anything but the camera gets the
 * gallery.
 */
const TEXTS: Record<MediaPermissionKind, { title: string; body: string }> = {
  camera: {
    title: "Доступ к камере",
    body: "Чтобы сделать снимок, разрешите приложению доступ к камере в настройках телефона. Готовое фото можно выбрать через скрепку в чате.",
  },
  photos: {
    title: "Доступ к фотографиям",
    body: "Чтобы выбрать готовое фото, разрешите приложению доступ к фотографиям в настройках телефона.",
  },
};

const CLOSE_LABEL = "Закрыть запрос доступа";

/** Explains a refused camera or photo permission and offers the app's page in the system settings. */
export function MediaPermissionDialog({ kind, onClose }: { kind: MediaPermissionKind; onClose: () => void }) {
  const [opening, setOpening] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref changes at once, while the state reaches the button only with the next render. Two quick
  // presses could both pass a check made on the state.
  const openingRef = useRef(false);
  const texts = TEXTS[kind];

  const openSettings = async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    setFailed(false);
    try {
      await links.openAppSettings();
      onClose();
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike. After a failure the dialog is still up, and without
      // this its button would stay dead.
      openingRef.current = false;
      setOpening(false);
    }
  };

  return (
    <Dialog label={texts.title} backdropLabel={CLOSE_LABEL} onClose={onClose}>
      <View style={styles.top}>
        <View style={styles.tile}>
          <Icon name={kind === "camera" ? "camera" : "gallery"} size={26} color={colors.accent} />
        </View>
        <DialogCloseButton label={CLOSE_LABEL} onPress={onClose} />
      </View>
      <Text style={dialogText.title} accessibilityRole="header">
        {texts.title}
      </Text>
      <Text style={dialogText.body}>{texts.body}</Text>
      {failed ? (
        <Text style={styles.failed} accessibilityLiveRegion="polite" aria-live="polite">
          {`Не удалось открыть настройки. Откройте настройки телефона → Приложения → ${APP_NAME} → Разрешения.`}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <PrimaryButton label="Открыть настройки" onPress={() => void openSettings()} disabled={opening} />
        <SecondaryButton label="Не сейчас" onPress={onClose} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: "row", alignItems: "flex-start", justifyContent: "space-between" },
  tile: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.soft,
  },
  failed: { fontSize: 14, lineHeight: 20, color: colors.danger },
  actions: { gap: 10 },
});
