/*
 * Shows how hard a finished course session felt, lets the user rate it, and saves the rating
 * through the store. Everything drawn comes from the store snapshot and the record passed in; the
 * card keeps no copy of the choice. An adaptive workout gets one line about the automatic
 * adjustment, while other workouts may get a suggestion with a button that changes the level. Each
 * save goes through one single-flight wrapper, so rating and level change cannot overlap.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { SecondaryButton } from "@/ui/controls";

import { activityLevels, courseLoad, WEIGHT_LOSS_COURSE_ID } from "../engine/courses";
import { adaptiveWorkout, adjustmentMessage, effortSuggestion, ratedWorkout } from "../engine/load";
import type { Effort, WorkoutSessionRecord } from "../engine/model";
import { useFailureMessage, useSingleFlight } from "../browse/shared";
import { settingsStyles } from "../player/settingsStyles";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";

const EFFORTS: readonly { id: Effort; label: string }[] = [
  { id: "easy", label: "Легко" },
  { id: "comfortable", label: "Нормально" },
  { id: "hard", label: "Сложно" },
];

/** The effort card of one finished course session; nothing when the session cannot be rated. */
export function WorkoutFeedback({ record }: { record: WorkoutSessionRecord }) {
  const { store, snapshot: workouts } = useWorkoutSnapshot();
  const failure = useFailureMessage();
  // A second tap in the same frame saves nothing.
  const { busy, run } = useSingleFlight();
  // The hooks above must stay ahead of the early return below, because React needs the same hooks
  // in the same order on every render.
  const rated = ratedWorkout(workouts, record);
  if (!rated) return null;

  // The cast holds only while ratedWorkout returns nothing but workouts with a course id; nothing
  // is checked at run time.
  const courseId = rated.course_id as string;
  const adaptive = adaptiveWorkout(rated);
  const weightLoss = courseId === WEIGHT_LOSS_COURSE_ID;
  // The weight-loss course carries its own level. Other courses share the activity level in the
  // settings, taken as "medium" when unset.
  const level = weightLoss ? courseLoad(workouts, courseId).level : (workouts.settings.activity_level ?? "medium");
  const suggestion = adaptive ? undefined : effortSuggestion(workouts, record);
  const suggestedTitle = activityLevels.find((item) => item.id === suggestion?.level)?.title ?? "";

  // Errors are caught inside the operation, so run gets a promise that resolves and callers can
  // discard the result with void.
  const save = (operation: () => Promise<void>) =>
    run(async () => {
      failure.clear();
      try {
        await operation();
      } catch (error) {
        failure.fail(error, "Не удалось сохранить оценку");
      }
    });

  // Settings are read from the store when the save runs, not from the rendered snapshot, so a
  // change made since the last draw is not written back to its old value.
  const chooseLevel = (next: NonNullable<typeof suggestion>["level"]) =>
    save(() =>
      weightLoss
        ? store.setCourseLevel(courseId, next)
        : store.setSettings({ ...store.getSnapshot().settings, activity_level: next }),
    );

  let line: string | null = null;
  if (adaptive) {
    // The most specific line wins: a recorded adjustment hides the plain "saved" line, and the
    // promise of tuning shows only before any rating.
    if (record.load_adjustment) line = adjustmentMessage(rated, record.load_adjustment);
    else if (record.effort) line = "Оценка сохранена.";
    else line = "Ответ автоматически настроит следующие занятия курса.";
  }

  return (
    <View style={settingsStyles.card}>
      <Text style={settingsStyles.title}>Как ощущалась нагрузка?</Text>
      <View accessibilityRole="radiogroup" style={settingsStyles.options}>
        {EFFORTS.map((effort) => {
          // The mark follows the record, so a failed save leaves the earlier choice marked.
          const checked = record.effort === effort.id;
          return (
            <Pressable
              key={effort.id}
              accessibilityRole="radio"
              accessibilityState={{ checked, disabled: busy }}
              aria-checked={checked}
              disabled={busy}
              onPress={() => void save(() => store.rateWorkout(record.id, effort.id))}
              style={[settingsStyles.option, checked && settingsStyles.optionOn, busy && styles.dimmed]}
            >
              <Text style={[settingsStyles.optionText, checked && settingsStyles.optionTextOn]}>{effort.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {line ? <Text style={settingsStyles.text}>{line}</Text> : null}
      {suggestion ? (
        <>
          <Text style={settingsStyles.text}>{suggestion.message}</Text>
          {suggestion.level !== level ? (
            <SecondaryButton
              label={`На следующее занятие: ${suggestedTitle.toLowerCase()}`}
              disabled={busy}
              onPress={() => void chooseLevel(suggestion.level)}
            />
          ) : null}
          <Text style={settingsStyles.small}>Новая нагрузка — со следующего занятия.</Text>
        </>
      ) : null}
      {failure.notice}
    </View>
  );
}

const styles = StyleSheet.create({ dimmed: { opacity: 0.5 } });
