/*
 * Draws the assistant's cards in the chat (a diary entry, a failed analysis, a weighing, a reached
 * goal) and the day summary block. Each card is built from its props and keeps no state of its
 * own: small helpers turn the record into texts, colours and icons, and shared pieces such as the
 * badge, the assistant label and the time line lay them out. Presses either go to the router or
 * return to the parent through callbacks. The favourite and delete buttons are separate components
 * that get the entry's id and report their results back.
 */
import { router } from "expo-router";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { APP_NAME } from "@/core/config";
import { BrandMark } from "@/ui/BrandMark";
import { colors } from "@/ui/colors";
import { grams, mealHeading, ml } from "@/ui/format";
import { Icon, type IconName } from "@/ui/Icon";

import type { ChatDay } from "./chatDay";
import { DeleteEntryButton, FavoriteButton, StarterTargetNotice } from "./entryActions";
import { PhotoPreview } from "./ProtectedImage";
import type { ChatNotice, DiaryEntry } from "./records";

// Colours the cards name by meaning: the entry kinds' accents and badges, the macro chips, the muted failure card.
const WATER_ACCENT = "#4d8199";
/**
 * The badge colours are pale backgrounds for text in the matching accent, so change each pair
 * together to keep the label readable.
 */
const WATER_BADGE = "#edf5fa";
const ACTIVITY_ACCENT = "#a77342";
const ACTIVITY_BADGE = "#fbf2e7";
const MEAL_BADGE = "#f0f5e8";
const PROTEIN = { text: "#3776a2", background: "#edf4fa" };
const FAT = { text: "#946821", background: "#faf3e7" };
/**
 * The text follows the app's accent colour while the background is fixed here, so a new accent in
 * the palette calls for a look at this chip.
 */
const CARBS = { text: colors.accent, background: "#edf5ec" };
const FAILURE = { background: "#f8f6f2", border: "#e8e2d9", text: "#73665b" };
const SUMMARY_BACKGROUND = "#e8f2ea";

/** A photo as the cards take it: the address and, for a server photo, a copy on the phone to show meanwhile. */
export type CardPhoto = { uri: string; previewUri?: string | null };

/**
 * Formatters are built once at module level because constructing an Intl.NumberFormat costs far
 * more than using one, and the cards format numbers on each render.
 */
const GROUPED = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });
/**
 * Up to two decimals and no padding zeros: 72.456 becomes "72,46" and 72 stays "72".
 */
const WEIGHT = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 2 });

/**
 * Gives the whole number that both the amounts and the correction line rely on, so the two agree.
 * NaN and the infinities become 0. Math.round(-0.4) yields negative zero, which Intl would print
 * with a minus sign, so any zero is replaced by a plain 0.
 */
function rounded(value: number): number {
  const whole = Math.round(Number.isFinite(value) ? value : 0);
  return whole === 0 ? 0 : whole;
}

/** A whole number in the ru-RU form, digit groups split by a no-break space. */
export function groupedNumber(value: number): string {
  // Engines differ in the blank they put between groups; the chat always shows U+00A0.
  return GROUPED.format(rounded(value)).replace(/[\s\u202f]/g, "\u00a0");
}

/**
 * Unlike groupedNumber, this leaves the formatter's group separators as they are. A value that is
 * not finite is shown as 0.
 */
export function weightText(value: number): string {
  return WEIGHT.format(Number.isFinite(value) ? value : 0);
}

type EntryKind = { icon: IconName; label: string; accent: string; badge: string };

/** The meal slot's label without the heading's separator; "Приём пищи" when the slot has none. */
export function mealSlotLabel(slot: string | null | undefined): string {
  // The heading is asked for with an empty first part, and then a trailing dot separator is cut
  // off with the blanks around it: "Обед · " becomes "Обед". If nothing is left, the general label
  // is used.
  const label = mealHeading("", slot).replace(/\s*·\s*$/, "").trim();
  return label === "" ? "Приём пищи" : label;
}

/**
 * Chooses how an entry looks by its type. Whatever is neither water nor activity is treated as a
 * meal, and isMeal in EntryCard follows the same rule; a new entry type has to be added in both
 * places, and in EntryAmount if its amount differs.
 */
