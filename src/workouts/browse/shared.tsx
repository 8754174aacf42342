/*
 * Holds what the workout screens have in common: labels, the header, the exercise sheet, small
 * controls, styles and two hooks for actions that may fail. The hooks are meant to be used
 * together: useSingleFlight drops a repeated tap, and the action it runs catches its own error and
 * hands it to fail of useFailureMessage. A screen must also render the notice that hook returns,
 * or the message goes nowhere. The exercise sheet carries a notice host of its own, because a
 * Modal lies above the page and would cover a banner drawn there.
 */
import { router } from "expo-router";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { colors } from "@/ui/colors";
import { Icon } from "@/ui/Icon";

import type { CatalogueExercise } from "../engine/model";
import { ExerciseFigure } from "../figures/ExerciseFigure";
import { WorkoutErrorNotice, WorkoutNoticeHost } from "../notices/WorkoutNotice";

/**
 * Where the header's back button leads when there is no history to go back to.
 */
export const WORKOUTS_TAB = "/(tabs)/workouts";

export { sessionSteps, statsFor, type SessionTotals } from "./tabData";

/**
 * Built once, since creating an Intl formatter costs far more than using it. Day and month
 * together give the Russian month its genitive form, "5 марта" and not "5 март".
 */
const DAY_MONTH = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long" });

/** "5 марта" of an ISO date or instant, read at local noon so the calendar day holds in any zone; "" for no date. */
export function dateLabel(date: string | null | undefined): string {
  if (!date) return "";
  // Only the first ten characters count, so a time or an offset after them cannot change the day:
  // "2026-12-31T23:59:59+03:00" is 31 December.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date.slice(0, 10));
  if (!match) return "";
  // Months count from zero in Date, hence the - 1.
  const noon = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  // Date rolls a day that is too large into the next month instead of failing: 31 February 2026
  // becomes 3 March, and 3 differs from 31, so the label is empty.
  if (Number.isNaN(noon.getTime()) || noon.getDate() !== Number(match[3])) return "";
  return DAY_MONTH.format(noon);
}

export { minutesOf } from "./tabData";

/**
 * 7 gives "07"; a number of three digits is left whole, since padStart does not cut.
 */
export const twoDigits = (value: number) => String(value).padStart(2, "0");

/**
 * The history is asked at the moment of the press, not at render, so the answer is current. A
 * screen opened directly has nothing behind it; replace then puts the workouts tab in its place,
 * so going back cannot return to it. The title takes the free width and is cut to one line,
 * leaving room for the right slot.
 */
export function WorkoutHeader({ title, back = true, right }: { title: string; back?: boolean; right?: ReactNode }) {
  return (
    <View style={s.header}>
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={() => (router.canGoBack() ? router.back() : router.replace(WORKOUTS_TAB))}
          style={s.iconButton}
        >
          <Icon name="left" size={22} color={colors.text} />
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" numberOfLines={1} style={s.heading}>
        {title}
      </Text>
      {right}
    </View>
  );
}

const CLOSING_LINE = "Двигайтесь в удобной амплитуде. Если появляется боль, остановите упражнение.";

/**
 * The parent opens the sheet by passing an exercise and closes it by passing none; onClose merely
 * asks for that, from the close button or the system back. Optional parts such as the easier
 * variant and the equipment are drawn only when the exercise has them, and long text scrolls
 * inside the sheet, which stops at 85% of the height.
 */
export function ExerciseInfo({ exercise, onClose }: { exercise?: CatalogueExercise | null; onClose: () => void }) {
  const { width } = useWindowDimensions();
  if (!exercise) return null;
  // The paddings of overlay, sheet body and figure box take 16, 18 and 12 on each side, 92 in all,
  // so the figure fits a narrow window: 320 wide gives 224. Wider windows stop at 260. A change to
  // those paddings has to be weighed against this 96.
  const size = Math.min(260, width - 96);
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={s.overlay}>
        <View style={s.sheet}>
          <ScrollView contentContainerStyle={styles.sheetBody}>
            <View style={s.row}>
              <Text accessibilityRole="header" style={[s.title, styles.grow]}>
                {exercise.title}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Закрыть описание" onPress={onClose} style={s.iconButton}>
                <Icon name="close" size={22} color={colors.text} />
              </Pressable>
            </View>
            <View style={s.figure}>
              <ExerciseFigure exercise={exercise} playing showGuide size={size} />
            </View>
            <Text style={s.body}>{exercise.instruction}</Text>
            {exercise.repetition_note ? <Text style={s.link}>{exercise.repetition_note}</Text> : null}
            {exercise.easier ? (
              <View style={s.notice}>
                <Text style={styles.noticeTitle}>Как облегчить</Text>
                <Text style={s.body}>{exercise.easier}</Text>
              </View>
            ) : null}
            {exercise.equipment.length > 0 ? <Text style={s.muted}>{exercise.equipment.join(" · ")}</Text> : null}
            <Text style={s.small}>{CLOSING_LINE}</Text>
          </ScrollView>
        </View>
      </View>
      <WorkoutNoticeHost modal />
    </Modal>
  );
}

