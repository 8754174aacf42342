/*
 * Turns static tables and three course specs into complete catalogue objects. For a course, the
 * days of each variant are walked in order, the weekly pattern gives the kind of day, and a
 * training day yields one workout per level, and per stage where the course is adaptive. Those
 * workouts are pushed into one array passed down by the caller, while the days hold just their
 * ids, so both must come from the same run. Guided specs take counts from the recorded lists
 * through recordedStep; the others hand fixed counts to plainStep. Nothing is random, so ids and
 * steps are repeatable.
 */
import { programmeLength } from "./catalogue";
import exerciseNames from "./exerciseNames.json";
import {
  ACTIVITY_LEVELS,
  ADAPTATION_STAGES,
  COURSE_VARIANTS,
  HOME_COURSE_ID,
  LEGACY_COURSE_ID,
  WEIGHT_LOSS_COURSE_ID,
  type ActivityLevel as Level,
  type CatalogueCourse,
  type CatalogueExercise,
  type CatalogueWorkout,
  type CourseDay,
  type CourseProgram,
  type CourseVariant as Variant,
  type DayKind as Kind,
  type StepSection as Section,
  type WorkoutCatalogue,
  type WorkoutStep,
} from "./model";

// Builds the workout catalogues the stand-in serves and the tests use: one of the newest version with the three
// courses, and an old one without courses that offers the single workout "body_short". Guided workouts only name
// exercises and counts that have a recording.

type Voiced = { title: string; reps: number[]; seconds: number[] };

/**
 * Keyed by exercise id. The count lists are expected to run from easy to hard, since recordedStep
 * turns effort into a position in them and never compares the values themselves.
 */
const VOICED: Record<string, Voiced> = exerciseNames;
const LEVEL_TITLES: Record<Level, string> = { light: "лёгкий", medium: "средний", intense: "интенсивный" };

// Exercises without a recording, used only by the plain (not guided) workouts.
const PLAIN_TITLES: Record<string, string> = {
  march: "Марш на месте",
  side_step: "Шаги в сторону",
  shoulders: "Круги плечами",
  arm_raise: "Подъёмы рук",
  calf_raise: "Подъёмы на носки у опоры",
  leg_left: "Отведение левой ноги в сторону",
  leg_right: "Отведение правой ноги в сторону",
  chest: "Раскрытие груди",
  bend_left: "Наклон влево",
  bend_right: "Наклон вправо",
  stretch_left: "Растяжка икры, левая нога",
  stretch_right: "Растяжка икры, правая нога",
  standing_knee_elbow: "Колено к локтю",
};

