/*
 * Maps the name of the open window to a modal and turns its buttons, its close control and the
 * system's back action into command ids for `send`. Nothing here holds state: a window goes away
 * when the owner passes another `window`. `Dialog` frames the two questions and `Sheet` the
 * settings and the voice help, while the technique window is left to `ExerciseInfo`. Both frames
 * mount a modal notice host, which takes the banner over from the page.
 */
import type { ReactNode } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { PrimaryButton, SecondaryButton } from "@/ui/controls";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";

import { ExerciseInfo, s } from "../browse/shared";
import type { PlayerCommandId, PlayerWindow } from "../engine/commands";
import type { CatalogueExercise } from "../engine/model";
import { WorkoutNoticeHost } from "../notices/WorkoutNotice";
import { VOICE_COMMANDS, VOICE_SETTING_EXAMPLES } from "../voice/voiceCommands";
import { PlayerSettingsPanel } from "./PlayerSettingsPanel";
import { VoiceControlSettings } from "./VoiceControlSettings";

type Send = (id: PlayerCommandId) => void;

/**
 * `window` alone does not decide what opens: help also needs `voiceAvailable` and technique needs
 * an `exercise`. `confirmByVoice` changes only the wording of the finish question.
 */
export type PlayerWindowsProps = {
  window: PlayerWindow | null;
  send: Send;
  paused: boolean;
  guided: boolean;
  voiceAvailable: boolean;
  confirmByVoice: boolean;
  exercise: CatalogueExercise | null;
};

const HELP_TEXT = "Начните с «Корвело». Можно сказать всё одной фразой или произнести команду в течение пяти секунд после обращения.";
const HELP_NOTE = "«Стоп» ставит на паузу. Завершение нужно подтвердить. Используется микрофон телефона, пока открыт плеер.";

/** The help lines: each command's label and its phrases without digits. */
export const HELP_LINES = VOICE_COMMANDS.map((entry) => ({
  label: entry.label,
  phrases: entry.phrases.filter((phrase) => !/\d/.test(phrase)).join(" / "),
}));

/** The player's five windows; only the open one is mounted, each with the notice banner above it. */
export function PlayerWindows({ window, send, paused, guided, voiceAvailable, confirmByVoice, exercise }: PlayerWindowsProps) {
  // The course preferences appear only for a guided workout, the voice control settings in either
  // case. While paused, the bottom button sends `resume`; the cross and the back action send
  // `close` even then, so dismissing the sheet does not itself ask to continue.
  if (window === "settings") {
    return (
      <Sheet animation="slide" back={() => send("close")} title="Звук и отдых" closeLabel="Закрыть настройки" onClose={() => send("close")}>
        <ScrollView contentContainerStyle={styles.scroll}>
          {guided ? <PlayerSettingsPanel /> : null}
          <VoiceControlSettings />
        </ScrollView>
        {paused ? (
          <SecondaryButton label="Продолжить занятие" onPress={() => send("resume")} />
        ) : (
          <SecondaryButton label="Готово" onPress={() => send("close")} />
        )}
      </Sheet>
    );
  }
  // Back sends `close`, while the button for staying has its own id, `stay`. Ending early sends
  // `finish`; `confirm_finish` is sent only from the window below.
  if (window === "exit") {
    return (
      <Dialog back={() => send("close")}>
        <Text accessibilityRole="header" style={styles.heading}>
          Сделать перерыв?
        </Text>
        <Text style={styles.text}>
          Сохраните паузу, чтобы продолжить позже. При досрочном завершении результат останется только в истории.
        </Text>
        <PrimaryButton label="Остаться" onPress={() => send("stay")} />
        <SecondaryButton label="Выйти на паузе" onPress={() => send("leave")} />
        <Pressable accessibilityRole="button" onPress={() => send("finish")} style={styles.textButton}>
          <Text style={styles.danger}>Завершить досрочно</Text>
        </Pressable>
      </Dialog>
    );
  }
  // The back action sends the same `cancel_finish` as the primary button, so dismissing the
  // question cannot end the workout. Only the second button confirms.
  if (window === "finish") {
    return (
      <Dialog back={() => send("cancel_finish")}>
        <Text accessibilityRole="header" style={styles.heading}>
          Завершить тренировку?
        </Text>
        <Text style={styles.text}>
          {confirmByVoice ? "Скажите «да» или «нет» либо нажмите кнопку." : "Результат сохранится в истории. Занятие сейчас на паузе."}
        </Text>
        <PrimaryButton label="Остаться на паузе" onPress={() => send("cancel_finish")} />
        <SecondaryButton label="Завершить тренировку" onPress={() => send("confirm_finish")} />
      </Dialog>
    );
  }
  // Without voice control this falls through to null, even if the owner still names the help
  // window. Labels and example lines serve as React keys below, so they must be unique within
  // their lists.
  if (window === "help" && voiceAvailable) {
    return (
      <Sheet animation="slide" back={() => send("close")} title="Что можно сказать" closeLabel="Закрыть команды" onClose={() => send("close")}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <Text style={styles.text}>{HELP_TEXT}</Text>
          {HELP_LINES.map((line) => (
            <View key={line.label} style={styles.helpRow}>
              <Text style={styles.helpLabel}>{line.label}</Text>
              <Text style={styles.small}>{line.phrases}</Text>
            </View>
          ))}
          {VOICE_SETTING_EXAMPLES.map((line) => (
            <Text key={line} style={styles.small}>
              {line}
            </Text>
          ))}
          <Text style={styles.text}>{HELP_NOTE}</Text>
        </ScrollView>
      </Sheet>
    );
  }
  // With no exercise there is nothing to explain, so the window stays closed instead of opening
  // empty.
  if (window === "technique" && exercise) return <ExerciseInfo exercise={exercise} onClose={() => send("close")} />;
  return null;
}

