/*
 * Draws the photo, facts and cards of workout courses, and the list of what the user has in
 * progress. Snapshot fields go through useCourseInput before the summaries and progress are worked
 * out, so those memos hold while a draft ticks; draft lookups read the full snapshot instead.
 * CurrentCourses joins the started courses with the courses of open drafts and renders one card
 * per course id, then one per draft outside a course. Pressing such a card asks the store to open
 * the draft or start the day's workout, and the player is pushed only after that call resolves.
 * CourseCard touches no store action and just links to the course screen.
 */
import { router } from "expo-router";
import { useMemo } from "react";
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from "react-native";

import { colors } from "@/ui/colors";
import { Icon } from "@/ui/Icon";

import {
  HOME_COURSE_ID,
  LEGACY_COURSE_ID,
  PREVIOUS_HOME_COURSE_ID,
  WEIGHT_LOSS_COURSE_ID,
  catalogueCourses,
  courseCompletions,
  courseDescription,
  courseDifficulty,
  courseDraft,
  courseState,
  courseSummary,
  courseVariant,
  courseWorkout,
  selectedCourse,
  workoutDrafts,
  type CourseInput,
} from "../engine/courses";
import type { CourseVariant, WorkoutDraft, WorkoutSnapshot } from "../engine/model";
import type { WorkoutStore } from "../store/workoutStore";
import { s, useFailureMessage, useSingleFlight } from "./shared";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";

export { availableWorkouts } from "./tabData";

/**
 * The course fields of a snapshot without its drafts, one object while none of them changes: a running draft gives a
 * snapshot every 250 ms, and the course summaries must not be worked out again for each. Only for the course rules
 * that never read drafts; the draft lookups take the snapshot itself.
 */
export function useCourseInput(data: CourseInput): CourseInput {
  const { catalogue, settings, profile_sex, course_progress_by_id, course_progress, course_queue, records } = data;
  // The memo compares the seven fields by identity. A course field added to CourseInput has to go
  // into the destructuring, the object and the dependency list alike: left out of the last, it
  // would keep its old value here until another field changed.
  return useMemo(
    () => ({ catalogue, settings, profile_sex, course_progress_by_id, course_progress, course_queue, records, draft: null, saved_drafts: [] }),
    [catalogue, settings, profile_sex, course_progress_by_id, course_progress, course_queue, records],
  );
}

/**
 * Keyed by place, then by variant. The paths are written out in full because the bundler resolves
 * an image require at build time and cannot follow a path put together at run time.
 */
export const COURSE_PHOTOS: Record<"home" | "walk", Record<CourseVariant, ImageSourcePropType>> = {
  home: {
    female: require("../../../assets/workouts/courses/full-body-home-female.png"),
    male: require("../../../assets/workouts/courses/full-body-home-male.png"),
  },
  walk: {
    female: require("../../../assets/workouts/courses/full-body-walk-female.png"),
    male: require("../../../assets/workouts/courses/full-body-walk-male.png"),
  },
};

/**
 * A course id in this set gets the indoor photo, the "дома" label and the warm badge. Any other
 * id, including one the catalogue does not know, falls through to the walk set, so a new home
 * course must be added here.
 */
const HOME_COURSES = new Set([HOME_COURSE_ID, PREVIOUS_HOME_COURSE_ID, WEIGHT_LOSS_COURSE_ID]);

/**
 * The photo fills the frame absolutely and the badges and title lie in a layer above it. The frame
 * takes its height from its width (360 wide gives 240 high), so the picture's own size does not
 * move the layout. The layer ignores touches, which leaves a press to the card around it.
 */
export function CoursePhoto({
  title,
  days,
  courseId,
  variant = "female",
}: {
  title?: string;
  days: number;
  courseId: string;
  variant?: CourseVariant;
}) {
  const home = HOME_COURSES.has(courseId);
  const difficulty = courseDifficulty(courseId);
  // A title of 12 characters keeps the 36-point size; one of 13 drops to 27 points and gets a
  // slightly wider column. A missing title counts as length 0 and is not drawn.
  const long = (title?.length ?? 0) > 12;
  // Built from the same home flag and variant as the image source below, so the spoken description
  // and the picture cannot disagree.
  const label = `${variant === "male" ? "Мужчина" : "Женщина"} в спортивной одежде ${home ? "дома" : "на прогулке в парке"}`;
  return (
    <View style={photo.frame}>
      <Image
        source={COURSE_PHOTOS[home ? "home" : "walk"][variant]}
        resizeMode="cover"
        accessibilityLabel={label}
        accessibilityRole="image"
        style={photo.image}
      />
      <View style={photo.layer} pointerEvents="none">
        <View style={photo.badges}>
          <Text style={photo.badge}>{`${days} ДНЕЙ`}</Text>
          {difficulty ? <Text style={[photo.badge, home ? photo.warm : photo.green]}>{difficulty}</Text> : null}
        </View>
        {title ? <Text style={[photo.title, long ? photo.titleLong : null]}>{title}</Text> : null}
      </View>
    </View>
  );
}