function entryKind(entry: DiaryEntry, fromPhoto: boolean): EntryKind {
  if (entry.entry_type === "water") return { icon: "drop", label: "Вода", accent: WATER_ACCENT, badge: WATER_BADGE };
  if (entry.entry_type === "activity") {
    return { icon: "walk", label: "Активность", accent: ACTIVITY_ACCENT, badge: ACTIVITY_BADGE };
  }
  // Only meals show where they came from: a camera for a photo, a plate otherwise. For water and
  // activities fromPhoto has no effect.
  return { icon: fromPhoto ? "camera" : "plate", label: mealSlotLabel(entry.meal_slot), accent: colors.accent, badge: MEAL_BADGE };
}

export function AssistantLabel() {
  return (
    <View style={styles.assistant}>
      <View style={styles.assistantMark}>
        <BrandMark size={20} />
      </View>
      <Text style={styles.assistantName}>{APP_NAME}</Text>
    </View>
  );
}

/**
 * An empty string means there is no time to show. Returning null also avoids the extra gap an
 * empty text would take up in the column.
 */
function CardTime({ time }: { time: string }) {
  return time ? <Text style={styles.time}>{time}</Text> : null;
}

function Badge({ icon, label, accent, background }: { icon: IconName; label: string; accent: string; background: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Icon name={icon} size={12} color={accent} />
      <Text style={[styles.badgeLabel, { color: accent }]}>{label}</Text>
    </View>
  );
}

/**
 * The id is escaped so that it always stays a single path segment.
 */
function openEntry(id: number) {
  router.push(`/entry/${encodeURIComponent(String(id))}`);
}

function openProgress() {
  // The group name in parentheses selects the tab layout in expo-router and does not become part
  // of the URL.
  router.push("/(tabs)/achievements");
}

export type EntryCardProps = {
  entry: DiaryEntry;
  /**
   * Called when the user wants to correct the entry; the card itself neither edits nor sends
   * anything.
   */
  onCorrect: () => void;
  /**
   * Blocks both correcting and deleting. Opening the entry stays possible, and the flag is not
   * passed to the favourite button.
   */
  disabled: boolean;
  /**
   * The calories before a correction. Null, undefined or a value that rounds to the current one
   * hides the correction line.
   */
  previousCalories?: number | null;
  time: string;
  fromPhoto: boolean;
  /**
   * Only the first photo is shown, as a thumbnail beside the title.
   */
  photos?: readonly CardPhoto[];
  /**
   * Receives the new favourite id, or null when there is none. The id may be 0, so test it against
   * null and not for truth. The star follows entry.favorite_id, so the parent has to store the new
   * value in the entry.
   */
  onFavoriteChange: (favoriteId: string | number | null) => void;
  onDeleted: () => void;
};

