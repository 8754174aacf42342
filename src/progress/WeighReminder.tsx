/*
 * Shows the weekly weigh-in reminder as a row and edits its schedule in a bottom sheet. Opening
 * copies the record into local state; saving checks that draft against the record, sends it with
 * PUT and hands the parsed answer to the owner through onSave. The card keeps no record of its
 * own, so its status changes when the owner passes a new one. WeighReminderSettings is such an
 * owner: it loads the record and stores the answer. A ref blocks a second save, closing and
 * navigation while a request runs.
 */
import { router } from "expo-router";
import { useRef, useState } from "react";
import { Keyboard, Pressable, StyleSheet, Switch, Text, TextInput, View } from "react-native";

import { api, screenFailureMessage } from "@/core/api";
import { useAuth } from "@/core/session";
import { BottomSheet } from "@/ui/BottomSheet";
import { achievementColors } from "@/ui/colors";
import { healthUpdated } from "@/ui/healthSignal";
import { Icon } from "@/ui/Icon";
import { State } from "@/ui/Screen";
import { useResource } from "@/core/useResource";

import { BusyButton } from "./BusyButton";
import { AnnouncedError } from "./profileControls";
import { readWeighInReminder, type WeighInReminder, type WeighInReminderUpdate } from "./progressRecords";
import { fullWeekdays, weekdays } from "./weightRules";

/**
 * The same path serves loading in WeighReminderSettings and the PUT in the card.
 */
export const REMINDER_PATH = "/v1/settings/weigh-in-reminder";
export const TIME_FORMAT_ERROR = "Введите время в формате ЧЧ:ММ, например 09:00.";
const NO_CHANNEL = "Настройте канал уведомлений.";
const SAVE_FAILED = "Не удалось сохранить расписание";

/**
 * Hours are 00–19 or 20–23 and minutes 00–59, with both digits required: "9:00" lacks one, and in
 * "24:00" the 4 cannot follow a 2. The anchors refuse surrounding text, even a space.
 */
const REMINDER_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export function isReminderTime(text: string): boolean {
  return REMINDER_TIME.test(text);
}

/** The card's status line: always the record, never the values being edited. */
export function reminderStatus(reminder: WeighInReminder): string {
  // The effective flag is tested first, because enabled alone does not mean that reminders go out.
  // With weekday 6 and 07:30 this gives "Воскресенье, 07:30"; an index outside the list gives an
  // empty name instead of "undefined".
  if (reminder.effective_enabled) return `${fullWeekdays[reminder.weekday] ?? ""}, ${reminder.local_time}`;
  // Reached when the reminder is switched on but not in effect.
  if (reminder.enabled) return "Доставка приостановлена · проверьте уведомления";
  return "Напоминание выключено";
}

/**
 * Any value other than the two named ones reads as switched off, including "none".
 */
export function channelName(channel: string): string {
  if (channel === "telegram") return "Telegram";
  if (channel === "app") return "телефон";
  return "выключен";
}

/**
 * Why a save must not be sent, or null: a malformed time first, then switching on a reminder the channel cannot
 * deliver (unless it is already on, so its day or time can still change).
 */
export function reminderSaveProblem(reminder: WeighInReminder, draft: WeighInReminderUpdate): string | null {
  // Checked even when the draft switches the reminder off, since the time is sent in that case
  // too.
  if (!isReminderTime(draft.local_time)) return TIME_FORMAT_ERROR;
  // The record's enabled is the saved state and the draft's is the wanted one. Off to on without
  // delivery is refused with the record's reason, or the general text when that is null; on to on
  // with a new time passes, and so does switching off.
  if (draft.enabled && !reminder.delivery_ready && !reminder.enabled) return reminder.unavailable_reason ?? NO_CHANNEL;
  return null;
}

/**
 * The owner must store what onSave delivers and pass it back as reminder; otherwise the row goes
 * on showing the old schedule.
 */
export type WeighReminderCardProps = {
  reminder: WeighInReminder;
  onSave: (saved: WeighInReminder) => void;
  disabled?: boolean;
};

