/*
 * Shows one workout before it is started: its estimate, load, notes and steps, with a button that
 * starts or continues a session. The route id is first resolved to the workout to show, and
 * everything that follows from it is worked out once and kept until the id or the course input
 * changes. The draft is looked up on each render instead, because a running session keeps changing
 * it. Pressing the button goes through the store and opens the player once that succeeds.
 */
import { router, useIsFocused, useLocalSearchParams } from "expo-router";
import { useMemo, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { Loading, PrimaryButton, SecondaryButton } from "@/ui/controls";
import { Icon } from "@/ui/Icon";
import { useInsets } from "@/ui/insets";

import {
  courseState,
  courseWorkout,
  selectedCourse,
  stepSectionLabel,
  workoutDraft,
  type CourseInput,
} from "../engine/courses";
import type { CatalogueExercise, CatalogueWorkout } from "../engine/model";
import { guidedWorkout, restSeconds, workoutSeconds } from "../engine/rest";
import { ExerciseFigure } from "../figures/ExerciseFigure";
import { ActivityPicker } from "../browse/CourseOverview";
import { availableWorkouts, useCourseInput } from "../browse/courseCards";
import {
  ExerciseInfo,
  minutesOf,
  s,
  Toggle,
  twoDigits,
  useFailureMessage,
  useSingleFlight,
  WorkoutHeader,
  WORKOUTS_TAB,
} from "../browse/shared";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";

const GUIDED_NOTE =
  "Перед упражнением — объявление и отсчёт 3–2–1. Музыку, диктора и отдых можно настроить до старта и во время занятия.";
const TIMER_NOTE =
  "15 секунд на подготовку, 15–30 секунд отдыха между упражнениями. Можно добавить время, сделать паузу или пропустить упражнение.";

/** The workout a route id shows: a course day follows the course's current load, anything else must be offered. */
export function shownWorkout(snapshot: CourseInput, id: string | undefined): CatalogueWorkout | undefined {
  // The id is looked up in the whole catalogue first, just to learn whether it names a course day.
  // If it does, the workout is chosen again by day and course, so a route to the medium workout of
  // day 1 shows the light one once the load is light.
  const routed = snapshot.catalogue?.workouts.find((workout) => workout.id === id);
  if (routed?.course_id && routed.course_day) {
    return courseWorkout(snapshot, routed.course_day, undefined, routed.course_id);
  }
  // Outside a course, being in the catalogue is not enough: the workout must be among those
  // available for this catalogue and profile. A plain workout in a catalogue with courses
  // therefore gives undefined.
  return availableWorkouts(snapshot.catalogue, snapshot.profile_sex).find((workout) => workout.id === id);
}

export function WorkoutDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { store, snapshot } = useWorkoutSnapshot();
  const focused = useIsFocused();
  const insets = useInsets();
  // Holds the exercise whose description is open, or null when none is. It also decides whether
  // the preview figure plays.
  const [open, setOpen] = useState<CatalogueExercise | null>(null);
  const [expanded, setExpanded] = useState(false);
  const failure = useFailureMessage();
  const { busy, run } = useSingleFlight();

  // Narrows the snapshot to what course calculations need. The memo below is keyed on this value,
  // so session ticks do not redo its work.
  const input = useCourseInput(snapshot);
  const derived = useMemo(() => {
    const workout = shownWorkout(input, typeof id === "string" ? id : undefined);
    // No workout or no catalogue gives null, and the page then shows the unavailable message.
    if (!workout || !input.catalogue) return null;
    const courseId = workout.course_id ?? undefined;
    const state = courseId ? courseState(input, courseId) : null;
    // The exercises go into a map because each step looks its own up by id. A workout without a
    // course can be started at any time; a course day must be the current day and available. With
    // no days done the current day is 1, so day 4 can be read but not started.
    return {
      workout,
      courseId,
      state,
      exercises: new Map(input.catalogue.exercises.map((exercise) => [exercise.id, exercise])),
      course: courseId ? selectedCourse(input, courseId) : undefined,
      startable: !courseId || (!!state && workout.course_day === state.day && state.available),
      minutes: minutesOf(workoutSeconds(workout, input.settings)),
    };
  }, [id, input]);
  // Looked up in the full snapshot and outside the memo, so a session started or finished
  // elsewhere changes the button at once.
  const draft = derived ? workoutDraft(snapshot, derived.workout) : undefined;
  const settings = input.settings;

  if (!snapshot.ready) return <Loading />;

  // While one call is in flight, a second press is ignored, so two quick taps give one session and
  // one navigation.
  const start = () =>
    run(async () => {
      if (!derived) return;
      failure.clear();
      try {
        // An open draft is continued by its id and takes priority over a new start, even on a day
        // that is already done.
        if (draft) await store.openDraft(draft.id);
        else await store.start(derived.workout.id);
        // Reached only when the store call has succeeded. A rejection jumps to the catch, and the
        // user stays here with the notice.
        router.push("/workout/player");
      } catch (error) {
        failure.fail(error, "Не удалось начать занятие");
      }
    });

  let body;
  if (!derived) {
    body = (
      <View style={s.content}>
        <Text style={s.body}>Занятие сейчас недоступно. Выберите комплекс в каталоге.</Text>
        <SecondaryButton label="К каталогу" onPress={() => router.replace(WORKOUTS_TAB)} />
      </View>
    );
  } else {
    const { workout, courseId, state, exercises, course, startable, minutes } = derived;
    // Undefined when the catalogue lacks the preview exercise; the figure is then left out.
    const preview = exercises.get(workout.preview_exercise_id);
    const guided = guidedWorkout(workout);
    // The fallback of 0 keeps the comparison with the current day numeric. It matters only where a
    // course state exists, since the note is not drawn without one.
    const day = workout.course_day ?? 0;
    const dayText = course?.days?.find((item) => item.day === workout.course_day)?.description;
    // The preview plays only while this screen has focus and no description is open. The button is
    // disabled during a start, or when there is neither a draft nor permission to start. The note
    // below it looks at permission alone, so a draft of a finished day shows an active button
    // together with the reason. A day lower than the current one is called finished, and any other
    // gets the number of the day now open.
    body = (
      <ScrollView contentContainerStyle={s.content}>
        {preview ? (
          <View testID="workout-preview" style={s.figure}>
            <ExerciseFigure exercise={preview} size={160} playing={focused && open === null} />
          </View>
        ) : null}
        <Text accessibilityRole="header" style={styles.title}>
          {workout.title}
        </Text>
        <View style={s.row}>
          <Icon name="clock" size={18} color={colors.muted} />
          <Text style={s.muted}>{`≈ ${minutes} мин · ${workout.steps.length} упражнений`}</Text>
        </View>
        <Text style={s.muted}>{workout.equipment.length > 0 ? workout.equipment.join(" · ") : "Без инвентаря"}</Text>
        {failure.notice}
        {courseId ? <ActivityPicker compact courseId={courseId} /> : null}
        {guided ? (
          <Pressable accessibilityRole="link" onPress={() => router.push("/workout/settings")} style={styles.settingsLink}>
            <Text style={s.link}>Настроить звук и отдых</Text>
          </Pressable>
        ) : null}
        {workout.course_day === 26 ? (
          <Text style={s.muted}>Для сравнения со стартом выберите ту же нагрузку и высоту опоры, что в день 1.</Text>
        ) : null}
        <PrimaryButton
          label={busy ? "Подготовка…" : draft ? "Продолжить занятие" : "Начать занятие"}
          disabled={busy || (!draft && !startable)}
          onPress={() => void start()}
        />
        {!startable && state ? (
          <Text style={s.muted}>
            {day < state.day
              ? "Этот день курса уже завершён."
              : `Сейчас доступен день ${state.day}. Здесь можно заранее посмотреть упражнения.`}
          </Text>
        ) : null}
        <Text style={s.small}>Занимайтесь без боли. Отдыхайте по необходимости.</Text>
        <View style={s.card}>
          <Toggle label="О занятии" open={expanded} onPress={() => setExpanded((value) => !value)} />
          {expanded ? (
            <View style={s.notice}>
              <Text style={s.body}>{workout.subtitle}</Text>
              <Text style={s.body}>{`${workout.space}.`}</Text>
              {courseId && dayText ? <Text style={s.body}>{dayText}</Text> : null}
              <Text style={s.muted}>{guided ? GUIDED_NOTE : TIMER_NOTE}</Text>
            </View>
          ) : null}
        </View>
        <Text accessibilityRole="header" style={s.title}>
          Что будем делать
        </Text>
        {workout.steps.map((step, index) => {
          // May be undefined if the catalogue lacks the exercise. The row then shows the id as its
          // title, has no figure, and does nothing when pressed.
          const exercise = exercises.get(step.exercise_id);
          // Null for a step without a section, which leaves the line out of the row.
          const section = step.section ? `${stepSectionLabel(step)}${step.optional ? " · необязательно" : ""}` : null;
          // Repetitions take priority over time: a step with 12 repetitions reads "12 повторов",
          // and one without them reads its duration, such as "30 секунд". If both are missing, the
          // row shows 0 seconds.
          const amount = step.repetitions ? `${step.repetitions} повторов` : `${step.duration_seconds ?? 0} секунд`;
          return (
            <Pressable
              key={step.id}
              accessibilityRole="button"
              accessibilityLabel={`Техника: ${exercise?.title ?? step.exercise_id}`}
              onPress={() => exercise && setOpen(exercise)}
              style={({ pressed }) => [s.card, s.row, pressed && styles.pressed]}
            >
              <Text style={styles.number}>{twoDigits(index + 1)}</Text>
              <View style={styles.thumb}>{exercise ? <ExerciseFigure exercise={exercise} size={44} /> : null}</View>
              <View style={styles.flex}>
                {section ? <Text style={s.small}>{section}</Text> : null}
                <Text style={styles.stepTitle}>{exercise?.title ?? step.exercise_id}</Text>
                <Text style={s.muted}>{`${amount} · отдых ${restSeconds(step, workout, settings)} с`}</Text>
              </View>
              <Icon name="chevron" size={18} color={colors.muted} />
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }

  // The description sits outside the scrolling body and is told which exercise to show, with null
  // for none. Closing it sets null again, which lets the preview resume.
  return (
    <View style={[s.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <WorkoutHeader title="Занятие" />
      {body}
      <ExerciseInfo exercise={open} onClose={() => setOpen(null)} />
    </View>
  );
}

/**
 * The number and figure columns have fixed widths, so the titles line up from row to row, even
 * where a step has no figure.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.8 },
  title: { fontSize: 26, fontWeight: "800", color: colors.text },
  settingsLink: { minHeight: 44, justifyContent: "center" },
  number: { width: 26, fontSize: 15, fontWeight: "700", color: colors.muted },
  thumb: { width: 44, height: 44, borderRadius: 10, backgroundColor: colors.soft, alignItems: "center", justifyContent: "center" },
  stepTitle: { fontSize: 15, fontWeight: "600", color: colors.text },
});