function EntryAmount({ entry, accent }: { entry: DiaryEntry; accent: string }) {
  // Water is shown by volume and not by calories, and a missing volume counts as 0. The formatted
  // text loses its trailing unit because the number and the unit have different styles here; the
  // pattern has to match the ending that ml() produces, or the unit would appear twice.
  if (entry.entry_type === "water") {
    return (
      <View style={styles.amount}>
        <Text style={[styles.amountValue, { color: accent }]}>{ml(entry.volume_ml ?? 0).replace(/ мл$/, "")}</Text>
        <Text style={styles.amountUnit}>мл</Text>
      </View>
    );
  }
  // Minutes appear only for activities and only when they are known and not zero. An activity
  // without a duration shows just its calories.
  const minutes = entry.entry_type === "activity" ? entry.duration_minutes : null;
  return (
    <View style={styles.amount}>
      <Text style={styles.amountValue}>{groupedNumber(entry.calories)}</Text>
      <Text style={styles.amountUnit}>ккал</Text>
      {minutes !== null && minutes !== undefined && minutes !== 0 ? (
        <>
          <Text style={styles.amountValueSmall}>{groupedNumber(minutes)}</Text>
          <Text style={styles.amountUnit}>мин</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The letter and the value are separate texts for sighted users; the row around the chips carries
 * one spoken label with the full macro names.
 */
function MacroChip({ letter, value, tone }: { letter: string; value: string; tone: { text: string; background: string } }) {
  return (
    <View style={[styles.macro, { backgroundColor: tone.background }]}>
      <Text style={[styles.macroLetter, { color: tone.text }]}>{letter}</Text>
      <Text style={[styles.macroValue, { color: tone.text }]}>{value}</Text>
    </View>
  );
}

export function EntryCard({
  entry,
  onCorrect,
  disabled,
  previousCalories,
  time,
  fromPhoto,
  photos = [],
  onFavoriteChange,
  onDeleted,
}: EntryCardProps) {
  // Everything derived from the entry is worked out on each render, so the card follows a
  // corrected entry as soon as the parent passes it in.
  const kind = entryKind(entry, fromPhoto);
  const first = photos[0];
  // Water and activities have no macro row. This has to stay in step with entryKind, which labels
  // the same remaining types as meals.
  const isMeal = entry.entry_type !== "water" && entry.entry_type !== "activity";
  const protein = grams(entry.protein_g);
  const fat = grams(entry.fat_g);
  const carbs = grams(entry.carbs_g);
  // Compares rounded values, so a change that cannot be seen in whole calories adds no line: 612.4
  // and 611.6 are both 612. For 1500 and 1234.4 the line reads 1500 → 1234, in plain digits
  // without grouping. The typeof check lets a previous value of 0 count as known.
  const corrected =
    typeof previousCalories === "number" && rounded(previousCalories) !== rounded(entry.calories)
      ? `Уточнено: ${rounded(previousCalories)} → ${rounded(entry.calories)} ккал`
      : null;
  return (
    <View style={styles.column}>
      <AssistantLabel />
      <View style={styles.card}>
        <View style={styles.header}>
          <Badge icon={kind.icon} label={kind.label} accent={kind.accent} background={kind.badge} />
          <DeleteEntryButton entryId={entry.id} disabled={disabled} onDeleted={onDeleted} />
        </View>
        <View style={styles.overview}>
          {first ? <PhotoPreview uri={first.uri} previewUri={first.previewUri} style={styles.photo56} /> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Открыть запись: ${entry.title}`}
            onPress={() => openEntry(entry.id)}
            style={({ pressed }) => [styles.overviewText, pressed && styles.pressed]}
          >
            <Text style={styles.title} numberOfLines={2}>
              {entry.title}
            </Text>
            <EntryAmount entry={entry} accent={kind.accent} />
          </Pressable>
        </View>
        {isMeal ? (
          <View accessible accessibilityLabel={`Белки: ${protein}, жиры: ${fat}, углеводы: ${carbs}`} style={styles.macros}>
            <MacroChip letter="Б" value={protein} tone={PROTEIN} />
            <MacroChip letter="Ж" value={fat} tone={FAT} />
            <MacroChip letter="У" value={carbs} tone={CARBS} />
          </View>
        ) : null}
        {corrected ? <Text style={styles.corrected}>{corrected}</Text> : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Подробнее: ${entry.title}`}
            onPress={() => openEntry(entry.id)}
            style={({ pressed }) => [styles.more, pressed && styles.pressed]}
          >
            <Text style={styles.moreLabel}>Подробнее</Text>
            <Icon name="chevron" size={14} color={colors.accent} />
          </Pressable>
          <View style={styles.actionsEnd}>
            <FavoriteButton entryId={entry.id} favoriteId={entry.favorite_id} onChange={onFavoriteChange} />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled }}
              disabled={disabled}
              onPress={onCorrect}
              style={({ pressed }) => [styles.correct, (pressed || disabled) && styles.halfOpacity]}
            >
              <Icon name="edit" size={15} color={colors.accentDark} />
              <Text style={styles.correctLabel}>Уточнить</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <CardTime time={time} />
    </View>
  );
}

export type AnalysisFailureCardProps = {
  message: string;
  /**
   * Adds a line saying that nothing went into the diary; it is off by default.
   */
  zeroCalories?: boolean;
  photos?: readonly CardPhoto[];
  time: string;
  /**
   * Each callback also decides whether its button exists: leave one out and the button is gone,
   * leave out all four and the whole row is gone.
   */
  onLimit?: () => void;
  onRetry?: () => void;
  onClarify?: () => void;
  onDismiss?: () => void;
  /**
   * Blocks retrying and clarifying, but leaves the limit information and the removal of the
   * message available.
   */
  disabled: boolean;
  /**
   * True while the message is being removed. It blocks every action on the card, and the delete
   * button changes its label and reports itself as busy.
   */
  deleting: boolean;
};

/**
 * One button of the failure card's row. The caller works out disabled for each action, because
 * they do not all depend on the same flags.
 */
function FailureAction({
  label,
  icon,
  onPress,
  disabled,
  accessibilityLabel,
  busy,
}: {
  label: string;
  icon?: IconName;
  onPress: () => void;
  disabled: boolean;
  /**
   * Spoken instead of the visible label when the short word does not say what it acts on. It also
   * stays the same while the visible label changes during deletion.
   */
  accessibilityLabel?: string;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: busy ?? false }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.failureAction, (pressed || disabled) && styles.halfOpacity]}
    >
      {icon ? <Icon name={icon} size={14} color={FAILURE.text} /> : null}
      <Text style={styles.failureActionLabel}>{label}</Text>
    </Pressable>
  );
}

