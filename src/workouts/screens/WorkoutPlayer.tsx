/*
 * Draws the running workout and turns touches, spoken commands and back navigation into one stream
 * of player commands. Each command goes through dispatch, which brings the store's clock up to
 * date, resolves the command against the snapshot and the open window, and then applies its
 * result: settings, store action, window, notice, reply or leaving. A serial number lets a newer
 * command cut short an older one still waiting. Refs hold what asynchronous code must see before
 * the next draw. Once the draft has turned into a record, the screen gives way to the result page.
 */
import { router } from "expo-router";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";

import { useAssistantHidden } from "@/chat/AssistantAccess";
import { colors } from "@/ui/colors";
import { Loading, PrimaryButton, SecondaryButton } from "@/ui/controls";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";
import { useLeaveGuard } from "@/ui/useLeaveGuard";

import { commandContext, resolvePlayerCommand, type PlayerCommand, type PlayerCommandId, type PlayerWindow } from "../engine/commands";
import { errorText, s, useFailureMessage } from "../browse/shared";
import { ExerciseFigure } from "../figures/ExerciseFigure";
import { useWorkoutNotice } from "../notices/WorkoutNotice";
import { Awake } from "../player/Awake";
import { playerDisplay, type PlayerButton } from "../player/playerDisplay";
import { PlayerWindows } from "../player/PlayerWindows";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";
import { setWorkoutVoiceEnabled, useWorkoutVoice, type WorkoutVoice } from "../voice/useWorkoutVoice";

/**
 * Swallows a failed spoken reply: the notice on screen already tells the user the outcome.
 */
const ignore = () => undefined;

