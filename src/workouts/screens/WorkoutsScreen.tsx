/*
 * Draws the workouts tab with a switch between the course catalogue and the user's history. The
 * snapshot is narrowed to a derived tab model and a course input, which go to two memoised views
 * along with stable callbacks, so the ticks of a running session redraw the screen's shell but not
 * the lists. The view starts from the route parameter and is local state after that. Gaining focus
 * refreshes the store quietly, while a pull or a request for more history reports its failure in
 * the notice above the view.
 */
import { router, useFocusEffect, useLocalSearchParams } from "expo-router";
import { memo, useCallback, useMemo, useState } from "react";
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { IconButton, Loading, SecondaryButton } from "@/ui/controls";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";
import { PULL_TO_REFRESH } from "@/ui/pullToRefresh";
import { TabHeader } from "@/ui/Screen";

import type { CourseInput } from "../engine/courses";
import { workoutSeconds } from "../engine/rest";
import { ExerciseFigure } from "../figures/ExerciseFigure";
import { CourseCard, CurrentCourses, useCourseInput } from "../browse/courseCards";
import { dateLabel, minutesOf, s, useFailureMessage } from "../browse/shared";
import { deriveTab } from "../browse/tabData";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";

/**
 * The same two words are used as state and compared with the route parameter, where a word other
 * than "history" means the catalogue on opening.
 */
type View_ = "catalogue" | "history";

/**
 * The order here is the order of the tabs on the screen.
 */
const VIEWS: readonly { value: View_; label: string }[] = [
  { value: "catalogue", label: "Курсы" },
  { value: "history", label: "Моя история" },
];

/**
 * The order of the checks matters. A record with an error and no server copy needs attention and
 * is not merely waiting, and a completed session still reads as waiting until the server has it.
 */
export function historyStatus(record: { error?: string | null; server?: unknown }, status: string): string {
  if (record.error) return "Требуется внимание — откройте результат";
  if (!record.server) return "Сохранено на устройстве · ожидает отправки";
  return status === "completed" ? "Завершено" : "Завершено досрочно";
}

