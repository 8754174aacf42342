/*
 * Draws the progress tab from one summary resource: weight, goal, chart, awards, reminder and past
 * goals. `AchievementsScreen` owns the resource and the sheet state and passes both down. The
 * blocks below it hold no state of their own; their buttons either open a sheet by name or go to
 * the weigh-in route. Changes come back through the resource, as the sheet hook works on the same
 * one and a saved reminder is merged into it, so every block shows the same data. A route
 * parameter can also open the goal sheet, guarded so that one arrival opens it once.
 */
import { router, useLocalSearchParams } from "expo-router";
import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLatest } from "@/chat/useLatest";
import { achievementColors } from "@/ui/colors";
import { SecondaryButton } from "@/ui/controls";
import { Icon } from "@/ui/Icon";
import { Screen, State } from "@/ui/Screen";
import { useResource } from "@/core/useResource";

import { AchievementMedal } from "./AchievementMedal";
import { achievementTone } from "./achievementTone";
import { AwardProgress } from "./AwardProgress";
import { BusyButton } from "./BusyButton";
import { type AchievementsSummary, readAchievementsSummary, type WeightGoal } from "./progressRecords";
import { ProgressSheet } from "./ProgressSheet";
import { changePeriod, changeText, previewAwards, shortAwardTitle } from "./progressView";
import { SUMMARY_PATH, type ProgressSheetState, useProgressSheet } from "./useProgressSheet";
import { WeighReminderCard } from "./WeighReminder";
import { WeightGoalProgress } from "./WeightGoalProgress";
import { WeightProgressChart } from "./WeightProgressChart";
import { measurementLabel, weightNumber } from "./weightRules";

/**
 * Shared by the buttons of the page with and without a goal. It leaves the tab for the weigh-in
 * route and touches no sheet.
 */
function openWeighIn() {
  router.push("/weight");
}

/** The tab «Прогресс»: weight, goal, chart, awards, the weekly reminder and earlier goals, from one summary. */
export function AchievementsScreen() {
  const resource = useResource(SUMMARY_PATH, readAchievementsSummary);
  // The hook receives the whole resource and not just its data, so the sheet and the page work on
  // one copy of the summary.
  const sheet = useProgressSheet(resource);
  const summary = resource.data;
  const params = useLocalSearchParams<{ editGoal?: string | string[] }>();
  // A parameter repeated in the link arrives as an array, and the first value counts: `["1", "2"]`
  // is treated as "1".
  const editGoal = Array.isArray(params.editGoal) ? params.editGoal[0] : params.editGoal;

  // The profile's link opens the goal sheet once per arrival, as soon as a summary is there.
  const linkHandled = useRef(false);
  // The opener is reached through `.current`, so a new `sheet.open` function on a later render is
  // not itself a reason for the effect to run again.
  const openSheet = useLatest(sheet.open);
  // Runs when the parameter or the summary changes. With "1" and no summary yet it returns without
  // marking the link as handled; the run caused by the arriving summary then opens the sheet.
  useEffect(() => {
    // Any other value, including the empty one set below, re-arms the link so that the next "1"
    // counts as a new arrival.
    if (editGoal !== "1") {
      linkHandled.current = false;
      return;
    }
    // A refresh yields a new summary and runs this effect again. Without the ref, a parameter
    // still at "1" would reopen a sheet the user had just closed.
    if (summary === null || linkHandled.current) return;
    // Marked before the parameter is cleared, because the new parameter value only shows in a
    // later render and a summary may arrive before it.
    linkHandled.current = true;
    openSheet.current("goal");
    // Clearing the parameter makes a later link with "1" a real change. If it stayed, following
    // the link again would leave the effect's inputs the same.
    router.setParams({ editGoal: "" });
  }, [editGoal, summary, openSheet]);

  // The loading state shows only while there is neither a summary nor an error, so a reload keeps
  // the page in view, and an error can appear above a summary that is already there. The sheet is
  // rendered outside the summary condition and after the page, so it must cope with a null
  // summary. A saved reminder is merged through an updater that works on the current data, keeping
  // the other fields, and leaves null as null.
  return (
    <Screen title="Прогресс" fixedHeader refreshing={resource.refreshing} onRefresh={() => void resource.refresh()}>
      <State
        loading={resource.loading && summary === null && resource.error === null}
        error={resource.error}
        onRetry={() => void resource.load()}
      />
      {summary ? (
        <Page
          summary={summary}
          sheet={sheet}
          onReminderSaved={(reminder) => resource.setData((current) => (current ? { ...current, reminder } : current))}
        />
      ) : null}
      <ProgressSheet sheet={sheet} summary={summary} />
    </Screen>
  );
}

