/*
 * Renders the progress bottom sheet, where `sheet.mode` selects the title, the body and the button
 * labels. State and actions come in through `sheet`, while `summary` supplies the active goal, the
 * measurement history and the awards. Typed text goes out through `sheet.changeTarget` and comes
 * back as `parsedTarget` and `previewDirection`, which drive the preview and unlock the confirm
 * button. Saving is left to `sheet.confirm`, so the components here keep nothing of their own
 * beyond the focus of the weight field.
 */
import { router } from "expo-router";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { sourceName } from "@/health/normalize";
import { BottomSheet } from "@/ui/BottomSheet";
import { achievementColors, colors } from "@/ui/colors";
import { fieldFocus, SecondaryButton, useFieldFocus } from "@/ui/controls";
import { formatDay } from "@/ui/format";

import { AchievementMedal } from "./AchievementMedal";
import { achievementTone } from "./achievementTone";
import { AwardProgress } from "./AwardProgress";
import { BusyButton } from "./BusyButton";
import { AnnouncedError } from "./profileControls";
import type { AchievementsSummary, WeightMeasurement } from "./progressRecords";
import { goalStatusLabel, SHEET_TITLES } from "./progressView";
import type { ProgressSheetState } from "./useProgressSheet";
import { measurementLabel, weightGoalLabels, weightNumber } from "./weightRules";

/**
 * Has keys just for the modes that change a goal. History and awards have nothing to confirm, so
 * looking them up here would be a type error.
 */
const CONFIRM_LABELS = { goal: "Подтвердить цель", complete: "Завершить цель", cancel: "Отменить цель" } as const;
/**
 * Needs an entry for each mode, because the dismiss button is rendered in all of them. The wording
 * differs, but the press is `sheet.close` every time.
 */
const DISMISS_LABELS = {
  goal: "Отмена",
  cancel: "Отмена",
  complete: "Продолжить наблюдение",
  history: "Готово",
  awards: "Готово",
} as const;

function sourceText(row: WeightMeasurement): string {
  // Any source other than `health_connect` reads as a manual entry, so a new kind of source needs
  // its own branch here or it will be labelled as typed by hand.
  if (row.source !== "health_connect") return "Записано вручную";
  // An empty or null origin falls back to the plain label, which avoids a dangling separator after
  // "Health Connect".
  return row.origin ? `Health Connect · ${sourceName(row.origin)}` : "Health Connect";
}

/**
 * `summary` may be null. The history and awards bodies are then left out, but the title, any error
 * and the dismiss button still render, so the user can always see a way to close the sheet.
 */
