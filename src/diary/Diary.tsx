/*
 * Draws the diary tab: one day's record on one page, the statistics on another, and a strip to
 * switch between them. The chosen date and view are local state that starts from the route
 * parameters, and the handlers write changes back to those parameters. The date decides which path
 * the day is loaded from; the loaded record feeds the day widgets, the streak badge and the
 * statistics' fallback targets. Both pages share one refresh flag, and handlers read current
 * values through refs so that their identity stays steady for the memoised day content.
 */
import { router, useLocalSearchParams } from "expo-router";
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { useLatest, useMounted } from "@/chat/useLatest";
import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { formatDay } from "@/ui/format";
import { useInsets } from "@/ui/insets";
import { PULL_TO_REFRESH } from "@/ui/pullToRefresh";
import { State, TabHeader } from "@/ui/Screen";
import { useResource } from "@/core/useResource";

import { DiaryDetails } from "./DiaryDetails";
import { dayEntryDates, dayPath, diaryDate, readDiaryDay, type DiaryDay } from "./diaryDay";
import { DiaryStatistics, type DiaryStatisticsHandle } from "./DiaryStatistics";
import { DailyNormShare } from "./share/DailyNormShare";
import { TabStrip } from "./TabStrip";
import { DiaryCalendar, DiaryChronicle, DiaryEnergy, DiaryNutrients, StreakBadge } from "./DiaryWidgets";

export type DiaryView = "today" | "stats";

type FavoriteId = string | number | null;

/** The statistics view comes into being this long after a day is shown, so its first load is under way early. */
export const STATS_MOUNT_DELAY_MS = 350;

const TABS: readonly { value: DiaryView; label: string }[] = [
  { value: "today", label: "Сегодня" },
  { value: "stats", label: "Статистика" },
];

/**
 * Only the exact string "stats" opens the statistics; a missing parameter, an array such as
 * ["stats"] or other text falls back to the day view.
 */
function viewOf(value: unknown): DiaryView {
  return value === "stats" ? "stats" : "today";
}

/**
 * A null `date` means today, while a null `day` means there is no record to draw yet.
 */
export type DayContentProps = {
  day: DiaryDay | null;
  date: string | null;
  error: string | null;
  loading: boolean;
  load: () => Promise<void>;
  onDate: (date: string | null) => void;
  onToday: () => void;
  onFavorite: (entryId: number, favoriteId: FavoriteId) => void;
};

/** The day view's content; memoised, so the switch and the refresh flag leave it alone. */
export const DayContent = memo(function DayContent({
  day,
  date,
  error,
  loading,
  load,
  onDate,
  onToday,
  onFavorite,
}: DayContentProps) {
  // For today the date comes from the loaded record, so the calendar waits for it; a picked date
  // such as "2025-03-10" shows its calendar at once.
  const shown = date ?? day?.date ?? null;
  const entryDates = useMemo(() => (day ? dayEntryDates(day) : []), [day]);
  // The keys carry the date so that moving to another day discards the inner state, and the
  // `share-` prefix keeps the two siblings' keys distinct.
  return (
    <>
      {shown === null ? null : (
        <DiaryCalendar selected={shown} entryDates={entryDates} isToday={date === null} onSelect={onDate} onToday={onToday} />
      )}
      <State loading={day === null && loading} error={error} onRetry={() => void load()} />
      {day === null ? null : (
        <>
          {date === null ? null : <Text style={styles.dateLine}>{formatDay(day.date)}</Text>}
          <DiaryEnergy day={day} />
          <DiaryNutrients day={day} />
          <DailyNormShare key={`share-${day.date}`} day={day} />
          <DiaryDetails key={day.date} day={day} />
          <DiaryChronicle entries={day.entries} onFavoriteChange={onFavorite} />
        </>
      )}
    </>
  );
});

/**
 * A hidden page stays mounted under `display: none`, so its state outlives a switch of tabs; the
 * accessibility props hide it from screen readers too.
 */