type PageProps = {
  summary: AchievementsSummary;
  sheet: ProgressSheetState;
  /**
   * Takes the complete reminder record, since the caller replaces the whole `reminder` field with
   * it.
   */
  onReminderSaved: (reminder: AchievementsSummary["reminder"]) => void;
};

/**
 * The goal decides the layout. With one, `GoalBlock` brings its own chart and history link;
 * without one, the invitation card comes first and a separate weight section follows the reminder.
 * The two conditions on `goal` must stay opposite, or the chart would appear twice or not at all.
 * The link to past goals depends on their number alone and opens the same history sheet as the
 * weight link.
 */
function Page({ summary, sheet, onReminderSaved }: PageProps) {
  const goal = summary.goal;
  return (
    <View style={styles.page}>
      {goal ? (
        <GoalBlock summary={summary} goal={goal} sheet={sheet} />
      ) : (
        <View style={styles.card}>
          <View style={styles.eyebrowRow}>
            <Icon name="trophy" size={16} color={achievementColors.green} />
            <Text style={styles.eyebrow}>ЦЕЛЬ ПО ВЕСУ</Text>
          </View>
          <Text style={styles.title}>К какому весу идём?</Text>
          <Text style={styles.hint}>
            Укажите желаемый вес и наблюдайте за своим прогрессом. Цель можно добавить в любой момент.
          </Text>
          <Text style={styles.now}>{`Сейчас: ${weightNumber(summary.current_weight_kg)} кг`}</Text>
          <BusyButton label="Указать желаемый вес" icon="arrowRight" iconAfter onPress={() => sheet.open("goal")} />
          <SecondaryButton label="Записать вес" onPress={openWeighIn} />
        </View>
      )}

      <Awards summary={summary} onOpen={() => sheet.open("awards")} />

      <WeighReminderCard reminder={summary.reminder} onSave={onReminderSaved} />

      {goal ? null : (
        <View style={styles.section}>
          <View style={styles.headingRow}>
            <Text accessibilityRole="header" style={styles.heading}>
              История веса
            </Text>
            <Link
              label={measurementLabel(summary.weight_history.length)}
              accessibilityLabel="Открыть историю веса"
              onPress={() => sheet.open("history")}
            />
          </View>
          <WeightProgressChart history={summary.weight_history} />
        </View>
      )}

      {summary.goal_history.length > 0 ? (
        <Link label={`Предыдущие цели · ${summary.goal_history.length}`} onPress={() => sheet.open("history")} />
      ) : null}
    </View>
  );
}

/**
 * Takes the goal apart from the summary because the caller has already ruled out null, so nothing
 * in here has to check for it again.
 */
