/*
 * Holds the workout state of one account as a snapshot that is replaced on change, never edited in
 * place, and passes it between the screens, the device storage and the server. A user's change is
 * patched into the snapshot, written to the device, and then offered to a sync pass. A pass sends
 * settings, then finished sessions and course days by date, and reads the server's copy last.
 * Writes run one after another, and overlapping refresh calls share one running loop. `initialize`
 * must finish before drafts can be started, and once the store is closed neither patches nor new
 * writes take effect.
 */
import { MalformedAnswerError } from "../../core/malformedAnswer";
import { pathPart } from "../../core/paths";

import { supportedCatalogue } from "../engine/catalogue";
import {
  catalogueCourses,
  courseDraft,
  courseLoad,
  courseLoadKey,
  courseState,
  courseVariant,
  courseWorkout,
  selectedCourse,
  workoutDraft,
  workoutDrafts,
} from "../engine/courses";
import { adaptiveAdjustment, adaptiveWorkout, ratedWorkout } from "../engine/load";
import {
  INITIAL_WORKOUT_SNAPSHOT,
  LEGACY_COURSE_ID,
  persistedState,
  recordPending,
  recordStartedAt,
  recordStatus,
  type ActivityLevel,
  type CourseCompletion,
  type CourseQueueItem,
  type Effort,
  type HistoryPage,
  type PersistedWorkoutState,
  type WorkoutCatalogue,
  type WorkoutDraft,
  type WorkoutSessionRecord,
  type WorkoutSettings,
  type WorkoutSnapshot,
} from "../engine/model";
import { playerPreferences, voiceEnabled, type PlayerPreferences } from "../engine/playerPreferences";
import { commandContext } from "../engine/commands";
import {
  act,
  applyGuidedSettings,
  createDraft,
  restoreDraft,
  sessionInput,
  speechEnded,
  tick as tickDraft,
  type WorkoutAction,
} from "../engine/session";
import { DAMAGED_STATE_TEXT, readStoredState } from "./storedState";
import {
  isEffort,
  readAccountZone,
  readCompletions,
  readHistoryPage,
  readProfileSex,
  readServerSession,
  readServerSettings,
} from "./wire";

export const DISK_ERROR_TEXT = "Не удалось сохранить данные на устройстве. Освободите место и повторите попытку.";
export const RELOADED_TEXT = "Данные тренировок загружены заново. Повторите действие.";
export const AUDIO_FAILED_TEXT = "Озвучка недоступна. Продолжаем с отсчётом на экране.";
const LOADING_TEXT = "Данные ещё загружаются";
const NO_CATALOGUE_TEXT = "Подключитесь к интернету, чтобы загрузить каталог";
const FINISH_CURRENT_TEXT = "Сначала завершите текущее занятие этого курса";
const CURRENT_DAY_TEXT = "Начните с текущего дня курса.";
const PROGRAMME_CHANGED_TEXT = "Программа обновилась. Откройте текущий день курса заново.";
const DRAFT_GONE_TEXT = "Занятие уже завершено. Откройте текущий день курса.";
const DAY_UNAVAILABLE_TEXT = "Этот день пока недоступен";
const RATING_TEXT = "Оценка доступна после завершённой тренировки курса";
const OFFLINE_TEXT = "Не удалось подключиться. Проверьте интернет и повторите синхронизацию.";
const NOT_SAVED_TEXT = "Не удалось сохранить тренировку";
const UPDATE_APP_TEXT = "Обновите приложение для нового каталога тренировок";
/**
 * Thrown to unwind a pass that was aborted; `sync` does not show it, because by then the pass
 * counts as stopped.
 */
const STOPPED_TEXT = "Синхронизация остановлена";

/** Written once a second at most while a phase runs, at once on every phase or step change. */
const PERSIST_INTERVAL_MS = 1000;

export type WorkoutRequestOptions = { method?: string; json?: unknown; signal?: AbortSignal };

/**
 * The store reaches storage, network and clocks through these functions alone. `now` gives the
 * milliseconds used for timing drafts and spacing writes; `wall` gives the text stored as a
 * completion time and compared as text when the upload queue is sorted.
 */
export type WorkoutStoreDeps = {
  /** The stored state or null; throws when it cannot be read. */
  read(): Promise<unknown>;
  /**
   * Called for one state at a time, because `persist` chains the writes. A rejection becomes the
   * disk error and pauses the current draft.
   */
  write(state: PersistedWorkoutState): Promise<void>;
  remove(): Promise<void>;
  /** Keeps the stored texts aside before a refused or repaired state is first overwritten. */
  keepDamaged?(): Promise<void>;
  /**
   * A rejection is judged by its numeric `status`: 0 means no connection, 409 and 422 block the
   * item that was sent, and 401 or 500 and above end the pass.
   */
  request(path: string, options?: WorkoutRequestOptions): Promise<unknown>;
  /**
   * The value becomes the draft's id, then the record's id and the session's path on the server,
   * so a repeated upload goes to the same path.
   */
  uuid(): string;
  now(): number;
  wall(): string;
  /**
   * Called after a session upload or a diary addition has been saved on the device; ratings and
   * course days do not call it.
   */
  updated(): void;
};

/** A failure the store shows with its own sentence when reading fails (for example an unreadable session). */
export class WorkoutAccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkoutAccountError";
  }
}

/** The phone could not be written; always the disk-error sentence. */
class DiskError extends Error {
  constructor() {
    super(DISK_ERROR_TEXT);
    this.name = "DiskError";
  }
}

/** The text shown for a failure of a server call or a step of a pass. */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return NOT_SAVED_TEXT;
  if ((error as { status?: unknown }).status === 0) return OFFLINE_TEXT;
  return error.message;
}

/** The status of a failure; one without a status counts as a lost connection. */
export function failureStatus(error: unknown): number {
  // The optional access lets a thrown null or undefined count as status 0 instead of raising a
  // second error here.
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : 0;
}

