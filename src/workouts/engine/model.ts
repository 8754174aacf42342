// Records of the workout subsystem: the server's catalogue, the session in progress, the upload body and the server's
// copies, the phone's records, the settings and the store's snapshot. All are plain JSON, never changed in place: an
// object that comes back as the same object means nothing changed. An optional field may be absent or null.

export type ActivityLevel = "light" | "medium" | "intense";
export type CourseVariant = "female" | "male";
export type Effort = "easy" | "comfortable" | "hard";
export type SessionStatus = "completed" | "interrupted";
export type DayKind = "strength" | "mobility" | "walk" | "rest";
export type WorkoutPhase = "prepare" | "announce" | "countdown" | "exercise" | "rest" | "finished";
export type StepSection = "warmup" | "main" | "cooldown" | "stretch" | "mobility";

export const ACTIVITY_LEVELS: readonly ActivityLevel[] = ["light", "medium", "intense"];
export const COURSE_VARIANTS: readonly CourseVariant[] = ["female", "male"];
export const ADAPTATION_STAGES = [-2, -1, 0, 1, 2] as const;

/** The first 28-day course; the default course of every course function. */
export const LEGACY_COURSE_ID = "full_body_28_v1";
/** The home course of catalogue versions 5 and 6. */
export const PREVIOUS_HOME_COURSE_ID = "full_body_home_28_v1";
/** The voice-guided home course from catalogue version 7. */
export const HOME_COURSE_ID = "full_body_home_28_v2";
/** The voice-guided weight-loss course with one programme per level, from catalogue version 9. */
export const WEIGHT_LOSS_COURSE_ID = "weight_loss_v1";

/** The newest catalogue format this app reads (`max_version` of the catalogue request). */
export const MAX_CATALOGUE_VERSION = 10;

export const SUPPORTED_ANIMATIONS = [
  "march",
  "side_step",
  "shoulders",
  "arm_raise",
  "squat",
  "wall_push",
  "calf_raise",
  "leg_side",
  "chest",
  "side_bend",
  "calf_stretch",
  "standing_knee_elbow",
  "sumo_squat",
  "squat_kick",
  "incline_pushup",
  "chair_dip",
  "prone_pull",
  "plank_pike",
  "seated_knee_tuck",
  "crunch_reach",
  "hands_behind",
  "quad_stretch",
  "glute_bridge",
  "bird_dog",
  "quadruped_leg",
  "push_up",
  "knee_push_up",
  "pending",
] as const;

export type AnimationName = (typeof SUPPORTED_ANIMATIONS)[number];

export type WorkoutStep = {
  id: string;
  exercise_id: string;
  repetitions?: number | null;
  duration_seconds?: number | null;
  expected_seconds: number;
  rest_seconds: number;
  section?: StepSection | (string & {}) | null;
  optional?: boolean | null;
  round?: number | null;
};

export type CatalogueWorkout = {
  id: string;
  title: string;
  subtitle: string;
  space: string;
  equipment: string[];
  preview_exercise_id: string;
  steps: WorkoutStep[];
  course_id?: string | null;
  course_day?: number | null;
  activity_level?: ActivityLevel | null;
  kind?: "strength" | "mobility" | (string & {}) | null;
  course_variant?: CourseVariant | null;
  adaptation_stage?: number | null;
  curriculum_revision?: number | null;
};

export type CatalogueExercise = {
  id: string;
  animation: AnimationName | (string & {});
  title: string;
  cue: string;
  mirror: boolean;
  repetition_note?: string | null;
  easier?: string | null;
  instruction: string;
  equipment: string[];
};

export type CourseDay = {
  day: number;
  week: number;
  kind: DayKind;
  workout_ids: Partial<Record<ActivityLevel, string>>;
  /** Stage ("-2" … "2") → level → workout id; adaptive courses only. */
  adaptive_workout_ids?: Record<string, Partial<Record<ActivityLevel, string>>> | null;
  title: string;
  description: string;
  walk_minutes?: number | null;
};

export type CourseProgram = {
  days: CourseDay[];
  level_days?: Record<ActivityLevel, CourseDay[]> | null;
  description?: string | null;
  load_description?: string | null;
  instructions?: string[] | null;
  revision?: number | null;
};

/** The `course` of catalogue versions 3–4: one programme with its own id and title. */
export type LegacyCourse = CourseProgram & { id: string; title: string };

export type CatalogueCourse = {
  id: string;
  title: string;
  variants: Record<CourseVariant, CourseProgram>;
};

export type WorkoutCatalogue = {
  version: number;
  workouts: CatalogueWorkout[];
  exercises: CatalogueExercise[];
  courses?: CatalogueCourse[] | null;
  course?: LegacyCourse | null;
};

export type GuidedState = {
  revision: 1;
  rest_seconds: number | null;
  voice: boolean;
  sequence: number;
  speech_done: boolean;
  phase_elapsed: number;
  rest_announcement: number;
  transition_from: number | null;
  voice_failed?: boolean | null;
};

export type StepResult = {
  step_id: string;
  active_seconds: number;
  rest_seconds: number;
  completed: boolean;
};

export type WorkoutDraft = {
  id: string;
  workout: CatalogueWorkout;
  exercises: CatalogueExercise[];
  catalogue_version: number;
  started_at: string;
  timezone: string;
  auto_log: boolean;
  index: number;
  phase: WorkoutPhase;
  paused: boolean;
  tick_at: number;
  rest_target: number;
  preparation_seconds: number;
  guided?: GuidedState | null;
  results: StepResult[];
  status?: SessionStatus | null;
  ended_at?: string | null;
};