export function ProgressSheet({ sheet, summary }: { sheet: ProgressSheetState; summary: AchievementsSummary | null }) {
  const { mode, busy } = sheet;
  // Null covers both a null summary and a summary with no goal. In either case `GoalContent` hides
  // its cancel link.
  const goal = summary?.goal ?? null;
  // A goal starts from the current weight, so without one the goal mode offers a button leading to
  // the weight screen in place of the confirm button.
  const withWeight = sheet.snapshot.weight !== null;
  // Being a const built from the const `mode`, this check also narrows `mode` where it is tested
  // below, which is what lets `CONFIRM_LABELS[mode]` compile. Inside goal mode the button can be
  // visible yet disabled: it stays so while `parsedTarget` is null or a conflict is pending.
  // Completing and cancelling are not held back by a conflict here.
  const hasConfirm = mode === "complete" || mode === "cancel" || (mode === "goal" && withWeight);
  // `busy` reaches the sheet itself as well as the buttons, so closing and confirming follow the
  // same flag during a save. On a conflict the refresh button appears next to the error. The move
  // to the weight screen is passed to `sheet.leave` as a callback instead of being pushed
  // directly, which leaves its timing to the sheet's state.
  return (
    <BottomSheet
      visible={sheet.visible}
      title={SHEET_TITLES[mode]}
      onClose={sheet.close}
      busy={busy}
      overlayLabel="Закрыть настройки прогресса"
      closeLabel="Закрыть панель прогресса"
    >
      {mode === "goal" ? <GoalContent sheet={sheet} goalActive={goal !== null} /> : null}
      {mode === "history" && summary ? <HistoryContent summary={summary} /> : null}
      {mode === "awards" && summary ? <AwardsContent summary={summary} /> : null}
      {mode === "complete" ? (
        <Text style={styles.text}>Цель сохранится в истории и появится награда. Норма калорий останется прежней.</Text>
      ) : null}
      {mode === "cancel" ? (
        <Text style={styles.text}>Все измерения и история сохранятся. Новую цель можно задать позже.</Text>
      ) : null}

      <AnnouncedError message={sheet.error} />
      {sheet.conflict ? (
        <SecondaryButton label="Обновить сводку" disabled={busy} onPress={sheet.refreshSummary} />
      ) : null}
      {hasConfirm ? (
        <BusyButton
          label={CONFIRM_LABELS[mode]}
          busyLabel="Сохраняем…"
          busy={busy}
          disabled={mode === "goal" && (sheet.parsedTarget === null || sheet.conflict)}
          onPress={sheet.confirm}
        />
      ) : null}
      {mode === "goal" && !withWeight ? (
        <BusyButton
          label="Записать текущий вес"
          busyLabel="Сохраняем…"
          busy={busy}
          onPress={() => sheet.leave(() => router.push("/weight"))}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={sheet.close}
        style={({ pressed }) => [styles.dismiss, (pressed || busy) && styles.dimmed]}
      >
        <Text style={styles.link}>{DISMISS_LABELS[mode]}</Text>
      </Pressable>
    </BottomSheet>
  );
}

function GoalContent({ sheet, goalActive }: { sheet: ProgressSheetState; goalActive: boolean }) {
  const { busy, snapshot, previewDirection, parsedTarget } = sheet;
  // Must stay above the early return below. The weight can turn from null to a number between
  // renders, and a hook called in just one of those cases would break React's hook order.
  const field = useFieldFocus();
  if (snapshot.weight === null) {
    return <Text style={styles.text}>Сначала запишите текущий вес. Он станет стартом вашей цели.</Text>;
  }
  // The unchanged case is tested first because it can hold while a goal exists, and then the
  // previous goal is not replaced. With a changed target and an existing `goalId` the text warns
  // about replacement; with no goal nothing is added. Each text starts with a space since it is
  // glued straight onto the preceding sentence.
  const tail = sheet.unchanged
    ? " Желаемый вес не изменён — старт и направление цели сохранятся."
    : snapshot.goalId !== null
      ? " Предыдущая цель сохранится в истории, новая начнётся от текущего веса."
      : "";
  // The field shows the raw `targetText`, so a half-typed number stays as entered while parsing
  // happens separately. The preview needs both a direction and a parsed target, and takes its
  // left-hand number from `previewStart`, not from the snapshot weight. The cancel link just
  // switches the sheet to its cancel mode; the goal is untouched until that mode is confirmed.
  return (
    <>
      <Text style={styles.text}>{`Сейчас: ${weightNumber(snapshot.weight)} кг. Укажите желаемый вес без срока достижения.`}</Text>
      <View style={styles.fieldRow}>
        <TextInput
          accessibilityLabel="Желаемый вес, кг"
          value={sheet.targetText}
          onChangeText={sheet.changeTarget}
          keyboardType="decimal-pad"
          inputMode="decimal"
          maxLength={7}
          placeholder="Например, 70"
          placeholderTextColor={achievementColors.muted}
          editable={!busy}
          onFocus={field.onFocus}
          onBlur={field.onBlur}
          style={[styles.field, field.focused && fieldFocus.frame, fieldFocus.input]}
        />
        <Text style={styles.unit}>кг</Text>
      </View>
      {previewDirection !== null && parsedTarget !== null ? (
        <View style={styles.preview}>
          <Text style={styles.previewLabel}>{weightGoalLabels[previewDirection]}</Text>
          <Text style={styles.previewValue}>
            {`${weightNumber(sheet.previewStart)} → ${weightNumber(parsedTarget)} кг`}
          </Text>
        </View>
      ) : null}
      <Text style={styles.hint}>{`Норма калорий останется прежней.${tail}`}</Text>
      {goalActive ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => sheet.open("cancel")}
          hitSlop={6}
          style={({ pressed }) => [styles.cancelGoal, (pressed || busy) && styles.dimmed]}
        >
          <Text style={styles.danger}>Отменить текущую цель</Text>
        </Pressable>
      ) : null}
    </>
  );
}

