/*
 * Loads the profile, keeps an editable copy of it and sends that copy back with a PUT, drawn
 * either as the ordinary page or as the first-run questionnaire. Loaded records are merged into
 * the editor, the user's changes go through `edit`, and the answer to a save replaces both the
 * loaded data and the editor. On the ordinary page an attempt to leave with unsaved edits is held
 * until the dialog is answered. The refs `saving` and `exitingMark` are locks that act at once,
 * while the states `busy` and `exiting` carry the same facts into the drawing.
 */
import { router, useLocalSearchParams } from "expo-router";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { AccountIdentity } from "@/account/AccountMenu";
import { useLatest, useMounted } from "@/chat/useLatest";
import { dismissProfileSetup } from "@/core/profileSetup";
import { api, screenFailureMessage } from "@/core/api";
import { APP_NAME } from "@/core/config";
import { useAuth } from "@/core/session";
import { BottomSheet } from "@/ui/BottomSheet";
import { BrandMark } from "@/ui/BrandMark";
import { achievementColors, colors } from "@/ui/colors";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";
import { State } from "@/ui/Screen";
import { TransientNotice, useTransientNotice } from "@/ui/TransientNotice";
import { useLeaveGuard } from "@/ui/useLeaveGuard";
import { useResource } from "@/core/useResource";

import { BusyButton } from "./BusyButton";
import {
  AnnouncedError,
  ChoiceGroup,
  MetricField,
  SectionTitle,
  SetupChoiceRow,
  SetupMetricRow,
} from "./profileControls";
import { ProfileLeaveDialog } from "./ProfileLeaveDialog";
import {
  ACTIVITY_OPTIONS,
  acceptSavedProfile,
  applyCalories,
  applyMetric,
  buildProfileBody,
  EMPTY_EDITOR,
  formatNorm,
  GOAL_OPTIONS,
  hasUnsavedChanges,
  isMetricKind,
  mergeLoadedProfile,
  METRIC_SHEETS,
  type MetricKind,
  optionLabel,
  type ProfileEditor,
  type ProfileTexts,
  readUserProfile,
  SETUP_ACTIVITY_OPTIONS,
  setupGoal,
  setupTarget,
  setupUserId,
  SEX_OPTIONS,
  type SheetKind,
  sheetTitle,
  shownNorm,
  type UserProfile,
} from "./profileRules";
import { WeighReminderSettings } from "./WeighReminder";
import { parseWeight, weightNumber } from "./weightRules";

/**
 * Shown when a failure brings no message of its own.
 */
const SAVE_FAILED = "Не удалось сохранить профиль";
const GOAL_HINT =
  "Направление выбрано по желаемому весу. Измените или очистите это поле, чтобы выбрать другое направление.";
const COMPACT_BELOW = 740;

/**
 * What an open sheet holds. `text` is the sheet's own copy, so closing without applying leaves the
 * editor as it was; the sheets that offer a choice leave it empty.
 */
type Sheet = { kind: SheetKind; text: string; error: string | null };

/**
 * Goes down to an account screen that is already in the stack and otherwise puts one in the
 * profile's place, so no second account is stacked up.
 */
function goAccount() {
  router.dismissTo("/account");
}

// The goal is managed on the progress tab, which opens its goal sheet for the parameter. A push from here would stack
// another set of tabs on every round trip: go down to the tabs under the profile instead, which removes the profile
// (its leave guard has a say) and leaves the tabs' own Back as it is.
function goWeightGoal() {
  router.dismissTo({ pathname: "/(tabs)/achievements", params: { editGoal: "1" } });
}