/** A fold's header row: its label, an optional word at the end, and an arrow turned half a turn while open. */
export function Toggle({ label, open, onPress, trailing }: { label: string; open: boolean; onPress: () => void; trailing?: string }) {
  // Keeps no state of its own: the caller owns open and flips it in onPress. The trailing word is
  // not part of the accessibility label, so a screen reader hears just the label and whether the
  // fold is expanded.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={onPress}
      style={styles.toggle}
    >
      <Text style={[s.title, styles.grow]}>{label}</Text>
      {trailing ? <Text style={s.link}>{trailing}</Text> : null}
      <View style={open ? styles.turned : null}>
        <Icon name="down" size={20} color={colors.accentDark} />
      </View>
    </Pressable>
  );
}

/** The error's own text, or the caller's sentence when it carries none. */
export const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * A screen's own error message, raised as a workout error banner. Every failure gets a new serial and the notice is
 * keyed by it, so the same text failing twice shows twice even when React folds the clear and the new text into one draw.
 */
export function useFailureMessage() {
  // Text and serial live in one state object so that they change together; a key from one failure
  // can't be drawn with the text of another.
  const [message, setMessage] = useState<{ text: string | null; serial: number }>({ text: null, serial: 0 });
  // Returns the same object when there is no text, which lets React skip the redraw. The serial is
  // kept, so clearing does not remount the notice.
  const clear = useCallback(() => setMessage((current) => (current.text === null ? current : { ...current, text: null })), []);
  // The updater form reads the latest serial without depending on it, so fail keeps one identity
  // and can be passed down or listed as a dependency.
  const fail = useCallback(
    (error: unknown, fallback: string) => setMessage((current) => ({ text: errorText(error, fallback), serial: current.serial + 1 })),
    [],
  );
  // Two equal failures with a clear between them go through serials 1, 1 and 2; the step to 2
  // remounts the notice, and it shows again.
  const notice = <WorkoutErrorNotice key={message.serial} message={message.text} />;
  return { message: message.text, clear, fail, notice };
}

/** One action at a time: the ref is set before the first wait, the state only disables and relabels. */
export function useSingleFlight() {
  // State alone would not do: two taps before the next render would both read busy as false. The
  // ref changes at once.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  async function run(action: () => Promise<void>) {
    // A call during a running action is dropped, not queued, and its promise resolves straight
    // away.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The finally frees the guard after a failure too; otherwise one rejected action would leave
    // the button disabled for good. The error itself is passed on, so an action whose promise is
    // discarded must catch its own.
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }
  return { busy, run };
}

/** A notice that stays: blocked course days and similar lasting states. */
export function StandingError({ text }: { text: string }) {
  // accessible makes the box a single element for a screen reader, and the alert role marks it as
  // an important message.
  return (
    <View accessible role="alert" style={styles.error}>
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

/**
 * The look shared by the workout screens, the course cards included, so a change here shows well
 * beyond this module. The overlay appends 66 to colors.text as an alpha of 40%, which works only
 * while that colour is a six-digit hex value.
 */
export const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    minHeight: 60,
    paddingHorizontal: 12,
    backgroundColor: colors.bg,
  },
  heading: { flex: 1, fontSize: 23, fontWeight: "700", color: colors.text },
  content: { paddingHorizontal: 20, paddingBottom: 32, paddingTop: 8, gap: 16, width: "100%", maxWidth: 680, alignSelf: "center" },
  iconButton: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.surface,
  },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 18,
    backgroundColor: colors.surface,
    padding: 16,
    gap: 10,
  },
  title: { fontSize: 18, fontWeight: "700", color: colors.text },
  body: { fontSize: 16, lineHeight: 24, color: colors.text },
  muted: { fontSize: 14, lineHeight: 21, color: colors.muted },
  small: { fontSize: 12, lineHeight: 18, color: colors.muted },
  link: { fontSize: 14, fontWeight: "600", color: colors.accentDark },
  chip: { alignSelf: "flex-start", borderRadius: 999, backgroundColor: colors.soft, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: "600", color: colors.accentDark },
  figure: { alignItems: "center", justifyContent: "center", backgroundColor: colors.soft, borderRadius: 18, padding: 12 },
  notice: { backgroundColor: colors.soft, borderRadius: 14, padding: 14, gap: 6 },
  overlay: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: `${colors.text}66`,
    padding: 16,
  },
  sheet: {
    width: "100%",
    maxWidth: 480,
    maxHeight: "85%",
    overflow: "hidden",
    borderRadius: 22,
    backgroundColor: colors.bg,
  },
});

/**
 * Private to the components above. turned flips the fold's arrow, so one "down" icon serves both
 * the open and the closed state.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  toggle: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 48 },
  turned: { transform: [{ rotate: "180deg" }] },
  sheetBody: { padding: 18, gap: 14 },
  noticeTitle: { fontSize: 15, fontWeight: "700", color: colors.accentDark },
  error: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    borderRadius: 14,
    padding: 12,
    backgroundColor: colors.dangerSoft,
  },
  errorText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.danger },
});