/** id → animation name, technique line and equipment. */
const EXERCISES: Record<string, [string, string, string[]?]> = {
  march: ["march", "Поднимайте колени до удобной высоты, руки работают в такт."],
  side_step: ["side_step", "Шаг в сторону и приставить ногу, колени мягкие."],
  shoulders: ["shoulders", "Медленные круги плечами назад, шея расслаблена."],
  arm_raise: ["arm_raise", "Руки через стороны вверх на вдохе, вниз на выдохе."],
  calf_raise: ["calf_raise", "Поднимайтесь на носки и плавно опускайтесь, держась за опору."],
  leg_left: ["leg_side", "Отводите ногу в сторону, корпус прямой."],
  leg_right: ["leg_side", "Отводите ногу в сторону, корпус прямой."],
  chest: ["chest", "Сведите лопатки и раскройте грудь, плечи опущены."],
  bend_left: ["side_bend", "Тянитесь рукой вверх и в сторону, не заваливаясь вперёд."],
  bend_right: ["side_bend", "Тянитесь рукой вверх и в сторону, не заваливаясь вперёд."],
  stretch_left: ["calf_stretch", "Пятка задней ноги прижата к полу, упор в стену."],
  stretch_right: ["calf_stretch", "Пятка задней ноги прижата к полу, упор в стену."],
  standing_knee_elbow: ["standing_knee_elbow", "Колено навстречу противоположному локтю, спина прямая."],
  back_extension: ["pending", "Лёжа на животе, поднимайте грудь без рывка, взгляд в пол."],
  bent_knee_rotation: ["pending", "Колени вместе опускайте в стороны, лопатки прижаты к полу."],
  chair_dip: ["chair_dip", "Локти назад, опускайтесь до прямого угла в локтях.", ["Стул"]],
  cross_mountain_climber: ["pending", "В упоре лёжа тяните колено к противоположному локтю."],
  pigeon_left: ["pending", "Таз ровно, тянитесь корпусом к полу над согнутой ногой."],
  pigeon_right: ["pending", "Таз ровно, тянитесь корпусом к полу над согнутой ногой."],
  pike_pushup: ["pending", "Таз высоко, опускайте голову между ладонями."],
  plank_pike: ["plank_pike", "Из планки поднимайте таз вверх и возвращайтесь."],
  prone_leg_raise: ["pending", "Лёжа на животе, поднимайте прямые ноги невысоко."],
  quadruped_pulse_left: ["quadruped_leg", "На четвереньках, короткие подъёмы согнутой ноги вверх."],
  quadruped_pulse_right: ["quadruped_leg", "На четвереньках, короткие подъёмы согнутой ноги вверх."],
  reverse_lunge: ["pending", "Шаг назад, оба колена под прямым углом."],
  seated_knee_tuck: ["seated_knee_tuck", "Сидя с опорой на руки, подтягивайте колени к груди."],
  single_leg_chair_left: ["pending", "Вставайте со стула на одной ноге, вторая впереди.", ["Стул"]],
  single_leg_chair_right: ["pending", "Вставайте со стула на одной ноге, вторая впереди.", ["Стул"]],
  squat_kick: ["squat_kick", "Из приседа встаньте и сделайте мах ногой вперёд."],
  swimmer: ["pending", "Лёжа на животе, попеременно поднимайте руку и ногу."],
  biceps_left: ["pending", "Рука прямая, ладонь на стене, мягко поворачивайте корпус."],
  biceps_right: ["pending", "Рука прямая, ладонь на стене, мягко поворачивайте корпус."],
  child_pose: ["pending", "Таз к пяткам, руки вперёд, дышите спокойно."],
  cobra: ["pending", "Поднимайте грудь на прямых руках, таз на полу."],
  prone_pull: ["prone_pull", "Лёжа на животе, тяните локти к рёбрам, сводя лопатки."],
  quad_left: ["quad_stretch", "Пятку к ягодице, колени рядом, таз вперёд."],
  quad_right: ["quad_stretch", "Пятку к ягодице, колени рядом, таз вперёд."],
  bird_dog: ["bird_dog", "Вытяните противоположные руку и ногу, спина ровная."],
  wl_7: ["pending", "Лёжа на животе, поднимите грудь и разводите руки."],
  crunch_reach: ["crunch_reach", "Тянитесь руками к коленям, поясница прижата к полу."],
  curtsy_lunge: ["pending", "Шаг назад накрест, колено передней ноги над стопой."],
  flutter_kick: ["pending", "Поясница прижата, ноги попеременно вверх и вниз."],
  glute_bridge: ["glute_bridge", "Поднимайте таз, сжимая ягодицы, без прогиба в пояснице."],
  hands_behind: ["hands_behind", "Сцепите руки за спиной и тянитесь ими назад."],
  heel_touch: ["pending", "Лопатки приподняты, тянитесь рукой к пятке то слева, то справа."],
  incline_pushup: ["incline_pushup", "Ладони на опоре, тело прямое от головы до пяток.", ["Устойчивая опора"]],
  knee_push_up: ["knee_push_up", "С колен, тело прямое, грудь опускается к полу."],
  push_up: ["push_up", "Тело прямое, опускайтесь, пока грудь почти не коснётся пола."],
  quadruped_leg: ["quadruped_leg", "На четвереньках отводите ногу назад, спина ровная."],
  squat: ["squat", "Таз назад, колени над стопами, пятки на полу."],
  step_up: ["pending", "Вся стопа на ступеньке, поднимайтесь без толчка снизу.", ["Ступенька"]],
  sumo_squat: ["sumo_squat", "Стопы широко, носки врозь, колени по направлению носков."],
  wall_push: ["wall_push", "Ладони на стене, тело прямое, сгибайте руки."],
  wl_1: ["pending", "Шаг вперёд в выпад и поворот корпуса к передней ноге."],
  wl_13: ["pending", "Держась за опору, отводите прямую ногу назад."],
  wl_31: ["squat", "Присед с руками вперёд, вставая поднимайте руки вверх."],
  wl_32: ["pending", "В наклоне с прямой спиной разводите руки в стороны."],
  wl_3: ["pending", "Локти под плечами, тело прямое, живот подтянут."],
  wl_4: ["pending", "Прыжком ноги врозь и руки вверх, затем обратно."],
  wl_50: ["leg_side", "Держась за опору, махи прямой ногой в сторону."],
  wl_51: ["leg_side", "Держась за опору, махи прямой ногой в сторону."],
  wl_6: ["calf_raise", "Поднимайтесь на носки и медленно опускайтесь."],
  wl_8: ["side_step", "Шаг в сторону и присед, затем приставить ногу."],
  wl_9: ["march", "Высоко поднимайте колени, руки помогают."],
  wl_90: ["pending", "В планке на прямых руках касайтесь ладонью противоположного плеча."],
  wl_141: ["pending", "Из планки переступайте руками и ногами в сторону."],
  wl_12: ["crunch_reach", "Поднимайте лопатки к коленям, подбородок не прижимайте."],
  wl_15: ["pending", "Опора на предплечье, таз поднят, тело в одну линию."],
  wl_22: ["pending", "Быстрые удары руками вперёд, корпус слегка поворачивается."],
  wl_24: ["pending", "Локоть к противоположному колену, вторая нога вытянута."],
  wl_26: ["pending", "Присед, упор руками, шаги назад в планку и обратно."],
  wl_33: ["pending", "Спина на стене, бёдра параллельно полу."],
  wl_37: ["pending", "Широкий шаг влево, таз назад, вторая нога прямая."],
  wl_38: ["pending", "Широкий шаг вправо, таз назад, вторая нога прямая."],
  wl_47: ["standing_knee_elbow", "Колено вверх навстречу локтю, спина прямая."],
  wl_49: ["standing_knee_elbow", "Скручивание стоя: локоть к колену сбоку."],
  wl_62: ["march", "Лёгкий бег на месте на передней части стопы."],
  wl_137: ["pending", "На четвереньках округляйте и прогибайте спину на выдохе и вдохе."],
  wl_69: ["pending", "В упоре лёжа попеременно подтягивайте колени к груди."],
  wl_70: ["glute_bridge", "В мостике переступайте стопами вперёд и назад."],
  wl_82: ["pending", "Сидя с опорой на руки позади, поднимайте таз."],
  wl_75: ["shoulders", "Круги прямыми руками вперёд и назад."],
  wl_85: ["side_bend", "Наклоны корпуса в стороны без поворота."],
  wl_588: ["pending", "Нога прямая на пятке, наклон вперёд с прямой спиной."],
  wl_589: ["pending", "Нога прямая на пятке, наклон вперёд с прямой спиной."],
  wl_89: ["bird_dog", "Лёжа на животе, поднимайте противоположные руку и ногу."],
  wl_177: ["pending", "Руки за головой, разгибайте локти вверх."],
  wl_129: ["side_step", "Приставной шаг в сторону и хлопок над головой."],
  wl_140: ["chest", "Ладонь на стене, поворачивайте корпус от стены."],
  wl_275: ["pending", "Сидя, ноги прямые, тянитесь грудью к коленям."],
  wl_379: ["pending", "Колени в сторону, плечи на полу, взгляд в другую сторону."],
  wl_167: ["push_up", "Ладони шире плеч, локти в стороны."],
  wl_169: ["pending", "Шаг назад в выпад, затем колено вверх."],
  wl_173: ["squat", "Присед и мягкий прыжок вверх, приземление на носки."],
  wl_174: ["pending", "Прыжком смена ног в выпаде, колени мягкие."],
  wl_178: ["glute_bridge", "Мостик на одной ноге, вторая вытянута."],
  wl_194: ["pending", "Прямые руки перед собой скрещиваются и разводятся."],
  wl_230: ["push_up", "Ладони под плечами, локти вдоль корпуса."],
  wl_231: ["pending", "В планке по очереди вытягивайте руку вперёд."],
  wl_236: ["squat", "Три счёта вниз, три счёта вверх."],
  wl_232: ["pending", "Прыжком меняйте ноги в широкой стойке."],
  wl_322: ["pending", "Руки вперёд, округлите спину и тянитесь лопатками."],
  wl_439: ["pending", "Стопы на ширине плеч, повороты корпуса в стороны."],
  wl_330: ["pending", "Наклоните голову к плечу, плечи опущены."],
  wl_331: ["pending", "Наклоните голову к плечу, плечи опущены."],
  wl_377: ["pending", "Лёжа на спине, поднимите плечи и ноги, держите."],
  wl_721: ["squat", "Глубокий присед, пятки на полу, спина прямая."],
};