function HistoryContent({ summary }: { summary: AchievementsSummary }) {
  // `reverse` works in place, so the copy protects the array owned by `summary`. Without it, rows
  // 1, 2, 3 would show as 3, 2, 1 and flip back on the next render. Newest comes first as long as
  // the history arrives oldest first.
  const newestFirst = [...summary.weight_history].reverse();
  // An empty measurement list gets an explanatory text, whereas an empty goal history drops its
  // heading too. Past goals keep the order in which they arrive.
  return (
    <>
      <Text style={styles.hint}>
        {`${measurementLabel(summary.weight_history.length)}. Ручные записи и Health Connect в одной истории.`}
      </Text>
      {newestFirst.length === 0 ? (
        <Text style={styles.text}>Измерений пока нет. Начните с записи текущего веса.</Text>
      ) : (
        <View style={styles.list}>
          {newestFirst.map((row) => (
            <View key={String(row.id)} testID="weigh-in-row" style={styles.listRow}>
              <View style={styles.grow}>
                <Text style={styles.rowTitle}>{formatDay(row.local_date)}</Text>
                <Text style={styles.rowHint}>{sourceText(row)}</Text>
              </View>
              <Text style={styles.rowValue}>{`${weightNumber(row.weight_kg)} кг`}</Text>
            </View>
          ))}
        </View>
      )}
      {summary.goal_history.length > 0 ? (
        <>
          <Text accessibilityRole="header" style={styles.heading}>
            Предыдущие цели
          </Text>
          <View style={styles.list}>
            {summary.goal_history.map((past) => (
              <View key={String(past.id)} style={styles.listRow}>
                <Text style={[styles.rowTitle, styles.grow]}>
                  {`${weightNumber(past.start_weight_kg)} → ${weightNumber(past.target_weight_kg)} кг`}
                </Text>
                <Text style={styles.rowHint}>{goalStatusLabel(past.status)}</Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

function AwardsContent({ summary }: { summary: AchievementsSummary }) {
  const earned = summary.achievements.filter((award) => award.earned).length;
  // `accessible` merges a tile into one element for screen readers, so its label has to carry
  // everything: title, description, and either the earned word or progress such as "2 из 5". The
  // earned border colour comes after `styles.tile` because later styles win; for an unearned award
  // the entry is `false`, which React Native ignores.
  return (
    <>
      <Text style={styles.rowTitle}>{`Получено ${earned} из ${summary.achievements.length}`}</Text>
      <Text style={styles.hint}>Награды остаются с вами после прерывания серии.</Text>
      <View style={styles.grid}>
        {summary.achievements.map((award) => (
          <View
            key={award.key}
            accessible
            accessibilityLabel={`${award.title}. ${award.description}. ${
              award.earned ? "Получено" : `${award.progress} из ${award.target}`
            }`}
            style={[styles.tile, award.earned && { borderColor: achievementTone(award.key).border }]}
          >
            <AchievementMedal badgeKey={award.key} earned={award.earned} />
            <Text style={styles.tileTitle}>{award.title}</Text>
            <Text style={styles.tileText}>{award.description}</Text>
            <AwardProgress item={award} />
          </View>
        ))}
      </View>
    </>
  );
}

/**
 * Award tiles sit two to a row: two bases of 45% plus the gap of 10 fit, a third does not and
 * wraps. At a grid width of 300 that is 135 + 135 + 10 = 280. Below 250 the minimum width of 120
 * forces one per row, and `flexGrow` stretches a lone last tile. `tabular-nums` gives digits equal
 * width so the weights line up between rows.
 */
const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 21, color: achievementColors.text },
  hint: { fontSize: 13, lineHeight: 18, color: achievementColors.muted },
  fieldRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  field: {
    flex: 1,
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: achievementColors.line,
    backgroundColor: achievementColors.background,
    paddingHorizontal: 14,
    fontSize: 20,
    fontWeight: "700",
    color: achievementColors.text,
  },
  unit: { fontSize: 17, fontWeight: "600", color: achievementColors.muted },
  preview: { borderRadius: 14, backgroundColor: achievementColors.mint, padding: 12, gap: 2 },
  previewLabel: { fontSize: 13, fontWeight: "700", color: achievementColors.green },
  previewValue: { fontSize: 18, fontWeight: "700", color: achievementColors.dark },
  cancelGoal: { alignSelf: "flex-start", paddingVertical: 4 },
  danger: { fontSize: 15, fontWeight: "600", color: colors.danger },
  dismiss: { alignItems: "center", justifyContent: "center", minHeight: 44 },
  link: { fontSize: 15, fontWeight: "600", color: achievementColors.green },
  dimmed: { opacity: 0.5 },
  list: { gap: 2 },
  listRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: achievementColors.line,
  },
  grow: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: "600", color: achievementColors.text },
  rowHint: { fontSize: 13, color: achievementColors.muted },
  rowValue: { fontSize: 16, fontWeight: "700", color: achievementColors.dark, fontVariant: ["tabular-nums"] },
  heading: { fontSize: 17, fontWeight: "700", color: achievementColors.text, marginTop: 6 },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  tile: {
    flexGrow: 1,
    flexBasis: "45%",
    minWidth: 120,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: achievementColors.line,
    backgroundColor: achievementColors.white,
    padding: 12,
    gap: 6,
    alignItems: "flex-start",
  },
  tileTitle: { fontSize: 14, fontWeight: "700", color: achievementColors.text },
  tileText: { fontSize: 12, lineHeight: 16, color: achievementColors.muted },
});
