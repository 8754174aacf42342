/*
 * Shows one walk or rest day of a course and lets the user mark it as done. The route gives the
 * day and course; the day, the course state and a possible open draft are then derived from the
 * store's snapshot. Together they decide whether the button is enabled or a reason is shown
 * instead. Completing the day goes through the store and leaves for the workouts tab only after
 * the write succeeded, while a failure stays on the screen as a message.
 */
import { router, useLocalSearchParams } from "expo-router";
import { useMemo, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { Loading, PrimaryButton, SecondaryButton } from "@/ui/controls";
import { useInsets } from "@/ui/insets";

import { courseDraft, courseState, LEGACY_COURSE_ID, selectedCourse } from "../engine/courses";
import type { CatalogueExercise } from "../engine/model";
import { ExerciseFigure } from "../figures/ExerciseFigure";
import { s, Toggle, useFailureMessage, useSingleFlight, WorkoutHeader, WORKOUTS_TAB } from "../browse/shared";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";

/**
 * These are exercise ids looked up in the catalogue, and their order is the order on screen.
 */
const STRETCHES_NEW = ["chest"];
const STRETCHES_OLD = ["hands_behind", "quad_right", "quad_left"];

/** The day number of the route: a decimal whole number only ("1e1", "0x2" or " 3" name no day). */
export function routeDay(value: unknown): number | null {
  // A repeated route parameter arrives as an array and is refused by the type test. "07" gives 7,
  // while "0", "-1" and the five-digit "10000" give null.
  if (typeof value !== "string" || !/^[0-9]{1,4}$/.test(value)) return null;
  const day = Number(value);
  return day > 0 ? day : null;
}

export function CourseRecoveryDay() {
  const params = useLocalSearchParams<{ day?: string; courseId?: string }>();
  // A missing, empty or repeated course id falls back to the legacy course.
  const courseId = typeof params.courseId === "string" && params.courseId ? params.courseId : LEGACY_COURSE_ID;
  const dayText = typeof params.day === "string" ? params.day : "";
  const { store, snapshot } = useWorkoutSnapshot();
  const insets = useInsets();
  const { busy, run } = useSingleFlight();
  const failure = useFailureMessage();
  const [open, setOpen] = useState(false);

  const derived = useMemo(() => {
    const number = routeDay(dayText);
    const course = selectedCourse(snapshot, courseId);
    // An unusable day number skips the search and ends in the same "not found" text as a day the
    // course does not have.
    const day = number === null ? undefined : course?.days?.find((item) => item.day === number);
    const state = courseState(snapshot, courseId);
    const draft = courseDraft(snapshot, courseId);
    const version = snapshot.catalogue?.version ?? 0;
    // Mapping over the ids keeps their order, and the filter drops those the catalogue lacks, so
    // an incomplete catalogue shortens the list without failing.
    const stretches = (version >= 4 ? STRETCHES_NEW : STRETCHES_OLD)
      .map((id) => snapshot.catalogue?.exercises.find((exercise) => exercise.id === id))
      .filter((exercise): exercise is CatalogueExercise => exercise !== undefined);
    return { course, day, state, draft, version, stretches };
  }, [snapshot, courseId, dayText]);

  // Must follow all the hooks above, since the hook calls may not differ between the loading
  // render and later ones.
  if (!snapshot.ready) return <Loading />;
  const { course, day, state, draft, version, stretches } = derived;

  // Replaces the route instead of pushing, so this screen does not remain in the history behind
  // the course.
  const back = <SecondaryButton label="К курсу" onPress={() => router.replace({ pathname: "/workout/course", params: { courseId } })} />;

  let body;
  if (!day || !course) {
    body = (
      <>
        <Text style={s.body}>День курса не найден. Обновите каталог.</Text>
        {back}
      </>
    );
  } else {
    const walk = day.kind === "walk";
    // Only the course's current day can be completed, and only while the course is available and
    // has no open draft. With the course on day 5, days 4 and 6 both keep the button disabled.
    const completable =
      (day.kind === "walk" || day.kind === "rest") && day.day === state.day && state.available && !draft;
    // A walk without a numeric duration just omits the minutes. The last day is recognised by its
    // number equalling the count of days, which relies on days being numbered from 1 without gaps.
    const text = walk
      ? `${typeof day.walk_minutes === "number" ? `Около ${day.walk_minutes} минут. ` : ""}В комфортном темпе, можно разделить на части.`
      : day.day === (course.days?.length ?? 0)
        ? "Последний день курса. Время отдохнуть!"
        : "Сегодня без тренировки. Восстанавливайтесь в своём темпе.";
    // An open draft is named first, because it blocks completion on any day. With the course on
    // day 5, day 3 reads as already done and day 7 asks for the earlier ones. The text is drawn
    // only while the day cannot be completed.
    const reason = draft
      ? "Сначала завершите текущее занятие этого курса."
      : day.day < state.day
        ? "День уже завершён."
        : "Сначала пройдите предыдущие дни курса.";

    const complete = () =>
      run(async () => {
        // Clears an earlier failure first, so that its message does not stay up during the new
        // attempt.
        failure.clear();
        try {
          await store.completeCourseDay(day.day, courseId);
          // Reached only when the awaited write has resolved; a rejection skips the navigation and
          // leaves the user here to try again.
          router.replace(WORKOUTS_TAB);
        } catch (error) {
          failure.fail(error, "Не удалось сохранить день");
        }
      });

    // The button label and the busy flag change together during the save, and the flag also blocks
    // a second press. The stretches are listed for walks only, inside the section that starts
    // closed.
    body = (
      <>
        <Text accessibilityRole="header" style={styles.title}>
          {day.title}
        </Text>
        <Text style={s.body}>{text}</Text>
        {failure.notice}
        <PrimaryButton
          label={busy ? "Сохраняем…" : walk ? "Прогулка завершена" : "Отметить день отдыха"}
          disabled={!completable || busy}
          onPress={() => void complete()}
        />
        {!completable ? <Text style={s.muted}>{reason}</Text> : null}
        <Text style={s.small}>Калории автоматически не начисляются.</Text>
        <View style={s.card}>
          <Toggle label={walk ? "Советы и растяжка" : "О восстановлении"} open={open} onPress={() => setOpen((value) => !value)} />
          {open ? (
            <View style={styles.tips}>
              <Text style={s.body}>{day.description}</Text>
              {walk ? (
                <>
                  <Text style={s.muted}>
                    {`${version >= 4 ? "По желанию — раскрытие грудной клетки, 30 секунд." : "После прогулки — по 30 секунд в каждой позе."} Без боли и рывков.`}
                  </Text>
                  {stretches.map((exercise) => (
                    <View key={exercise.id} style={[s.notice, s.row]}>
                      <View style={styles.stretchFigure}>
                        <ExerciseFigure exercise={exercise} size={140} />
                      </View>
                      <View style={styles.flex}>
                        <Text style={s.title}>{exercise.title}</Text>
                        <Text style={s.muted}>{exercise.cue}</Text>
                      </View>
                    </View>
                  ))}
                </>
              ) : null}
            </View>
          ) : null}
        </View>
        {back}
      </>
    );
  }

  // The header repeats the route's day text as it came, so it has a title even when no such day
  // was found.
  return (
    <View style={[s.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <WorkoutHeader title={`День ${dayText}`} />
      <ScrollView contentContainerStyle={s.content}>{body}</ScrollView>
    </View>
  );
}

/**
 * The stretch figure's column must stay as wide as the size of 140 passed to the figure, and the
 * zero shrink stops long text from squeezing it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  title: { fontSize: 26, fontWeight: "800", color: colors.text },
  tips: { gap: 10 },
  stretchFigure: { width: 140, flexShrink: 0 },
});