/**
 * Looked up by the exact exercise id, so a variation with its own id inherits nothing from its
 * base move: wl_167 shares the push_up animation, yet its easier field ends up null.
 */
const EASIER: Record<string, string> = {
  push_up: "Выполняйте с колен или с опорой на стол.",
  knee_push_up: "Опирайтесь на стену или край стола.",
  squat: "Приседайте на стул и вставайте с него.",
  wl_26: "Вместо планки ставьте руки на стул.",
  wl_3: "Опустите колени на пол.",
};
/** Exercises done to each side in turn, where the counter needs a word on what one repetition is. */
const ALTERNATING = new Set(["heel_touch", "bird_dog", "wl_1", "wl_24", "wl_47", "wl_49", "wl_89"]);

/**
 * Joins the tables above into one catalogue entry. Both builders pass this function straight to
 * map, which also hands over an index and the array, so a second parameter added here would
 * silently receive the index.
 */
function exercise(id: string): CatalogueExercise {
  // The id must be a key of EXERCISES, because destructuring a missing row throws. Rows without a
  // third element get an empty equipment list.
  const [animation, cue, equipment = []] = EXERCISES[id];
  // The recorded title wins, so the text on screen matches what the voice says; PLAIN_TITLES is
  // consulted just for ids that have no recording. A new exercise needs a title in one of the two,
  // or it is left undefined.
  const title = VOICED[id]?.title ?? PLAIN_TITLES[id];
  // Left and right versions share one animation, so the ending of the id decides mirroring:
  // leg_left and leg_right both name leg_side, and of the two leg_right gets mirror set to true.
  return {
    id,
    animation,
    title,
    cue,
    mirror: /_right$/.test(id),
    repetition_note: ALTERNATING.has(id) ? "Движение в одну сторону — один повтор." : null,
    easier: EASIER[id] ?? null,
    instruction: `${cue} Дышите ровно и двигайтесь без рывков. Почувствуете боль — остановитесь и отдохните.`,
    equipment,
  };
}