/** One row with the reminder's state; it opens the sheet that edits the schedule. */
export function WeighReminderCard({ reminder, onSave, disabled = false }: WeighReminderCardProps) {
  const { token, signOut } = useAuth();
  const [visible, setVisible] = useState(false);
  // These starting values are not seen by the user: open() overwrites them before the sheet
  // becomes visible.
  const [enabled, setEnabled] = useState(false);
  const [weekday, setWeekday] = useState(0);
  const [time, setTime] = useState("09:00");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set and read without waiting for a render, which busy cannot offer; close() and
  // openNotifications() rely on it as well as save().
  const inFlight = useRef(false);

  // Copying here, and not whenever reminder changes, means that a cancelled edit is forgotten at
  // the next opening and that a new record arriving while the sheet is open does not overwrite
  // what is being typed.
  function open() {
    Keyboard.dismiss();
    setError(null);
    setEnabled(reminder.enabled);
    setWeekday(reminder.weekday);
    setTime(reminder.local_time);
    setVisible(true);
  }

  function close() {
    // The sheet stays up during a request, so that a failure has somewhere to show its message and
    // the edits are still there.
    if (inFlight.current) return;
    Keyboard.dismiss();
    setVisible(false);
  }

  async function save() {
    if (inFlight.current) return;
    // Just the three editable values are sent; time zone and channel are displayed in the sheet
    // but are not part of the update.
    const draft: WeighInReminderUpdate = { enabled, weekday, local_time: time };
    // Checked before the lock is taken, so a refused draft costs no request and can be corrected
    // at once.
    const problem = reminderSaveProblem(reminder, draft);
    if (problem !== null) {
      setError(problem);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      // Typed as unknown, the answer has to go through readWeighInReminder before it can be used
      // as a record. If the request or the reading throws, onSave is not called and the sheet
      // stays open.
      const saved = readWeighInReminder(await api<unknown>(REMINDER_PATH, { token, method: "PUT", json: draft }));
      onSave(saved);
      // Set directly because close() would return early: the lock is still held until the finally
      // block.
      setVisible(false);
      Keyboard.dismiss();
      // Comes last, after the owner has received the saved record, so listeners are told about a
      // change that is already in place.
      healthUpdated();
    } catch (failure) {
      // The draft state is left alone, so the user can correct it or press save again.
      setError(await screenFailureMessage(failure, SAVE_FAILED, signOut));
    } finally {
      // Runs after success too: the card stays mounted, and a lock left behind would block its
      // next save.
      inFlight.current = false;
      setBusy(false);
    }
  }

  // The sheet is hidden before navigating. Unsaved edits are lost on this path, since the next
  // open() copies the record again.
  function openNotifications() {
    if (inFlight.current) return;
    Keyboard.dismiss();
    setVisible(false);
    router.push("/notifications");
  }

  // The row and the channel notice read the saved record, while the switch, days and time read the
  // draft. The notice therefore appears whenever delivery is not ready, whatever the switch says.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Настроить напоминание о взвешивании"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={open}
        style={({ pressed }) => [styles.card, (pressed || disabled) && styles.dimmed]}
      >
        <View style={styles.cardIcon}>
          <Icon name="bell" size={20} color={achievementColors.green} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>Взвешивание раз в неделю</Text>
          <Text style={styles.cardStatus}>{reminderStatus(reminder)}</Text>
        </View>
        <Icon name="chevron" size={20} color={achievementColors.muted} />
      </Pressable>

      <BottomSheet
        visible={visible}
        title="Раз в неделю"
        onClose={close}
        busy={busy}
        overlayLabel="Закрыть настройки взвешивания"
        closeLabel="Закрыть панель взвешивания"
      >
        <View style={styles.switchRow}>
          <View style={styles.cardText}>
            <Text style={styles.rowTitle}>Напоминать о взвешивании</Text>
            <Text style={styles.hint}>По желанию, независимо от цели</Text>
          </View>
          <Switch
            accessibilityLabel="Напоминать о взвешивании"
            value={enabled}
            onValueChange={setEnabled}
            disabled={busy}
            trackColor={{ true: achievementColors.green, false: achievementColors.line }}
          />
        </View>

        <Text style={styles.label}>День недели</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="День напоминания" style={styles.days}>
          {weekdays.map((name, index) => {
            // The position in the list is the value sent as weekday, so weekdays and fullWeekdays
            // must keep the same order: the third entry is index 2, Wednesday. Reordering either
            // would save or announce a wrong day.
            const checked = index === weekday;
            return (
              <Pressable
                key={name}
                accessibilityRole="radio"
                accessibilityLabel={fullWeekdays[index]}
                accessibilityState={{ checked, disabled: busy }}
                disabled={busy}
                onPress={() => setWeekday(index)}
                style={[styles.day, checked && styles.dayOn]}
              >
                <Text style={[styles.dayLabel, checked && styles.dayLabelOn]}>{name}</Text>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.timeRow}>
          <Text style={styles.rowTitle}>Время</Text>
          <TextInput
            accessibilityLabel="Время напоминания"
            value={time}
            onChangeText={setTime}
            maxLength={5}
            placeholder="09:00"
            placeholderTextColor={achievementColors.muted}
            editable={!busy}
            keyboardType="numbers-and-punctuation"
            style={styles.timeField}
          />
        </View>

        <Text style={styles.hint}>
          {`Часовой пояс: ${reminder.timezone}. Канал: ${channelName(reminder.channel)}.`}
        </Text>
        <Text style={styles.hint}>Если на этой неделе уже есть измерение, напоминание пропустим.</Text>

        {reminder.delivery_ready ? null : (
          <View style={styles.notice}>
            {reminder.unavailable_reason ? <Text style={styles.noticeText}>{reminder.unavailable_reason}</Text> : null}
            <Pressable
              accessibilityRole="link"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={openNotifications}
              hitSlop={6}
            >
              <Text style={styles.link}>Настроить уведомления</Text>
            </Pressable>
          </View>
        )}

        <AnnouncedError message={error} />

        <BusyButton label="Сохранить расписание" busyLabel="Сохраняем…" busy={busy} onPress={() => void save()} />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={close}
          style={({ pressed }) => [styles.cancel, (pressed || busy) && styles.dimmed]}
        >
          <Text style={styles.link}>Отмена</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

/** Loads the reminder by itself and shows its card (the profile page). */
export function WeighReminderSettings({ disabled = false }: { disabled?: boolean }) {
  // The reader used here is the one that parses the PUT answer, so a loaded and a saved record
  // have the same shape.
  const reminder = useResource(REMINDER_PATH, readWeighInReminder);
  // The card copies fields straight from its record, so it is not rendered until there is one.
  if (reminder.data === null) {
    // An error takes precedence over loading: as long as one is set, the message and its retry are
    // shown instead of the loading state.
    return <State loading={reminder.loading && reminder.error === null} error={reminder.error} onRetry={() => void reminder.load()} />;
  }
  // Passing setData as onSave puts the server's answer in place of the loaded record, and the row
  // redraws from it.
  return <WeighReminderCard reminder={reminder.data} onSave={reminder.setData} disabled={disabled} />;
}

/**
 * cardText is shared by the row and the switch line in the sheet, so changing it moves both. dayOn
 * and dayLabelOn are listed after their base styles where they are used, because later entries
 * win.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    minHeight: 64,
    padding: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: achievementColors.line,
    backgroundColor: achievementColors.white,
  },
  cardIcon: {
    width: 40,
    height: 40,
    borderRadius: 14,
    backgroundColor: achievementColors.mint,
    alignItems: "center",
    justifyContent: "center",
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 16, fontWeight: "700", color: achievementColors.text },
  cardStatus: { fontSize: 13, color: achievementColors.muted },
  dimmed: { opacity: 0.55 },
  switchRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  rowTitle: { fontSize: 16, fontWeight: "600", color: achievementColors.text },
  hint: { fontSize: 13, lineHeight: 18, color: achievementColors.muted },
  label: { fontSize: 13, fontWeight: "600", color: achievementColors.muted },
  days: { flexDirection: "row", gap: 6 },
  day: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: achievementColors.line,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: achievementColors.white,
  },
  dayOn: { backgroundColor: achievementColors.green, borderColor: achievementColors.green },
  dayLabel: { fontSize: 14, fontWeight: "600", color: achievementColors.text },
  dayLabelOn: { color: achievementColors.white },
  timeRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12 },
  timeField: {
    width: 96,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: achievementColors.line,
    paddingHorizontal: 12,
    fontSize: 18,
    fontWeight: "600",
    textAlign: "center",
    color: achievementColors.text,
    fontVariant: ["tabular-nums"],
  },
  notice: { gap: 6, padding: 12, borderRadius: 14, backgroundColor: achievementColors.peach },
  noticeText: { fontSize: 13, lineHeight: 18, color: achievementColors.text },
  link: { fontSize: 15, fontWeight: "600", color: achievementColors.green },
  cancel: { minHeight: 44, alignItems: "center", justifyContent: "center" },
});