/** The profile page, or with the setup parameters the first-run questionnaire. */
export function ProfileScreen() {
  const params = useLocalSearchParams<{ setup?: string; userId?: string }>();
  // The mode follows the parameters the screen opened with; it never switches within one screen.
  const [setupId] = useState(() => setupUserId(params.setup, params.userId));
  // Null is the mark of the ordinary page. Compare with null and not by truthiness, so that the
  // mode depends on whether there is an id and not on its value.
  const setup = setupId !== null;
  const { token, signOut } = useAuth();
  const profile = useResource("/v1/profile", readUserProfile);
  const notice = useTransientNotice();
  const window = useWindowDimensions();
  const insets = useInsets();

  // `draft` is null until the first record has been merged, and the forms, the choices and the
  // save all wait for it. The texts hold what is in the fields, parsed or not.
  const [editor, setEditor] = useState<ProfileEditor>(EMPTY_EDITOR);
  const [busy, setBusy] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [dialog, setDialog] = useState(false);
  // Switches the guard off from the next drawing on; `exitingMark` covers the time until then.
  const [exiting, setExiting] = useState(false);

  // A ref and not just the `busy` state: two presses can arrive before the next drawing, and the
  // second would still read the old state.
  const saving = useRef(false);
  const exitingMark = useRef(false);
  // The navigation to carry out once the dialog is answered. It is kept through a failed save, so
  // another try still leads to the same place.
  const held = useRef<(() => void) | null>(null);
  const mounted = useMounted();

  const { draft, texts } = editor;
  const unsaved = hasUnsavedChanges(editor);
  // Lets a save that is waiting for its answer read the current token instead of the one from the
  // drawing it started in.
  const tokenNow = useLatest(token);
  const unsavedNow = useLatest(unsaved);

  // Each new record merges, except while a save runs: its answer replaces the loader's data when it arrives.
  const loaded = profile.data;
  // Runs for a new record, not for each keystroke. The updater form hands the merge the editor as
  // it stands at that moment, so edits made while the record was loading take part in it.
  useEffect(() => {
    if (loaded === null || saving.current) return;
    setEditor((current) => mergeLoadedProfile(current, loaded, setup));
  }, [loaded, setup]);

  // The function alone is the dependency, so `edit` is not made anew merely because a message
  // appears or goes.
  const clearMessages = notice.clear;
  // The way for the user's changes into the editor. Each one clears the notice and the error of
  // the last save, which no longer describe what is on the page. Passing a function lets several
  // changes in a row build on each other.
  const edit = useCallback(
    (change: (current: ProfileEditor) => ProfileEditor) => {
      clearMessages();
      setPageError(null);
      setEditor(change);
    },
    [clearMessages],
  );
  // Stores the text as typed, even if it is no valid number yet; the checks come when a sheet is
  // applied or the profile is saved.
  const setText = (key: keyof ProfileTexts, text: string) =>
    edit((current) => ({ ...current, texts: { ...current.texts, [key]: text } }));
  // Choices live in the record itself, so before the first load there is nothing to change and the
  // editor is returned as it is.
  const setChoice = (key: "sex" | "goal" | "activity_level", value: string) =>
    edit((current) => (current.draft ? { ...current, draft: { ...current.draft, [key]: value } } : current));

  // The one place that carries out a guarded exit. The held navigation is taken out first so it
  // cannot run twice, and without one the account is the goal.
  function leaveNow() {
    const rerun = held.current ?? goAccount;
    held.current = null;
    exitingMark.current = true;
    setExiting(true);
    setDialog(false);
    // Has to come before the navigation below, which the guard would otherwise catch again: this
    // drawing still has it switched on.
    guard.release();
    rerun();
  }

  function discard() {
    // While a save runs its outcome decides about leaving, and an exit already under way must not
    // be started a second time.
    if (saving.current || exitingMark.current) return;
    leaveNow();
  }

  // Called from inside `save`, where `saving` is still set. It therefore must not test that lock
  // as `discard` does, or a successful save would never leave.
  function completeExit() {
    if (exitingMark.current) return;
    leaveNow();
  }

  function continueEditing() {
    // The dialog's frame can still be closed while its buttons are off. Ignoring that keeps the
    // dialog and the held exit for the save that is running.
    if (saving.current) return;
    held.current = null;
    setDialog(false);
  }

  // Active for an ordinary page with a session, as long as there are edits or a running save. The
  // save counts by itself because it can be started without any change. The questionnaire is never
  // guarded.
  const guard = useLeaveGuard(token !== null && !setup && !exiting && (unsaved || busy), (rerun) => {
    // The attempt is dropped, not kept for later: after the save the user has to leave again.
    if (saving.current || exitingMark.current) return;
    // Read through the ref, so the decision rests on the latest edits and not on those of the
    // drawing that set up this callback.
    if (unsavedNow.current) {
      Keyboard.dismiss();
      held.current = rerun;
      setDialog(true);
      return;
    }
    // Nothing is left to lose, for example when the guard was on only for a save, so the caught
    // navigation goes ahead.
    rerun();
  });

  // Asks by itself instead of navigating into the guard, so what the dialog holds here is the way
  // to the account. The guard remains for the other ways out, such as the system's back.
  function headerBack() {
    if (saving.current || exitingMark.current) return;
    if (unsaved) {
      Keyboard.dismiss();
      held.current = goAccount;
      setDialog(true);
      return;
    }
    goAccount();
  }

  // The common end of the questionnaire, for the skip button and for a complete save. The mark is
  // set before the first wait, so a second press neither writes the flag again nor navigates
  // twice.
  async function finishSetup() {
    if (exitingMark.current || setupId === null) return;
    exitingMark.current = true;
    setExiting(true);
    Keyboard.dismiss();
    try {
      await dismissProfileSetup(setupId);
    } catch {
      // The flag is only a convenience: the user still goes on to the chat.
    }
    // Replaces the questionnaire instead of pushing over it, so Back from the chat does not return
    // to it.
    router.replace("/(tabs)/chat");
  }

  // Checks, sends and takes over the profile. With `exitAfter`, set by the dialog, a success also
  // carries out the held exit; a failure leaves the editor and the dialog as they are.
  async function save(exitAfter = false) {
    if (draft === null || saving.current) return;
    // Set before anything that waits, so a second press in the same moment stops at the line
    // above.
    saving.current = true;
    setBusy(true);
    notice.clear();
    setPageError(null);
    Keyboard.dismiss();
    // The session this save belongs to. If the user signs out or changes while the request is on
    // its way, `alive` turns false and the answer is not applied to someone else's page.
    const own = token;
    const alive = () => mounted.current && tokenNow.current === own;
    try {
      // A failed check is thrown, so it takes the same path to the page as a server error. For a
      // height of 40 this means a message and no request.
      const built = buildProfileBody(draft, texts, setup);
      if (built.error !== null) throw new Error(built.error);
      // The answer goes through the same reader as a loaded record, so one that cannot be read
      // ends in the catch below and never gets into the editor.
      const answer = readUserProfile(await api<unknown>("/v1/profile", { token: own, method: "PUT", json: built.body }));
      if (!alive()) return;
      // Both copies are replaced together: the loader's data and the editor. After that the saved
      // values are the new base for telling what is unsaved.
      profile.setData(answer);
      setEditor(acceptSavedProfile(answer, setup));
      // Three outcomes: a complete questionnaire goes on to the chat, a save from the dialog
      // leaves, and everything else stays with a notice. An incomplete answer in the questionnaire
      // falls into the last case, so the user can fill in the rest.
      if (setup && answer.is_complete) void finishSetup();
      else if (exitAfter) completeExit();
      else notice.show(answer.is_complete ? "Профиль сохранён" : "Сохранено. Заполните остальные поля профиля.");
    } catch (failure) {
      if (!alive()) return;
      const fallback = failure instanceof Error && failure.message !== "" ? failure.message : SAVE_FAILED;
      // Null means the failure has been dealt with and needs no text, as with a 401, which signs
      // the user out.
      const message = await screenFailureMessage(failure, fallback, signOut);
      // Asked once more, because the screen may have closed or the session ended during the wait
      // above.
      if (message !== null && alive()) setPageError(message);
    } finally {
      // In `finally`, so the lock also opens after the early returns; left set, it would block
      // later saves, merges and exits.
      saving.current = false;
      if (alive()) setBusy(false);
    }
  }

  // `text` is what the input starts with; choice sheets leave it out. The keyboard of a field on
  // the page is put away first, so it does not stay up under the sheet.
  function openSheet(kind: SheetKind, text = "") {
    Keyboard.dismiss();
    setSheet({ kind, text, error: null });
  }

  // Drops the text typed in the sheet; `applySheet` has handed it over before it calls this.
  function closeSheet() {
    Keyboard.dismiss();
    setSheet(null);
  }

  // Moves the sheet's text into the editor if it passes its check. With 499 as the norm the sheet
  // stays open and shows the error; with 1850 the text is taken over and the sheet closes. Nothing
  // is sent until the profile is saved.
  function applySheet() {
    if (sheet === null) return;
    // The sheets for sex, goal and activity have no text and give null here; they go through
    // `choose` instead.
    const key: keyof ProfileTexts | null = isMetricKind(sheet.kind) ? sheet.kind : sheet.kind === "calories" ? "calories" : null;
    if (key === null) return;
    const applied = isMetricKind(sheet.kind) ? applyMetric(sheet.kind, sheet.text) : applyCalories(sheet.text);
    if (applied.error !== null) {
      setSheet({ ...sheet, error: applied.error });
      return;
    }
    // The text returned by the check is stored, not the one typed, and it passes through `edit`,
    // which also clears old messages on the page.
    setText(key, applied.text);
    closeSheet();
  }

  function choose(key: "sex" | "goal" | "activity_level", value: string) {
    setChoice(key, value);
    closeSheet();
  }

  // In the questionnaire a desired weight decides the direction: 70 wanted at 80 now gives "lose",
  // even after "maintain" was picked. The ordinary page shows the record's own goal.
  const goal = setup ? setupGoal(texts, draft) : (draft?.goal ?? null);
  // True when the desired weight can be parsed. It then locks the goal's options, since the
  // direction follows from it. An empty field is fine for continuing, but text that does not parse
  // keeps the continue button off.
  const desiredReads = parseWeight(texts.desiredWeight) !== null;
  // Typing in the sheet also removes its error, so an old message does not stand beside a
  // corrected value.
  const sheetNode = sheet ? (
    <SheetContent
      sheet={sheet}
      setup={setup}
      draft={draft}
      goal={goal}
      goalLocked={setup && desiredReads}
      onText={(text) => setSheet({ ...sheet, text, error: null })}
      onApply={applySheet}
      onChoose={choose}
    />
  ) : null;

  // Measures the height that is left inside the insets. A window of 800 with insets of 47 and 34
  // leaves 719, which is under 740 and gives the tighter layout.
  const compact = window.height - insets.top - insets.bottom < COMPACT_BELOW;
  // The loading state is shown only while there is nothing to edit and no error, so a reload in
  // the background leaves the form in place. An error of the last save comes before one of the
  // loader.
  const stateBlock = (
    <State
      loading={draft === null && profile.loading && pageError === null && profile.error === null}
      error={pageError ?? profile.error}
      onRetry={() => void profile.load()}
    />
  );

  // The footer lies outside the scrolling part but inside the keyboard view, so its button stays
  // in reach while the user types. The questionnaire's footer is drawn even without a record,
  // which leaves the way to skip open after a failed load; the ordinary one waits for the draft.
  // The dialog gets the same error as the page, so a failed save is shown in both.
  return (
    <View style={[styles.page, setup && styles.setupPage, { paddingTop: insets.top }]}>
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView style={styles.flex} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {setup ? (
            <SetupForm
              draft={draft}
              texts={texts}
              goal={goal}
              busy={busy}
              compact={compact}
              stateBlock={stateBlock}
              onOpen={openSheet}
            />
          ) : (
            <OrdinaryPage
              draft={draft}
              texts={texts}
              busy={busy}
              stateBlock={stateBlock}
              onBack={headerBack}
              onText={setText}
              onChoice={setChoice}
              onOpen={openSheet}
            />
          )}
        </ScrollView>
        {setup ? (
          <SetupFooter
            target={setupTarget(texts, draft)}
            hasDraft={draft !== null}
            busy={busy}
            canContinue={texts.desiredWeight.trim() === "" || desiredReads}
            onContinue={() => void save()}
            onLater={() => void finishSetup()}
            bottom={insets.bottom}
          />
        ) : draft !== null ? (
          <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 12) }]}>
            {unsaved ? (
              <Text style={styles.unsaved} accessibilityLiveRegion="polite" aria-live="polite">
                Есть несохранённые изменения
              </Text>
            ) : null}
            <BusyButton label="Сохранить изменения" busyLabel="Сохраняем…" busy={busy} icon="check" onPress={() => void save()} />
          </View>
        ) : null}
      </KeyboardAvoidingView>
      <TransientNotice message={notice.message} />

      <BottomSheet
        visible={sheet !== null}
        title={sheet ? sheetTitle(sheet.kind) : ""}
        onClose={closeSheet}
        overlayLabel="Закрыть редактирование профиля"
        closeLabel="Закрыть панель профиля"
        topMargin={16}
      >
        {sheetNode}
      </BottomSheet>
      {dialog ? (
        <ProfileLeaveDialog
          busy={busy}
          error={pageError}
          onSave={() => void save(true)}
          onContinue={continueEditing}
          onDiscard={discard}
        />
      ) : null}
    </View>
  );
}