// ------------------------------------------------------------------ steps

type Plan = { id: string; section: Section; rest: number; round?: number; shift?: number; timed?: boolean };

/**
 * A step whose count is one the recordings have: the exercise's repetitions when it has any recorded (unless the
 * plan asks for a timed step), else its seconds, taken further along the recorded list for a harder level, stage or
 * variant.
 */
function recordedStep(plan: Plan, index: number, effort: number): WorkoutStep {
  // The id needs an entry in the recordings with at least one count in either list. Without the
  // entry the next line throws, and with two empty lists the count would be undefined.
  const voiced = VOICED[plan.id];
  // A timed plan is honoured only when seconds were recorded; otherwise the step falls back to
  // repetitions. An exercise with no recorded repetitions uses seconds whether or not the plan
  // asks for it.
  const reps = voiced.reps.length > 0 && !(plan.timed && voiced.seconds.length);
  const counts = reps ? voiced.reps : voiced.seconds;
  // Effort 0 maps to the first recorded count and 8 to the last, with rounding in between. With
  // five counts, effort 4 gives 4 * 4 / 8 = 2, the middle one, while effort 9 gives 4.5, rounds to
  // 5 and is clamped to 4. The lower clamp matters for negative shifts, which can push the sum
  // below zero.
  const at = Math.max(0, Math.min(counts.length - 1, Math.round(((counts.length - 1) * (effort + (plan.shift ?? 0))) / 8)));
  const count = counts[at];
  const step = plainStep(plan.id, index, plan.section, count, reps, plan.rest);
  // A step inside a round gets the round in its id, so index 6 in round 2 becomes r2s7. The index
  // keeps counting through the whole workout and does not restart with a new round.
  return plan.round ? { ...step, id: `r${plan.round}s${index + 1}`, round: plan.round } : step;
}

/** A step told by its repetitions or its seconds; a repetition takes about three seconds. */
function plainStep(id: string, index: number, section: Section, count: number, reps: boolean, rest: number): WorkoutStep {
  // Exactly one of repetitions and duration_seconds is set, while expected_seconds is filled in
  // both cases so that lengths can be compared: 12 repetitions count as 36 seconds. The index is
  // zero-based and has to be unique within the workout, since the id is derived from it.
  return {
    id: `s${index + 1}`,
    exercise_id: id,
    ...(reps ? { repetitions: count } : { duration_seconds: count }),
    expected_seconds: reps ? count * 3 : count,
    rest_seconds: rest,
    section,
  };
}

/**
 * Takes count neighbours starting at position by and wraps round the end, so moving the start by
 * the day varies the selection. With six entries, by 5 and count 4 the positions are 5, 0, 1, 2.
 * An entry repeats if count exceeds the length of the list.
 */
const rotate = <T>(list: T[], by: number, count: number): T[] =>
  Array.from({ length: count }, (_, i) => list[(by + i) % list.length]);

// ------------------------------------------------------------------ course programmes

type CourseSpec = {
  /**
   * Also selects the programme length, and for the weight loss id the separate programme per level
   * built in course.
   */
  id: string;
  /**
   * Starts the id of each workout in the course. Two courses sharing a prefix would produce
   * clashing ids, because the remaining parts are just variant, day, level and stage.
   */
  prefix: string;
  title: string;
  /**
   * Needs seven entries, because days are mapped onto it with (day - 1) % 7; day 8 therefore has
   * the same kind as day 1.
   */
  week: Kind[];
  /**
   * One theme per week, starting over when the programme has more weeks than themes.
   */
  themes: string[];
  description: string;
  load_description: string;
  /**
   * Left out of the finished programme when it is missing or 0.
   */
  revision?: number;
  instructions?: string[];
  /** The steps of one day's workout. */
  steps(kind: Kind, day: number, level: Level, variant: Variant, stage: number): WorkoutStep[];
  /**
   * When true, each level of a training day gets a workout for each adaptation stage, and the day
   * lists them in adaptive_workout_ids. When false, steps receives stage 0 and the workouts carry
   * no stage.
   */
  adaptive: boolean;
  guided: boolean;
};

/**
 * Starts at 15 minutes and grows by 5 each week: day 7 gives 15, day 8 gives 20, day 22 gives 30.
 * From there the cap holds, as day 29 would otherwise reach 35.
 */
const walkMinutes = (day: number) => Math.min(30, 15 + 5 * Math.floor((day - 1) / 7));

/**
 * Describes one calendar day, counted from 1. The caller supplies the workout ids, and an empty
 * object marks a day without training. Passing no stages leaves adaptive_workout_ids out entirely
 * instead of setting it to undefined.
 */