export function AnalysisFailureCard({
  message,
  zeroCalories = false,
  photos = [],
  time,
  onLimit,
  onRetry,
  onClarify,
  onDismiss,
  disabled,
  deleting,
}: AnalysisFailureCardProps) {
  // As on the entry card, only the first photo is shown. The message beside it has the alert role,
  // so that assistive technology can treat it as important.
  const first = photos[0];
  // Without this check an empty row would still be laid out and add the card's gap below the
  // message.
  const hasActions = Boolean(onLimit || onRetry || onClarify || onDismiss);
  return (
    <View style={styles.column}>
      <AssistantLabel />
      <View style={[styles.card, styles.failureCard]}>
        <View style={styles.overview}>
          {first ? <PhotoPreview uri={first.uri} previewUri={first.previewUri} style={styles.photo56} /> : null}
          <Text accessibilityRole="alert" style={styles.failureMessage}>
            {message}
          </Text>
        </View>
        {zeroCalories ? <Text style={styles.failureZero}>0 ккал · В дневник ничего не добавлено</Text> : null}
        {hasActions ? (
          <View style={styles.failureActions}>
            {onLimit ? <FailureAction label="Информация о лимите" onPress={onLimit} disabled={deleting} /> : null}
            {onRetry ? <FailureAction label="Повторить" onPress={onRetry} disabled={disabled || deleting} /> : null}
            {onClarify ? (
              <FailureAction
                label="Уточнить"
                icon="edit"
                accessibilityLabel="Уточнить данные на фото"
                onPress={onClarify}
                disabled={disabled || deleting}
              />
            ) : null}
            {onDismiss ? (
              <FailureAction
                label={deleting ? "Удаляем…" : "Удалить"}
                icon="trash"
                accessibilityLabel="Удалить сообщение об ошибке"
                onPress={onDismiss}
                disabled={deleting}
                busy={deleting}
              />
            ) : null}
          </View>
        ) : null}
      </View>
      <CardTime time={time} />
    </View>
  );
}

/**
 * Header for the weight and goal cards. The time sits here beside the badge, whereas entry and
 * failure cards put it below the card, so a card should use either this or CardTime, not both.
 */
function CardHeader({ icon, label, time }: { icon: IconName; label: string; time: string }) {
  return (
    <View style={styles.header}>
      <Badge icon={icon} label={label} accent={colors.accent} background={MEAL_BADGE} />
      {time ? <Text style={styles.headerTime}>{time}</Text> : null}
    </View>
  );
}

/**
 * Opens the progress tab. The visible label and the spoken one are passed separately because the
 * cards describe the same destination in their own words.
 */
function ProgressButton({ label, accessibilityLabel, icon }: { label: string; accessibilityLabel: string; icon?: IconName }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={openProgress}
      style={({ pressed }) => [styles.progressButton, pressed && styles.pressed]}
    >
      {icon ? <Icon name={icon} size={16} color={colors.accentDark} /> : null}
      <Text style={styles.progressLabel}>{label}</Text>
      <Icon name="chevron" size={14} color={colors.accentDark} />
    </Pressable>
  );
}

/**
 * The weight is a number in kilograms; the card adds the unit itself.
 */
export type WeightChatCardProps = { weight: number; time: string; photos?: readonly CardPhoto[] };

/**
 * Shows a saved weighing. Unlike the other cards it shows all of its photos, in a strip that
 * scrolls sideways, and leaves the strip out when there are none. The index is part of each
 * photo's key, so the same address may occur twice without a key clash.
 */