type PageButtonProps = {
  /**
   * Needed for buttons that hold just an icon; without it a screen reader takes the name from the
   * text inside.
   */
  label?: string;
  /**
   * Read out after the name, such as the activity level that is chosen now.
   */
  value?: { text: string };
  busy: boolean;
  onPress: () => void;
  /**
   * Widens the touch area by 6 on each side without changing the drawing: a button of 44 reacts
   * over 56.
   */
  hitSlop?: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The page's buttons: all of them are off, and dimmed, while a save runs. */
function PageButton({ label, value, busy, onPress, hitSlop = false, style, children }: PageButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={value}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      hitSlop={hitSlop ? 6 : undefined}
      style={({ pressed }) => [style, (pressed || busy) && styles.dimmed]}
    >
      {children}
    </Pressable>
  );
}

type OrdinaryPageProps = {
  /**
   * Null leaves only the header, the account and the state block on the page.
   */
  draft: UserProfile | null;
  texts: ProfileTexts;
  busy: boolean;
  stateBlock: ReactNode;
  onBack: () => void;
  onText: (key: keyof ProfileTexts, text: string) => void;
  onChoice: (key: "sex" | "goal" | "activity_level", value: string) => void;
  onOpen: (kind: SheetKind, text?: string) => void;
};

/**
 * Weight, height and age are typed straight into the page, while the norm and the activity open a
 * sheet. With a weight goal in the record, the choice of direction gives way to a link to where
 * that goal is managed, together with the weighing reminder.
 */
