// The diary's statistics view: the server's report of the last 7, 30 or 90 days, drawn card by card.
import { router } from "expo-router";
import { forwardRef, memo, useImperativeHandle, useMemo, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLatest } from "@/chat/useLatest";
import { StarterTargetNotice } from "@/chat/entryActions";
import { sourceName } from "@/health/normalize";
import { chosenState } from "@/ui/accessibility";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";
import { State } from "@/ui/Screen";
import { useResource } from "@/core/useResource";

import { Chart } from "./Chart";
import { TabStrip } from "./TabStrip";
import { DeviceHealthStatistics } from "./DeviceHealth";
import { diaryProgress, type NutrientTargets } from "./diaryDay";
import {
  mealRows,
  numberText,
  PERIODS,
  readStatisticsReport,
  recordedAverage,
  seriesPoints,
  statsPath,
  weightChangeText,
  weightFigures,
  weightPoints,
  type Period,
  type StatisticsReport,
} from "./statistics";

/**
 * The tab's value is the number of days itself, so the chosen tab can go straight into
 * `statsPath`.
 */
const PERIOD_TABS = PERIODS.map((item) => ({ value: item.days, label: item.label }));

/**
 * Lets the parent's pull-to-refresh reload the report; the promise settles when the load ends,
 * which the parent waits for before it hides its spinner.
 */
export type DiaryStatisticsHandle = { refresh(): Promise<void> };

/**
 * The loaded day's targets, used where the report has none; null while no day is loaded.
 */
export type DiaryStatisticsProps = { targets: NutrientTargets | null };

type Nutrient = "protein_g" | "fat_g" | "carbs_g";
type Habit = "water_ml" | "activity_minutes";

/**
 * The order here is the order of the tiles, and the first item is the fallback for the chart's
 * heading and colour.
 */
const NUTRIENTS: readonly { key: Nutrient; label: string; color: string; background: string }[] = [
  { key: "protein_g", label: "Белки", color: "#3776a2", background: "#edf4fa" },
  { key: "fat_g", label: "Жиры", color: "#946821", background: "#faf3e7" },
  { key: "carbs_g", label: "Углеводы", color: "#698a51", background: "#edf5ec" },
];

/**
 * Read by both the habit's card and its chart, so the two share a colour. The `Record` type makes
 * the compiler ask for an entry when a habit is added.
 */
const HABITS: Readonly<Record<Habit, { title: string; color: string; unit: string }>> = {
  water_ml: { title: "Вода за период", color: "#5085a4", unit: "мл" },
  activity_minutes: { title: "Движение за период", color: "#ad8455", unit: "мин" },
};

export type StatisticsCardProps = { title?: string; action?: ReactNode; subtitle?: string; children?: ReactNode };

/**
 * The action sits in the title's row, so it is not drawn on a card without a title. The nutrient
 * card leaves the title out and draws its own heading lower down.
 */
export function StatisticsCard({ title, action, subtitle, children }: StatisticsCardProps) {
  return (
    <View style={design.card}>
      {title === undefined ? null : (
        <View style={styles.cardHead}>
          <Text accessibilityRole="header" style={styles.cardTitle}>
            {title}
          </Text>
          {action}
        </View>
      )}
      {subtitle === undefined ? null : <Text style={styles.cardSubtitle}>{subtitle}</Text>}
      {children}
    </View>
  );
}

function SectionHeading({ title, note }: { title: string; note?: string }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={design.heading}>
        {title}
      </Text>
      {note ? <Text style={styles.smallMuted}>{note}</Text> : null}
    </View>
  );
}

/**
 * `share` is a fraction from 0 to 1: 0.5 becomes a width of "50%", and the track's hidden overflow
 * keeps the fill inside the rounded ends.
 */