function courseDay(spec: CourseSpec, day: number, ids: Partial<Record<Level, string>>, stages?: CourseDay["adaptive_workout_ids"]): CourseDay {
  const kind = spec.week[(day - 1) % 7];
  // Days 1 to 7 use the first theme and days 8 to 14 the second. courseWorkout repeats this
  // formula for its title, so the two must change together or a day and its workout would show
  // different themes.
  const theme = spec.themes[Math.floor((day - 1) / 7) % spec.themes.length];
  const texts: Record<Kind, [string, string]> = {
    strength: [`Сила: ${theme}`, "Основные упражнения дня в спокойном темпе, с отдыхом между ними."],
    mobility: ["Подвижность и растяжка", "Плавные движения для суставов и мягкая растяжка."],
    walk: [`Прогулка ${walkMinutes(day)} минут`, "Спокойный шаг на свежем воздухе; время можно разделить на части."],
    rest: ["Отдых", "День восстановления: сон, вода и лёгкие движения по желанию."],
  };
  return {
    day,
    week: Math.floor((day - 1) / 7) + 1,
    kind,
    workout_ids: ids,
    ...(stages ? { adaptive_workout_ids: stages } : {}),
    title: texts[kind][0],
    description: texts[kind][1],
    ...(kind === "walk" ? { walk_minutes: walkMinutes(day) } : {}),
  };
}

/**
 * Stage 0 has an empty suffix, so the unadapted workout of an adaptive course has the same form of
 * id as a workout in a course without stages.
 */
const STAGE_NAMES: Record<number, string> = { [-2]: "_sm2", [-1]: "_sm1", 0: "", 1: "_sp1", 2: "_sp2" };

/**
 * Builds the workout for one training day. A null stage means the course has no stages, which
 * differs from stage 0: the steps come out as for stage 0, but no adaptation_stage field is
 * written. The kind must be strength or mobility, which programmeDays ensures before calling; the
 * cast further down relies on it.
 */
function courseWorkout(spec: CourseSpec, day: number, level: Level, variant: Variant, stage: number | null): CatalogueWorkout {
  const kind = spec.week[(day - 1) % 7];
  const steps = spec.steps(kind, day, level, variant, stage ?? 0);
  // Collected from the steps actually chosen, so the list follows the rotation of the day. The Set
  // keeps an item from appearing twice when several steps need it.
  const equipment = [...new Set(steps.flatMap((step) => EXERCISES[step.exercise_id][2] ?? []))];
  // The preview skips the warm-up where it can. A weight loss mobility day consists of stretch
  // steps alone, so there the search finds nothing and the first step is used.
  const main = steps.find((step) => step.section === "main" || step.section === "mobility") ?? steps[0];
  const theme = spec.themes[Math.floor((day - 1) / 7) % spec.themes.length];
  // The two-digit day and the suffix make ids such as fbh2_female_d01_light_sm2. The subtitle cuts
  // the course title at its dash, which drops the programme length from it.
  return {
    id: `${spec.prefix}_${variant}_d${String(day).padStart(2, "0")}_${level}${stage == null ? "" : STAGE_NAMES[stage]}`,
    title: kind === "strength" ? `${capital(theme)} · день ${day}` : `Подвижность · день ${day}`,
    subtitle: `${spec.title.replace(/ — .*$/, "")} · ${LEVEL_TITLES[level]} уровень`,
    space: "Дома",
    equipment,
    preview_exercise_id: main.exercise_id,
    steps,
    course_id: spec.id,
    course_day: day,
    activity_level: level,
    kind: kind as "strength" | "mobility",
    course_variant: variant,
    ...(stage == null ? {} : { adaptation_stage: stage }),
  };
}

/**
 * Needs a non-empty string, since text[0] of an empty one is undefined and the call on it would
 * throw.
 */
const capital = (text: string) => text[0].toUpperCase() + text.slice(1);
/**
 * Decides which days get workouts; walk and rest days are left with empty workout_ids.
 */
const trains = (kind: Kind) => kind === "strength" || kind === "mobility";

/** One variant's days of one level, with the workouts they name added to `workouts`. */
function programmeDays(spec: CourseSpec, length: number, levels: readonly Level[], variant: Variant, workouts: CatalogueWorkout[]): CourseDay[] {
  // Days are produced in ascending order, and workouts are appended by day, then level, then
  // stage. Calling this twice with the same arguments would append workouts with duplicate ids.
  return Array.from({ length }, (_, i) => {
    const day = i + 1;
    if (!trains(spec.week[i % 7])) return courseDay(spec, day, {});
    const ids: Partial<Record<Level, string>> = {};
    const stages: Record<string, Partial<Record<Level, string>>> = {};
    for (const level of levels) {
      // The single null entry lets courses without stages run through the same loop once per
      // level.
      for (const stage of spec.adaptive ? ADAPTATION_STAGES : [null]) {
        const workout = courseWorkout(spec, day, level, variant, stage);
        workouts.push(workout);
        // workout_ids points at the unadapted workout, so a reader that ignores stages still finds
        // a valid id for each level.
        if (stage === null || stage === 0) ids[level] = workout.id;
        // The stage is the outer key and the level the inner one. Spreading the previous value
        // keeps the levels already stored for this stage; on the first level it is undefined,
        // which spreads to nothing.
        if (stage !== null) stages[String(stage)] = { ...stages[String(stage)], [level]: workout.id };
      }
    }
    return courseDay(spec, day, ids, spec.adaptive ? stages : undefined);
  });
}