function OrdinaryPage({ draft, texts, busy, stateBlock, onBack, onText, onChoice, onOpen }: OrdinaryPageProps) {
  // Null for a level that is missing or not in the list; the card then asks for a choice instead
  // of naming one.
  const level = ACTIVITY_OPTIONS.find((option) => option.value === draft?.activity_level) ?? null;
  return (
    <>
      <View style={styles.header}>
        <PageButton label="Назад" busy={busy} onPress={onBack} hitSlop style={styles.back}>
          <Icon name="left" size={22} color={achievementColors.green} />
        </PageButton>
        <Text accessibilityRole="header" style={styles.title}>
          Мой профиль
        </Text>
        <View style={styles.headerIcon}>
          <Icon name="profile" size={22} color={achievementColors.green} />
        </View>
      </View>
      <AccountIdentity />
      {stateBlock}
      {draft !== null ? (
        <>
          <View style={styles.card}>
            <View style={styles.normRow}>
              <View style={styles.normText}>
                <Text style={styles.cardTitle}>Ваш ориентир на день</Text>
                <Text style={styles.muted}>
                  {draft.is_complete ? "Текущая дневная норма" : "Стартовая норма · заполните профиль"}
                </Text>
                <Text style={styles.norm}>
                  {shownNorm(texts.calories, draft)}
                  <Text style={styles.normUnit}> ккал / день</Text>
                </Text>
              </View>
              <PageButton
                label="Изменить дневную норму"
                busy={busy}
                onPress={() => onOpen("calories", texts.calories)}
                style={styles.editButton}
              >
                <Icon name="edit" size={20} color={achievementColors.green} />
              </PageButton>
            </View>
            <View style={styles.metrics}>
              <MetricField
                label="Вес"
                unit="кг"
                accessibilityLabel="Вес, кг"
                value={texts.weight}
                onChangeText={(text) => onText("weight", text)}
                disabled={busy}
              />
              <MetricField
                label="Рост"
                unit="см"
                accessibilityLabel="Рост, см"
                value={texts.height}
                onChangeText={(text) => onText("height", text)}
                disabled={busy}
                divided
              />
              <MetricField
                label="Возраст"
                unit="лет"
                accessibilityLabel="Возраст"
                value={texts.age}
                onChangeText={(text) => onText("age", text)}
                disabled={busy}
                divided
                keyboardType="number-pad"
              />
            </View>
          </View>

          <PageButton busy={busy} onPress={() => router.push("/weight")} style={styles.weighIn}>
            <Icon name="plus" size={20} color={achievementColors.green} />
            <Text style={styles.weighInLabel}>Записать новое взвешивание</Text>
          </PageButton>

          <SectionTitle>Пол</SectionTitle>
          <ChoiceGroup
            inline
            label="Пол"
            items={SEX_OPTIONS}
            selected={draft.sex}
            onChoose={(value) => onChoice("sex", value)}
            disabled={busy}
          />

          <SectionTitle>Ваша цель</SectionTitle>
          {draft.weight_goal ? (
            <>
              <PageButton
                label="Изменить цель по весу"
                busy={busy}
                onPress={goWeightGoal}
                style={styles.linkCard}
              >
                <View style={styles.normText}>
                  <Text style={styles.cardTitle}>
                    {`${draft.weight_goal.direction_label} · ${weightNumber(draft.weight_goal.target_weight_kg)} кг`}
                  </Text>
                  <Text style={styles.muted}>Управление целью в «Прогрессе»</Text>
                </View>
                <Icon name="chevron" size={20} color={achievementColors.muted} />
              </PageButton>
              <WeighReminderSettings disabled={busy} />
            </>
          ) : (
            <ChoiceGroup
              inline
              label="Цель питания"
              items={GOAL_OPTIONS.map((option) => ({ ...option, accessibilityLabel: option.full }))}
              selected={draft.goal}
              onChoose={(value) => onChoice("goal", value)}
              disabled={busy}
            />
          )}

          <SectionTitle>Ритм жизни</SectionTitle>
          <PageButton
            label="Выбрать физическую активность"
            value={{ text: level?.label ?? "Не выбрана" }}
            busy={busy}
            onPress={() => onOpen("activity")}
            style={styles.linkCard}
          >
            <Icon name="walk" size={22} color={achievementColors.green} />
            <View style={styles.normText}>
              <Text style={styles.cardTitle}>{level ? `${level.label} активность` : "Выберите активность"}</Text>
              <Text style={styles.muted}>{level?.hint ?? "Пять уровней на выбор"}</Text>
            </View>
            <Icon name="chevron" size={20} color={achievementColors.muted} />
          </PageButton>
        </>
      ) : null}
    </>
  );
}

