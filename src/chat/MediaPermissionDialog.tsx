import { useRef, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { APP_NAME } from "@/core/config";
import { links } from "@/platform/links";
import { colors } from "@/ui/colors";
import { PrimaryButton, SecondaryButton } from "@/ui/controls";
import { Icon } from "@/ui/Icon";

export type MediaPermissionKind = "camera" | "photos";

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
      openingRef.current = false;
      setOpening(false);
    }
  };

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={CLOSE_LABEL}
          onPress={onClose}
        />
        <View style={styles.card} onAccessibilityEscape={onClose}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.top}>
              <View style={styles.tile}>
                <Icon name={kind === "camera" ? "camera" : "gallery"} size={26} color={colors.accent} />
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={CLOSE_LABEL}
                hitSlop={8}
                onPress={onClose}
                style={styles.close}
              >
                <Icon name="close" size={20} color={colors.muted} />
              </Pressable>
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {texts.title}
            </Text>
            <Text style={styles.body}>{texts.body}</Text>
            {failed ? (
              <Text style={styles.failed} accessibilityLiveRegion="polite" aria-live="polite">
                {`Не удалось открыть настройки. Откройте настройки телефона → Приложения → ${APP_NAME} → Разрешения.`}
              </Text>
            ) : null}
            <View style={styles.actions}>
              <PrimaryButton label="Открыть настройки" onPress={() => void openSettings()} disabled={opening} />
              <SecondaryButton label="Не сейчас" onPress={onClose} />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 20,
    backgroundColor: `${colors.text}66`,
  },
  card: { width: "100%", maxWidth: 380, maxHeight: "90%", borderRadius: 24, backgroundColor: colors.surface },
  content: { padding: 20, gap: 14 },
  top: { flexDirection: "row", alignItems: "flex-start", justifyContent: "space-between" },
  tile: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.soft,
  },
  close: { width: 36, height: 36, alignItems: "center", justifyContent: "center", borderRadius: 18 },
  title: { fontSize: 20, fontWeight: "700", color: colors.text },
  body: { fontSize: 15, lineHeight: 21, color: colors.text },
  failed: { fontSize: 14, lineHeight: 20, color: colors.danger },
  actions: { gap: 10 },
});
