/*
 * Shows one finished session, found by the route id among the records in the workout snapshot. A
 * record can hold the phone's payload, a server copy or both, and the screen derives its totals,
 * course line, saving state, diary card and step list from whichever is there. Actions go to the
 * store, and their results come back through a new snapshot, while failures of the add and retry
 * actions are kept locally by the failure hook. The hooks have to run before the early returns for
 * a loading store and an unknown id.
 */
import { router, useLocalSearchParams } from "expo-router";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";
import { Loading, PrimaryButton, SecondaryButton } from "@/ui/controls";
import { useInsets } from "@/ui/insets";

import { dateLabel, s as page, sessionSteps, statsFor, Toggle, useFailureMessage, useSingleFlight, WorkoutHeader, WORKOUTS_TAB } from "../browse/shared";
import { courseCompletions } from "../engine/courses";
import type { CatalogueWorkout, ServerSessionStep, StepResult, WorkoutSessionRecord, WorkoutSnapshot } from "../engine/model";
import { clock } from "../engine/session";
import { WorkoutErrorNotice } from "../notices/WorkoutNotice";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";
import { WorkoutFeedback } from "./WorkoutFeedback";

/**
 * Covers steps from both sources. The phone's steps lack the exercise fields, so they are optional
 * here and have to be checked before use.
 */
type ResultStep = StepResult & Partial<Pick<ServerSessionStep, "exercise_id" | "exercise_title">>;

/**
 * The server copy's workout id wins over the payload's. The result is undefined when the catalogue
 * is not loaded or no longer lists the workout, so callers must manage without it.
 */
function recordWorkout(snapshot: WorkoutSnapshot, record: WorkoutSessionRecord): CatalogueWorkout | undefined {
  const id = record.server?.workout_id ?? record.payload?.workout_id;
  return snapshot.catalogue?.workouts.find((workout) => workout.id === id);
}

/** A step row's title: the server's, the exercise's by id, the workout step's exercise, else its position. */
function stepTitle(snapshot: WorkoutSnapshot, workout: CatalogueWorkout | undefined, step: ResultStep, position: number) {
  if (typeof step.exercise_title === "string") return step.exercise_title;
  const exercises = snapshot.catalogue?.exercises ?? [];
  const byId = (id: string | null | undefined) => (id ? exercises.find((exercise) => exercise.id === id)?.title : undefined);
  // A step that has the exercise_id field, even as null, is looked up by that alone. The workout's
  // own step is consulted only when the field is missing, so a server step with a null id goes
  // straight to the numbered title.
  const title = step.exercise_id !== undefined ? byId(step.exercise_id) : byId(workout?.steps.find((item) => item.id === step.step_id)?.exercise_id);
  return title ?? `Упражнение ${position}`;
}

function stepState(step: ResultStep): string {
  if (step.completed) return "Выполнено";
  // A step can have been started without being finished: 30 active seconds without the completed
  // flag read as partial, and 0 seconds as skipped.
  return step.active_seconds > 0 ? "Выполнено частично" : "Пропущено";
}