/**
 * The status of a failed upload: an aborted pass and a failed write to the phone end the pass as they are; any other
 * failure is the item's own.
 */
function failedUpload(error: unknown, guard: () => void): number {
  // The stop check comes first, so a request that failed because the pass was aborted is not noted
  // as the item's own failure.
  guard();
  // A disk error carries no status and would otherwise be read as a lost connection and written
  // onto the item.
  if (error instanceof DiskError) throw error;
  return failureStatus(error);
}

/** One encoded path segment; an id no path can name (".", "..", empty) is a server answer this app cannot use. */
function segment(value: string | number): string {
  try {
    return pathPart(value);
  } catch {
    // Turning the failure into this type lets `uploadRecord` leave it on the one record and go on
    // with the rest of the queue.
    throw new MalformedAnswerError();
  }
}

/** Record fields set to undefined are removed, so "no error" is no key at all. */
function withFields<T extends object>(value: T, fields: Partial<T>): T {
  // Spreading an undefined field still creates the key, so the loop deletes it afterwards. Only
  // keys named in `fields` are looked at: `{ id, error: "x" }` with `{ error: undefined }` gives
  // `{ id }`.
  const next = { ...value, ...fields } as Record<string, unknown>;
  for (const key of Object.keys(fields)) if (next[key] === undefined) delete next[key];
  return next as T;
}

/**
 * Newest start first. Equal starts return 0, and since the sort is stable such records keep the
 * order they had.
 */
const byStartDesc = (a: WorkoutSessionRecord, b: WorkoutSessionRecord) => {
  const left = recordStartedAt(a);
  const right = recordStartedAt(b);
  return left < right ? 1 : left > right ? -1 : 0;
};

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Turns a rejection into a value, so that `Promise.all` over several reads waits for each of them
 * and one failure does not discard the answers of the others.
 */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/**
 * A record entry carries only its id, because the record is looked up again at each upload step; a
 * day entry carries the queued item itself.
 */
type QueueEntry = { kind: "record"; id: string; date: string } | { kind: "day"; item: CourseQueueItem; date: string };

/**
 * A request tied to one pass: it refuses to start, and refuses to hand back its answer, once that
 * pass has been stopped.
 */
type PassCall = (path: string, options?: WorkoutRequestOptions) => Promise<unknown>;

export class WorkoutStore {
  readonly getSnapshot: () => WorkoutSnapshot;
  readonly subscribe: (listener: () => void) => () => void;

  /**
   * Replaced as a whole by `patch`; comparing references is therefore enough to see whether
   * something changed.
   */
  private state: WorkoutSnapshot = INITIAL_WORKOUT_SNAPSHOT;
  private listeners = new Set<() => void>();
  /**
   * The tail of the write chain. It holds a promise whose rejection was swallowed, so `close` and
   * `forget` can await it without failing on an earlier write.
   */
  private writes: Promise<void> = Promise.resolve();
  /**
   * The sync loop under way, or null. `refresh` hands this promise to later callers instead of
   * starting a second loop.
   */
  private running: Promise<void> | null = null;
  /**
   * Asks the running loop for one more pass, for a change that came too late for the current one.
   */
  private syncAgain = false;
  private controller: AbortController | null = null;
  /**
   * Goes from false to true once and is never reset.
   */
  private closed = false;
  private active = true;
  /**
   * Counts local settings changes. A pass remembers the number it began with and can tell whether
   * its answer is already out of date.
   */
  private settingsRevision = 0;
  /**
   * The `now` value of the last write made by `tick`; writes made by other methods do not move it.
   */
  private lastPersist = 0;
  /**
   * While true, `refresh` does nothing and a running loop does not begin another pass.
   */
  private diskError = false;
  /**
   * Raised by each accepted action and each draft switch, so a resume that waited for the disk can
   * see that something newer happened.
   */
  private actionRevision = 0;
  private replySerial = 0;
  /**
   * Resolves the promise given out by `replyControl`; it belongs to the reply currently in
   * `voice_reply`.
   */
  private replyDone: ((ok: boolean) => void) | null = null;
  private completionSerial = 0;
  /** The stored state could not be read: nothing may overwrite it until a read succeeds. */
  private readFailed = false;
  /** The stored state was refused or repaired: its texts are kept aside before the first overwrite. */
  private damaged = false;
  /** A stored setting was replaced at start: told until the first pass has run, which would clear it at once. */
  private startNotice: string | null = null;