function GoalBlock({ summary, goal, sheet }: { summary: AchievementsSummary; goal: WeightGoal; sheet: ProgressSheetState }) {
  const current = weightNumber(summary.current_weight_kg);
  // Null when there is no change to report; the whole row with chip and period is then left out.
  const change = changeText(goal.change_kg);
  const period = changePeriod(summary, goal);
  const target = weightNumber(goal.target_weight_kg);
  const remaining = weightNumber(goal.remaining_kg);
  // Maintaining is recognised by the missing progress, not by the goal's direction. It selects the
  // heading, the detail text and the balance icon in place of the progress drawing.
  const keeping = goal.progress === null;
  // The order matters: a reached goal shows its success text even when it is a maintaining one.
  // Otherwise 1.2 kg remaining reads as a deviation when maintaining and as the distance left when
  // there is progress.
  const detail = goal.reached
    ? "Цель достигнута!"
    : keeping
      ? `Отклонение от ориентира: ${remaining} кг`
      : `Ещё ${remaining} кг до цели`;
  // Progress is a share of 1, rounded to whole percent: 0.174 becomes 17%. An unreached goal at
  // 0.996 would already read 100%, so the buttons below go by `reached` and not by this text.
  const progressValue =
    goal.progress === null ? "Поддерживаем вес" : `${Math.round(goal.progress * 100)}% пути пройдено`;
  // The goal card is one button whose label replaces its inner texts for a screen reader, so
  // target and progress are repeated in `accessibilityValue`. The change row is likewise grouped
  // into one spoken sentence. In the drawing branch progress is not null, and `?? 0` merely gives
  // the compiler a number. Once the goal is reached, completing it becomes the main button and
  // weighing in the secondary one.
  return (
    <View style={styles.section}>
      <View style={styles.currentRow}>
        <View style={styles.grow}>
          <Text style={styles.caption}>Текущий вес</Text>
          <Text
            accessibilityLabel={`Текущий вес: ${current} кг`}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.6}
            style={styles.current}
          >
            {`${current} кг`}
          </Text>
        </View>
        <Link label="История" accessibilityLabel="Открыть историю веса" onPress={() => sheet.open("history")} />
      </View>

      {change !== null ? (
        <View
          accessible
          accessibilityLabel={`Изменение веса от начала цели: ${change}, ${period}`}
          style={styles.changeRow}
        >
          <View style={styles.chip}>
            <Text style={styles.chipText}>{change}</Text>
          </View>
          <View style={styles.grow}>
            <Text style={styles.caption}>С начала цели</Text>
            <Text style={styles.period}>{period}</Text>
          </View>
        </View>
      ) : null}

      <WeightProgressChart history={summary.weight_history} target={goal.target_weight_kg} />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Изменить цель по весу"
        accessibilityValue={{ text: `Цель ${target} кг. ${progressValue}` }}
        onPress={() => sheet.open("goal")}
        style={({ pressed }) => [styles.card, styles.goalCard, pressed && styles.pressed]}
      >
        <View style={styles.grow}>
          <View style={styles.eyebrowRow}>
            <Text style={styles.eyebrow}>{keeping ? "ПОДДЕРЖИВАЕМ ВЕС" : "ВАША ЦЕЛЬ"}</Text>
            <Icon name="edit" size={14} color={achievementColors.green} />
          </View>
          <Text style={styles.target}>{`${target} кг`}</Text>
          <Text style={styles.detail}>{detail}</Text>
          <Text style={styles.hint}>{`Старт ${weightNumber(goal.start_weight_kg)} кг`}</Text>
        </View>
        {keeping ? (
          <View style={styles.balance}>
            <Icon name="balance" size={30} color={achievementColors.green} />
          </View>
        ) : (
          <WeightGoalProgress progress={goal.progress ?? 0} />
        )}
      </Pressable>

      {goal.reached ? (
        <>
          <BusyButton label="Завершить цель" icon="check" onPress={() => sheet.open("complete")} />
          <SecondaryButton label="Продолжить наблюдение · записать вес" onPress={openWeighIn} />
        </>
      ) : (
        <BusyButton label="Записать вес" icon="plus" onPress={openWeighIn} />
      )}
    </View>
  );
}

/**
 * The heading link and every tile call the same `onOpen`, so a tile leads to the full list and not
 * to a single award.
 */
