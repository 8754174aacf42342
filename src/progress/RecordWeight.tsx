/*
 * Takes one typed weight, posts it to the server and leaves the screen. The text passes through
 * parseWeight: null ends the save with a message, while a number is paired with an operation key
 * and sent. Success signals the change and then navigates back; failure shows a message and leaves
 * the text in place for another try. State drives what is drawn, while two refs carry the lock and
 * the last attempt, which must be readable at once and survive renders.
 */
import { router } from "expo-router";
import { useRef, useState } from "react";
import { Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import { api, screenFailureMessage } from "@/core/api";
import { useAuth } from "@/core/session";
import { crypto } from "@/platform/crypto";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { healthUpdated } from "@/ui/healthSignal";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";

import { BusyButton } from "./BusyButton";
import { AnnouncedError } from "./profileControls";
import { parseWeight } from "./weightRules";

/**
 * parseWeight answers a refusal with a bare null and no reason, so one text has to serve every
 * rejected input.
 */
export const WEIGHT_INPUT_ERROR = "Введите положительный вес не больше 1000 кг.";
const SAVE_FAILED = "Не удалось сохранить вес";

/** One weigh-in attempt: its client key and the weight it was made for. */
type Attempt = { operationId: string; weight: number };

/**
 * Shared by the back button and a successful save. When there is no history to return to, as after
 * opening the screen directly, replace puts the achievements tab in this screen's place instead of
 * stacking on top of it.
 */
function back() {
  Keyboard.dismiss();
  if (router.canGoBack()) router.back();
  else router.replace("/(tabs)/achievements");
}

/** Records one weigh-in for today, tells the app that server data changed, and closes. */
export function RecordWeight() {
  const { token, signOut } = useAuth();
  const insets = useInsets();
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes immediately, while busy changes with the next render; two quick taps could both
  // still see busy as false.
  const saving = useRef(false);
  // Only the last attempt is kept: a repeat of the same weight after a failure carries the same key.
  const lastAttempt = useRef<Attempt | null>(null);

  async function save() {
    // The button and the keyboard's submit key both lead here, so the lock is checked here and not
    // just in the button.
    if (saving.current) return;
    const weight = parseWeight(text);
    // This return comes before the lock is taken, so there is nothing to release and the last
    // attempt stays as it was.
    if (weight === null) {
      setError(WEIGHT_INPUT_ERROR);
      return;
    }
    saving.current = true;
    setBusy(true);
    setError(null);
    // The parsed numbers are compared, not the typed text. For example, 72.5 fails and is retried
    // under its first key; changing to 73 makes a second key, and going back to 72.5 makes a
    // third, because the first was overwritten.
    if (lastAttempt.current === null || lastAttempt.current.weight !== weight) {
      lastAttempt.current = { operationId: crypto.randomUUID(), weight };
    }
    const attempt = lastAttempt.current;
    try {
      // A rejected call does not prove that nothing was stored: the connection may drop before the
      // answer arrives. The key therefore stays in lastAttempt after a failure.
      await api("/v1/weight", { token, json: { weight_kg: weight, operation_id: attempt.operationId } });
      // Signalled after the post has resolved; earlier, a listener that reloads could still read
      // data without this weight.
      healthUpdated();
      back();
    } catch (failure) {
      // The finally block waits for this await, so the form stays locked until the message is
      // ready.
      setError(await screenFailureMessage(failure, SAVE_FAILED, signOut));
    } finally {
      // Without this release, one failed save would make every later call return at the first
      // check.
      saving.current = false;
      setBusy(false);
    }
  }

  // The back button is disabled during a save because success calls back() itself; leaving first
  // would let that later call navigate a second time. Taps are "handled" so that a button works
  // while the keyboard is open.
  return (
    <View style={[design.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView contentContainerStyle={[design.content, styles.content]} keyboardShouldPersistTaps="handled">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть запись веса"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={back}
            hitSlop={6}
            style={({ pressed }) => [styles.back, (pressed || busy) && styles.dimmed]}
          >
            <Icon name="left" size={20} color={colors.accent} />
            <Text style={styles.backLabel}>Назад</Text>
          </Pressable>

          <View style={styles.titleRow}>
            <View style={styles.titleIcon}>
              <Icon name="balance" size={24} color={colors.accentDark} />
            </View>
            <Text accessibilityRole="header" style={styles.title}>
              Записать вес
            </Text>
          </View>
          <Text style={design.subtitle}>
            {"Сохраним новое измерение за сегодня.\nНорма калорий останется прежней."}
          </Text>

          <View style={design.card}>
            <Text style={design.label}>Ваш вес</Text>
            <View style={styles.fieldRow}>
              <TextInput
                accessibilityLabel="Вес, кг"
                autoFocus
                keyboardType="decimal-pad"
                maxLength={7}
                placeholder="72,5"
                placeholderTextColor={colors.muted}
                editable={!busy}
                value={text}
                onChangeText={(next) => {
                  // The error belongs to the earlier text, so any edit removes it. The last
                  // attempt is not touched: retyping the same number keeps its key.
                  setText(next);
                  setError(null);
                }}
                onSubmitEditing={() => void save()}
                style={styles.field}
              />
              <Text style={styles.unit}>кг</Text>
            </View>
          </View>
          <Text style={design.subtitle}>Если вес не изменился, это тоже новое взвешивание.</Text>
          <AnnouncedError message={error} />

          <BusyButton label="Сохранить измерение" busyLabel="Сохраняем…" busy={busy} icon="check" onPress={() => void save()} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Local to this screen, unlike the shared design styles used beside them. Tabular digits have
 * equal width, so the large number does not jitter while it is typed.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { gap: 16 },
  back: { minHeight: 44, flexDirection: "row", alignItems: "center", gap: 4, alignSelf: "flex-start" },
  backLabel: { color: colors.accent, fontSize: 16, fontWeight: "600" },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  titleIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.soft,
    alignItems: "center",
    justifyContent: "center",
  },
  title: { flex: 1, fontSize: 28, fontWeight: "700", color: colors.text },
  fieldRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: 56,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    paddingHorizontal: 14,
    fontSize: 28,
    fontWeight: "700",
    color: colors.text,
    fontVariant: ["tabular-nums"],
  },
  unit: { fontSize: 20, fontWeight: "600", color: colors.muted },
  dimmed: { opacity: 0.6 },
});