export function CourseFacts({ data, courseId = LEGACY_COURSE_ID }: { data: CourseInput; courseId?: string }) {
  // Narrowed here as well, so a caller may hand over a whole ticking snapshot, as CourseCard does,
  // without the summary being worked out on every tick.
  const input = useCourseInput(data);
  const summary = useMemo(() => courseSummary(input, courseId), [input, courseId]);
  // Without a summary the block disappears altogether. The check stands after the hooks because
  // React needs the same hooks to run in the same order on every render.
  if (!summary) return null;
  return (
    <View style={cards.facts}>
      <View style={cards.fact}>
        <Icon name="clock" size={20} color={colors.accent} />
        <View>
          <Text style={cards.factValue}>{`${summary.minutes} мин`}</Text>
          <Text style={s.small}>одно занятие</Text>
        </View>
      </View>
      <View style={cards.fact}>
        <Icon name="biceps" size={20} color={colors.accent} />
        <View style={cards.grow}>
          <Text style={cards.factValue}>{summary.exercises}</Text>
          <Text style={s.small}>{summary.exerciseLabel}</Text>
        </View>
      </View>
    </View>
  );
}

export function CourseCard({ data, courseId = LEGACY_COURSE_ID }: { data: CourseInput; courseId?: string }) {
  const input = useCourseInput(data);
  // The three values share one memo, since they depend on the same input and course id. The done
  // count picks the footer: 0 shows the "Подробнее о курсе" link text, while 3 of 28 shows
  // "Пройдено 3 из 28 дней".
  const { summary, course, done } = useMemo(
    () => ({
      summary: courseSummary(input, courseId),
      course: selectedCourse(input, courseId),
      done: courseCompletions(input, courseId).length,
    }),
    [input, courseId],
  );
  // Both are needed: the summary gives the title and length, the course gives the description. If
  // either is missing, the card draws nothing.
  if (!summary || !course) return null;
  const difficulty = courseDifficulty(courseId);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Курс «${summary.title}», ${summary.days} дней${difficulty ? `, ${difficulty}` : ""}. Подробнее о курсе`}
      onPress={() => router.push({ pathname: "/workout/course", params: { courseId } })}
      style={({ pressed }) => [s.card, cards.courseCard, pressed && cards.pressed]}
    >
      <CoursePhoto title={summary.title} days={summary.days} courseId={courseId} variant={courseVariant(data.profile_sex)} />
      <View style={cards.courseBody}>
        <Text style={s.muted}>{courseDescription(course)}</Text>
        <CourseFacts data={data} courseId={courseId} />
        <View style={[s.row, cards.footer]}>
          <Text style={[s.link, cards.grow]}>{done > 0 ? `Пройдено ${done} из ${summary.days} дней` : "Подробнее о курсе"}</Text>
          <View style={cards.chevronTile}>
            <Icon name="chevron" size={18} color={colors.accentDark} />
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The snapshot's fields with the store beside them, so that one prop serves the course rules and
 * the actions of a card.
 */
type Data = WorkoutSnapshot & { store: WorkoutStore };

/**
 * Shows one course in progress and continues it on a press. Two sources meet here: the summary and
 * progress come from the draft-free input and are memoised, while the open draft is looked up in
 * the live data on every render. That is how the exercise number follows a running workout without
 * the course rules being worked out again.
 */
export function CurrentCourseCard({ data, courseId }: { data: Data; courseId: string }) {
  const { busy, run } = useSingleFlight();
  const failure = useFailureMessage();
  const input = useCourseInput(data);
  // The day's title is found by matching the day number that courseState reports, not by array
  // position. It stays undefined when the course or that day is not found, and the status line
  // then falls back to "Следующее занятие".
  const { summary, state, dayTitle } = useMemo(() => {
    const progress = courseState(input, courseId);
    return {
      summary: courseSummary(input, courseId),
      state: progress,
      dayTitle: selectedCourse(input, courseId)?.days?.find((day) => day.day === progress.day)?.title,
    };
  }, [input, courseId]);
  // Must read data, not input: input carries a null draft and an empty saved list, so a lookup
  // there would find no draft and the button would start a new workout instead of resuming.
  const draft = courseDraft(data, courseId);
  // A draft can outlive the summary of its course. Its workout title then stands in, so the user
  // can still resume it; with neither, there is nothing to name and the card is left out.
  const title = summary?.title ?? draft?.workout.title;
  if (!title) return null;
  // With no summary the length is estimated as at least 28 and never below the draft's own day: a
  // draft on day 3 gives 28, one on day 35 gives 35.
  const total = summary?.days ?? Math.max(28, draft?.workout.course_day ?? 0);
  // An open draft wins over the planned day. Its index counts from zero, hence the + 1: index 0 of
  // 12 steps reads "упражнение 1 из 12".
  const status = draft
    ? `День ${draft.workout.course_day ?? 0} · упражнение ${draft.index + 1} из ${draft.workout.steps.length}${draft.phase === "rest" ? " · отдых" : ""}`
    : dayTitle
      ? `День ${state.day} · ${dayTitle}`
      : "Следующее занятие";
  const completed = state.completed.length;
  const difficulty = courseDifficulty(courseId);
  // Width of the progress bar as a fraction: 7 of 28 days gives 0.25, drawn as 25%. The cap keeps
  // 30 completed of 28 at a full bar, and a total of zero gives 0 instead of a division by zero.
  const share = total > 0 ? Math.min(1, completed / total) : 0;

  // Runs under the single-flight guard, so a second tap during the wait does nothing. The errors
  // are caught inside the action because the press handler discards the promise, and a rejection
  // passed on would reach nobody.
  const continueCourse = () =>
    run(async () => {
      // Takes down the message of an earlier attempt before the new one begins.
      failure.clear();
      try {
        if (draft) {
          await data.store.openDraft(draft.id);
        } else {
          const workout = courseWorkout(data, state.day, undefined, courseId);
          // No workout can be built for the day, so its own screen opens instead and the player is
          // skipped. The early return still passes through the finally of run, which makes the
          // card pressable again. The day goes as a string because route parameters are text.
          if (!workout) {
            router.push({ pathname: "/workout/course/[day]", params: { courseId, day: String(state.day) } });
            return;
          }
          await data.store.start(workout.id);
        }
        // Reached only once the store call has resolved. A rejection jumps to the catch, which
        // leaves the user on this card with the message below it.
        router.push("/workout/player");
      } catch (error) {
        failure.fail(error, "Не удалось продолжить курс");
      }
    });

  return (
    <View style={cards.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        accessibilityLabel={`Продолжить курс «${title}». Пройдено ${completed} из ${total} дней. ${status}`}
        disabled={busy}
        onPress={() => void continueCourse()}
        style={({ pressed }) => [s.card, (pressed || busy) && cards.pressed]}
      >
        <View style={s.row}>
          <View style={cards.playTile}>
            <Icon name="play" size={20} color={colors.surface} filled />
          </View>
          <View style={cards.grow}>
            <Text style={s.title}>{title}</Text>
            {difficulty ? <Text style={s.small}>{difficulty}</Text> : null}
          </View>
        </View>
        <Text style={s.body}>{status}</Text>
        <Text style={s.muted}>{`Пройдено ${completed} из ${total} дней`}</Text>
        <View
          accessibilityRole="progressbar"
          accessibilityLabel={`Прогресс курса «${title}»`}
          accessibilityValue={{ min: 0, max: total, now: completed }}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={completed}
          style={cards.track}
        >
          <View style={[cards.fill, { width: `${share * 100}%` }]} />
        </View>
        <View style={s.row}>
          <Text style={[s.link, cards.grow]}>{busy ? "Подготовка…" : "Продолжить"}</Text>
          <Icon name="chevron" size={18} color={colors.accentDark} />
        </View>
      </Pressable>
      {failure.notice}
    </View>
  );
}

/**
 * A draft whose workout belongs to no course. It keeps its own busy state but no message: the
 * start and the failure are reported upwards, so the parent shows one notice under the whole list.
 */
function LooseDraftCard({
  draft,
  store,
  onStart,
  onError,
}: {
  draft: WorkoutDraft;
  store: WorkoutStore;
  onStart: () => void;
  onError: (error: unknown, fallback: string) => void;
}) {
  // Guarded like the course cards: two quick taps must not stack two players.
  const { busy, run } = useSingleFlight();
  const open = () =>
    run(async () => {
      onStart();
      try {
        await store.openDraft(draft.id);
        router.push("/workout/player");
      } catch (error) {
        onError(error, "Не удалось продолжить занятие");
      }
    });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      accessibilityLabel={`Продолжить занятие «${draft.workout.title}»`}
      disabled={busy}
      onPress={() => void open()}
      style={({ pressed }) => [s.card, (pressed || busy) && cards.pressed]}
    >
      <Text style={s.title}>{draft.workout.title}</Text>
      <Text style={s.muted}>{`Упражнение ${draft.index + 1} из ${draft.workout.steps.length}`}</Text>
      <Text style={s.link}>{busy ? "Подготовка…" : "Продолжить"}</Text>
    </Pressable>
  );
}

/** The courses with a completed day that are not finished, in catalogue order; drafts play no part. */
function startedCourses(data: CourseInput): string[] {
  return catalogueCourses(data.catalogue, data.profile_sex)
    .map((course) => course.id)
    .filter((id) => courseCompletions(data, id).length > 0 && !courseState(data, id).finished);
}

/** Started courses, then the courses of open drafts, then the drafts outside courses. */
function currentCourseLists(
  started: readonly string[],
  data: Pick<CourseInput, "draft" | "saved_drafts">,
): { started: string[]; loose: WorkoutDraft[] } {
  // Copied because the loop below appends to it. The argument is the memoised list of
  // CurrentCourses, and pushing into that would leave draft courses behind in it on later runs.
  const ids = [...started];
  const drafts = workoutDrafts(data);
  for (const draft of drafts) {
    const id = draft.workout.course_id;
    // Adds a course once, however many drafts it has: started [a] with drafts of a, b and b gives
    // [a, b]. The ids become React keys, which must be unique among siblings.
    if (id && !ids.includes(id)) ids.push(id);
  }
  // Uses the same truthiness test on course_id as the loop, so a draft counts towards a course or
  // is listed as loose, never both and never neither.
  return { started: ids, loose: drafts.filter((draft) => !draft.workout.course_id) };
}

export function CurrentCourses() {
  const { store, snapshot } = useWorkoutSnapshot();
  // Serves the loose drafts only; a course card keeps a failure message of its own.
  const failure = useFailureMessage();
  // Rebuilt with every new snapshot on purpose, because the cards need the current draft. It stays
  // the same object when only the failure message redraws the list.
  const data = useMemo(() => ({ ...snapshot, store }), [snapshot, store]);
  // The completions are worked out per course input, not per snapshot: a running draft sends one every 250 ms.
  const input = useCourseInput(snapshot);
  const begun = useMemo(() => startedCourses(input), [input]);
  // Taken out of the snapshot so that the merge below depends on the drafts themselves and not on
  // unrelated snapshot changes.
  const { draft, saved_drafts } = snapshot;
  const { started, loose } = useMemo(() => currentCourseLists(begun, { draft, saved_drafts }), [begun, draft, saved_drafts]);
  return (
    <View style={cards.block}>
      <Text accessibilityRole="header" style={s.title}>
        Текущие курсы
      </Text>
      {started.map((id) => (
        <CurrentCourseCard key={id} data={data} courseId={id} />
      ))}
      {loose.map((draft) => (
        <LooseDraftCard
          key={draft.id}
          draft={draft}
          store={store}
          onStart={failure.clear}
          onError={failure.fail}
        />
      ))}
      {started.length === 0 && loose.length === 0 ? (
        <Text style={s.muted}>Начните курс — здесь появится ваш прогресс.</Text>
      ) : null}
      {failure.notice}
    </View>
  );
}

/**
 * courseCard drops the shared card's padding so the photo reaches the edges, and its hidden
 * overflow clips the photo to the rounded corners. The text gets its padding back from courseBody.
 */
const cards = StyleSheet.create({
  block: { gap: 10 },
  grow: { flex: 1 },
  pressed: { opacity: 0.8 },
  courseCard: { padding: 0, overflow: "hidden" },
  courseBody: { padding: 16, gap: 12 },
  footer: { paddingTop: 4 },
  chevronTile: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.soft,
    alignItems: "center",
    justifyContent: "center",
  },
  facts: { flexDirection: "row", gap: 12 },
  fact: { flex: 1, flexDirection: "row", alignItems: "center", gap: 8 },
  factValue: { fontSize: 16, fontWeight: "700", color: colors.text },
  playTile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.soft, overflow: "hidden" },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
});

/**
 * The image is taken out of the layout, so layer alone fills the frame and spreads the badges to
 * the top and the title to the bottom. The title's width limit keeps it in the left part of the
 * picture, and its shadow helps white text stand out on a light photo.
 */
const photo = StyleSheet.create({
  frame: { width: "100%", aspectRatio: 1.5, overflow: "hidden", backgroundColor: colors.soft },
  image: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  layer: { flex: 1, justifyContent: "space-between", padding: 14 },
  badges: { flexDirection: "row", gap: 6 },
  badge: {
    overflow: "hidden",
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    fontSize: 12,
    fontWeight: "700",
    color: colors.text,
    backgroundColor: "#FFFFFFE6",
  },
  warm: { backgroundColor: "#FCE3D3", color: "#8A3B12" },
  green: { backgroundColor: "#DDF3E4", color: colors.accentDark },
  title: {
    maxWidth: "52%",
    fontSize: 36,
    lineHeight: 40,
    fontWeight: "800",
    color: "#FFFFFF",
    textShadowColor: "#00000055",
    textShadowRadius: 6,
  },
  titleLong: { maxWidth: "58%", fontSize: 27, lineHeight: 31 },
});