function Awards({ summary, onOpen }: { summary: AchievementsSummary; onOpen: () => void }) {
  const awards = summary.achievements;
  // Counted over the full list, while the tiles show a selection: with one earned of three the
  // link reads "1 из 3" even though fewer tiles are drawn.
  const earned = awards.filter((award) => award.earned).length;
  return (
    <View style={styles.section}>
      <View style={styles.headingRow}>
        <Text accessibilityRole="header" style={styles.heading}>
          Награды
        </Text>
        <Link
          label={`${earned} из ${awards.length}`}
          accessibilityLabel={`Все награды. Получено ${earned} из ${awards.length}`}
          onPress={onOpen}
        />
      </View>
      <View style={styles.tiles}>
        {previewAwards(awards).map((award) => {
          // Used for both the visible title and the spoken label, so the two cannot drift apart.
          const title = shortAwardTitle(award);
          // The label must hold the whole content of the tile, since it replaces the inner texts:
          // an unearned award at 3 of 7 is read as "3 из 7", an earned one as "Получено". The
          // toned border is added for earned awards; the others keep the neutral one from `tile`.
          return (
            <Pressable
              key={award.key}
              testID="award-tile"
              accessibilityRole="button"
              accessibilityLabel={`${title}. ${award.earned ? "Получено" : `${award.progress} из ${award.target}`}. Открыть все награды`}
              onPress={onOpen}
              style={({ pressed }) => [
                styles.tile,
                award.earned && { borderColor: achievementTone(award.key).border },
                pressed && styles.pressed,
              ]}
            >
              <AchievementMedal badgeKey={award.key} earned={award.earned} size={48} />
              <Text style={styles.tileTitle} numberOfLines={2}>
                {title}
              </Text>
              <AwardProgress item={award} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * When `accessibilityLabel` is left out, a screen reader falls back to the visible text, as with
 * the past goals link. Callers pass one where the text alone says too little, such as a bare
 * count. `hitSlop` widens the touch area around the small row.
 */
function Link({ label, accessibilityLabel, onPress }: { label: string; accessibilityLabel?: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={styles.linkLabel}>{label}</Text>
      <Icon name="chevron" size={16} color={achievementColors.green} />
    </Pressable>
  );
}

/**
 * `minWidth: 0` in `grow` and `tile` lets long text shrink inside a row and not push its
 * neighbours out. `goalCard` is applied after `card`, so its gap of 12 replaces the 10 there.
 * Tabular digits keep weights from shifting as they change, and `balance` is a circle because its
 * radius is half its side.
 */
const styles = StyleSheet.create({
  page: { gap: 18 },
  section: { gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  card: {
    borderRadius: 20,
    backgroundColor: achievementColors.white,
    borderWidth: 1,
    borderColor: achievementColors.line,
    padding: 16,
    gap: 10,
  },
  goalCard: { flexDirection: "row", alignItems: "center", gap: 12 },
  pressed: { opacity: 0.7 },
  eyebrowRow: { flexDirection: "row", alignItems: "center", gap: 6 },
  eyebrow: { fontSize: 12, fontWeight: "800", letterSpacing: 0.8, color: achievementColors.green },
  title: { fontSize: 22, fontWeight: "800", color: achievementColors.text },
  hint: { fontSize: 13, lineHeight: 18, color: achievementColors.muted },
  now: { fontSize: 16, fontWeight: "700", color: achievementColors.dark },
  currentRow: { flexDirection: "row", alignItems: "flex-end", gap: 12 },
  caption: { fontSize: 13, color: achievementColors.muted },
  current: { fontSize: 44, fontWeight: "800", color: achievementColors.dark, fontVariant: ["tabular-nums"] },
  changeRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  chip: { borderRadius: 999, backgroundColor: achievementColors.mint, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 15, fontWeight: "800", color: achievementColors.green, fontVariant: ["tabular-nums"] },
  period: { fontSize: 14, fontWeight: "600", color: achievementColors.text },
  target: { fontSize: 28, fontWeight: "800", color: achievementColors.dark },
  detail: { fontSize: 15, fontWeight: "600", color: achievementColors.text },
  balance: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: achievementColors.mint,
    alignItems: "center",
    justifyContent: "center",
  },
  headingRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12 },
  heading: { fontSize: 19, fontWeight: "800", color: achievementColors.text },
  link: { flexDirection: "row", alignItems: "center", gap: 2, paddingVertical: 4 },
  linkLabel: { fontSize: 15, fontWeight: "700", color: achievementColors.green },
  tiles: { flexDirection: "row", gap: 10 },
  tile: {
    flex: 1,
    minWidth: 0,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: achievementColors.line,
    backgroundColor: achievementColors.white,
    padding: 12,
    gap: 8,
    alignItems: "flex-start",
  },
  tileTitle: { fontSize: 14, fontWeight: "700", color: achievementColors.text },
});