  constructor(private readonly deps: WorkoutStoreDeps) {
    // An arrow function bound to the instance, so it can be handed over without the store and
    // still work, as `subscribe` can.
    this.getSnapshot = () => this.state;
    this.subscribe = (listener) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    };
  }

  /** True once `close` or `forget` ran; the snapshot no longer changes. */
  get isClosed(): boolean {
    return this.closed;
  }

  patch(partial: Partial<WorkoutSnapshot>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...partial };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. The new
    // state is already in place, so a listener that reads the snapshot sees it.
    for (const listener of [...this.listeners]) listener();
  }

  persist(): Promise<void> {
    // Once the store is closing, a late action's write could land after `forget` deleted the account's data.
    if (this.closed) return Promise.resolve();
    // The state is taken now, not when the write's turn comes, so queued writes land in the order
    // in which the changes were made.
    const state = persistedState(this.state);
    const write = this.writes.then(
      () => this.writeNow(state),
      () => this.writeNow(state),
    );
    // The chain swallows the failure while the caller gets the original promise: the caller learns
    // of a failed write, and the next write still runs.
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async writeNow(state: PersistedWorkoutState): Promise<void> {
    try {
      // What could not be read is never overwritten.
      if (this.readFailed) throw new DiskError();
      // The flag is cleared only after the texts have been kept aside. If that step throws, the
      // state is not written, and the next write tries to keep them again.
      if (this.damaged) {
        await this.deps.keepDamaged?.();
        this.damaged = false;
      }
      await this.deps.write(state);
    } catch {
      this.failDisk();
      throw new DiskError();
    }
    // The first successful write after a failure takes the disk error off the screen; other writes
    // leave `error` alone.
    if (this.diskError) {
      this.diskError = false;
      this.patch({ storage_error: false, error: null });
    }
  }

  /**
   * Besides showing the error, this pauses a running draft, so the session does not run on while
   * its progress cannot be stored. A draft already paused is kept as it is.
   */
  private failDisk() {
    this.diskError = true;
    const draft = this.state.draft;
    this.patch({
      storage_error: true,
      error: DISK_ERROR_TEXT,
      draft: draft && !draft.paused ? restoreDraft(draft, this.deps.now()) : draft,
    });
  }

  /**
   * Ends with `ready` set on success and on failure alike, unless the store was closed meanwhile.
   * An unreadable storage blocks writes through `readFailed`, while a damaged state leaves them
   * open but has the old texts kept aside first. Only a clean start begins a sync from here.
   */
  async initialize(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.deps.read();
    } catch (error) {
      if (this.closed) return;
      // The damaged case is recognised by its message text, so the storage must throw exactly this
      // sentence for it to be told apart from a failed read.
      if (error instanceof Error && error.message === DAMAGED_STATE_TEXT) {
        this.damaged = true;
        this.patch({ ready: true, error: DAMAGED_STATE_TEXT });
        return;
      }
      this.readFailed = true;
      this.diskError = true;
      const text = error instanceof WorkoutAccountError ? error.message : DISK_ERROR_TEXT;
      this.patch({ ready: true, storage_error: true, error: text });
      return;
    }
    if (this.closed) return;
    try {
      await this.adopt(stored);
    } catch (error) {
      this.patch({ ready: true, error: failureText(error) });
      return;
    }
    this.patch({ ready: true });
    // Not awaited, so the stored data can be used without waiting for the network.
    void this.refresh();
  }

  /** Takes a stored state as the snapshot: drafts paused now, a finished one turned into a record. */
  private async adopt(stored: unknown): Promise<void> {
    // Nothing is stored yet, so the initial snapshot stays in place.
    if (stored === null || stored === undefined) return;
    let read;
    try {
      read = readStoredState(stored);
    } catch (error) {
      // Marks the refused state before rethrowing, so that the next write keeps its texts aside
      // instead of simply replacing them.
      this.damaged = true;
      throw error;
    }
    this.damaged = read.repaired;
    this.startNotice = read.replaced ? DAMAGED_STATE_TEXT : null;
    const now = this.deps.now();
    const { state } = read;
    this.patch({
      ...state,
      draft: state.draft ? restoreDraft(state.draft, now) : null,
      saved_drafts: state.saved_drafts.map((draft) => restoreDraft(draft, now)),
      ...(this.startNotice ? { error: this.startNotice } : {}),
    });
    // The app may have stopped between the finish and the making of the record, so that step is
    // done now, without a spoken announcement. During `initialize` the sync it asks for does
    // nothing, as `ready` is not set yet; the refresh afterwards sends the record.
    if (this.state.draft?.phase === "finished") await this.finalize(false);
  }

  /**
   * After a failed read, reads again before a change: while reading fails the change counts as a failed write; a
   * successful read is adopted and the change is refused, since it was meant for the state shown before.
   */
  private async ensureRead(goOn = false): Promise<void> {
    // In the usual case there is nothing to do and the caller goes on with the state it has.
    if (!this.readFailed) return;
    let stored: unknown;
    try {
      stored = await this.deps.read();
    } catch {
      this.failDisk();
      throw new DiskError();
    }
    if (this.closed) throw new Error(LOADING_TEXT);
    // Cleared before adopting, because adopting may itself write a finished draft and `writeNow`
    // refuses while the flag is set.
    this.readFailed = false;
    this.diskError = false;
    this.patch({ storage_error: false, error: null });
    try {
      await this.adopt(stored);
    } catch (error) {
      this.patch({ error: failureText(error) });
    }
    // Passes, `retry` and `loadMore` continue with the newly read state. The other callers carry a
    // change chosen on the earlier screen, so they get the reload message instead.
    if (goOn) return;
    void this.refresh();
    throw new Error(RELOADED_TEXT);
  }

  /**
   * Gives back an existing draft of the workout if there is one, and otherwise makes a new draft
   * once the course rules allow it. The returned id comes only after the draft was written; if the
   * write fails the promise rejects, but the draft stays in the snapshot, paused.
   */
  async start(workoutId: string): Promise<string> {
    if (this.closed || !this.state.ready) throw new Error(LOADING_TEXT);
    await this.ensureRead();
    const state = this.state;
    const own = workoutDrafts(state).find((draft) => draft.workout.id === workoutId);
    if (own) return this.openDraft(own.id);
    const catalogue = state.catalogue;
    const workout = catalogue?.workouts.find((item) => item.id === workoutId);
    if (!catalogue || !workout) throw new Error(NO_CATALOGUE_TEXT);
    const sameDay = workoutDraft(state, workout);
    if (sameDay) return this.openDraft(sameDay.id);
    const courseId = workout.course_id;
    if (courseId) {
      // A course has at most one open draft, since its next day depends on how the current one
      // ends.
      if (courseDraft(state, courseId)) throw new Error(FINISH_CURRENT_TEXT);
      const progress = courseState(state, courseId);
      // Course days are taken in order: with progress at day 4, a workout of day 5 or day 3 is
      // refused, and so is day 4 while it is not available.
      if (workout.course_day !== progress.day || !progress.available) throw new Error(CURRENT_DAY_TEXT);
      const load = courseLoad(state, courseId);
      const day = selectedCourse(state, courseId, load.level)?.days?.find((item) => item.day === workout.course_day);
      const named =
        day !== undefined &&
        (day.adaptive_workout_ids
          ? courseWorkout(state, day.day, load.level, courseId)?.id === workout.id
          : Object.values(day.workout_ids ?? {}).includes(workout.id));
      // The workout may be in the catalogue while the current day no longer names it. A day with
      // adaptive ids accepts only the workout chosen for the present level; other days accept any
      // id listed in `workout_ids`.
      if (!named) throw new Error(PROGRAMME_CHANGED_TEXT);
    }
    const draft = createDraft(
      this.deps.uuid(),
      workout,
      catalogue,
      state.settings,
      state.timezone,
      this.deps.now(),
      this.deps.wall(),
    );
    this.activateDraft(draft);
    await this.persist();
    return draft.id;
  }

  async openDraft(draftId: string): Promise<string> {
    if (this.closed || !this.state.ready) throw new Error(LOADING_TEXT);
    await this.ensureRead();
    const found = workoutDrafts(this.state).find((draft) => draft.id === draftId);
    if (!found) throw new Error(DRAFT_GONE_TEXT);
    // The draft already on screen is left untouched. A saved one comes back paused and takes over
    // the settings in force now, which may have changed since it was put aside.
    if (this.state.draft?.id !== draftId) {
      this.activateDraft(applyGuidedSettings(restoreDraft(found, this.deps.now()), this.state.settings));
    }
    await this.persist();
    return draftId;
  }

  activateDraft(draft: WorkoutDraft): void {
    // Brings the running draft up to the present before it is put aside. If this finishes it,
    // `finalize` turns it into a record and empties `draft` before its first await, which is why
    // `current` is read only afterwards.
    this.tick();
    this.actionRevision += 1;
    this.clearVoiceInteraction();
    const current = this.state.draft;
    // Takes the opened draft out of the saved list, so that it is never both current and saved;
    // the previous current draft goes to the end of that list, paused.
    let saved = this.state.saved_drafts.filter((item) => item.id !== draft.id);
    if (current && current.id !== draft.id) saved = [...saved, restoreDraft(current, this.deps.now())];
    this.patch({ draft, saved_drafts: saved, error: null, audio_error: null, audio_completion: null });
  }

  tick(): void {
    if (this.closed || !this.active) return;
    const draft = this.state.draft;
    if (!draft || draft.paused) return;
    const now = this.deps.now();
    const next = tickDraft(draft, now, this.deps.wall(), Boolean(this.state.voice_reply));
    // The same object back means that nothing changed, so neither listeners nor storage are
    // bothered.
    if (next === draft) return;
    this.patch({ draft: next });
    if (next.phase === "finished") {
      // A failed write has already been put into the snapshot by `failDisk`; the catch only
      // prevents an unhandled rejection.
      this.finalize().catch(() => undefined);
      return;
    }
    // With the last write at 5000, a tick at 5400 in the same step writes nothing and one at 6000
    // writes. A change of phase or step writes at either time.
    if (next.phase !== draft.phase || next.index !== draft.index || now - this.lastPersist >= PERSIST_INTERVAL_MS) {
      this.lastPersist = now;
      this.persist().catch(() => undefined);
    }
  }

  /**
   * Returns false when the command no longer fits, and true once it has been applied and stored. A
   * failed write rejects, although the snapshot then already holds the applied action.
   */
  async action(name: WorkoutAction, context?: string): Promise<boolean> {
    // A command with a context is compared with the state as of this moment. If time has meanwhile
    // moved the session into a different context, the command is refused rather than applied to
    // the wrong step.
    if (context !== undefined) this.tick();
    const draft = this.state.draft;
    if (this.closed || !draft || (context !== undefined && context !== commandContext(this.state))) return false;
    this.actionRevision += 1;
    const revision = this.actionRevision;
    if (name === "resume") {
      // A session resumes only once the phone can be written again.
      await this.persist();
      const current = this.state.draft;
      // While the write was awaited the store may have closed, another action may have come, or
      // another draft may have been opened; in each case the old resume must not take effect.
      if (
        this.closed ||
        revision !== this.actionRevision ||
        current?.id !== draft.id ||
        (context !== undefined && context !== commandContext(this.state))
      ) {
        return false;
      }
      this.diskError = false;
    }
    // Read again, because the draft may have been replaced during the wait. The checks above make
    // sure that one exists.
    const current = this.state.draft as WorkoutDraft;
    const next = act(current, name, this.deps.now(), this.deps.wall());
    // While the disk error stands its text stays visible; otherwise a successful action clears the
    // previous message.
    this.patch(this.diskError ? { draft: next } : { draft: next, error: null });
    if (next.phase === "finished") await this.finalize();
    else await this.persist();
    return true;
  }

  async completeSpeech(key: string, failed = false): Promise<void> {
    const draft = this.state.draft;
    if (this.closed || !this.active || !draft) return;
    const next = speechEnded(draft, key, this.deps.now(), this.deps.wall(), failed);
    if (next === draft) return;
    // True for a failed speech, or when this step is the one that turned the voice off. A draft
    // whose voice was lost earlier does not raise the message again by that alone.
    const voiceLost = failed || (next.guided?.voice_failed === true && draft.guided?.voice_failed !== true);
    this.patch(voiceLost ? { draft: next, audio_error: AUDIO_FAILED_TEXT } : { draft: next });
    if (next.phase === "finished") await this.finalize();
    else await this.persist();
  }

  audioError(text: string): void {
    this.patch({ audio_error: text });
  }

  setVoiceListening(listening: boolean): void {
    // An absent value counts as false, and an unchanged value wakes no listener.
    if ((this.state.voice_listening ?? false) !== listening) this.patch({ voice_listening: listening });
  }

  /**
   * Publishes a spoken reply and resolves when it has ended: true if it was played, false if it
   * could not start or was replaced. At most one reply is pending, so an earlier one is closed
   * first.
   */
  replyControl(reply: string): Promise<boolean> {
    const pending = this.state.voice_reply;
    if (pending) this.completeControlReply(pending.id, false);
    if (this.closed || !this.active || !voiceEnabled(this.state.settings)) return Promise.resolve(false);
    // After a finished workout there is no draft, so the reply is tied to the first record, which
    // is where `finalize` puts the new one.
    const session = this.state.draft?.id ?? this.state.records[0]?.id;
    if (!session) return Promise.resolve(false);
    this.replySerial += 1;
    const id = this.replySerial;
    return new Promise<boolean>((resolve) => {
      // Stored before the patch, because a listener may complete the reply while the patch is
      // still running.
      this.replyDone = resolve;
      let draft = this.state.draft;
      // The countdown is counted up to the reply; while it is spoken the tick holds it.
      if (draft?.phase === "countdown") draft = tickDraft(draft, this.deps.now(), this.deps.wall());
      this.patch({ draft, voice_reply: { id, clip: `control:${reply}`, session } });
    });
  }

  completeControlReply(id: number, ok: boolean): void {
    // A late completion of an older reply has a different id and must not end the present one.
    if (this.state.voice_reply?.id !== id) return;
    // Taken out before the patch, since a listener may start a new reply during it and store its
    // own resolver.
    const done = this.replyDone;
    this.replyDone = null;
    let draft = this.state.draft;
    // The reply's time counts as preparation or rest, not as countdown.
    if (draft?.phase === "countdown") draft = tickDraft(draft, this.deps.now(), this.deps.wall(), true);
    this.patch({ draft, voice_reply: null });
    done?.(ok);
  }

  clearVoiceInteraction(): void {
    this.setVoiceListening(false);
    const pending = this.state.voice_reply;
    if (pending) this.completeControlReply(pending.id, false);
  }

  /**
   * Turns a finished draft into a record. The snapshot changes before the first await, so a second
   * call finds no finished draft and returns without making a duplicate. If the write then fails,
   * the record stays in the snapshot but no sync is asked for.
   */
  async finalize(announce = true): Promise<void> {
    const draft = this.state.draft;
    if (!draft || draft.phase !== "finished") return;
    const record: WorkoutSessionRecord = { id: draft.id, title: draft.workout.title, payload: sessionInput(draft) };
    // Only a completed guided session whose voice still worked is announced; one ended in another
    // way closes silently.
    const speak = announce && !!draft.guided && draft.guided.voice_failed !== true && draft.status === "completed";
    if (speak) this.completionSerial += 1;
    this.patch({
      draft: null,
      records: [record, ...this.state.records.filter((item) => item.id !== draft.id)],
      audio_completion: speak ? { id: draft.id, serial: this.completionSerial } : null,
    });
    await this.persist();
    void this.syncMutation();
  }

  async setSettings(settings: WorkoutSettings): Promise<void> {
    if (this.closed) return;
    await this.ensureRead();
    // Tells a pass under way that the settings it sent or read are no longer the latest.
    this.settingsRevision += 1;
    const draft = this.state.draft;
    this.patch({ settings, settings_dirty: true, error: null, draft: draft ? applyGuidedSettings(draft, settings) : null });
    await this.persist();
    void this.syncMutation();
  }

  setPlayerPreferences(partial: Partial<PlayerPreferences>): Promise<void> {
    const settings = this.state.settings;
    return this.setSettings({ ...settings, full_body_player: { ...playerPreferences(settings), ...partial } });
  }

  /**
   * Loads are kept per course and variant, so changing the level for one variant leaves the
   * other's entry alone. Only `level` is replaced; the rest of the load carries over.
   */
  setCourseLevel(courseId: string, level: ActivityLevel): Promise<void> {
    const state = this.state;
    const key = courseLoadKey(courseId, courseVariant(state.profile_sex));
    const load = { ...courseLoad(state, courseId), level };
    return this.setSettings({ ...state.settings, course_loads: { ...(state.settings.course_loads ?? {}), [key]: load } });
  }

  async completeCourseDay(day: number, courseId = LEGACY_COURSE_ID): Promise<void> {
    if (this.closed || !this.state.ready || courseDraft(this.state, courseId)) throw new Error(FINISH_CURRENT_TEXT);
    await this.ensureRead();
    const state = this.state;
    const course = selectedCourse(state, courseId);
    const entry = course?.days?.find((item) => item.day === day);
    const progress = courseState(state, courseId);
    // Only walk and rest days can be ticked off by hand, and only the current, available one: at
    // day 4, a request for day 5 is refused.
    if (!course || !entry || (entry.kind !== "walk" && entry.kind !== "rest") || progress.day !== day || !progress.available) {
      throw new Error(DAY_UNAVAILABLE_TEXT);
    }
    const item: CourseQueueItem = {
      day,
      course_id: course.id,
      completed_at: this.deps.wall(),
      timezone: state.timezone,
      ...(course.level_days
        ? { course_variant: courseVariant(state.profile_sex), activity_level: courseLoad(state, courseId).level }
        : {}),
    };
    // The day waits in the queue until `acceptProgress` receives a server list that contains it.
    this.patch({ course_queue: [...state.course_queue, item], error: null });
    await this.persist();
    void this.syncMutation();
  }

  async addToDiary(recordId: string): Promise<void> {
    if (this.closed) return;
    await this.ensureRead();
    const record = this.findRecord(recordId);
    if (!record || record.server?.diary_added || recordStatus(record) !== "completed") return;
    // Clearing `blocked` gives a record refused earlier another chance, because the user has asked
    // for it again.
    this.replaceRecord(recordId, { diary_requested: true, blocked: false, error: undefined });
    await this.persist();
    // Waits for the sync, so the caller can look at the outcome afterwards. When a pass is already
    // running, this waits for that one and for the extra pass it requests.
    await this.syncMutation();
  }

  async rateWorkout(recordId: string, effort: Effort): Promise<void> {
    if (this.closed) return;
    await this.ensureRead();
    const state = this.state;
    const record = this.findRecord(recordId);
    const workout = record ? ratedWorkout(state, record) : undefined;
    if (!record || !workout || !isEffort(effort)) throw new Error(RATING_TEXT);
    // Worked out from the record as if the new rating were already on it, before anything is
    // patched.
    const adjustment = adaptiveAdjustment(state, { ...record, effort });
    const adaptive = adaptiveWorkout(workout);
    // Only ratings of adaptive workouts are marked for sending; others stay on the device. An
    // undefined adjustment removes one left by an earlier rating.
    const records = state.records.map((item) =>
      item.id === recordId
        ? withFields(item, { effort, effort_dirty: adaptive, load_adjustment: adjustment, blocked: false, error: undefined })
        : item,
    );
    if (adjustment) {
      this.settingsRevision += 1;
      const key = courseLoadKey(workout.course_id as string, workout.course_variant ?? courseVariant(state.profile_sex));
      const settings = { ...state.settings, course_loads: { ...(state.settings.course_loads ?? {}), [key]: adjustment } };
      // The rating and the load it causes go in together, so no stored state can hold one without
      // the other.
      this.patch({ records, settings, settings_dirty: true });
    } else {
      this.patch({ records });
    }
    await this.persist();
    if (adaptive) void this.syncMutation();
  }

  replaceRecord(id: string, partial: Partial<WorkoutSessionRecord>): void {
    this.patch({ records: this.state.records.map((record) => (record.id === id ? withFields(record, partial) : record)) });
  }

  /**
   * Takes the server's list as the truth for one course and drops the queued days it contains,
   * blocked ones too. With days 1 to 3 confirmed and 3 and 4 queued, only 4 stays; other courses'
   * items are kept.
   */
  acceptProgress(courseId: string, progress: CourseCompletion[]): void {
    const days = new Set(progress.map((item) => item.day));
    this.patch({
      course_progress_by_id: { ...this.state.course_progress_by_id, [courseId]: progress },
      ...(courseId === LEGACY_COURSE_ID ? { course_progress: progress } : {}),
      course_queue: this.state.course_queue.filter((item) => item.course_id !== courseId || !days.has(item.day)),
    });
  }

  async retry(): Promise<void> {
    await this.ensureRead(true);
    // Tests the disk before anything is unblocked: if this write fails, `retry` rejects and the
    // items keep their errors.
    await this.persist();
    this.diskError = false;
    // Sets `blocked` to false and removes the error key, so refused items join the next upload
    // again.
    const unblock = <T extends { blocked?: boolean | null; error?: string | null }>(item: T) =>
      withFields(item, { blocked: false, error: undefined } as Partial<T>);
    this.patch({
      error: null,
      records: this.state.records.map(unblock),
      course_queue: this.state.course_queue.map(unblock),
    });
    await this.refresh();
  }

  async setActive(active: boolean): Promise<void> {
    if (active) {
      // A pass aborted by the background may still be ending: the run goes on with a new one.
      if (!this.active && this.running) this.syncAgain = true;
      this.active = true;
      await this.refresh();
      return;
    }
    this.active = false;
    this.clearVoiceInteraction();
    // Ends the requests of the current pass; what it had not sent stays pending for the next one.
    this.controller?.abort();
    // `action` does not look at `active`, so the pause still works here, and it stores the draft
    // before the app may be suspended.
    await this.action("pause");
  }

  hasPending(): boolean {
    const state = this.state;
    // Blocked days do not count, since sending them again waits for `retry`.
    return state.settings_dirty || state.records.some(recordPending) || state.course_queue.some((item) => !item.blocked);
  }

  syncMutation(): Promise<void> {
    // The running pass may already be past the step that would have sent this change, so another
    // pass is requested.
    if (this.running) this.syncAgain = true;
    return this.refresh();
  }

  refresh(): Promise<void> {
    if (this.closed || !this.active || !this.state.ready || this.diskError) return Promise.resolve();
    if (this.running) return this.running;
    const run = (async () => {
      do {
        // Reset before the pass, not after it, so a request made while the pass runs is still
        // there when the loop checks.
        this.syncAgain = false;
        await this.sync();
      } while (this.syncAgain && !this.closed && this.active && !this.diskError);
    })();
    this.running = run;
    void run.then(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  async sync(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    // Looks at this pass's own controller, so coming back to the foreground does not revive a pass
    // that was aborted.
    const stopped = () => this.closed || !this.active || controller.signal.aborted;
    const guard = () => {
      if (stopped()) throw new Error(STOPPED_TEXT);
    };
    const call: PassCall = async (path, options = {}) => {
      guard();
      const answer = await this.deps.request(path, { ...options, signal: controller.signal });
      // An answer that arrives after the stop is dropped, so nothing from it reaches the snapshot.
      guard();
      return answer;
    };
    this.patch({ syncing: true, error: this.startNotice });
    this.startNotice = null;
    try {
      await this.ensureRead(true);
      guard();
      await this.sendSettings(call, guard);
      // Uploads go one at a time in date order, so the server gets an earlier course day before a
      // later one.
      for (const entry of this.uploadQueue()) {
        if (entry.kind === "record") await this.uploadRecord(entry.id, call, guard);
        else await this.uploadDay(entry.item, call, guard);
      }
      // Reading comes after the uploads, so the server's lists can already include what was just
      // sent.
      await this.readServer(call, guard);
      await this.persist();
    } catch (error) {
      if (!stopped()) this.patch({ error: failureText(error) });
    } finally {
      // Clears the field only if it still refers to this pass.
      if (this.controller === controller) this.controller = null;
      this.patch({ syncing: false });
    }
  }

  private async sendSettings(call: PassCall, guard: () => void) {
    const state = this.state;
    if (!state.settings_dirty) return;
    const revision = this.settingsRevision;
    const settings = state.settings;
    // Without any course in the catalogue only the three basic settings are sent, with an absent
    // voice setting sent as false.
    const json =
      catalogueCourses(state.catalogue, state.profile_sex).length > 0
        ? settings
        : { auto_log: settings.auto_log, sound: settings.sound, voice_control_enabled: settings.voice_control_enabled === true };
    try {
      await call("/v1/settings/workouts", { method: "PUT", json });
    } catch (error) {
      // A 422 is shown and the pass goes on to the queue, whereas 0, 401 and 500 end the pass. In
      // both cases the settings remain dirty.
      const status = failedUpload(error, guard);
      // Refused settings stay dirty and are shown, as a refused record is; they must not hold back the queue.
      if (status < 400 || status >= 500 || status === 401) throw error;
      this.patch({ error: failureText(error) });
      return;
    }
    // If the revision was 3 when sending began and is 4 now, the user changed something meanwhile,
    // so the settings stay dirty for the next pass.
    if (revision === this.settingsRevision) this.patch({ settings_dirty: false });
    await this.persist();
    guard();
  }

  /** Pending records and unblocked days, oldest first by date text; records before days on equal dates. */
  private uploadQueue(): QueueEntry[] {
    const records: QueueEntry[] = this.state.records
      .filter(recordPending)
      .map((record) => ({ kind: "record", id: record.id, date: record.payload?.ended_at ?? record.server?.ended_at ?? "" }));
    const days: QueueEntry[] = this.state.course_queue
      .filter((item) => !item.blocked)
      .map((item) => ({ kind: "day", item, date: item.completed_at }));
    return [...records, ...days].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }

  private findRecord(id: string): WorkoutSessionRecord | undefined {
    return this.state.records.find((record) => record.id === id);
  }

  private catalogueWorkout(id: string) {
    return this.state.catalogue?.workouts.find((workout) => workout.id === id);
  }

  /**
   * Sends up to three things in turn: the session, the diary request and the rating. Each answer
   * is stored before the next step, so after a failure a later pass resumes at the step that
   * failed.
   */
  private async uploadRecord(id: string, call: PassCall, guard: () => void): Promise<void> {
    try {
      const path = `/v1/workouts/sessions/${segment(id)}`;
      let record = this.findRecord(id);
      if (record && !record.server && record.payload) {
        const payload = record.payload;
        const answer = readServerSession(await call(path, { method: "PUT", json: payload }));
        // The answer may not name its course; the catalogue entry of the workout then supplies it,
        // and without either the progress is not taken over.
        const course = answer.course_id ?? this.catalogueWorkout(payload.workout_id)?.course_id;
        this.replaceRecord(id, { server: answer, error: undefined });
        if (answer.course_progress && course) this.acceptProgress(course, answer.course_progress);
        await this.persist();
        guard();
        this.deps.updated();
      }
      // Looked up again, because the patch and the awaits above replaced the record, and the user
      // may have asked for the diary meanwhile.
      record = this.findRecord(id);
      if (record?.diary_requested) {
        const answer = readServerSession(await call(`${path}/diary`, { method: "POST" }));
        this.replaceRecord(id, { server: answer, diary_requested: false, error: undefined });
        await this.persist();
        guard();
        this.deps.updated();
      }
      record = this.findRecord(id);
      if (record?.effort_dirty && record.effort) {
        // Kept aside so that it can be compared with the record's rating once the answer has
        // arrived.
        const effort = record.effort;
        const answer = readServerSession(await call(`${path}/feedback`, { method: "PUT", json: { effort } }));
        // A rating changed while this one was on its way stays to be sent.
        const still = this.findRecord(id)?.effort === effort;
        this.replaceRecord(id, still ? { server: answer, effort_dirty: false } : { server: answer });
        await this.persist();
        guard();
      }
    } catch (error) {
      const status = failedUpload(error, guard);
      // Both 409 and 422 block the record until the user acts; 422 also drops the diary request.
      // Other failures leave it pending, with the error text beside it.
      this.replaceRecord(id, {
        error: failureText(error),
        blocked: status === 409 || status === 422,
        ...(status === 422 ? { diary_requested: false } : {}),
      });
      await this.persist();
      // A malformed answer stays on its record; the next item may fare better.
      if (error instanceof MalformedAnswerError) return;
      // A 0, 401 or 503 would meet the next item as well, so the pass ends. A 404 or 409 concerns
      // this record only, and the queue goes on.
      if (status === 0 || status === 401 || status >= 500) throw error;
    }
  }

  private async uploadDay(item: CourseQueueItem, call: PassCall, guard: () => void): Promise<void> {
    const json = {
      course_id: item.course_id,
      completed_at: item.completed_at,
      timezone: item.timezone,
      ...(item.course_variant ? { course_variant: item.course_variant, activity_level: item.activity_level } : {}),
    };
    try {
      const answer = await call(`/v1/workouts/course/days/${segment(item.day)}`, { method: "PUT", json });
      // The day leaves the queue because the returned list contains it, not because the request
      // succeeded.
      this.acceptProgress(item.course_id, readCompletions(answer));
      await this.persist();
      guard();
    } catch (error) {
      const status = failedUpload(error, guard);
      // Only 409 and 422 block the day and let the queue continue; unlike with records, any other
      // failure, a 404 included, ends the pass.
      if (status !== 409 && status !== 422) throw error;
      const text = failureText(error);
      this.patch({
        error: text,
        course_queue: this.state.course_queue.map((queued) =>
          queued.day === item.day && queued.course_id === item.course_id ? { ...queued, blocked: true, error: text } : queued,
        ),
      });
      await this.persist();
    }
  }

  private async readServer(call: PassCall, guard: () => void): Promise<void> {
    const revision = this.settingsRevision;
    const local = this.state.settings;
    // The reads run at the same time and each keeps its own outcome, so a failed profile read, for
    // example, does not lose the history.
    const [catalogue, settings, zone, history, legacy, sex] = await Promise.all([
      settle(call("/v1/workouts/catalogue?max_version=10")),
      settle(call("/v1/settings/workouts").then((value) => readServerSettings(value, local))),
      settle(call("/v1/me").then(readAccountZone)),
      settle(call("/v1/workouts/history").then(readHistoryPage)),
      settle(call("/v1/workouts/course/progress").then(readCompletions)),
      settle(call("/v1/profile").then(readProfileSex)),
    ]);
    // `settle` has caught the stop error of each call as a plain failure, so an aborted pass must
    // be recognised again here before anything is patched.
    guard();
    let accepted: WorkoutCatalogue | null = null;
    if (catalogue.ok) {
      // Thrown before the first patch of this step, so an unsupported catalogue leaves everything
      // else read alongside it unused as well.
      if (!supportedCatalogue(catalogue.value)) throw new Error(UPDATE_APP_TEXT);
      // An unchanged catalogue keeps its object, so the storage does not write it again.
      const current = this.state.catalogue;
      accepted = current && JSON.stringify(current) === JSON.stringify(catalogue.value) ? current : catalogue.value;
    }
    const courseIds = catalogueCourses(accepted ?? this.state.catalogue, null)
      .map((course) => course.id)
      .filter((id) => id !== LEGACY_COURSE_ID);
    // The path is built inside the promise, so an id that cannot form a segment fails only its own
    // course and not the whole batch.
    const others = await Promise.all(
      courseIds.map((id) =>
        settle(Promise.resolve(id).then((course) => call(`/v1/workouts/course/progress?course_id=${segment(course)}`)).then(readCompletions)),
      ),
    );
    guard();

    if (accepted) this.patch({ catalogue: accepted });
    if (sex.ok && sex.value !== undefined) this.patch({ profile_sex: sex.value });
    // The server's settings are taken only if nothing was changed locally since the read began and
    // nothing still waits to be sent; otherwise they would undo the user's choice.
    if (settings.ok && revision === this.settingsRevision && !this.state.settings_dirty) {
      const draft = this.state.draft;
      this.patch({ settings: settings.value, draft: draft ? applyGuidedSettings(draft, settings.value) : null });
    }
    if (zone.ok && zone.value !== null) this.patch({ timezone: zone.value });
    if (history.ok) this.mergeHistory(history.value);
    if (legacy.ok) this.acceptProgress(LEGACY_COURSE_ID, legacy.value);
    // Results come back in the order of `courseIds`, so the index links each one to its course. A
    // course whose read failed keeps the progress it had.
    others.forEach((result, index) => {
      if (result.ok) this.acceptProgress(courseIds[index], result.value);
    });

    // A failed profile read is not reported, and failed progress reads count only when the
    // catalogue has courses. The first failure in this order is shown; what was read successfully
    // stays applied.
    const reads: Settled<unknown>[] = [catalogue, settings, zone, history];
    if (catalogueCourses(this.state.catalogue, null).length > 0) reads.push(legacy, ...others);
    const failed = reads.find((result): result is { ok: false; error: unknown } => !result.ok);
    if (failed) this.patch({ error: failureText(failed.error) });
  }

  mergeHistory(page: HistoryPage): void {
    const byId = new Map(this.state.records.map((record) => [record.id, record]));
    for (const item of page.items) {
      const existing = byId.get(item.id);
      // A local rating not sent yet wins over the server's.
      const effort = item.effort && existing?.effort_dirty !== true ? { effort: item.effort } : {};
      // Local fields such as the payload survive, while the title and the server copy are replaced
      // by the page's.
      const merged = { ...(existing ?? {}), id: item.id, title: item.title, server: item, ...effort };
      // A failure of a record without a server copy was its upload's; the server holds the session now.
      byId.set(item.id, existing && !existing.server ? withFields(merged, { error: undefined, blocked: undefined }) : merged);
    }
    // Records missing from the page are kept: local A and B with a page of B and C give A, B and
    // C, sorted by start. The offset always becomes that of the page just merged.
    this.patch({ records: [...byId.values()].sort(byStartDesc), next_offset: page.next_offset });
  }

  async loadMore(): Promise<void> {
    if (this.state.next_offset === null || this.closed) return;
    // A running pass merges the first history page and resets `next_offset`, so the offset is read
    // only after it has ended.
    if (this.running) await this.running;
    const offset = this.state.next_offset;
    if (offset === null || this.closed) return;
    await this.ensureRead(true);
    // Runs outside a sync pass, without its abort signal; a failure goes to the caller and is not
    // put into the snapshot.
    const page = readHistoryPage(await this.deps.request(`/v1/workouts/history?offset=${offset}`));
    if (this.closed) return;
    this.mergeHistory(page);
    await this.persist();
  }

  async forget(): Promise<void> {
    this.controller?.abort();
    // Set before the wait, so no new write can join the queue. Those already queued finish first,
    // and only then is the data removed, so none of them can bring it back.
    this.closed = true;
    await this.writes;
    await this.deps.remove();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.clearVoiceInteraction();
    const draft = this.state.draft;
    if (draft) {
      const now = this.deps.now();
      // Counts the time up to now and then pauses, so the stored draft neither loses the last
      // moments nor runs on while the store is closed.
      this.patch({ draft: restoreDraft(tickDraft(draft, now, this.deps.wall()), now) });
      this.persist().catch(() => undefined);
    }
    // Set only after the last patch and write were issued, since both are ignored once the store
    // is closed.
    this.closed = true;
    this.controller?.abort();
    await this.writes;
  }
}