/** The running workout: phase, step, figure, counter and controls, the overlays, the leave guard and the hand-over. */
export function WorkoutPlayer() {
  const { store, snapshot: workouts } = useWorkoutSnapshot();
  const { ready, draft, records } = workouts;
  const notice = useWorkoutNotice();
  const failure = useFailureMessage();
  const insets = useInsets();
  const { width, height, fontScale } = useWindowDimensions();
  useAssistantHidden(true);

  // The open window twice: drawn, and in a cell a command handled before the next draw already sees.
  const [openWindow, setOpenWindow] = useState<PlayerWindow | null>(null);
  const windowCell = useRef<PlayerWindow | null>(null);
  const setWindow = useCallback((next: PlayerWindow | null) => {
    windowCell.current = next;
    setOpenWindow(next);
  }, []);
  const [leaving, setLeaving] = useState(false);
  // Goes up by one with each resolved command and is passed to the voice hook, so a phrase heard
  // under an earlier generation can be told apart from a current one.
  const [generation, setGeneration] = useState(0);
  // Number of the latest command. It is a ref because an older dispatch must see the new value
  // right after its await, not the one from its own render.
  const serial = useRef(0);
  // The navigation the guard held back, kept until the user leaves. Null means leaving goes to the
  // workouts tab.
  const blocked = useRef<(() => void) | null>(null);
  // Outlives the draft, so the finished session's record can still be found. It stays null when
  // the player opens with no draft, and then no result is opened.
  const lastDraftId = useRef<string | null>(draft?.id ?? null);
  const handedOver = useRef(false);

  // Gives the memoised callbacks the dispatch of the latest render without having to be rebuilt
  // with it. The empty function only fills the time before the first layout effect.
  const dispatchCell = useRef<(command: PlayerCommand, fromVoice?: boolean, context?: string) => Promise<void>>(async () => {});
  const callbacks = useMemo(
    () => ({
      // Only commands with a context are checked for staleness; those sent by buttons carry none
      // and are always resolved.
      command: (command: PlayerCommand, context: string) => void dispatchCell.current(command, true, context),
      unknown: () => {
        notice.show("Не поняла команду. Повторите обращение «Корвело».");
        store.replyControl("unknown").catch(ignore);
      },
      error: (text: string) => notice.error(text),
      timeout: () => {
        // Resolves the open confirmation as a refusal. It is sent without the voice flag, so no
        // spoken reply follows and the notice below is the only message.
        void dispatchCell.current({ id: "cancel_finish" });
        notice.show("Завершение не подтверждено. Тренировка на паузе.");
      },
    }),
    [notice, store],
  );
  const voice = useWorkoutVoice(store, openWindow, generation, callbacks);
  // The same idea for the voice controls: a dispatch that has waited may arm or invalidate, and it
  // must reach the current object.
  const voiceCell = useRef<WorkoutVoice>(voice);
  useLayoutEffect(() => {
    voiceCell.current = voice;
  });

  // Null while the store is loading, and also when playerDisplay finds nothing to draw. Both the
  // guard and the saved page below depend on this.
  const display = ready
    ? playerDisplay(workouts, openWindow, voice, { width, height, fontScale, top: insets.top, bottom: insets.bottom })
    : null;
  // The saved page of a draft that cannot be drawn has no exit window: it lets every back through.
  const guard = useLeaveGuard(display !== null && !leaving, (rerun) => {
    // Stored before the exit command runs, so that a later "leave" can carry out this very
    // navigation.
    blocked.current = rerun;
    void dispatchCell.current({ id: "exit" });
  });

  const { release } = guard;
  // Runs only for a result marked as leaving. The remembered navigation is taken out of its cell
  // first, so it cannot be replayed by another exit.
  const leave = () => {
    // Keeps the guard off on later renders, while the release below takes effect at once.
    setLeaving(true);
    const rerun = blocked.current;
    blocked.current = null;
    // Released at once, so the navigation below passes.
    release();
    if (rerun) rerun();
    else router.replace("/(tabs)/workouts");
  };

  // The single way for a command to take effect. Everything up to the first await runs
  // synchronously, so two presses in one frame are resolved one after the other, the second
  // against what the first has already set.
  const dispatch = async (command: PlayerCommand, fromVoice = false, context?: string) => {
    // Checked before the tick, so a phrase from an old phase does nothing at all, and again after
    // it, because the tick itself may end the phase in which the phrase was heard.
    if (context !== undefined && context !== commandContext(store.getSnapshot())) return;
    store.tick();
    if (context !== undefined && context !== commandContext(store.getSnapshot())) return;
    // Taken after the tick and kept: the command is resolved against this state, and its context
    // goes along with the action below.
    const seen = store.getSnapshot();
    const result = resolvePlayerCommand(command, seen, windowCell.current);
    // Raised even when nothing comes of the command, so any newer command stops an older one still
    // waiting. If exit takes 1 and sound-off takes 2, exit finds 2 on waking and opens no window.
    serial.current += 1;
    const mine = serial.current;
    setGeneration((value) => value + 1);
    // Ends any voice exchange in progress, since the state it was listening for has just been
    // superseded.
    voiceCell.current.invalidate();
    store.clearVoiceInteraction();
    if (!result) return;
    // A command that cannot run now explains itself in a notice, for touch as well as voice; only
    // a spoken one also gets a reply.
    if (!result.available) {
      notice.show(result.message);
      if (fromVoice) store.replyControl(result.reply).catch(ignore);
      return;
    }
    try {
      failure.clear();
      // Merged into the store's current settings, not the rendered ones, so two quick changes do
      // not undo each other.
      if (result.settings) await store.setSettings({ ...store.getSnapshot().settings, ...result.settings });
      if (result.preferences) await store.setPlayerPreferences(result.preferences);
      // What has been saved stays saved; an overtaken command only loses the steps still ahead of
      // it.
      if (serial.current !== mine) return;
      if (result.action) {
        // The promise is kept and awaited further down, because the stop branch has to act before
        // the write is finished.
        const acted = store.action(result.action, commandContext(seen));
        if (result.action === "stop") {
          // Closed at once, without waiting for the write, so the confirmation does not linger
          // over a session that has ended.
          setWindow(null);
          // The store finishes the draft at once; the reply is asked for before the screen gives way.
          if (fromVoice && !store.getSnapshot().draft) store.replyControl("finish").catch(ignore);
        }
        // A falsy answer means the action was not carried out, so neither window nor notice may
        // claim that it was.
        if (!(await acted)) return;
      }
      if (serial.current !== mine) return;
      // Undefined leaves the window as it is, while null closes it; the two must not be merged
      // into one truthiness test.
      if (result.window !== undefined) setWindow(result.window);
      if (fromVoice) notice.show(result.message);
      if (result.confirm) {
        // The wait for a spoken yes or no starts only while voice is on and the draft is paused.
        // Otherwise the buttons alone answer.
        if (voiceCell.current.enabled && store.getSnapshot().draft?.paused) voiceCell.current.armConfirmation();
      } else if (fromVoice && result.action !== "stop") {
        const reply = store.replyControl(result.reply);
        // Leaving waits for the reply, so the screen does not go away while it is being handled.
        // If the reply fails, the error is shown and the player stays.
        if (result.leave) await reply;
        else reply.catch(ignore);
      }
      // Checked again because the wait for the reply may have let a newer command in.
      if (result.leave && serial.current === mine) leave();
    } catch (error) {
      failure.fail(error, "Не удалось сохранить занятие");
    }
  };
  // A layout effect without a dependency list renews the cell after every commit, before the user
  // can press anything on the new screen.
  useLayoutEffect(() => {
    dispatchCell.current = dispatch;
  });
  const send = (id: PlayerCommandId) => void dispatch({ id });

  // Goes past dispatch: switching the microphone is no player command, so it neither raises the
  // serial nor closes a window.
  const toggleVoice = async () => {
    try {
      await setWorkoutVoiceEnabled(store, !store.getSnapshot().settings.voice_control_enabled);
    } catch (error) {
      notice.error(errorText(error, "Не удалось включить микрофон."));
    }
  };

  // Once the draft has become a record, the result takes the player's place, once.
  useEffect(() => {
    if (draft) {
      lastDraftId.current = draft.id;
      return;
    }
    const id = lastDraftId.current;
    // A draft may vanish without leaving a record, and then the saved page stays. The effect
    // depends on the records too, so a record that arrives after the draft has gone still opens
    // the result.
    if (id === null || handedOver.current || !records.some((record) => record.id === id)) return;
    handedOver.current = true;
    // Must come before the replace, or the guard would hold the hand-over as an attempt to leave.
    release();
    router.replace({ pathname: "/workout/result/[id]", params: { id } });
  }, [draft, records, release]);

  if (!ready) return <Loading />;
  // Covers both a finished session and a draft that cannot be drawn. While a finished session
  // waits for the hand-over, this page may show briefly.
  if (!display || !draft) {
    return (
      <View style={[design.page, styles.saved, { paddingTop: insets.top + 24 }]}>
        <Text accessibilityRole="header" style={design.title}>
          Занятие сохранено
        </Text>
        <SecondaryButton label="К тренировкам" onPress={() => router.replace("/(tabs)/workouts")} />
      </View>
    );
  }

  // Colours the microphone only when it is on and has not failed; the switch itself keeps showing
  // the stored choice.
  const voiceOn = voice.enabled && !voice.failed;
  return (
    <View style={[design.page, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 12 }]}>
      {display.awake ? <Awake id={display.draftId} /> : null}
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Выйти из занятия"
          onPress={() => {
            // Forgets a navigation held earlier, so that leaving through this icon goes to the
            // workouts tab and not to wherever an abandoned attempt was heading.
            blocked.current = null;
            send("exit");
          }}
          style={s.iconButton}
        >
          <Icon name="close" size={22} />
        </Pressable>
        <Text numberOfLines={1} style={styles.stepLine}>
          {display.stepLine}
        </Text>
        {display.settingsIcon ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Настройки сопровождения"
            onPress={() => send("settings")}
            style={s.iconButton}
          >
            <Icon name="settings" size={22} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={display.soundOn ? "Выключить звуки" : "Включить звуки"}
          onPress={() => send(display.soundOn ? "sound_off" : "sound_on")}
          style={styles.soundButton}
        >
          <Text style={styles.soundText}>{display.soundOn ? "Звук" : "Тихо"}</Text>
        </Pressable>
      </View>
      {voice.available ? (
        <View style={styles.voiceRow}>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="Голосовое управление"
            accessibilityState={{ checked: voice.enabled }}
            aria-checked={voice.enabled}
            onPress={() => void toggleVoice()}
            style={styles.voiceSwitch}
          >
            <Icon name="mic" size={20} color={voiceOn ? colors.accent : colors.muted} />
            <Text numberOfLines={1} style={styles.voiceText}>
              {voice.enabled ? voice.status || "Микрофон включён" : "Включить голосовое управление"}
            </Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => send("help")} style={styles.commands}>
            <Text style={s.link}>Команды</Text>
          </Pressable>
        </View>
      ) : null}
      <View
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: display.progress.max, now: display.progress.value }}
        aria-valuemin={0}
        aria-valuemax={display.progress.max}
        aria-valuenow={display.progress.value}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${(display.progress.value / Math.max(1, display.progress.max)) * 100}%` }]} />
      </View>
      <View style={styles.body}>
        <Text style={styles.eyebrow}>{display.eyebrow}</Text>
        <Text accessibilityRole="header" style={[styles.title, display.compactTitle && styles.compactTitle]}>
          {display.title}
        </Text>
        <View testID="player-figure" style={{ minHeight: display.figureSize * 0.75, justifyContent: "center" }}>
          {display.finalRest || !display.exercise ? (
            <View style={[styles.check, { height: display.figureSize * 0.75 }]}>
              <Icon name="check" size={64} color={colors.accent} />
            </View>
          ) : (
            <ExerciseFigure
              key={display.figureKey}
              exercise={display.exercise}
              playing={display.figurePlaying}
              size={display.figureSize}
            />
          )}
        </View>
        <Text style={styles.counter}>
          {display.counter}
          {display.unit ? <Text style={styles.unit}>{display.unit}</Text> : null}
        </Text>
        {display.note ? <Text style={styles.note}>{display.note}</Text> : null}
        {display.exercise ? (
          <Pressable accessibilityRole="link" onPress={() => send("technique")} style={styles.techniqueLink}>
            <Text style={s.link}>Техника упражнения</Text>
            <Icon name="chevron" size={16} color={colors.accentDark} />
          </Pressable>
        ) : null}
        {failure.notice}
      </View>
      <View style={styles.controls}>
        <Control button={display.primary} send={send} primary />
        <View style={styles.secondaryRow}>
          {display.left ? (
            <View style={styles.grow}>
              <Control button={display.left} send={send} />
            </View>
          ) : null}
          <View style={styles.grow}>
            <Control button={display.right} send={send} />
          </View>
        </View>
      </View>
      <PlayerWindows
        window={openWindow}
        send={send}
        paused={draft.paused}
        guided={display.guided}
        voiceAvailable={voice.available}
        confirmByVoice={voice.enabled && voice.confirmReady}
        exercise={display.exercise}
      />
    </View>
  );
}

/**
 * Draws a button as playerDisplay describes it and sends its command back. Which command a button
 * carries in each phase is therefore settled there and not in this screen.
 */
function Control({ button, send, primary = false }: { button: PlayerButton; send(id: PlayerCommandId): void; primary?: boolean }) {
  const Button = primary ? PrimaryButton : SecondaryButton;
  return <Button label={button.label} disabled={button.disabled} onPress={() => send(button.command)} />;
}

/**
 * The counter uses tabular digits, which are equally wide, so the centred number does not shift
 * sideways as it counts. Most touch targets here are at least 44 high.
 */
const styles = StyleSheet.create({
  saved: { paddingHorizontal: 20, gap: 20 },
  header: { flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 16 },
  stepLine: { flex: 1, fontSize: 15, fontWeight: "600", color: colors.text, textAlign: "center" },
  soundButton: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.surface,
  },
  soundText: { fontSize: 14, fontWeight: "600", color: colors.accentDark },
  voiceRow: { flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 16, marginTop: 8 },
  voiceSwitch: { flex: 1, flexDirection: "row", alignItems: "center", gap: 8, minHeight: 44 },
  voiceText: { flex: 1, fontSize: 14, color: colors.text },
  commands: { minHeight: 44, justifyContent: "center", paddingHorizontal: 8 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.border, marginHorizontal: 16, marginTop: 10, overflow: "hidden" },
  fill: { height: 4, backgroundColor: colors.accent },
  body: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 20, gap: 10 },
  // Section labels come in sentence case; drawn in capitals like the phase names.
  eyebrow: {
    fontSize: 13,
    fontWeight: "700",
    letterSpacing: 1,
    color: colors.accentDark,
    textAlign: "center",
    textTransform: "uppercase",
  },
  title: { fontSize: 26, fontWeight: "700", color: colors.text, textAlign: "center" },
  compactTitle: { fontSize: 21 },
  check: { alignItems: "center", justifyContent: "center" },
  counter: { fontSize: 56, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"], textAlign: "center" },
  unit: { fontSize: 20, fontWeight: "600", color: colors.muted },
  note: { fontSize: 14, lineHeight: 20, color: colors.muted, textAlign: "center" },
  techniqueLink: { flexDirection: "row", alignItems: "center", gap: 4, minHeight: 44 },
  controls: { paddingHorizontal: 16, gap: 10 },
  secondaryRow: { flexDirection: "row", gap: 10 },
  grow: { flex: 1 },
});