type SetupFormProps = {
  draft: UserProfile | null;
  texts: ProfileTexts;
  /**
   * Passed beside the draft because it may come from the desired weight and so differ from
   * `draft.goal`.
   */
  goal: string | null;
  busy: boolean;
  compact: boolean;
  stateBlock: ReactNode;
  onOpen: (kind: SheetKind, text?: string) => void;
};

/**
 * The row uses a shorter text for "maintain" than the sheet does. A goal that is missing or not in
 * the list gives null, so the row has no value to show.
 */
function goalRowLabel(goal: string | null): string | null {
  if (goal === "maintain") return "Поддерживать";
  return GOAL_OPTIONS.find((option) => option.value === goal)?.full ?? null;
}

/**
 * The answers as rows that only show values; each one opens its sheet, and nothing is typed in the
 * form itself. The rows appear once a record has loaded, even an empty one.
 */
function SetupForm({ draft, texts, goal, busy, compact, stateBlock, onOpen }: SetupFormProps) {
  // A plain function, not a component, so it may be made anew at each drawing without the rows
  // losing their state. `kind` picks both the unit and the text, and the sheet starts with the
  // text shown in the row.
  const metric = (kind: MetricKind, label: string, optional = false) => (
    <SetupMetricRow
      label={label}
      unit={METRIC_SHEETS[kind].unit}
      value={texts[kind]}
      onPress={() => onOpen(kind, texts[kind])}
      disabled={busy}
      compact={compact}
      optional={optional}
    />
  );
  return (
    <>
      <View style={styles.brandRow}>
        <BrandMark size={27} />
        <Text style={styles.brandName}>{APP_NAME}</Text>
        <Text style={styles.caption}>Знакомство</Text>
      </View>
      <Text accessibilityRole="header" style={[styles.setupTitle, compact && styles.setupTitleCompact]}>
        Расскажите о себе
      </Text>
      <Text style={styles.muted}>{"Заполните анкету — рассчитаем вашу\nдневную норму калорий."}</Text>
      {stateBlock}
      {draft !== null ? (
        <View style={styles.form}>
          {metric("weight", "Введите ваш вес")}
          {metric("height", "Введите ваш рост")}
          {metric("age", "Укажите ваш возраст")}
          <SetupChoiceRow
            label="Выберите пол"
            value={optionLabel(SEX_OPTIONS, draft.sex)}
            onPress={() => onOpen("sex")}
            disabled={busy}
            compact={compact}
          />
          <SetupChoiceRow
            label="Выберите цель"
            value={goalRowLabel(goal)}
            onPress={() => onOpen("goal")}
            disabled={busy}
            compact={compact}
          />
          {metric("desiredWeight", "Желаемый вес", true)}
          <SetupChoiceRow
            label="Ваша активность"
            value={optionLabel(SETUP_ACTIVITY_OPTIONS, draft.activity_level)}
            onPress={() => onOpen("activity")}
            disabled={busy}
            compact={compact}
            last
          />
        </View>
      ) : null}
    </>
  );
}