/** The totals of one finished session, its saving and diary state, the effort card and the steps. */
export function WorkoutResultScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { store, snapshot } = useWorkoutSnapshot();
  const failure = useFailureMessage();
  const insets = useInsets();
  // A double tap asks for one diary entry.
  const { busy: adding, run } = useSingleFlight();
  const [expanded, setExpanded] = useState(false);
  // Waiting here keeps a record that has not been loaded yet from being reported as not found. The
  // return sits below the hooks because React needs the same hooks to run on each render.
  if (!snapshot.ready) return <Loading />;

  const record = snapshot.records.find((item) => item.id === id);
  if (!record) {
    return (
      <View style={[page.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <WorkoutHeader title="Результат занятия" />
        <View style={page.content}>
          <Text style={design.subtitle}>Результат не найден в этом аккаунте.</Text>
          <SecondaryButton label="К тренировкам" onPress={() => router.replace(WORKOUTS_TAB)} />
        </View>
      </View>
    );
  }

  const stats = statsFor(record);
  const completed = stats.status === "completed";
  const server = record.server;
  const workout = recordWorkout(snapshot, record);
  const steps: ResultStep[] = sessionSteps(record);
  // A missing, null or non-finite value gives a dash, while a real zero still shows as ≈0. For
  // example, 87.6 becomes ≈88.
  const calories = typeof server?.calories === "number" && Number.isFinite(server.calories) ? `≈${Math.round(server.calories)}` : "—";

  // Clearing the old failure happens inside the single-flight run, so a tap that is turned away
  // does not wipe the message. The error is caught here and turned into a notice, which lets the
  // caller ignore the returned promise.
  const add = () =>
    run(async () => {
      failure.clear();
      try {
        await store.addToDiary(record.id);
      } catch (error) {
        failure.fail(error, "Не удалось добавить в дневник");
      }
    });
  // Asks the store for a general retry, with no record id, so it can also resend a diary request
  // that failed earlier. The catch turns a rejection into a notice, as nothing awaits this
  // promise.
  const retry = () => {
    failure.clear();
    store.retry().catch((error: unknown) => failure.fail(error, "Не удалось сохранить занятие"));
  };

  // Stays null for a workout without a numeric course day, and the line is then left out. An
  // interrupted session reads as not counted without looking at the progress. A completed one
  // counts only if the course's completions contain the same day, so day 1 needs an entry with day
  // 1; until then the text refers to the course.
  let courseLine: string | null = null;
  if (typeof workout?.course_day === "number") {
    const day = workout.course_day;
    if (!completed) courseLine = `День ${day} не засчитан — можно повторить.`;
    else if (courseCompletions(snapshot, workout.course_id ?? undefined).some((item) => item.day === day)) courseLine = `День ${day} засчитан.`;
    else courseLine = "Статус дня можно посмотреть в курсе.";
  }

  // Used only while the record has no server copy. The storage error is tested first because a
  // result not yet written to the device matters more than a running upload, and both flags can be
  // set together.
  let syncLine = "Сохранено на устройстве. Отправим при подключении к интернету.";
  if (snapshot.storage_error) syncLine = "Результат ожидает сохранения на устройстве.";
  else if (snapshot.syncing) syncLine = "Отправляем результат…";

  // A failure from this screen takes the place of the record's own error, so one notice shows at a
  // time. The retry button also appears for a store-wide error, even when neither of those is set.
  // The diary card is for completed sessions; an interrupted one gets a line saying it stays in
  // the history. Step keys include the index, so a repeated step id does not make two rows share a
  // key, and the index plus one is the position used for untitled steps.
  return (
    <View style={[page.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <WorkoutHeader title="Результат занятия" />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={page.content}>
        <View style={styles.hero}>
          <View style={styles.medal}>
            <Icon name={completed ? "check" : "pause"} size={40} color={colors.surface} />
          </View>
          <Text accessibilityRole="header" style={styles.heroTitle}>
            {completed ? "Занятие завершено!" : "Завершено досрочно"}
          </Text>
          <Text style={design.subtitle}>{`${record.title} · ${dateLabel(stats.date)}`}</Text>
        </View>
        <View style={styles.figures}>
          <Figure value={clock(stats.seconds)} label="Движение" />
          <Figure value={String(stats.completed)} label="Упражнений" />
          <Figure value={calories} label="Активных ккал" />
        </View>
        <Text style={styles.small}>{`Отдых — ${clock(stats.rest)}. Калории рассчитаны приблизительно, без отдыха.`}</Text>
        <WorkoutFeedback record={record} />
        {courseLine ? <Text style={styles.text}>{courseLine}</Text> : null}
        {server ? (
          <View style={styles.saved}>
            <Icon name="check" size={20} color={colors.accent} />
            <Text style={styles.text}>Сохранено в аккаунте</Text>
          </View>
        ) : (
          <View style={styles.soft}>
            <Text style={styles.text}>{syncLine}</Text>
          </View>
        )}
        {failure.message ? failure.notice : <WorkoutErrorNotice message={record.error} />}
        {record.error || failure.message || snapshot.error ? <SecondaryButton label="Повторить синхронизацию" onPress={retry} /> : null}
        {completed ? (
          <DiaryCard record={record} adding={adding} add={() => void add()} />
        ) : (
          <Text style={styles.small}>Результат сохранён только в истории.</Text>
        )}
        <View style={design.card}>
          <Toggle label={`Упражнения · ${steps.length}`} open={expanded} onPress={() => setExpanded((open) => !open)} />
          {expanded
            ? steps.map((step, index) => (
                <View key={`${step.step_id}-${index}`} style={styles.stepRow}>
                  <Icon name={step.completed ? "check" : "pause"} size={20} color={step.completed ? colors.accent : colors.muted} />
                  <View style={styles.stepText}>
                    <Text style={styles.text}>{stepTitle(snapshot, workout, step, index + 1)}</Text>
                    <Text style={styles.small}>{`${stepState(step)} · ${clock(step.active_seconds)}`}</Text>
                  </View>
                </View>
              ))
            : null}
        </View>
        <PrimaryButton label="К тренировкам" onPress={() => router.replace(WORKOUTS_TAB)} />
        <Pressable
          accessibilityRole="link"
          onPress={() => router.replace({ pathname: WORKOUTS_TAB, params: { view: "history" } })}
          style={styles.link}
        >
          <Text style={styles.linkText}>Моя история занятий</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Takes text that is already formatted, so a duration, a count and the calorie dash can share one
 * layout.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={[styles.small, styles.figureLabel]}>{label}</Text>
    </View>
  );
}

/**
 * Has two forms: a closing one once the server reports the activity as added, and otherwise a
 * request form with its button. The parent owns the request and its busy state, so this card only
 * reflects them.
 */
function DiaryCard({ record, adding, add }: { record: WorkoutSessionRecord; adding: boolean; add(): void }) {
  const server = record.server;
  // Checked before anything else, so a diary_requested flag left on the record cannot bring back
  // the waiting button after the entry exists.
  if (server?.diary_added) {
    // The added flag stays set when the entry is gone, so a null or missing id is read as a
    // deleted entry. The comparison is with null and undefined, not by truthiness, so an id of 0
    // would still open.
    const entry = server.diary_entry_id;
    return (
      <View style={design.card}>
        <Text style={styles.cardTitle}>Дневник питания</Text>
        {entry !== null && entry !== undefined ? (
          <>
            <Text style={styles.text}>Активность добавлена, калории учтены.</Text>
            <SecondaryButton
              label="Открыть запись"
              onPress={() => router.push({ pathname: "/entry/[id]", params: { id: String(entry) } })}
            />
          </>
        ) : (
          <Text style={styles.text}>Запись удалена. Тренировка осталась в истории.</Text>
        )}
      </View>
    );
  }
  let text = "Учесть расход калорий в дневнике.";
  // A server request for the weight wins over the other texts. The automatic-logging text applies
  // only before a server copy exists, because after that the copy itself tells the diary state.
  if (server?.needs_weight) text = "Укажите вес, чтобы рассчитать расход калорий.";
  else if (!server && record.payload?.auto_log) text = "Добавим после синхронизации, если указан вес.";
  // Marks a request already stored on the record, whereas adding covers the call running now.
  // Either one disables the button, and while both hold the label shows the running call.
  const waiting = record.diary_requested === true;
  return (
    <View style={design.card}>
      <Text style={styles.cardTitle}>Дневник питания</Text>
      <Text style={styles.text}>{text}</Text>
      {server?.needs_weight ? <SecondaryButton label="Указать вес" onPress={() => router.push("/weight")} /> : null}
      <PrimaryButton
        label={adding ? "Добавляем…" : waiting ? "Ожидает добавления…" : "Добавить в дневник"}
        disabled={adding || waiting}
        onPress={add}
      />
    </View>
  );
}

/**
 * Each figure spreads the shared card style first, so its own padding of 12 and flex of 1 take
 * effect and the three boxes split the row evenly. The medal's radius is half of its 84 side,
 * which makes it a circle. Text may shrink so that a long line beside an icon wraps inside the
 * row, and the link's minimum height of 44 keeps it easy to tap.
 */
const styles = StyleSheet.create({
  hero: { alignItems: "center", gap: 8 },
  medal: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.accent,
  },
  heroTitle: { fontSize: 26, fontWeight: "700", color: colors.text, textAlign: "center" },
  figures: { flexDirection: "row", gap: 10 },
  figure: { ...design.card, flex: 1, alignItems: "center", gap: 4, padding: 12 },
  // "Активных ккал" wraps on a narrow phone; both lines stay centred under the number.
  figureLabel: { textAlign: "center" },
  figureValue: { fontSize: 24, fontWeight: "700", color: colors.text, fontVariant: ["tabular-nums"] },
  small: { fontSize: 13, lineHeight: 18, color: colors.muted },
  text: { fontSize: 15, lineHeight: 22, color: colors.text, flexShrink: 1 },
  cardTitle: { flex: 1, fontSize: 17, fontWeight: "700", color: colors.text },
  saved: { flexDirection: "row", alignItems: "center", gap: 8 },
  soft: { backgroundColor: colors.soft, borderRadius: 16, padding: 14 },
  stepRow: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  stepText: { flex: 1, gap: 2 },
  link: { alignSelf: "center", minHeight: 44, justifyContent: "center" },
  linkText: { fontSize: 14, fontWeight: "600", color: colors.accentDark },
});