export function WorkoutsScreen() {
  const params = useLocalSearchParams<{ view?: string }>();
  const { store, snapshot } = useWorkoutSnapshot();
  const insets = useInsets();
  // The parameter is used only for the first draw here; later changes are handled by the
  // comparison below.
  const [view, setView] = useState<View_>(params.view === "history" ? "history" : "catalogue");
  // The pull has a flag of its own because the store also syncs on focus, and that should not make
  // the spinner appear.
  const [refreshing, setRefreshing] = useState(false);
  const { clear, fail, notice } = useFailureMessage();

  // Only a change to "history" switches the view; nothing switches it back.
  const [seenView, setSeenView] = useState(params.view);
  // State is set while drawing, so React draws again before the old view is shown. seenView has to
  // be updated in the same branch, or the condition would stay true and loop. With the parameter
  // still at "history", a press on the courses tab holds, because nothing has changed since.
  if (params.view !== seenView) {
    setSeenView(params.view);
    if (params.view === "history") setView("history");
  }

  // The callback is memoised because the focus effect runs again whenever it gets a new function;
  // an inline one would start a refresh on each draw.
  useFocusEffect(
    useCallback(() => {
      // Nobody asked for this pass, so its failure is dropped without a notice.
      store.refresh().catch(() => undefined);
    }, [store]),
  );

  const { catalogue, profile_sex, records } = snapshot;
  // Keyed on the three fields and not on the snapshot, which is a new object at each tick. A
  // further field read by deriveTab must be added to both lists, or the tab would show old data.
  const tab = useMemo(() => deriveTab({ catalogue, profile_sex, records }), [catalogue, profile_sex, records]);
  // The views get only what stays put while a session runs above the tab, so its ticks do not redraw them.
  const input = useCourseInput(snapshot);

  // The spinner is raised before the call and lowered in finally, so a failed retry cannot leave
  // it turning. The error ends in the notice, which lets the caller drop the promise.
  const onRefresh = async () => {
    setRefreshing(true);
    clear();
    try {
      await store.retry();
    } catch (error) {
      fail(error, "Не удалось обновить тренировки");
    } finally {
      setRefreshing(false);
    }
  };

  // Stable as long as store, clear and fail are, which the memoised history view depends on.
  const loadMore = useCallback(() => {
    // Cleared first, so the same failure twice is raised twice.
    clear();
    // The returned promise is not awaited, so the catch here is the only place where a failure can
    // surface.
    store.loadMore().catch((error: unknown) => fail(error, "Не удалось загрузить историю"));
  }, [store, clear, fail]);
  // A failed update is dropped without a notice; the card with its button stays, as the catalogue
  // has not changed.
  const updateCatalogue = useCallback(() => {
    store.refresh().catch(() => undefined);
  }, [store]);
  // React keeps setView the same for the life of the screen, so the empty list is correct.
  const chooseWorkout = useCallback(() => setView("catalogue"), []);

  // Built once and used by both returns below, so the title and the settings button stay in place
  // when loading ends.
  const header = (
    <TabHeader
      title="Тренировки"
      actions={<IconButton name="settings" label="Настройки тренировок" onPress={() => router.push("/workout/settings")} />}
    />
  );

  // Stands after the last hook, so the hooks run alike before and after the store is ready.
  if (!snapshot.ready) {
    return (
      <View style={[s.page, { paddingTop: insets.top }]}>
        {header}
        <Loading />
      </View>
    );
  }

  return (
    <View style={[s.page, { paddingTop: insets.top }]}>
      {header}
      <ScrollView
        style={styles.flex}
        contentContainerStyle={s.content}
        refreshControl={
          PULL_TO_REFRESH ? (
            <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[colors.accent]} />
          ) : undefined
        }
      >
        <View accessibilityRole="tablist" style={styles.switch}>
          {VIEWS.map((item) => {
            // Both accessibility properties and the styling come from this one value, so what is
            // announced and what is drawn cannot differ.
            const selected = item.value === view;
            return (
              <Pressable
                key={item.value}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => setView(item.value)}
                style={[styles.segment, selected && styles.segmentOn]}
              >
                <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{item.label}</Text>
              </Pressable>
            );
          })}
        </View>
        {notice}
        {view === "catalogue" ? (
          <CatalogueView tab={tab} data={input} onUpdate={updateCatalogue} />
        ) : (
          <HistoryView tab={tab} more={snapshot.next_offset !== null} onMore={loadMore} onChoose={chooseWorkout} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Taken from deriveTab's result, so a change to that function reaches both views through the type
 * checker.
 */
type Tab = ReturnType<typeof deriveTab>;

/**
 * Courses win: if there is at least one, the single workouts are not drawn. Otherwise the offered
 * workouts are listed, followed by the equipment hint when one is featured, by the update card
 * when a catalogue lacks it, or by nothing when there is no catalogue. memo compares the props by
 * reference, so an inline callback from the parent would undo it. CurrentCourses takes no props
 * and therefore gets its data by itself.
 */
const CatalogueView = memo(function CatalogueView({ tab, data, onUpdate }: { tab: Tab; data: CourseInput; onUpdate: () => void }) {
  // Without a catalogue the previews have nothing to search, and the empty list keeps the lookup
  // below from failing.
  const exercises = data.catalogue?.exercises ?? [];
  return (
    <View style={styles.column}>
      <CurrentCourses />
      {tab.courses.length > 0 ? (
        <>
          <Text accessibilityRole="header" style={s.title}>
            Все курсы
          </Text>
          {tab.courses.map((course) => (
            <CourseCard key={course.id} data={data} courseId={course.id} />
          ))}
        </>
      ) : (
        <>
          {tab.featuredExercise ? (
            <View style={[s.card, styles.hero]}>
              <View style={styles.flex}>
                <Text style={s.chipText}>В СВОЁМ ТЕМПЕ</Text>
                <Text style={styles.heroTitle}>{"Движение —\nтоже забота"}</Text>
                <Text style={s.muted}>{"Комплекс для всего тела.\nВ удобном темпе."}</Text>
              </View>
              <View style={styles.heroFigure}>
                <ExerciseFigure exercise={tab.featuredExercise} size={120} />
              </View>
            </View>
          ) : null}
          <Text accessibilityRole="header" style={s.title}>
            Ваш комплекс
          </Text>
          {tab.offered.map((workout) => {
            // Worked out once for the spoken label and the visible line, so the two agree.
            const minutes = minutesOf(workoutSeconds(workout));
            // May find nothing; the tile is then drawn empty at its fixed size and the text beside
            // it does not move.
            const preview = exercises.find((exercise) => exercise.id === workout.preview_exercise_id);
            return (
              <Pressable
                key={workout.id}
                accessibilityRole="button"
                accessibilityLabel={`${workout.title}, около ${minutes} минут`}
                onPress={() => router.push({ pathname: "/workout/[id]", params: { id: workout.id } })}
                style={({ pressed }) => [s.card, s.row, pressed && styles.pressed]}
              >
                <View style={styles.thumb}>{preview ? <ExerciseFigure exercise={preview} size={76} /> : null}</View>
                <View style={styles.flex}>
                  <Text style={s.title}>{workout.title}</Text>
                  <Text style={s.muted}>{workout.subtitle}</Text>
                  <Text style={s.small}>{`${minutes} мин · ${workout.steps.length} упражнений`}</Text>
                </View>
                <Icon name="chevron" size={18} color={colors.muted} />
              </Pressable>
            );
          })}
          {tab.featured ? (
            <Text style={s.muted}>
              Для комплекса нужны коврик, свободная стена и устойчивый стул. Подробности — в карточке занятия.
            </Text>
          ) : data.catalogue ? (
            <View style={s.notice}>
              <Text style={s.body}>Обновите каталог, чтобы загрузить комплекс «Всё тело».</Text>
              <SecondaryButton label="Обновить каталог" onPress={onUpdate} />
            </View>
          ) : null}
        </>
      )}
    </View>
  );
});

/**
 * Draws a summary card, one row per record and up to two buttons. The rows come from the derived
 * history, which pairs each record with its totals, so nothing is summed here. Minutes are rounded
 * per row and separately for the summary: sessions of 600, 330 and 60 seconds make 990 seconds and
 * read as 17 minutes, with the 330 seconds shown as 6.
 */
const HistoryView = memo(function HistoryView({
  tab,
  more,
  onMore,
  onChoose,
}: {
  tab: Tab;
  /**
   * A boolean and not the offset itself, so moving from one page's offset to the next does not by
   * itself redraw the list; an offset of 0 would still count as more.
   */
  more: boolean;
  onMore: () => void;
  onChoose: () => void;
}) {
  // The summary looks at completed sessions and the choose button at the whole list. A history
  // with only a broken-off session therefore still says that the first one lies ahead, but lists
  // that row and offers no choose button.
  return (
    <View style={styles.column}>
      <View style={s.card}>
        {tab.completedCount > 0 ? (
          <>
            <Text style={s.title}>{`Завершено занятий: ${tab.completedCount}`}</Text>
            <Text style={s.muted}>{`${tab.minutes} минут движения в загруженной истории`}</Text>
          </>
        ) : (
          <>
            <Text style={s.title}>Первое занятие впереди</Text>
            <Text style={s.muted}>Здесь появятся ваши занятия и результаты.</Text>
          </>
        )}
      </View>
      {tab.history.map(({ record, totals }) => (
        <Pressable
          key={record.id}
          accessibilityRole="button"
          onPress={() => router.push({ pathname: "/workout/result/[id]", params: { id: record.id } })}
          style={({ pressed }) => [s.card, pressed && styles.pressed]}
        >
          <View style={s.row}>
            <View style={styles.iconTile}>
              <Icon name={totals.status === "completed" ? "check" : "pause"} size={20} color={colors.accentDark} />
            </View>
            <View style={styles.flex}>
              <Text style={s.title}>{record.title}</Text>
              <Text style={s.muted}>{`${dateLabel(totals.date)} · ${minutesOf(totals.seconds)} мин движения`}</Text>
            </View>
            <Icon name="chevron" size={18} color={colors.muted} />
          </View>
          <Text style={[s.small, record.error ? styles.attention : null]}>{historyStatus(record, totals.status)}</Text>
        </Pressable>
      ))}
      {more ? <SecondaryButton label="Загрузить ещё" onPress={onMore} /> : null}
      {tab.history.length === 0 ? <SecondaryButton label="Выбрать занятие" onPress={onChoose} /> : null}
    </View>
  );
});

/**
 * Some sizes here go with numbers in the markup: heroFigure is as wide as the figure of 120 and
 * thumb is as large as the preview of 76, so each pair has to change together. The selected
 * segment has both shadow properties and an elevation because Android draws its shadow from
 * elevation.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  column: { gap: 14 },
  pressed: { opacity: 0.8 },
  switch: { flexDirection: "row", padding: 4, borderRadius: 16, backgroundColor: colors.soft },
  segment: { flex: 1, minHeight: 44, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  segmentOn: {
    backgroundColor: colors.surface,
    shadowColor: colors.text,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  segmentText: { fontSize: 15, fontWeight: "600", color: colors.muted },
  segmentTextOn: { color: colors.accent },
  hero: { flexDirection: "row", alignItems: "center", gap: 12 },
  heroFigure: { width: 120, flexShrink: 0 },
  heroTitle: { fontSize: 24, lineHeight: 30, fontWeight: "800", color: colors.text, marginVertical: 6 },
  thumb: { width: 76, height: 76, borderRadius: 14, backgroundColor: colors.soft, alignItems: "center", justifyContent: "center" },
  iconTile: { width: 40, height: 40, borderRadius: 12, backgroundColor: colors.soft, alignItems: "center", justifyContent: "center" },
  attention: { color: colors.danger },
});