type SetupFooterProps = {
  /**
   * Null as long as the answers do not yield a norm, and that alone keeps the continue button off.
   */
  target: number | null;
  hasDraft: boolean;
  busy: boolean;
  /**
   * False for a desired weight that cannot be read, so such a text stops the user here even when
   * the norm is known.
   */
  canContinue: boolean;
  onContinue: () => void;
  onLater: () => void;
  /**
   * The lower inset of the screen. The padding is at least 12: an inset of 34 stays 34, and 0
   * becomes 12.
   */
  bottom: number;
};

/**
 * Shows the norm as the answers come in, and the two ways on. Continuing needs a record, a norm
 * and a readable desired weight; skipping needs none of them and is off only while a save runs.
 */
function SetupFooter({ target, hasDraft, busy, canContinue, onContinue, onLater, bottom }: SetupFooterProps) {
  // The result is one live region, so a screen reader announces a norm that appears or changes
  // while the user is still answering.
  return (
    <View style={[styles.footer, styles.setupFooter, { paddingBottom: Math.max(bottom, 12) }]}>
      <View
        accessible
        accessibilityLabel="Рассчитанная дневная норма"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={styles.result}
      >
        <View style={styles.resultCaption}>
          <Text style={styles.muted}>Ваша дневная норма</Text>
          {target !== null ? <Icon name="check" size={16} color={achievementColors.green} /> : null}
        </View>
        {target === null ? (
          <Text style={styles.muted}>Рассчитается после заполнения анкеты</Text>
        ) : (
          <>
            <Text style={styles.norm}>
              {formatNorm(target)}
              <Text style={styles.normUnit}> ккал / день</Text>
            </Text>
            <Text style={styles.muted}>Позже можно изменить в профиле</Text>
          </>
        )}
      </View>
      {hasDraft ? (
        <BusyButton
          label="Продолжить"
          busyLabel="Продолжаем…"
          busy={busy}
          disabled={target === null || !canContinue}
          icon="arrowRight"
          iconAfter
          onPress={onContinue}
        />
      ) : null}
      <PageButton busy={busy} onPress={onLater} style={styles.later}>
        <Text style={styles.laterLabel}>Заполнить потом</Text>
      </PageButton>
    </View>
  );
}