function Page({
  visible,
  refreshing,
  onRefresh,
  testID,
  children,
}: {
  visible: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View
      testID={testID}
      style={[styles.flex, !visible && styles.hidden]}
      aria-hidden={!visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? "auto" : "no-hide-descendants"}
    >
      <ScrollView
        style={styles.flex}
        contentContainerStyle={design.content}
        refreshControl={
          PULL_TO_REFRESH ? (
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} tintColor={colors.accent} />
          ) : undefined
        }
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** The diary tab: the day view and the statistics view under one header. */
export function Diary() {
  const insets = useInsets();
  const params = useLocalSearchParams<{ date?: string | string[]; view?: string | string[] }>();
  const paramDate = diaryDate(params.date);
  const paramView = viewOf(params.view);

  const [selected, setSelected] = useState<string | null>(paramDate);
  const [view, setView] = useState<DiaryView>(paramView);
  // Opening straight on the statistics mounts them in the first render, without the delay.
  const [statsMounted, setStatsMounted] = useState(paramView === "stats");
  const [refreshing, setRefreshing] = useState(false);
  const stats = useRef<DiaryStatisticsHandle>(null);
  const mounted = useMounted();

  // A later change of the parameters (a navigation to the tab from elsewhere) wins over the screen's own state.
  const [seenParams, setSeenParams] = useState({ date: paramDate, view: paramView });
  // Setting state during render makes React render again before the children. Storing the new pair
  // in `seenParams` makes the next comparison equal, which ends the repetition.
  if (seenParams.date !== paramDate || seenParams.view !== paramView) {
    setSeenParams({ date: paramDate, view: paramView });
    setSelected(paramDate);
    setView(paramView);
    if (paramView === "stats") setStatsMounted(true);
  }

  const resource = useResource(dayPath(selected), readDiaryDay);
  const { data: day, error, loading, load } = resource;
  const viewRef = useLatest(view);
  const dayRef = useLatest(day);
  const setDataRef = useLatest(resource.setData);
  const loadRef = useLatest(load);

  // The parameters written here come back through the `seenParams` comparison in a later render,
  // so state and parameters must be given the same date and view. The transition lets the screen
  // change before the route update is worked through.
  const selectDay = useCallback((date: string | null) => {
    setSelected(date);
    setView("today");
    startTransition(() => router.setParams({ date: date ?? "", view: "today" }));
  }, []);
  const backToToday = useCallback(() => selectDay(null), [selectDay]);

  const selectView = useCallback(
    (next: DiaryView) => {
      // Pressing the active tab does nothing; without this, pressing "Сегодня" while a past day is
      // open would drop that day.
      if (next === viewRef.current) return;
      setView(next);
      if (next === "stats") {
        setStatsMounted(true);
        startTransition(() => router.setParams({ view: "stats" }));
      } else {
        // Coming back from the statistics leads to today, even if a past day was open before.
        setSelected(null);
        startTransition(() => router.setParams({ view: "today", date: "" }));
      }
    },
    [viewRef],
  );

  const onFavorite = useCallback(
    (entryId: number, favoriteId: FavoriteId) => {
      if (dayRef.current === null) return;
      // Patches the loaded record in place of a reload: the entry with this id is copied with the
      // new favourite, and the others keep their object identity.
      setDataRef.current((current) =>
        current === null
          ? current
          : {
              ...current,
              entries: current.entries.map((entry) => (entry.id === entryId ? { ...entry, favorite_id: favoriteId } : entry)),
            },
      );
    },
    [dayRef, setDataRef],
  );

  // Reloads the day whichever page was pulled, and the statistics as well when they are in view.
  // `allSettled` clears the flag even if a load rejects, and the mounted check skips the update
  // once the tab is gone.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    const waits: Promise<unknown>[] = [loadRef.current()];
    if (viewRef.current === "stats" && stats.current) waits.push(stats.current.refresh());
    void Promise.allSettled(waits).then(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [loadRef, viewRef, mounted]);

  // The statistics view follows a loaded day in the background; a new record restarts the wait.
  useEffect(() => {
    // Once mounted, the statistics stay so, and this effect has nothing left to do.
    if (statsMounted || day === null) return;
    const timer = setTimeout(() => startTransition(() => setStatsMounted(true)), STATS_MOUNT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [day, statsMounted]);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <TabHeader title="Дневник" actions={<StreakBadge value={day?.balance.streak} />} />
        <TabStrip items={TABS} value={view} onChange={selectView} style={styles.tabs} />
        <Page testID="diary-day" visible={view === "today"} refreshing={refreshing} onRefresh={onRefresh}>
          <DayContent
            day={day}
            date={selected}
            error={error}
            loading={loading}
            load={load}
            onDate={selectDay}
            onToday={backToToday}
            onFavorite={onFavorite}
          />
        </Page>
        {statsMounted ? (
          <Page testID="diary-stats" visible={view === "stats"} refreshing={refreshing} onRefresh={onRefresh}>
            <DiaryStatistics ref={stats} targets={day?.nutrient_targets ?? null} />
          </Page>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { flex: 1, width: "100%", maxWidth: 680, alignSelf: "center" },
  flex: { flex: 1 },
  hidden: { display: "none" },
  tabs: { marginHorizontal: 20 },
  dateLine: { fontSize: 13, color: colors.muted, fontWeight: "600" },
});
