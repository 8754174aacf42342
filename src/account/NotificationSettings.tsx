/*
 * Loads the settings record, draws it as two cards and saves a tap on either one by sending the
 * channel and the switch together. The held record is the single source for what is shown: it
 * changes when a save answer is merged in or the resource loads again, not at the moment of the
 * tap. Load errors come from the resource and save errors from local state, and both appear in the
 * same place. One save runs at a time, and the controls are disabled meanwhile.
 */
import { useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from "react-native";

import { api, screenFailureMessage } from "@/core/api";
import { registerPush } from "@/core/push";
import { useAuth } from "@/core/session";
import {
  mergeUserSettings,
  readUserSettings,
  shownChannel,
  type NotificationChannel,
  type UserSettings,
} from "@/core/userSettings";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { PALETTE_SWITCH } from "@/ui/switchColors";
import { Screen, State } from "@/ui/Screen";
import { useResource } from "@/core/useResource";

export const SAVE_FAILED = "Не удалось сохранить настройку. Попробуйте ещё раз.";
export const TELEGRAM_HINT = "Telegram доступен при входе через Telegram.";

/**
 * The order here is the order on screen, and channel is the value sent to the server.
 */
const OPTIONS: readonly { channel: NotificationChannel; label: string }[] = [
  { channel: "app", label: "На телефон" },
  { channel: "telegram", label: "Telegram" },
];

/** What a tap on a channel option does: nothing, or a save of that channel with the current switch. */
export function channelTapSaves(settings: UserSettings, channel: NotificationChannel): boolean {
  // Compares with the shown channel, not the stored one. With Telegram stored but not linked, the
  // phone is shown, so tapping it while notifications are off saves nothing.
  if (channel !== shownChannel(settings)) return true;
  // Tapping the checked phone while notifications are on registers the phone again.
  return channel === "app" && settings.notifications_enabled;
}

/** Route `notifications`: where the server's notifications go, and whether they come at all. */
export function NotificationSettings() {
  const { token, signOut } = useAuth();
  const resource = useResource("/v1/settings", readUserSettings);
  const { data: settings, setData } = resource;
  const [saving, setSaving] = useState(false);
  const [ownError, setOwnError] = useState<string | null>(null);
  // Read synchronously, so a second tap before the saving state is drawn is refused.
  const locked = useRef(false);

  // Sends the full pair, even though a tap changes only one half. If registration throws, the
  // request is skipped and the record stays as it was; the controls need no rollback because they
  // were never moved ahead of the answer.
  const save = async (held: UserSettings, channel: NotificationChannel, enabled: boolean) => {
    // Without a token there is no account to save for, so the call ends before taking the lock.
    if (locked.current || token === null) return;
    locked.current = true;
    setSaving(true);
    setOwnError(null);
    try {
      // The phone is registered first: without push there is nothing for the server to switch to.
      if (enabled && channel === "app") await registerPush(token);
      const answer = await api<unknown>("/v1/settings/notifications", {
        token,
        method: "PUT",
        json: { channel, enabled },
      });
      // Merges into the record current at this moment, which may have been refreshed while the
      // request ran; held serves only if there is none. An answer with just notifications_enabled
      // leaves the channel alone.
      setData((current) => mergeUserSettings(current ?? held, answer));
    } catch (failure) {
      // An empty message would show as a blank error, so it is replaced just like a thrown value
      // that is not an Error.
      const fallback = failure instanceof Error && failure.message !== "" ? failure.message : SAVE_FAILED;
      // Gets signOut because an expired session ends in signing out rather than in a message.
      setOwnError(await screenFailureMessage(failure, fallback, signOut));
    } finally {
      // Released on success and failure alike; otherwise one failed save would block all later
      // ones until the screen is mounted again.
      locked.current = false;
      setSaving(false);
    }
  };

  const chooseChannel = (channel: NotificationChannel) => {
    if (settings === null || !channelTapSaves(settings, channel)) return;
    void save(settings, channel, settings.notifications_enabled);
  };

  // Sends the channel the user sees. With Telegram stored but not linked, switching on registers
  // the phone and sends "app" with true.
  const switchAll = (enabled: boolean) => {
    if (settings === null) return;
    void save(settings, shownChannel(settings), enabled);
  };

  // The save error has to go first: it takes precedence over the load error and would hide the
  // result of the new load.
  const retry = () => {
    setOwnError(null);
    void resource.load();
  };

  // The loading state shows only until the first record arrives, so later loads keep the cards on
  // screen. A failed save leaves them there too, with the error above them.
  return (
    <Screen
      title="Уведомления"
      back
      backTo="/account"
      refreshing={resource.refreshing}
      onRefresh={() => void resource.refresh()}
    >
      <State
        loading={settings === null && resource.loading}
        error={ownError ?? resource.error}
        onRetry={retry}
      />
      {settings !== null ? (
        <Settings settings={settings} saving={saving} onChannel={chooseChannel} onSwitch={switchAll} />
      ) : null}
    </Screen>
  );
}

/**
 * Holds no state of its own: it draws the record it is given and reports taps upward.
 */
function Settings({
  settings,
  saving,
  onChannel,
  onSwitch,
}: {
  settings: UserSettings;
  saving: boolean;
  onChannel: (channel: NotificationChannel) => void;
  onSwitch: (enabled: boolean) => void;
}) {
  const shown = shownChannel(settings);
  // The switch is controlled by the held record, so it keeps its old position if a save fails.
  const enabled = settings.notifications_enabled;
  return (
    <>
      <View style={design.card}>
        <Text style={design.label}>Куда присылать</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Канал уведомлений" style={styles.options}>
          {OPTIONS.map(({ channel, label }) => {
            // Kept apart from disabled because only an unlinked Telegram is dimmed; a running save
            // blocks both options without fading them.
            const unavailable = channel === "telegram" && !settings.telegram_connected;
            const disabled = saving || unavailable;
            const checked = channel === shown;
            return (
              <Pressable
                key={channel}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked, disabled }}
                aria-checked={checked}
                disabled={disabled}
                onPress={() => onChannel(channel)}
                style={({ pressed }) => [
                  styles.option,
                  checked && styles.optionChecked,
                  unavailable && styles.unavailable,
                  pressed && styles.pressed,
                ]}
              >
                <View style={[styles.radio, checked && styles.radioChecked]}>
                  {checked ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.optionLabel}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        {settings.telegram_connected ? null : <Text style={design.subtitle}>{TELEGRAM_HINT}</Text>}
      </View>
      <View style={[design.card, styles.switchRow]}>
        <View style={styles.switchText}>
          <Text style={styles.rowTitle}>Все уведомления</Text>
          <Text style={design.subtitle}>{enabled ? "Включены" : "Выключены"}</Text>
        </View>
        {saving ? (
          <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Сохраняем настройку" />
        ) : null}
        <Switch
          accessibilityLabel="Все уведомления"
          value={enabled}
          disabled={saving}
          onValueChange={onSwitch}
          {...PALETTE_SWITCH}
        />
      </View>
    </>
  );
}

/**
 * The checked styles change colours only, so neither the row nor the radio circle shifts when the
 * choice moves.
 */
const styles = StyleSheet.create({
  options: { gap: 8 },
  option: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  optionChecked: { borderColor: colors.accent, backgroundColor: colors.soft },
  unavailable: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: "center",
    justifyContent: "center",
  },
  radioChecked: { borderColor: colors.accent },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  optionLabel: { fontSize: 16, fontWeight: "600", color: colors.text },
  switchRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  switchText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16, fontWeight: "600", color: colors.text },
});