export type SessionInput = {
  workout_id: string;
  catalogue_version: number;
  started_at: string;
  ended_at: string;
  timezone: string;
  auto_log: boolean;
  status: SessionStatus;
  steps: StepResult[];
};

export type CourseCompletion = {
  day: number;
  completed_at: string;
  local_date: string;
  session_id: string | null;
};

export type ServerSessionStep = StepResult & {
  exercise_id?: string | null;
  exercise_title?: string | null;
};

export type ServerSession = {
  id: string;
  workout_id: string;
  title: string;
  status: SessionStatus | (string & {});
  started_at: string;
  ended_at: string;
  local_date: string;
  steps: ServerSessionStep[];
  active_seconds: number;
  rest_seconds: number;
  completed_steps: number;
  calories?: number | null;
  needs_weight: boolean;
  diary_added: boolean;
  diary_entry_id?: number | null;
  course_id?: string | null;
  course_progress?: CourseCompletion[] | null;
  effort?: Effort | null;
};

export type HistoryPage = {
  items: ServerSession[];
  next_offset: number | null;
};

export type CourseLoad = {
  level: ActivityLevel;
  /** Adaptive stage, −2…2. */
  stage: number;
};

export type WorkoutSessionRecord = {
  id: string;
  title: string;
  payload?: SessionInput | null;
  server?: ServerSession | null;
  diary_requested?: boolean | null;
  effort?: Effort | null;
  effort_dirty?: boolean | null;
  load_adjustment?: CourseLoad | null;
  blocked?: boolean | null;
  error?: string | null;
};

export type CourseQueueItem = {
  day: number;
  course_id: string;
  completed_at: string;
  timezone: string;
  course_variant?: CourseVariant | null;
  activity_level?: ActivityLevel | null;
  blocked?: boolean | null;
  error?: string | null;
};

export type WorkoutSettings = {
  auto_log: boolean;
  sound: boolean;
  voice_control_enabled: boolean;
  activity_level: ActivityLevel;
  /** Stored as it came; read through `playerPreferences`. */
  full_body_player?: Record<string, unknown> | null;
  /** `courseLoadKey` (course id and variant) → load. */
  course_loads?: Record<string, CourseLoad> | null;
  /** Fields the server adds stay unchanged. */
  [extra: string]: unknown;
};

export const DEFAULT_WORKOUT_SETTINGS: WorkoutSettings = {
  auto_log: false,
  sound: true,
  voice_control_enabled: false,
  activity_level: "medium",
};

export type VoiceReply = {
  id: number;
  /** "control:" and the reply name. */
  clip: string;
  session: string | null;
};

export type AudioCompletion = { id: string; serial: number };

export type ProfileSex = "male" | "female" | null;

/** The part of the snapshot that is written to the phone, all eleven keys together. */
export type PersistedWorkoutState = {
  catalogue: WorkoutCatalogue | null;
  settings: WorkoutSettings;
  settings_dirty: boolean;
  timezone: string;
  draft: WorkoutDraft | null;
  saved_drafts: WorkoutDraft[];
  records: WorkoutSessionRecord[];
  profile_sex: ProfileSex;
  course_progress_by_id: Record<string, CourseCompletion[]>;
  course_progress: CourseCompletion[];
  course_queue: CourseQueueItem[];
};

export type WorkoutSnapshot = PersistedWorkoutState & {
  ready: boolean;
  syncing: boolean;
  error: string | null;
  storage_error: boolean;
  next_offset: number | null;
  audio_error?: string | null;
  audio_completion?: AudioCompletion | null;
  voice_reply?: VoiceReply | null;
  voice_listening?: boolean;
};

export const INITIAL_WORKOUT_SNAPSHOT: WorkoutSnapshot = {
  catalogue: null,
  settings: DEFAULT_WORKOUT_SETTINGS,
  settings_dirty: false,
  timezone: "UTC",
  draft: null,
  saved_drafts: [],
  records: [],
  profile_sex: null,
  course_progress_by_id: {},
  course_progress: [],
  course_queue: [],
  ready: false,
  syncing: false,
  error: null,
  storage_error: false,
  next_offset: null,
};

/** The persisted part of a snapshot, exactly the eleven keys. */
export function persistedState(snapshot: PersistedWorkoutState): PersistedWorkoutState {
  return {
    catalogue: snapshot.catalogue,
    settings: snapshot.settings,
    settings_dirty: snapshot.settings_dirty,
    timezone: snapshot.timezone,
    draft: snapshot.draft,
    saved_drafts: snapshot.saved_drafts,
    records: snapshot.records,
    profile_sex: snapshot.profile_sex,
    course_progress_by_id: snapshot.course_progress_by_id,
    course_progress: snapshot.course_progress,
    course_queue: snapshot.course_queue,
  };
}

/** A record's status: the server copy's, else the payload's. */
export function recordStatus(record: WorkoutSessionRecord): string | undefined {
  return record.server?.status ?? record.payload?.status ?? undefined;
}

/** Still has something to send: not blocked, and no server copy, or a diary request, or an unsent rating. */
export function recordPending(record: WorkoutSessionRecord): boolean {
  if (record.blocked) return false;
  return !record.server || record.diary_requested === true || record.effort_dirty === true;
}

/** Start time by which records are ordered (newest first, compared as text). */
export function recordStartedAt(record: WorkoutSessionRecord): string {
  return record.server?.started_at ?? record.payload?.started_at ?? "";
}