type SheetContentProps = {
  sheet: Sheet;
  setup: boolean;
  draft: UserProfile | null;
  goal: string | null;
  /**
   * Set only in the questionnaire, while the desired weight can be parsed.
   */
  goalLocked: boolean;
  onText: (text: string) => void;
  onApply: () => void;
  onChoose: (key: "sex" | "goal" | "activity_level", value: string) => void;
};

/**
 * Draws the inside of the sheet by its kind. The kinds with a text change the sheet's own copy and
 * are applied by a button, while the others hand their value on at the first press and have no
 * error of their own.
 */
function SheetContent({ sheet, setup, draft, goal, goalLocked, onText, onApply, onChoose }: SheetContentProps) {
  const { kind } = sheet;
  if (isMetricKind(kind) || kind === "calories") {
    // Null stands for the norm, which has no entry among the metrics. It gets its own label, a
    // number pad and no length limit, does not take the focus by itself, and is applied by the
    // button and not by the keyboard's submit key.
    const metric = isMetricKind(kind) ? METRIC_SHEETS[kind] : null;
    return (
      <>
        {metric === null ? <Text style={styles.muted}>Ваша норма, ккал</Text> : null}
        <View style={styles.sheetField}>
          <TextInput
            accessibilityLabel={metric?.label ?? "Дневная норма, ккал"}
            value={sheet.text}
            onChangeText={onText}
            autoFocus={metric !== null}
            selectTextOnFocus
            keyboardType={metric?.keyboard ?? "number-pad"}
            maxLength={metric?.maxLength}
            placeholder={metric?.placeholder}
            placeholderTextColor={achievementColors.muted}
            onSubmitEditing={metric !== null ? onApply : undefined}
            style={styles.sheetInput}
          />
          {metric !== null ? <Text style={styles.sheetUnit}>{metric.unit}</Text> : null}
        </View>
        <AnnouncedError message={sheet.error} />
        <BusyButton label="Готово" onPress={onApply} />
      </>
    );
  }
  if (kind === "sex") {
    return <ChoiceGroup label="Пол" items={SEX_OPTIONS} selected={draft?.sex ?? null} onChoose={(value) => onChoose("sex", value)} />;
  }
  // The options stay visible when locked, so the user sees the direction that follows from the
  // desired weight, and the hint says which field to change.
  if (kind === "goal") {
    return (
      <>
        {goalLocked ? <Text style={styles.muted}>{GOAL_HINT}</Text> : null}
        <ChoiceGroup
          label="Цель питания"
          items={GOAL_OPTIONS.map((option) => ({ value: option.value, label: option.full }))}
          selected={goal}
          onChoose={(value) => onChoose("goal", value)}
          disabled={goalLocked}
        />
      </>
    );
  }
  // The kind that is left is the activity. The questionnaire and the page offer it from different
  // lists, but both write the same field.
  return (
    <ChoiceGroup
      label="Физическая активность"
      items={setup ? SETUP_ACTIVITY_OPTIONS : ACTIVITY_OPTIONS}
      selected={draft?.activity_level ?? null}
      onChoose={(value) => onChoose("activity_level", value)}
    />
  );
}

