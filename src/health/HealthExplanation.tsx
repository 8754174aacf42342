/*
 * Renders a card whose header folds its text in and out. The open flag is local state, so it
 * starts closed on each mount and the parent neither sees nor controls it. While the card is
 * closed its body isn't mounted at all, so neither a query nor a screen reader can reach the
 * privacy link before the header is pressed.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { APP_NAME, SITE_URL } from "@/core/config";
import { links } from "@/platform/links";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";

/**
 * Serves as both the visible heading and the button's accessibility label, so what is read aloud
 * matches what is shown.
 */
const TITLE = "Как это работает";

/** The fold-out card that says what Health Connect is and what the app does with its data. Closed at first. */
export function HealthExplanation() {
  // Drives the announced expanded state, the chevron's half turn and the mounting of the body
  // together, so they can't disagree.
  const [open, setOpen] = useState(false);
  return (
    <View style={design.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TITLE}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((value) => !value)}
        style={styles.header}
        hitSlop={6}
      >
        <Text style={[design.heading, styles.title]}>{TITLE}</Text>
        <View style={open ? styles.turned : null} testID="health-explanation-chevron">
          <Icon name="down" size={22} color={colors.muted} />
        </View>
      </Pressable>
      {open ? (
        <View style={styles.body} testID="health-explanation-body">
          <Text style={styles.text}>
            Health Connect — общее хранилище данных о здоровье на вашем Android-телефоне. Приложения, которым вы дали
            разрешение, могут сохранять в нём шаги, тренировки, вес и другие показатели.
          </Text>
          <Text style={styles.text}>
            {`${APP_NAME} берёт данные из Health Connect. Вы выбираете, какие показатели доступны приложению. Если данные не появляются, проверьте, что ваше фитнес-приложение сохраняет их в Health Connect, а приложению ${APP_NAME} разрешено их читать.`}
          </Text>
          <Text style={styles.text}>
            {`Данные обновляются при открытии ${APP_NAME} или по кнопке «Обновить данные» и сохраняются в вашем аккаунте для дневника и статистики. Они не передаются ИИ-провайдерам и не используются для рекламы.`}
          </Text>
          <Text style={styles.text}>
            Калории устройств не увеличивают норму питания, а измерения веса не меняют вес в профиле автоматически.
            Доступ можно отозвать в настройках Health Connect.
          </Text>
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => {
              // A rejected open is dropped on purpose: the card has no place for an error, and
              // without the catch it would surface as an unhandled rejection.
              links.openUrl(`${SITE_URL}/privacy.html`).catch(() => undefined);
            }}
          >
            Политика конфиденциальности
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `title` takes the free width, which keeps the chevron at the right edge. `link` aligns itself to
 * the start, so only the width of its text can be tapped.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12, minHeight: 32 },
  title: { flex: 1 },
  turned: { transform: [{ rotate: "180deg" }] },
  body: { gap: 10 },
  text: { fontSize: 15, lineHeight: 22, color: colors.text },
  link: { fontSize: 15, fontWeight: "600", color: colors.accent, alignSelf: "flex-start" },
});