/**
 * Wraps finished days in the texts of the spec. Optional fields are omitted when the spec lacks
 * them, so they do not appear as undefined keys.
 */
function programme(spec: CourseSpec, days: CourseDay[]): CourseProgram {
  return {
    days,
    description: spec.description,
    load_description: spec.load_description,
    ...(spec.revision ? { revision: spec.revision } : {}),
    ...(spec.instructions ? { instructions: spec.instructions } : {}),
  };
}

/**
 * Builds both variants of a course and, as a side effect, appends their workouts to the given
 * array. Weight loss runs programmeDays once per level with a one-level list, so a training day
 * there names a workout for that level alone. Its medium days are copied after they are built, not
 * built again, which would append the same workouts twice.
 */
function course(spec: CourseSpec, workouts: CatalogueWorkout[]): CatalogueCourse {
  const variants = {} as Record<Variant, CourseProgram>;
  for (const variant of COURSE_VARIANTS) {
    // In the other courses the levels share one calendar, so a single run covers them and each
    // training day lists an id per level.
    if (spec.id !== WEIGHT_LOSS_COURSE_ID) {
      variants[variant] = programme(spec, programmeDays(spec, programmeLength(spec.id), ACTIVITY_LEVELS, variant, workouts));
      continue;
    }
    // One programme per level; the light one of the female variant is shorter.
    const levelDays = Object.fromEntries(
      ACTIVITY_LEVELS.map((level) => [level, programmeDays(spec, programmeLength(spec.id, variant, level), [level], variant, workouts)]),
    ) as Record<Level, CourseDay[]>;
    // `days` is the medium programme again, as a copy of its own.
    variants[variant] = { ...programme(spec, JSON.parse(JSON.stringify(levelDays.medium))), level_days: levelDays };
  }
  return { id: spec.id, title: spec.title, variants };
}

// ------------------------------------------------------------------ the three courses

const levelIndex = (level: Level) => ACTIVITY_LEVELS.indexOf(level);
/**
 * Combines level, stage and variant into the number recordedStep scales by. A level weighs 2, a
 * stage 1 and the male variant 1, so two stages up equal the next level: the first level at stage
 * 2 gives 4, as does the second at stage 0. Over the stages -2 to 2 the result runs from 0 to 9,
 * one past the scale, where the clamp takes over.
 */
const effortOf = (level: Level, variant: Variant, stage: number) => 2 * levelIndex(level) + 2 + stage + (variant === "male" ? 1 : 0);

const LEGACY: CourseSpec = {
  id: LEGACY_COURSE_ID,
  prefix: "fb1",
  title: "Всё тело — 28 дней",
  week: ["strength", "walk", "mobility", "rest", "strength", "walk", "rest"],
  themes: ["ноги и баланс", "верх тела", "всё тело", "выносливость"],
  description: "Мягкий вход в регулярные тренировки: короткие занятия, прогулки и восстановление.",
  load_description: "Уровень меняет число повторов и длительность упражнений.",
  instructions: [
    "Коврик и свободная стена.",
    "Одно занятие в день, следующее — не раньше следующего дня.",
    "Выбирайте посильную нагрузку и продлевайте отдых по необходимости.",
  ],
  adaptive: false,
  guided: false,
  // Ignores the stage, as this course is not adaptive, and uses fixed numbers in place of recorded
  // counts.
  steps(kind, day, level, variant) {
    // Extra repetitions: 0, 4 or 8 by level, plus 2 for the male variant. A main exercise
    // therefore ranges from 10 to 18 for female and from 12 to 20 for male.
    const more = levelIndex(level) * 4 + (variant === "male" ? 2 : 0);
    if (kind === "mobility") {
      // Mobility falls on day 3 and each seventh day after it, so odd and even alternate by week:
      // side bends on days 3 and 17, leg raises on days 10 and 24.
      return [
        plainStep("shoulders", 0, "warmup", 30, false, 10),
        plainStep("arm_raise", 1, "mobility", 8 + more, true, 10),
        plainStep(day % 2 ? "bend_left" : "leg_left", 2, "mobility", 30, false, 10),
        plainStep(day % 2 ? "bend_right" : "leg_right", 3, "mobility", 30, false, 10),
        plainStep("chest", 4, "stretch", 30, false, 10),
        plainStep("stretch_left", 5, "stretch", 30, false, 0),
        plainStep("stretch_right", 6, "stretch", 30, false, 0),
      ];
    }
    // Day 5 starts at position 5 and wraps, giving bird_dog, squat, wall_push and glute_bridge.
    // The closing chest step below has index 6 because two warm-up steps and these four come
    // before it.
    const main = rotate(["squat", "wall_push", "glute_bridge", "standing_knee_elbow", "calf_raise", "bird_dog"], day, 4);
    return [
      plainStep("march", 0, "warmup", 60, false, 15),
      plainStep("side_step", 1, "warmup", 45, false, 15),
      ...main.map((id, i) => plainStep(id, i + 2, "main", 10 + more, true, 30)),
      plainStep("chest", 6, "cooldown", 30, false, 0),
    ];
  },
};