/**
 * Shared by all components of this screen. In the style arrays later entries win, so the setup and
 * compact variants name only what they change, such as a title of 25 instead of 30. The negative
 * margin of `metrics` takes back 8 of the card's padding of 16 on either side, giving the three
 * fields more width.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.bg },
  setupPage: { backgroundColor: achievementColors.background },
  content: { width: "100%", maxWidth: 680, alignSelf: "center", padding: 20, paddingBottom: 28, gap: 16 },
  header: { flexDirection: "row", alignItems: "center", gap: 10 },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: "center", justifyContent: "center" },
  title: { flex: 1, fontSize: 26, fontWeight: "700", color: achievementColors.text },
  headerIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: achievementColors.mint,
    alignItems: "center",
    justifyContent: "center",
  },
  dimmed: { opacity: 0.55 },
  card: {
    backgroundColor: achievementColors.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: achievementColors.line,
    padding: 16,
    gap: 14,
  },
  normRow: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  normText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 16, fontWeight: "700", color: achievementColors.text },
  muted: { fontSize: 13, lineHeight: 18, color: achievementColors.muted },
  norm: { fontSize: 30, fontWeight: "800", color: achievementColors.dark, fontVariant: ["tabular-nums"] },
  normUnit: { fontSize: 14, fontWeight: "600", color: achievementColors.muted },
  editButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: achievementColors.mint,
    alignItems: "center",
    justifyContent: "center",
  },
  metrics: { flexDirection: "row", marginHorizontal: -8 },
  weighIn: {
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: achievementColors.mint,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
  },
  weighInLabel: { fontSize: 15, fontWeight: "700", color: achievementColors.green },
  linkCard: {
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
  footer: {
    width: "100%",
    maxWidth: 680,
    alignSelf: "center",
    gap: 8,
    paddingHorizontal: 20,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: achievementColors.line,
    backgroundColor: colors.bg,
  },
  setupFooter: { backgroundColor: achievementColors.background },
  unsaved: { fontSize: 13, color: achievementColors.muted, textAlign: "center" },
  brandRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  brandName: { flex: 1, fontSize: 17, fontWeight: "800", color: achievementColors.text },
  caption: { fontSize: 12, fontWeight: "600", color: achievementColors.muted },
  setupTitle: { fontSize: 30, fontWeight: "800", color: achievementColors.text, marginTop: 8 },
  setupTitleCompact: { fontSize: 25, marginTop: 0 },
  form: {
    backgroundColor: achievementColors.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: achievementColors.line,
    paddingHorizontal: 16,
  },
  result: { gap: 2 },
  resultCaption: { flexDirection: "row", alignItems: "center", gap: 6 },
  later: { minHeight: 40, alignItems: "center", justifyContent: "center" },
  laterLabel: { fontSize: 15, fontWeight: "600", color: achievementColors.green },
  sheetField: { flexDirection: "row", alignItems: "center", gap: 10 },
  sheetInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: achievementColors.line,
    paddingHorizontal: 14,
    fontSize: 22,
    fontWeight: "700",
    color: achievementColors.text,
    fontVariant: ["tabular-nums"],
  },
  sheetUnit: { fontSize: 18, color: achievementColors.muted },
});