export function WeightChatCard({ weight, time, photos = [] }: WeightChatCardProps) {
  return (
    <View style={styles.column}>
      <AssistantLabel />
      <View style={styles.card}>
        <CardHeader icon="scale" label="Взвешивание" time={time} />
        <View style={styles.amount}>
          <Text style={styles.weight}>{weightText(weight)}</Text>
          <Text style={styles.amountUnit}> кг</Text>
        </View>
        <View style={styles.saved}>
          <Icon name="check" size={16} color={colors.accent} />
          <Text style={styles.savedLabel}>Сохранено в «Прогрессе»</Text>
        </View>
        {photos.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {photos.map((photo, index) => (
              <PhotoPreview key={`${index}:${photo.uri}`} uri={photo.uri} previewUri={photo.previewUri} style={styles.photo64} />
            ))}
          </ScrollView>
        ) : null}
        <ProgressButton label="Посмотреть прогресс" accessibilityLabel="Открыть прогресс" icon="trophy" />
      </View>
    </View>
  );
}

export type GoalReachedChatCardProps = { notice: ChatNotice; time: string };

/**
 * The title and the message are shown as the notice brings them; only the badge and the button
 * have fixed texts here.
 */
export function GoalReachedChatCard({ notice, time }: GoalReachedChatCardProps) {
  return (
    <View style={styles.column}>
      <AssistantLabel />
      <View style={styles.card}>
        <CardHeader icon="trophy" label="Ваша цель" time={time} />
        <Text style={styles.goalTitle}>{notice.title}</Text>
        <Text style={styles.goalMessage}>{notice.message}</Text>
        <ProgressButton label="Открыть прогресс" accessibilityLabel="Открыть достигнутую цель" />
      </View>
    </View>
  );
}

/** The day summary's numbers, as the block shows them. */
export function daySummaryTexts(day: ChatDay): { consumed: string; goal: string; share: number; status: string } {
  const { balance } = day;
  // The activity bonus raises the goal: a target of 2000 with a bonus of 500 gives 2500, and 1000
  // consumed fills 0.4 of the bar.
  const goal = balance.target + balance.activity_bonus;
  // The divisor is at least 1, so a zero goal does not divide by zero: 1 kcal against a goal of 0
  // gives a full bar. The result is held between 0 and 1, so 2500 of 2000 fills the track and does
  // not overflow it.
  const share = Math.min(1, Math.max(0, balance.consumed / Math.max(1, goal)));
  // An incomplete profile is checked first and wins even when the day is over its goal, because
  // the target is then only a starting point. That text names the target without the bonus.
  // Otherwise the sign of remaining decides, and it is negated when over, so -500 reads as 500.
  // The remaining value is taken from the record and not recomputed from the goal.
  let status: string;
  if (!day.profile_complete) status = `Стартовый ориентир ${groupedNumber(balance.target)} ккал`;
  else if (balance.remaining >= 0) status = `Осталось ${groupedNumber(balance.remaining)} ккал до цели`;
  else status = `Сверх цели ${groupedNumber(-balance.remaining)} ккал`;
  // Math.min and Math.max pass NaN through, so a share that is not a number is turned into 0 here,
  // before it becomes a width in percent.
  return { consumed: groupedNumber(balance.consumed), goal: groupedNumber(goal), share: Number.isFinite(share) ? share : 0, status };
}

export type DaySummaryProps = { day: ChatDay; onPress: () => void };

/**
 * The starter notice is placed beside the pressable area and not inside it, because it has a link
 * of its own that must not open the diary. The share becomes the width of the filled bar, so
 * 0.6172 is drawn as about 61.7% of the track.
 */
export function DaySummary({ day, onPress }: DaySummaryProps) {
  const texts = daySummaryTexts(day);
  return (
    <View style={styles.summary}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Открыть дневник"
        onPress={onPress}
        style={({ pressed }) => [styles.summaryArea, pressed && styles.pressed]}
      >
        <View style={styles.summaryTop}>
          <Text style={styles.summaryToday}>Сегодня</Text>
          <Text style={styles.summaryNumbers}>
            <Text style={styles.summaryConsumed}>{texts.consumed}</Text>
            <Text style={styles.summaryGoal}>{` / ${texts.goal} ккал`}</Text>
          </Text>
          <Icon name="chevron" size={16} color={colors.muted} />
        </View>
        <View style={styles.track}>
          <View testID="day-summary-fill" style={[styles.fill, { width: `${texts.share * 100}%` }]} />
        </View>
        <Text style={styles.hint}>
          {texts.status}
          {" · "}
          <Text style={styles.hintLink}>В дневник →</Text>
        </Text>
      </Pressable>
      {day.profile_complete ? null : <StarterTargetNotice />}
    </View>
  );
}