/**
 * The notice host has to be inside the `Modal`, which is presented above the whole page and would
 * cover a banner drawn there. It follows the overlay so that the banner lies on top of the dialog.
 * `visible` is constant because mounting and unmounting open and close the window.
 */
function Dialog({ back, children }: { back(): void; children: ReactNode }) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={back}>
      <View style={s.overlay}>
        <View style={styles.dialog}>{children}</View>
      </View>
      <WorkoutNoticeHost modal />
    </Modal>
  );
}

/**
 * `back` answers the system's back action and `onClose` the cross in the header. They are separate
 * so that a sheet can treat the two differently, though both uses above send `close` for each.
 */
type SheetProps = { animation: "slide" | "fade"; back(): void; title: string; closeLabel: string; onClose(): void; children: ReactNode };

// The sheet rests on the bottom edge, over the player's controls, so none of them shows below it.
function Sheet({ animation, back, title, closeLabel, onClose, children }: SheetProps) {
  // The bottom inset is added to the sheet's normal padding of 18, so an inset of 34 gives 52 and
  // the last button stays above the system's gesture area. The inline value comes after
  // `styles.sheet` in the array and thus overrides its bottom padding.
  const insets = useInsets();
  return (
    <Modal transparent animationType={animation} visible onRequestClose={back}>
      <View style={[s.overlay, styles.sheetOverlay]}>
        <View testID="player-window" style={[styles.sheet, { paddingBottom: 18 + insets.bottom }]}>
          <View style={styles.sheetHeader}>
            <Text accessibilityRole="header" style={[styles.heading, styles.grow]}>
              {title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onClose} hitSlop={6} style={s.iconButton}>
              <Icon name="close" size={22} />
            </Pressable>
          </View>
          {children}
        </View>
      </View>
      <WorkoutNoticeHost modal />
    </Modal>
  );
}

/**
 * `sheetOverlay` is applied after the shared overlay style and replaces its alignment and padding,
 * which puts the sheet against the bottom edge. The sheet is at most 85% of the height, so long
 * content relies on the `ScrollView` inside it, and `overflow` clips that content to the rounded
 * top corners.
 */
const styles = StyleSheet.create({
  dialog: { width: "100%", maxWidth: 420, backgroundColor: colors.surface, borderRadius: 24, padding: 20, gap: 12 },
  sheetOverlay: { justifyContent: "flex-end", padding: 0 },
  sheet: {
    width: "100%",
    maxWidth: 480,
    maxHeight: "85%",
    backgroundColor: colors.bg,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 18,
    gap: 12,
    overflow: "hidden",
  },
  sheetHeader: { flexDirection: "row", alignItems: "center", gap: 8 },
  grow: { flex: 1 },
  scroll: { gap: 12, paddingBottom: 8 },
  heading: { fontSize: 21, fontWeight: "700", color: colors.text },
  text: { fontSize: 15, lineHeight: 22, color: colors.text },
  small: { fontSize: 13, lineHeight: 18, color: colors.muted },
  danger: { fontSize: 15, fontWeight: "600", color: colors.danger },
  textButton: { alignSelf: "center", minHeight: 44, justifyContent: "center" },
  helpRow: { gap: 2 },
  helpLabel: { fontSize: 15, fontWeight: "700", color: colors.text },
});
