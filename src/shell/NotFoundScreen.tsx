import { Link } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import { BrandMark } from "@/ui/BrandMark";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { useInsets } from "@/ui/insets";

/** The page of an address the app does not know: what happened, and a way back to the start. */
export function NotFoundScreen() {
  const insets = useInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}>
      <View style={styles.body}>
        <BrandMark size={48} />
        <Text accessibilityRole="header" style={[design.title, styles.centred]}>
          Страница не найдена
        </Text>
        <Text style={[design.subtitle, styles.centred]}>
          Такого адреса в приложении нет. Вернитесь на главный экран — оттуда открывается всё остальное.
        </Text>
        {/* Replaces the unknown address, so the browser's Back does not bring it back. */}
        <Link href="/" replace style={styles.link}>
          На главную
        </Link>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: 24, justifyContent: "center" },
  body: { width: "100%", maxWidth: 420, alignSelf: "center", alignItems: "center", gap: 16 },
  centred: { textAlign: "center" },
  link: {
    marginTop: 8,
    paddingHorizontal: 28,
    paddingVertical: 14,
    lineHeight: 20,
    borderRadius: 14,
    overflow: "hidden",
    backgroundColor: colors.accent,
    color: colors.surface,
    fontSize: 16,
    fontWeight: "700",
    textAlign: "center",
  },
});
