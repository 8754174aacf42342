/*
 * Shows one course with its cover, progress, load picker, instructions and day list by week, and
 * starts or continues it. The course, its state and its day rows are derived together from the
 * course input; the open draft and the blocked queue entries are read straight from the snapshot.
 * The main button reopens a draft if there is one, else starts the current day's workout, and a
 * day without a workout leads to its own screen. `ActivityPicker` writes the load either to the
 * course or to the general settings, depending on how the course is built.
 */
import { router } from "expo-router";
import { useMemo, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { PrimaryButton } from "@/ui/controls";

import {
  HOME_COURSE_ID,
  LEGACY_COURSE_ID,
  WEIGHT_LOSS_COURSE_ID,
  activityLevels,
  courseDescription,
  courseDraft,
  courseInstructions,
  courseLoad,
  courseState,
  courseSummary,
  courseVariant,
  courseWorkout,
  selectedCourse,
  type CourseInput,
} from "../engine/courses";
import type { ActivityLevel, CourseDay } from "../engine/model";
import { workoutSeconds } from "../engine/rest";
import { CourseFacts, CoursePhoto, useCourseInput } from "./courseCards";
import { minutesOf, s, StandingError, Toggle, twoDigits, useFailureMessage, useSingleFlight } from "./shared";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";

/**
 * Kinds missing from this table are shown as rest by `dayLine`.
 */
const KIND_WORDS: Record<string, string> = { strength: "Тренировка", mobility: "Подвижность", walk: "Прогулка" };

/**
 * Shown under the instructions for the home and weight-loss courses; other courses get
 * `TIMER_LINE`.
 */
const GUIDED_LINE =
  "Перед упражнением — объявление и отсчёт 3–2–1. Во время движения играет музыка, во время отдыха диктор называет следующее упражнение. Звук и длительность отдыха можно настроить. Кнопка «+20 сек» продлевает отдых, «Пауза» останавливает занятие.";
const TIMER_LINE =
  "Перед началом — 15 секунд на подготовку. После каждого упражнения — 15–30 секунд отдыха. Кнопка «+20 сек» продлевает ожидание, «Пауза» останавливает таймер.";
const ORDER_LINE = "Дни проходят по порядку. Следующий можно начать сразу после завершения текущего.";

/** Where a day leads: its workout's preview, else the course day screen. */
export function openCourseDay(data: CourseInput, courseId: string, day: number) {
  // The lookup decides the route: a walk or rest day yields no workout and opens the day screen,
  // where the day number travels as a string.
  const workout = courseWorkout(data, day, undefined, courseId);
  if (workout) router.push({ pathname: "/workout/[id]", params: { id: workout.id, courseId } });
  else router.push({ pathname: "/workout/course/[day]", params: { day: String(day), courseId } });
}

/** The second line of a day row: its kind, then its planned minutes. */
export function dayLine(data: CourseInput, courseId: string, day: CourseDay): string {
  // A day of kind "rest" isn't in the table, so its line is just "Отдых" unless it has a workout
  // or walking minutes.
  const kind = KIND_WORDS[day.kind] ?? "Отдых";
  const workout = courseWorkout(data, day.day, undefined, courseId);
  // A workout takes precedence over `walk_minutes`, and its time depends on the user's settings.
  if (workout) return `${kind} · ${minutesOf(workoutSeconds(workout, data.settings))} мин`;
  // The type test keeps a planned 0 but passes over a missing value: 30 gives "Прогулка · около 30
  // мин", while without minutes the kind stands alone.
  if (typeof day.walk_minutes === "number") return `${kind} · около ${day.walk_minutes} мин`;
  return kind;
}

/**
 * All hooks run before the early return for an unknown course, because React needs the same hooks
 * in the same order on each render.
 */
export function CourseOverview({ courseId = LEGACY_COURSE_ID }: { courseId?: string }) {
  const { store, snapshot } = useWorkoutSnapshot();
  const { busy, run } = useSingleFlight();
  const failure = useFailureMessage();
  // Null until a tab is pressed, so the list follows the week of the current day; after a press
  // the chosen week stays.
  const [week, setWeek] = useState<number | null>(null);
  const [howOpen, setHowOpen] = useState(false);
  const [programOpen, setProgramOpen] = useState(false);

  const input = useCourseInput(snapshot);
  // Builds the day rows only when the input or the course changes, since each row looks up a
  // workout and adds up its time. Opening a section or switching weeks reuses them.
  const derived = useMemo(() => {
    const course = selectedCourse(input, courseId);
    const state = courseState(input, courseId);
    return {
      course,
      state,
      summary: courseSummary(input, courseId),
      current: course?.days?.find((day) => day.day === state.day),
      done: new Set(state.completed.map((item) => item.day)),
      rows: (course?.days ?? []).map((day) => ({ day, line: dayLine(input, courseId, day) })),
    };
  }, [input, courseId]);
  const { course, state, summary, current, done, rows } = derived;
  // Read from the live snapshot outside the memo, so the button switches between starting and
  // continuing as soon as the draft changes.
  const draft = courseDraft(snapshot, courseId);
  if (!course || !summary) return null;

  const days = summary.days;
  // The progress bar divides this by the number of days and caps it at 1: 7 of 28 fills 25%, and
  // 35 of 28 still fills 100%. With zero days the bar stays at 0 and nothing is divided.
  const completed = state.completed.length;
  // A last week that isn't full still gets a tab: 30 days give ceil(30 / 7) = 5. An empty course
  // keeps one tab.
  const weeks = Math.max(1, Math.ceil(days / 7));
  // Day 8 selects week ceil(8 / 7) = 2. The outer minimum keeps the selection on an existing tab:
  // day 29 of a 28-day course would give 5 and is held at 4.
  const selectedWeek = Math.min(weeks, week ?? Math.max(1, Math.ceil(state.day / 7)));
  const guided = courseId === HOME_COURSE_ID || courseId === WEIGHT_LOSS_COURSE_ID;
  // Entries of this course marked as blocked are listed below the programme, each with its day and
  // error text.
  const blocked = snapshot.course_queue.filter((item) => item.course_id === courseId && item.blocked);

  // Handles the one main button for three cases: an open draft, a current day with a workout, and
  // a current day without one.
  const startCourse = () => {
    // Nothing happens during a running start, or when there is neither a draft to reopen nor a day
    // matching the course state.
    if (busy || (!draft && !current)) return;
    // Left undefined when a draft exists, so an unfinished workout is continued and a second one
    // isn't started over it.
    const workout = draft || !current ? undefined : courseWorkout(snapshot, current.day, undefined, courseId);
    // A current day without a workout, such as a walk, only navigates; it never reaches the store
    // and needs no busy state.
    if (!draft && !workout) {
      if (current) openCourseDay(snapshot, courseId, current.day);
      return;
    }
    // `busy` disables the button and changes its label while the store works.
    void run(async () => {
      failure.clear();
      try {
        // Navigation waits for the store, so the player opens only after the draft was opened or
        // started; a rejection stays on this screen as a notice.
        if (draft) await store.openDraft(draft.id);
        else if (workout) await store.start(workout.id);
        router.push("/workout/player");
      } catch (error) {
        failure.fail(error, "Не удалось начать курс. Попробуйте ещё раз.");
      }
    });
  };

  // The order matters: busy hides the other labels, and a draft counts before progress, so a
  // course left on its first day offers to continue the workout rather than to begin the course.
  const label = busy ? "Подготовка…" : draft ? "Продолжить занятие" : completed > 0 ? "Продолжить курс" : "Начать курс";

  return (
    <View style={styles.column}>
      <View style={[s.card, styles.cover]}>
        <CoursePhoto days={days} courseId={courseId} variant={courseVariant(snapshot.profile_sex)} />
        <View style={styles.coverBody}>
          <Text accessibilityRole="header" style={styles.courseTitle}>
            {summary.title}
          </Text>
          <Text style={s.muted}>{courseDescription(course)}</Text>
          <CourseFacts data={snapshot} courseId={courseId} />
          {completed > 0 ? (
            <View style={styles.progress}>
              <Text style={s.muted}>{`${completed} из ${days} дней завершено`}</Text>
              <View
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: days, now: completed }}
                aria-valuemin={0}
                aria-valuemax={days}
                aria-valuenow={completed}
                style={styles.track}
              >
                <View style={[styles.fill, { width: `${Math.min(1, days > 0 ? completed / days : 0) * 100}%` }]} />
              </View>
            </View>
          ) : null}
          {failure.notice}
          {draft ? <Text style={s.body}>{`Незавершённое занятие: ${draft.workout.title}`}</Text> : null}
          {current || draft ? (
            <PrimaryButton label={label} disabled={busy || (!draft && !state.available)} onPress={startCourse} />
          ) : (
            <Text style={s.body}>Курс пройден! Результаты сохранены в истории.</Text>
          )}
          {current && completed > 0 ? <Text style={s.muted}>{`День ${current.day} · ${current.title}`}</Text> : null}
        </View>
      </View>

      <ActivityPicker compact courseId={courseId} />

      <View style={s.card}>
        <Toggle label="Что понадобится и как заниматься" open={howOpen} onPress={() => setHowOpen((open) => !open)} />
        {howOpen ? (
          <View style={styles.lines}>
            {courseInstructions(course).map((line, index) => (
              <Text key={index} style={s.muted}>
                {line}
              </Text>
            ))}
            <Text style={s.muted}>{guided ? GUIDED_LINE : TIMER_LINE}</Text>
            <Text style={s.muted}>{ORDER_LINE}</Text>
          </View>
        ) : null}
      </View>

      <View style={s.card}>
        <Toggle
          label="Программа курса"
          open={programOpen}
          trailing={programOpen ? "Свернуть" : "Развернуть"}
          onPress={() => setProgramOpen((open) => !open)}
        />
        {programOpen ? (
          <View style={styles.lines}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.weeks}>
              <View accessibilityRole="tablist" style={styles.weekRow}>
                {Array.from({ length: weeks }, (_, index) => index + 1).map((number) => {
                  // Compares with the clamped week, not the raw state, so a tab is marked even
                  // before the user has pressed one.
                  const selected = number === selectedWeek;
                  return (
                    <Pressable
                      key={number}
                      accessibilityRole="tab"
                      accessibilityState={{ selected }}
                      aria-selected={selected}
                      onPress={() => setWeek(number)}
                      style={[styles.week, selected && styles.weekOn]}
                    >
                      <Text numberOfLines={1} style={[styles.weekText, selected && styles.weekTextOn]}>{`${number} неделя`}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </ScrollView>
            {rows
              .filter(({ day }) => day.week === selectedWeek)
              .map(({ day, line }) => {
                // A finished day shows a check mark in place of its number and "Готово" in place
                // of "Текущий". The current day's border is decided separately, so a day that is
                // both keeps the border.
                const finished = done.has(day.day);
                const isCurrent = day.day === current?.day;
                return (
                  <Pressable
                    key={day.day}
                    accessibilityRole="button"
                    accessibilityLabel={`День ${day.day}. ${day.title}. ${finished ? "Завершён" : "Открыть"}`}
                    onPress={() => openCourseDay(snapshot, courseId, day.day)}
                    style={({ pressed }) => [styles.dayRow, isCurrent && styles.dayCurrent, pressed && styles.pressed]}
                  >
                    <Text style={[styles.dayNumber, finished && styles.dayDone]}>{finished ? "✓" : twoDigits(day.day)}</Text>
                    <View style={styles.grow}>
                      <Text style={styles.dayTitle}>{day.title}</Text>
                      <Text style={s.small}>{line}</Text>
                    </View>
                    {finished ? <Text style={s.link}>Готово</Text> : isCurrent ? <Text style={s.link}>Текущий</Text> : null}
                  </Pressable>
                );
              })}
          </View>
        ) : null}
      </View>

      {blocked.map((item) => (
        <StandingError key={`${item.day}:${item.completed_at}`} text={`День ${item.day}: ${item.error ?? ""}`} />
      ))}
    </View>
  );
}

/**
 * Shown for catalogue version 4 and up; with a lower version or no catalogue yet, `LEVEL_HELP_OLD`
 * is used.
 */
const LEVEL_HELP_NEW =
  "Нагрузка меняет число повторов и варианты упражнений. Выполняйте движения плавно. После занятия можно оценить усилие и выбрать уровень на следующий раз.";
const LEVEL_HELP_OLD = "Нагрузка меняет длительность основной части. Разминка, растяжка и восстановление одинаковые.";

/**
 * With a `courseId` the picker shows that course's load, without one the general setting, or
 * medium if none is set. `compact` drops the help section, and an open draft adds a note that the
 * change applies from the next workout.
 */
export function ActivityPicker({ compact = false, courseId }: { compact?: boolean; courseId?: string }) {
  const { store, snapshot } = useWorkoutSnapshot();
  const failure = useFailureMessage();
  const [helpOpen, setHelpOpen] = useState(false);
  const checked: ActivityLevel = courseId
    ? courseLoad(snapshot, courseId).level
    : (snapshot.settings.activity_level ?? "medium");

  // Clears the previous failure first, so an old message doesn't stand beside a new attempt.
  const choose = (level: ActivityLevel) => {
    failure.clear();
    // Read when pressed, so a change that landed since the last render is kept.
    const current = store.getSnapshot();
    const course = courseId ? selectedCourse(current, courseId) : undefined;
    // A course has its own level if it carries `level_days` or at least one of its days names
    // adaptive workouts. Other courses follow the general level, so choosing one there changes it
    // outside this course too.
    const byCourse = !!course && (!!course.level_days || (course.days ?? []).some((day) => !!day.adaptive_workout_ids));
    // `setSettings` gets the whole settings object, so the current values are spread in and only
    // `activity_level` is replaced.
    const change =
      byCourse && courseId
        ? store.setCourseLevel(courseId, level)
        : store.setSettings({ ...current.settings, activity_level: level });
    // The press handler doesn't wait for the change, so a rejection has to be caught here to reach
    // the user.
    change.catch((error: unknown) => failure.fail(error, "Не удалось изменить нагрузку"));
  };

  return (
    <View style={[s.card, styles.lines]}>
      <Text style={s.title}>Нагрузка</Text>
      <View accessibilityRole="radiogroup" style={styles.levels}>
        {activityLevels.map((level) => {
          // The checked level comes from the snapshot, not from local state, so the mark moves
          // only when the store has taken the change.
          const on = level.id === checked;
          return (
            <Pressable
              key={level.id}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => choose(level.id)}
              style={[styles.level, on && styles.levelOn]}
            >
              <Text style={[styles.levelText, on && styles.levelTextOn]}>{level.title}</Text>
            </Pressable>
          );
        })}
      </View>
      {!compact ? (
        <>
          <Toggle label="Как выбрать нагрузку" open={helpOpen} onPress={() => setHelpOpen((open) => !open)} />
          {helpOpen ? (
            <Text style={s.muted}>{(snapshot.catalogue?.version ?? 0) >= 4 ? LEVEL_HELP_NEW : LEVEL_HELP_OLD}</Text>
          ) : null}
        </>
      ) : null}
      {snapshot.draft ? <Text style={s.small}>Изменится со следующего занятия.</Text> : null}
      {failure.notice}
    </View>
  );
}

/**
 * Entries ending in `On`, and `dayCurrent`, are laid over their base style in an array where the
 * later one wins, so they hold only what differs: `dayCurrent` raises the border from 1 to 2.
 * `cover` removes the padding of the shared card in the same way, so it has to come after it.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  grow: { flex: 1 },
  pressed: { opacity: 0.8 },
  cover: { padding: 0, overflow: "hidden" },
  coverBody: { padding: 16, gap: 12 },
  courseTitle: { fontSize: 26, fontWeight: "800", color: colors.text },
  progress: { gap: 6 },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.soft, overflow: "hidden" },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.accent },
  lines: { gap: 10 },
  // One line of tabs, scrolling sideways when a long course has more weeks than the width holds.
  weeks: { flexGrow: 1 },
  weekRow: { flexGrow: 1, flexDirection: "row", gap: 6 },
  week: {
    flexGrow: 1,
    minHeight: 40,
    borderRadius: 999,
    paddingHorizontal: 10,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.soft,
  },
  weekOn: { backgroundColor: colors.accent },
  weekText: { fontSize: 13, fontWeight: "600", textAlign: "center", color: colors.accentDark },
  weekTextOn: { color: colors.surface },
  dayRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    minHeight: 56,
    padding: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  dayCurrent: { borderColor: colors.accent, borderWidth: 2 },
  dayNumber: { width: 28, textAlign: "center", fontSize: 16, fontWeight: "700", color: colors.muted },
  dayDone: { color: colors.accent },
  dayTitle: { fontSize: 15, fontWeight: "600", color: colors.text },
  levels: { flexDirection: "row", gap: 6 },
  // Widths follow the labels, so "Интенсивный" fits a narrow phone.
  level: {
    flexGrow: 1,
    flexBasis: "auto",
    paddingHorizontal: 8,
    minHeight: 44,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  levelOn: { borderColor: colors.accent, backgroundColor: colors.soft },
  levelText: { fontSize: 13, fontWeight: "600", color: colors.muted },
  levelTextOn: { color: colors.accentDark },
});