/**
 * The cards share one column width, so they line up in the chat, and they shrink on narrow
 * screens. The track clips its overflow, which keeps the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  column: { alignSelf: "flex-start", width: "100%", maxWidth: 300, gap: 6 },
  assistant: { flexDirection: "row", alignItems: "center", gap: 4 },
  assistantMark: { width: 26, height: 26, alignItems: "center", justifyContent: "center" },
  assistantName: { fontSize: 12, fontWeight: "600", color: colors.text },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderTopLeftRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    gap: 10,
  },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  headerTime: { fontSize: 12, color: colors.muted },
  badge: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
  },
  badgeLabel: { fontSize: 10, fontWeight: "600" },
  overview: { flexDirection: "row", alignItems: "center", gap: 10 },
  overviewText: { flex: 1, gap: 2 },
  photo56: { width: 56, height: 56, borderRadius: 12 },
  photo64: { width: 64, height: 64, borderRadius: 12 },
  title: { fontSize: 15, fontWeight: "600", color: colors.text },
  amount: { flexDirection: "row", alignItems: "baseline", gap: 4, flexWrap: "wrap" },
  amountValue: { fontSize: 20, fontWeight: "700", color: colors.text },
  amountValueSmall: { fontSize: 15, fontWeight: "600", color: colors.text, marginLeft: 6 },
  amountUnit: { fontSize: 12, color: colors.muted },
  macros: { flexDirection: "row", gap: 6 },
  macro: { flexDirection: "row", alignItems: "center", gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10 },
  macroLetter: { fontSize: 11, fontWeight: "700" },
  macroValue: { fontSize: 12, fontWeight: "500" },
  corrected: { fontSize: 12, color: colors.muted },
  actions: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  actionsEnd: { flexDirection: "row", alignItems: "center", gap: 2 },
  more: { flexDirection: "row", alignItems: "center", gap: 2, minHeight: 44 },
  moreLabel: { fontSize: 13, fontWeight: "600", color: colors.accent },
  correct: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: colors.soft,
  },
  correctLabel: { fontSize: 13, fontWeight: "600", color: colors.accentDark },
  halfOpacity: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  time: { fontSize: 11, color: colors.muted, marginLeft: 4 },
  failureCard: { backgroundColor: FAILURE.background, borderColor: FAILURE.border },
  failureMessage: { flex: 1, fontSize: 14, lineHeight: 19, color: FAILURE.text },
  failureZero: { fontSize: 12, color: FAILURE.text },
  failureActions: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  failureAction: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: FAILURE.border,
  },
  failureActionLabel: { fontSize: 13, fontWeight: "600", color: FAILURE.text },
  weight: { fontSize: 30, fontWeight: "700", color: colors.text },
  saved: { flexDirection: "row", alignItems: "center", gap: 6 },
  savedLabel: { fontSize: 13, color: colors.text },
  strip: { gap: 6 },
  progressButton: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.soft,
    alignSelf: "flex-start",
  },
  progressLabel: { fontSize: 13, fontWeight: "600", color: colors.accentDark },
  goalTitle: { fontSize: 18, fontWeight: "700", color: colors.text },
  goalMessage: { fontSize: 14, lineHeight: 19, color: colors.text },
  summary: { backgroundColor: SUMMARY_BACKGROUND, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  summaryArea: { gap: 6 },
  summaryTop: { flexDirection: "row", alignItems: "center", gap: 8 },
  summaryToday: { flex: 1, fontSize: 14, fontWeight: "600", color: colors.text },
  summaryNumbers: { fontSize: 12, color: colors.muted },
  summaryConsumed: { fontSize: 16, fontWeight: "700", color: colors.text },
  summaryGoal: { fontSize: 12, color: colors.muted },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.surface, overflow: "hidden" },
  fill: { height: 4, borderRadius: 2, backgroundColor: colors.accent },
  hint: { fontSize: 12, color: colors.muted },
  hintLink: { color: colors.accentDark, fontWeight: "600" },
});