const HOME: CourseSpec = {
  id: HOME_COURSE_ID,
  prefix: "fbh2",
  title: "Всё тело дома — 28 дней",
  week: ["strength", "walk", "mobility", "rest", "strength", "walk", "rest"],
  themes: ["ноги и ягодицы", "верх тела и корпус", "всё тело", "ноги и корпус"],
  description: "Тренировки всего тела дома под голос тренера: упражнения, отдых и растяжка по шагам.",
  load_description: "Уровень задаёт основную нагрузку; после каждой тренировки её можно сделать легче или тяжелее.",
  revision: 2,
  adaptive: true,
  guided: true,
  steps(kind, day, level, variant, stage) {
    const effort = effortOf(level, variant, stage);
    // Rest between main exercises gets shorter as the level rises. The stage does not change it,
    // so adapting a workout alters the counts but leaves the pauses alone.
    const rest = [30, 25, 20][levelIndex(level)];
    if (kind === "mobility") {
      // Day 3 starts at position 3 and wraps: back_extension, swimmer, both quadruped pulses, then
      // bent_knee_rotation.
      const flow = rotate(
        ["bent_knee_rotation", "quadruped_leg", "prone_leg_raise", "back_extension", "swimmer", "quadruped_pulse_left", "quadruped_pulse_right"],
        day,
        5,
      );
      // flow.length is the next free index, so the closing pose keeps a unique id if the size of
      // the flow changes.
      return [
        ...flow.map((id, i) => recordedStep({ id, section: "mobility", rest: 15 }, i, effort)),
        recordedStep({ id: "child_pose", section: "stretch", rest: 0 }, flow.length, effort),
      ];
    }
    const lower = ["squat", "sumo_squat", "glute_bridge", "curtsy_lunge", "step_up", "reverse_lunge", "squat_kick"];
    // The first entry is the one exercise choice here that depends on the variant; elsewhere the
    // variant acts through effort.
    const upper = [variant === "male" ? "push_up" : "knee_push_up", "incline_pushup", "chair_dip", "prone_pull", "wall_push"];
    const core = ["crunch_reach", "heel_touch", "flutter_kick", "bird_dog", "plank_pike", "seated_knee_tuck"];
    // Two lower body, two upper body and one core exercise. Day 1 gives sumo_squat, glute_bridge,
    // incline_pushup, chair_dip and heel_touch.
    const main = [...rotate(lower, day, 2), ...rotate(upper, day, 2), ...rotate(core, day, 1)];
    // The five main steps take indexes 2 to 6, which is why the cooldown is fixed at 7 and 8;
    // changing the number of main exercises means changing those too. The warm-up asks for timed
    // steps because wall_push and squat can also appear in the main part, and the shift of -2
    // makes the warm-up squat lighter by the weight of one level.
    return [
      recordedStep({ id: "wall_push", section: "warmup", rest: 15, timed: true }, 0, effort),
      recordedStep({ id: "squat", section: "warmup", rest: 15, shift: -2, timed: true }, 1, effort),
      ...main.map((id, i) => recordedStep({ id, section: "main", rest }, i + 2, effort)),
      recordedStep({ id: day % 2 ? "quad_left" : "biceps_left", section: "cooldown", rest: 15 }, 7, effort),
      recordedStep({ id: day % 2 ? "quad_right" : "biceps_right", section: "cooldown", rest: 0 }, 8, effort),
    ];
  },
};