function Track({ share, color }: { share: number; color: string }) {
  return (
    <View style={styles.track}>
      <View testID="track-fill" style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

/**
 * `identity` names the report's period. It is part of the chart's key, so a reload of the same
 * dates keeps the selected day and a moved period starts a new chart.
 */
function CaloriesCard({ report, identity }: { report: StatisticsReport; identity: string }) {
  // Depends on the days array, so the points stay the same array until another report arrives.
  const points = useMemo(() => seriesPoints(report.days, "calories"), [report.days]);
  // Without a complete profile the calorie figure is called a starting point and not the user's
  // goal, and the notice under the chart is shown as well.
  const kind = report.profile_complete ? "текущая цель" : "стартовый ориентир";
  return (
    <StatisticsCard title="Калории" subtitle={`Пунктир — ${kind} ${numberText(report.daily_calorie_target, 0)} ккал`}>
      <Chart key={`energy:${identity}`} points={points} target={report.daily_calorie_target} unit="ккал" />
      {report.profile_complete ? null : <StarterTargetNotice />}
    </StatisticsCard>
  );
}

/**
 * Shows the latest weight, the change over the period and a chart of the measurements. The button
 * to record a weight stays outside the condition, so it is there for an empty period too.
 */
function WeightCard({ report, identity }: { report: StatisticsReport; identity: string }) {
  // `sourceName` is handed in to name where a measurement came from, as in the label "12.03 ·
  // Health Connect · Google Fit". The hook runs before the empty check because hooks must run in
  // the same order on every render.
  const points = useMemo(() => weightPoints(report.weight, sourceName), [report.weight]);
  // `change` is null when there is a single measurement. A change of 0 is a real result and is
  // still shown, which is why the test below is against null.
  const { latest, change } = weightFigures(report.weight);
  return (
    <StatisticsCard title="Динамика веса" action={<Text style={styles.smallMuted}>{`Измерений: ${report.weight.length}`}</Text>}>
      {report.weight.length > 0 ? (
        <>
          <View style={styles.weightRow}>
            <Text style={styles.metric}>
              {numberText(latest, 1)}
              <Text style={styles.metricUnit}> кг</Text>
            </Text>
            {change === null ? null : <Text style={styles.muted}>{weightChangeText(change)}</Text>}
          </View>
          <Chart key={`weight:${identity}`} points={points} line unit="кг" />
          <Text style={styles.smallMuted}>Фактические измерения. Нажмите на точку, чтобы увидеть источник.</Text>
        </>
      ) : (
        <Text style={styles.muted}>В выбранном периоде нет измерений веса.</Text>
      )}
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push("/weight")}
        style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
      >
        <Text style={styles.link}>Записать вес →</Text>
      </Pressable>
    </StatisticsCard>
  );
}

/**
 * The report's own target comes first, then the loaded day's, then null. `??` lets a zero through:
 * a report with 100 and a day with 90 give 100, and a report without a target and a day with 0
 * give 0.
 */
function targetOf(report: StatisticsReport, targets: NutrientTargets | null, key: Nutrient): number | null {
  return report.targets[key] ?? targets?.[key] ?? null;
}

/**
 * The three tiles double as the switch for the chart under them. The choice is held by the parent,
 * so it outlasts this card, which is unmounted while no report is there.
 */
function NutrientCard({
  report,
  targets,
  identity,
  charted,
  onChart,
}: {
  report: StatisticsReport;
  targets: NutrientTargets | null;
  identity: string;
  charted: Nutrient;
  onChart: (key: Nutrient) => void;
}) {
  const shown = NUTRIENTS.find((item) => item.key === charted) ?? NUTRIENTS[0];
  // `charted` is a dependency too, since switching the nutrient changes the points without a new
  // report.
  const points = useMemo(() => seriesPoints(report.days, charted), [report.days, charted]);
  // Here a target of 0 is kept and draws a line on the baseline; null is turned into undefined,
  // which leaves the line out.
  const chartTarget = targetOf(report, targets, charted);
  return (
    <StatisticsCard>
      <View style={styles.tiles}>
        {NUTRIENTS.map((item) => {
          const on = item.key === charted;
          // Null when the nutrient was recorded on no day: the text then reads "—", while the bar
          // below takes it as 0.
          const average = recordedAverage(report.days, item.key);
          const target = targetOf(report, targets, item.key);
          // The tile, unlike the chart, treats 0 as no target. With an average of 90 it reads "90
          // / 100 г" for a target of 100 and "90 г" for a target of 0 or null.
          const hasTarget = target !== null && target > 0;
          return (
            <Pressable
              key={item.key}
              accessibilityRole="button"
              accessibilityLabel={`График: ${item.label}`}
              {...chosenState(on)}
              onPress={() => onChart(item.key)}
              style={({ pressed }) => [styles.tile, on && { backgroundColor: item.background }, pressed && styles.pressed]}
            >
              <View style={styles.tileHead}>
                <View style={[styles.dot, { backgroundColor: item.color }]} />
                <Text style={styles.tileLabel}>{item.label}</Text>
              </View>
              <Text style={[styles.tileValue, { color: item.color }]}>
                {numberText(average, 0)}{" "}
                <Text style={styles.smallMuted}>{hasTarget ? `/ ${numberText(target, 0)} г` : "г"}</Text>
              </Text>
              <Track share={diaryProgress(average ?? 0, target ?? 0)} color={item.color} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.cardHead}>
        <Text style={[styles.chartTitle, { color: shown.color }]}>{`${shown.label} за период`}</Text>
        <Text style={styles.smallMuted}>Пунктир — текущая цель</Text>
      </View>
      <Chart
        key={`${charted}:${identity}`}
        points={points}
        target={chartTarget === null ? undefined : chartTarget}
        color={shown.color}
        unit="г"
      />
    </StatisticsCard>
  );
}

type HabitCardProps = {
  label: string;
  open: boolean;
  onPress: () => void;
  icon: "drop" | "walk";
  title: string;
  value: string;
  unit: string;
  note: string;
  closedLink: string;
  color: string;
};

/**
 * The whole card is the button. Its accessible label stays the same in both states and the
 * expanded flag tells them apart; the visible link text is what changes.
 */
function HabitCard({ label, open, onPress, icon, title, value, unit, note, closedLink, color }: HabitCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={onPress}
      style={({ pressed }) => [design.card, styles.habit, pressed && styles.pressed]}
    >
      <View style={styles.tileHead}>
        <Icon name={icon} size={18} color={color} />
        <Text style={styles.tileLabel}>{title}</Text>
      </View>
      <Text style={styles.habitValue}>
        {value}
        <Text style={styles.smallMuted}>{unit}</Text>
      </Text>
      <Text style={styles.smallMuted}>{note}</Text>
      <Text style={styles.habitLink}>{open ? "Скрыть график" : closedLink}</Text>
    </Pressable>
  );
}

/**
 * The two figures are of different kinds: water is the average over days with a water record, as
 * its note says, while movement is the period's total of minutes, with the number of workouts and
 * the total kcal in the note.
 */
function HabitCards({ report, open, onOpen }: { report: StatisticsReport; open: Habit | null; onOpen: (habit: Habit) => void }) {
  return (
    <View style={styles.habits}>
      <HabitCard
        label="Показать динамику воды"
        open={open === "water_ml"}
        onPress={() => onOpen("water_ml")}
        icon="drop"
        title="Вода"
        value={numberText(recordedAverage(report.days, "water_ml"), 0)}
        unit=" мл"
        note="В день с записью воды"
        closedLink="Динамика воды →"
        color={HABITS.water_ml.color}
      />
      <HabitCard
        label="Показать динамику движения"
        open={open === "activity_minutes"}
        onPress={() => onOpen("activity_minutes")}
        icon="walk"
        title="Движение"
        value={numberText(report.totals.activity_minutes, 0)}
        unit=" мин"
        note={`${report.workouts} записей · ${numberText(report.totals.activity_kcal, 0)} ккал`}
        closedLink="Динамика движения →"
        color={HABITS.activity_minutes.color}
      />
    </View>
  );
}

/**
 * Drawn under both cards for the open habit. Going from water to movement keeps this component in
 * place, so the habit in the chart's key is what gives the other series a chart without the old
 * selection.
 */
function HabitChart({ report, habit, identity }: { report: StatisticsReport; habit: Habit; identity: string }) {
  const points = useMemo(() => seriesPoints(report.days, habit), [report.days, habit]);
  const shown = HABITS[habit];
  return (
    <StatisticsCard title={shown.title}>
      <Chart key={`${habit}:${identity}`} points={points} color={shown.color} unit={shown.unit} />
    </StatisticsCard>
  );
}

/**
 * Shows how many entries carry each meal label. The bar's length is the row's share: with counts
 * of 3 and 0 the first bar is full and the second empty.
 */
function MealCard({ report }: { report: StatisticsReport }) {
  const rows = mealRows(report.meal_slots);
  return (
    <StatisticsCard title="Приёмы пищи" subtitle="Количество записей с указанной меткой">
      {rows.length === 0 ? (
        <Text style={styles.muted}>В выбранном периоде пока нет записей еды.</Text>
      ) : (
        rows.map((row) => (
          <View key={row.key} style={styles.mealRow}>
            <View style={styles.cardHead}>
              <Text style={styles.mealText}>{row.text}</Text>
              <Text style={styles.mealText}>{String(row.count)}</Text>
            </View>
            <Track share={row.share} color={colors.accent} />
          </View>
        ))
      )}
    </StatisticsCard>
  );
}

const StatisticsView = forwardRef<DiaryStatisticsHandle, DiaryStatisticsProps>(function DiaryStatistics({ targets }, ref) {
  // The period, the charted nutrient and the open habit live above the cards, so they survive the
  // time when a new period is loading and no card is mounted.
  const [period, setPeriod] = useState<Period>(7);
  const [charted, setCharted] = useState<Nutrient>("protein_g");
  const [habit, setHabit] = useState<Habit | null>(null);
  // A new period means a new path and so another load. While its first answer is awaited `report`
  // is null, so figures of the former period do not appear under the new tab.
  const { data: report, error, loading, load } = useResource(statsPath(period), readStatisticsReport);
  const loadRef = useLatest(load);
  // The handle reaches `load` through the ref, so a parent calling `refresh` runs the load of the
  // period chosen now, not the one from when the handle was made.
  useImperativeHandle(ref, () => ({ refresh: () => loadRef.current() }), [loadRef]);

  // Built from both dates, because a week that moves on by a day has the same length:
  // "2025-03-06:2025-03-12" turns into "2025-03-07:2025-03-13". The empty value reaches no chart,
  // as the cards need a report.
  const identity = report ? `${report.start_date}:${report.end_date}` : "";
  // The spinner appears only when there is nothing to show yet. After a failed refresh the error
  // stands above the earlier report, which stays in place. Pressing the open habit again sets it
  // to null, so at most one habit chart is open.
  return (
    <>
      <TabStrip items={PERIOD_TABS} value={period} onChange={setPeriod} label="Период статистики" />
      <State loading={report === null && loading} error={error} onRetry={() => void load()} />
      {report === null ? null : (
        <>
          <CaloriesCard report={report} identity={identity} />
          <WeightCard report={report} identity={identity} />
          <SectionHeading title="Питание в деталях" note="в среднем / день" />
          <NutrientCard report={report} targets={targets} identity={identity} charted={charted} onChart={setCharted} />
          <SectionHeading title="Ваши привычки" />
          <HabitCards report={report} open={habit} onOpen={(next) => setHabit((shown) => (shown === next ? null : next))} />
          {habit === null ? null : <HabitChart report={report} habit={habit} identity={identity} />}
          <DeviceHealthStatistics health={report.health} />
          <MealCard report={report} />
          <Text style={styles.note}>
            Средние рассчитаны по дням с данными. Дни без записей не считаются нулём. Полнота дневника не подтверждена.
          </Text>
        </>
      )}
    </>
  );
});

/** Redrawn only on its own state, its resource or `targets`. */
export const DiaryStatistics = memo(StatisticsView);

/**
 * The section heading's negative bottom margin draws it closer to the card it introduces. Tabular
 * digits give figures an even width, so they do not shift as values change.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  cardHead: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  cardTitle: { flex: 1, fontSize: 17, fontWeight: "700", color: colors.text },
  cardSubtitle: { fontSize: 13, lineHeight: 18, color: colors.muted },
  section: { flexDirection: "row", alignItems: "baseline", justifyContent: "space-between", gap: 8, marginBottom: -8 },
  smallMuted: { fontSize: 12, fontWeight: "400", color: colors.muted },
  muted: { fontSize: 14, color: colors.muted },
  weightRow: { flexDirection: "row", alignItems: "baseline", gap: 10, flexWrap: "wrap" },
  metric: { fontSize: 30, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"] },
  metricUnit: { fontSize: 15, fontWeight: "600", color: colors.muted },
  textButton: { minHeight: 44, justifyContent: "center", alignSelf: "flex-start" },
  link: { fontSize: 14, fontWeight: "600", color: colors.accent },
  tiles: { flexDirection: "row", gap: 8 },
  tile: { flex: 1, gap: 6, padding: 10, borderRadius: 16, backgroundColor: colors.bg },
  tileHead: { flexDirection: "row", alignItems: "center", gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  tileLabel: { fontSize: 13, fontWeight: "600", color: colors.text },
  tileValue: { fontSize: 18, fontWeight: "700", fontVariant: ["tabular-nums"] },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: "hidden" },
  fill: { height: 6, borderRadius: 3 },
  chartTitle: { flex: 1, fontSize: 15, fontWeight: "700" },
  habits: { flexDirection: "row", gap: 12 },
  habit: { flex: 1, gap: 6, padding: 12 },
  habitLink: { fontSize: 12, fontWeight: "600", color: colors.accent },
  habitValue: { fontSize: 20, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"] },
  mealRow: { gap: 6 },
  mealText: { fontSize: 14, color: colors.text },
  note: { fontSize: 12, lineHeight: 17, color: colors.muted, textAlign: "center" },
});