const WEIGHT_LOSS: CourseSpec = {
  id: WEIGHT_LOSS_COURSE_ID,
  prefix: "wl",
  title: "Снижение веса — 30 дней",
  week: ["strength", "mobility", "strength", "walk", "strength", "walk", "rest"],
  themes: ["круговая тренировка", "ноги и корпус", "всё тело", "кардио и сила", "всё тело"],
  description: "Круговые тренировки дома, прогулки и растяжка для постепенного снижения веса.",
  load_description: "У каждого уровня своя программа: число кругов, повторы и отдых.",
  instructions: [
    "Коврик, свободное место и бутылка воды рядом.",
    "Одно занятие в день — так телу проще восстановиться.",
    "Дышите ровно; при головокружении остановитесь.",
  ],
  adaptive: false,
  guided: true,
  steps(kind, day, level, variant) {
    // The stage is fixed at 0 because this course is not adaptive, so effort runs from 2 to 7.
    const effort = effortOf(level, variant, 0);
    if (kind === "mobility") {
      // Takes six of the ten stretches, starting at the position given by the day; day 9 starts at
      // the last entry and wraps to the first.
      const stretches = rotate(["wl_137", "wl_322", "wl_439", "wl_588", "wl_589", "wl_275", "wl_379", "wl_140", "wl_330", "wl_331"], day, 6);
      return stretches.map((id, i) => recordedStep({ id, section: "stretch", rest: i === stretches.length - 1 ? 0 : 10 }, i, effort));
    }
    // The start moves three places per day through sixteen entries. Day 1 gives wl_24, wl_4, wl_47
    // and wl_12, while day 5 starts at position 15 and wraps. The selection is made once, so the
    // rounds of a day repeat the same four exercises.
    const circuit = rotate(
      ["wl_31", "wl_22", "wl_1", "wl_24", "wl_4", "wl_47", "wl_12", "wl_8", "wl_70", "wl_167", "wl_169", "wl_129", "wl_49", "wl_6", "wl_37", "wl_38"],
      day * 3,
      4,
    );
    // With four exercises per round, two warm-up steps and two stretches, the first two levels
    // have 12 steps and the third has 16.
    const rounds = [2, 2, 3][levelIndex(level)];
    const rest = [20, 15, 10][levelIndex(level)];
    // A shift of -8 outweighs the highest effort here, 7, so the warm-up uses the first recorded
    // count at each level.
    const steps: WorkoutStep[] = [
      recordedStep({ id: "wl_62", section: "warmup", rest: 10, shift: -8 }, 0, effort),
      recordedStep({ id: "wl_75", section: "warmup", rest: 15, shift: -8 }, 1, effort),
    ];
    for (let round = 1; round <= rounds; round++) {
      circuit.forEach((id, i) => {
        // The last exercise of a round is followed by 30 seconds at each level, instead of the
        // shorter pause used between exercises. This includes the final round, before the
        // stretches.
        const last = i === circuit.length - 1;
        // steps.length is read before the push, so it is the index of the new step. The first
        // exercise of round 1 becomes r1s3 and that of round 2 becomes r2s7.
        steps.push(recordedStep({ id, section: "main", rest: last ? 30 : rest, round }, steps.length, effort));
      });
    }
    // Steps without a round get plain ids again, and their index carries on from the circuit,
    // which keeps the numbering right for two or three rounds.
    steps.push(recordedStep({ id: "wl_588", section: "stretch", rest: 10 }, steps.length, effort));
    steps.push(recordedStep({ id: "wl_589", section: "stretch", rest: 0 }, steps.length, effort));
    return steps;
  },
};

// ------------------------------------------------------------------ catalogues

/** The newest catalogue format: three courses in both variants, every level, stages on the home course. */
export function buildCatalogue(): WorkoutCatalogue {
  // Created anew for each call and filled by course as a side effect, so a caller may change the
  // returned list without affecting later builds.
  const workouts: CatalogueWorkout[] = [];
  // Has to run before the object is returned, since this is what fills workouts. The order here is
  // also the order of the courses in the result.
  const courses = [LEGACY, HOME, WEIGHT_LOSS].map((spec) => course(spec, workouts));
  // Lists the whole exercise table, not just what the courses use, so an id added to a spec
  // resolves as soon as it has a row in EXERCISES.
  return { version: 10, workouts, exercises: Object.keys(EXERCISES).map(exercise), courses };
}

/** A catalogue of the second format: no course, one plain full-body workout "body_short". */
export function buildSingleWorkoutCatalogue(): WorkoutCatalogue {
  // Counts are written by hand, as this workout is not tied to the recordings. By expected_seconds
  // and rests it lasts 428 seconds, a little over seven minutes. The final rest is 0 because
  // nothing follows it.
  const steps = [
    plainStep("march", 0, "warmup", 60, false, 15),
    plainStep("squat", 1, "main", 12, true, 30),
    plainStep("wall_push", 2, "main", 12, true, 30),
    plainStep("glute_bridge", 3, "main", 12, true, 30),
    plainStep("bird_dog", 4, "main", 10, true, 30),
    plainStep("calf_raise", 5, "main", 15, true, 20),
    plainStep("chest", 6, "stretch", 30, false, 0),
  ];
  // Carries no course, day, level or variant fields, since it belongs to no programme.
  const workout: CatalogueWorkout = {
    id: "body_short",
    title: "Всё тело",
    subtitle: "Короткая тренировка всего тела без инвентаря",
    space: "Дома",
    equipment: [],
    preview_exercise_id: "squat",
    steps,
  };
  // Includes just the exercises the steps refer to, in order of first use. The courses field is
  // left out, which marks the absence of programmes in this format.
  return { version: 2, workouts: [workout], exercises: [...new Set(steps.map((step) => step.exercise_id))].map(exercise) };
}
