/*
 * Keeps everything the user is composing in the chat and turns it into outbox messages or server
 * requests. The hook holds photos, the entry or photo being clarified, and running retries and
 * deletes twice: in React state for drawing, and in refs for checks that must see a change before
 * the next render. The field's text lives in a small store outside React state and is saved as a
 * draft per session token. Submitting hands the content to the outbox and clears the composer only
 * once that succeeded; retry and delete call the server directly and report through the callbacks
 * given by the chat. The area component draws the resulting object and sends presses back to its
 * actions.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import { chatDraftKey } from "@/core/accountDigest";
import { api, ApiError, apiFailureMessage } from "@/core/api";
import { APP_NAME } from "@/core/config";
import { useAuth } from "@/core/session";
import { imagePicker } from "@/platform/imagePicker";
import { keyValue } from "@/platform/keyValue";
import { colors } from "@/ui/colors";
import { fieldFocus, IconButton } from "@/ui/controls";
import { Icon } from "@/ui/Icon";
import { useTransientNotice } from "@/ui/TransientNotice";

import type { MediaPermissionKind } from "./MediaPermissionDialog";
import { requestKey } from "./operations";
import { isLiveOutboxItem, type OutboxMedia, type OutboxSnapshot } from "./outboxQueue";
import { dismissChatFailure, enqueueMessage, reconcileOutbox, reopenOutbox } from "./outboxSession";
import {
  dismissedOperationCopy,
  failedOperationCopy,
  isOperationInFlight,
  operationPath,
  operationRetryPath,
  parseOperation,
  resultLacksData,
  type DiaryEntry,
  type Operation,
} from "./records";
import { operationLimitKind, useRequestLimit } from "./requestLimit";
import { useVoiceDraft, type FinishedRecording, type VoiceDraft } from "./voiceDraft";
import { useLatest, useMounted } from "./useLatest";
import { VoiceSheet } from "./VoiceSheet";

/**
 * Limits a single library pick as well as the total selection.
 */
export const MAX_PHOTOS = 10;
/**
 * 10 × 1024 × 1024 bytes. A photo of exactly this size is accepted; one byte more is refused.
 */
export const MAX_PHOTO_BYTES = 10_485_760;
/**
 * Applies to typing and also to a restored draft, which is cut to this length.
 */
export const MAX_TEXT_LENGTH = 2000;
const NOTICE_MS = 8000;
/**
 * Counted from the last change, so continuous typing postpones the write.
 */
const DRAFT_DELAY_MS = 350;
const PICK_QUALITY = 0.7;

/**
 * Shown when no picked photo could be kept; the next text is for a pick from which some photos
 * were kept.
 */
export const PHOTO_TOO_LARGE_TEXT = "Выберите фото размером до 10 МБ.";
export const PHOTO_LIMITS_TEXT = `Можно приложить до ${MAX_PHOTOS} фото, каждое не больше 10 МБ.`;
export const PICK_FAILED_TEXT = "Не удалось открыть фото. Попробуйте ещё раз.";
export const ENTRY_CORRECTING_TEXT = "Эта запись уже уточняется. Дождитесь результата.";
export const PHOTO_CLARIFYING_TEXT = "Это фото уже уточняется. Дождитесь результата.";
/**
 * Used when the outbox throws something without a message; otherwise the error's own words are
 * shown.
 */
export const SAVE_FAILED_TEXT = "Не удалось сохранить сообщение.";
export const RETRY_FAILED_TEXT = "Не удалось повторить запрос";
export const DELETE_FAILED_TEXT = "Не удалось удалить сообщение. Попробуйте ещё раз.";

/**
 * The functions here are dependencies of the memoised actions. If the caller creates them anew on
 * each render, the composer object changes on each render too.
 */
export type ComposerDeps = {
  outbox: OutboxSnapshot;
  /** The chat's merged operations (page and outbox). */
  operations: readonly Operation[];
  /**
   * Receives either the server's parsed answer or a local copy marked as failed or dismissed.
   */
  applyOperation(operation: Operation): void;
  wakePoller(): void;
  /** Marks an operation's request limit as already shown. */
  markLimitShown(operationId: string): void;
  requestScrollToNewest(): void;
};

/** The text of the field, kept outside React state: a keystroke draws only what reads it, not the whole chat. */
export type ComposerText = {
  get(): string;
  /**
   * Returns the function that ends the subscription, as useSyncExternalStore expects.
   */
  subscribe(listener: () => void): () => void;
};

/**
 * Holds the text in a closure. Readers are given the get and subscribe side, while writing goes
 * through the hook's setText, which also reopens sending.
 */
function createComposerText(): ComposerText & { set(text: string): void } {
  let text = "";
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      // Setting an equal text notifies nobody, so it neither redraws the field nor restarts the
      // draft timer.
      if (next === text) return;
      text = next;
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not disturb this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type Composer = {
  /** The field's text; read it with `useComposerText` where it is drawn. */
  text: ComposerText;
  setText(text: string): void;
  photos: readonly OutboxMedia[];
  removePhoto(uri: string): void;
  /**
   * True only with exactly two photos selected.
   */
  oneDish: boolean;
  toggleOneDish(): void;
  /**
   * At most one of correcting and clarifying is set: starting either one clears the other.
   */
  correcting: DiaryEntry | null;
  clarifying: Operation | null;
  notice: string | null;
  showNotice(text: string): void;
  clearNotice(): void;
  inputFocused: boolean;
  setInputFocused(focused: boolean): void;
  /** Attaches the text field, so the composer can focus it. */
  bindInput(node: TextInput | null): void;
  focusInput(): void;
  picking: boolean;
  permissionKind: MediaPermissionKind | null;
  closePermission(): void;
  /**
   * Ids of operations with a retry running, for drawing; the guard against a second tap uses a ref
   * instead.
   */
  retrying: ReadonlySet<string>;
  deleting: ReadonlySet<string>;
  pick(camera: boolean): Promise<void>;
  submit(): void;
  /**
   * Covers messages waiting in the outbox, corrections in flight on the server and corrections
   * being retried.
   */
  isCorrecting(entryId: number): boolean;
  isClarifying(operationId: string): boolean;
  retry(operation: Operation): Promise<void>;
  deleteFailure(operation: Operation): Promise<void>;
  sendVoice(recording: FinishedRecording): void;
  startCorrection(entry: DiaryEntry): void;
  startClarification(operation: Operation): void;
  /** Ends both correcting and clarifying (the banner's close). */
  endEditing(): void;
  /** Stops correcting this entry, if it is the one (its entry was deleted). */
  stopCorrecting(entryId: number): void;
  /** What the chat does to the composer when it loses focus. */
  leaveScreen(): void;
  voice: VoiceDraft;
};

/** An outbox message whose request is still under way: not failed, and not answered for good yet. */
function withItem(set: ReadonlySet<string>, id: string, present: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

/** The composer's state and actions; the chat screen holds it and draws it with `ComposerArea`. */
export function useComposer(deps: ComposerDeps): Composer {
  const { token, signOut } = useAuth();
  const { handleLimit } = useRequestLimit();
  const notice = useTransientNotice(NOTICE_MS);

  // The creator function runs once per mount and the store's reference stays the same, so typing
  // does not change the composer object.
  const [text] = useState(createComposerText);
  const [photos, setPhotosState] = useState<readonly OutboxMedia[]>([]);
  const [oneDish, setOneDish] = useState(false);
  const [correcting, setCorrectingState] = useState<DiaryEntry | null>(null);
  const [clarifying, setClarifyingState] = useState<Operation | null>(null);
  const [inputFocused, setInputFocused] = useState(false);
  const [picking, setPicking] = useState(false);
  const [permissionKind, setPermissionKind] = useState<MediaPermissionKind | null>(null);
  const [retrying, setRetrying] = useState<ReadonlySet<string>>(new Set());
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // The token whose draft was read, not a plain flag: after an account switch it stops matching by
  // itself and writing is off until the new draft has loaded.
  const [draftLoadedFor, setDraftLoadedFor] = useState<string | null>(null);

  // The current truth for the checks: a second tap or a late answer must see what the first one changed.
  const photosRef = useRef(photos);
  const oneDishRef = useRef(oneDish);
  const correctingRef = useRef(correcting);
  const clarifyingRef = useRef(clarifying);
  // Changed in place and checked before a request starts. The state of the same name is updated
  // beside it so the rows redraw.
  const retryingRef = useRef(new Set<string>());
  const deletingRef = useRef(new Set<string>());
  // True from a successful submit until the content changes again. Every setter of text, photos,
  // switch or target resets it.
  const sent = useRef(false);
  const pickingRef = useRef(false);
  const inputRef = useRef<TextInput | null>(null);
  const { outbox, operations, applyOperation, wakePoller, markLimitShown, requestScrollToNewest } = deps;
  const tokenRef = useLatest(token);
  const signOutRef = useLatest(signOut);
  const mounted = useMounted();
  // An answer applies only to the session that asked, and only while the chat is there: after it has gone, its refs
  // still hold the old token and sign-out.
  const sameSession = useCallback(
    (started: string | null) => mounted.current && tokenRef.current === started,
    [mounted, tokenRef],
  );
  const { show: showNotice, clear: clearNotice } = notice;

  const setText = useCallback(
    (value: string) => {
      // New content may be sent again, even if it repeats the previous message.
      sent.current = false;
      text.set(value);
    },
    [text],
  );
  const setPhotos = useCallback((value: readonly OutboxMedia[]) => {
    // The ref is written before the state, so a second call in the same tick already builds on
    // this value.
    photosRef.current = value;
    sent.current = false;
    setPhotosState(value);
    // The switch only means something for exactly two photos.
    if (value.length !== 2 && oneDishRef.current) {
      oneDishRef.current = false;
      setOneDish(false);
    }
  }, []);
  const setCorrecting = useCallback((value: DiaryEntry | null) => {
    correctingRef.current = value;
    sent.current = false;
    setCorrectingState(value);
  }, []);
  const setClarifying = useCallback((value: Operation | null) => {
    clarifyingRef.current = value;
    sent.current = false;
    setClarifyingState(value);
  }, []);

  const focusInput = useCallback(() => {
    inputRef.current?.focus();
  }, []);
  // Keeps the same identity for the hook's lifetime. A changed ref callback would make React
  // detach the field with null and attach it again, which would clear the focus flag.
  const bindInput = useCallback((node: TextInput | null) => {
    inputRef.current = node;
    // A focused field that goes away (under the voice bar) reports no blur.
    if (!node) setInputFocused(false);
  }, []);

  // Used while drawing the rows too, so they read this render's outbox and operations. Every row asks, so the
  // outbox and the corrections are looked through once per change, not once per row.
  const queuedCorrections = useMemo(
    () =>
      new Set(outbox.items.flatMap((item) => (item.entryId !== undefined && isLiveOutboxItem(item) ? [item.entryId] : []))),
    [outbox.items],
  );
  // The same lookup for photo clarifications, keyed by the id of the operation being clarified.
  const queuedClarifications = useMemo(
    () =>
      new Set(
        outbox.items.flatMap((item) =>
          item.clarifyOperationId !== undefined && isLiveOutboxItem(item) ? [item.clarifyOperationId] : [],
        ),
      ),
    [outbox.items],
  );
  const corrections = useMemo(() => operations.filter((operation) => operation.kind === "correct"), [operations]);

  // The ref answers at once, within the tick in which a retry starts. The state is read too, so
  // this callback gets a new identity when a retry starts or ends and rows that depend on it are
  // drawn again.
  const isCorrecting = useCallback(
    (entryId: number) =>
      queuedCorrections.has(entryId) ||
      corrections.some(
        (operation) =>
          operation.entry_id === entryId &&
          (isOperationInFlight(operation) || retryingRef.current.has(operation.id) || retrying.has(operation.id)),
      ),
    [queuedCorrections, corrections, retrying],
  );

  // Looks at the outbox alone; operations already on the server are not consulted here.
  const isClarifying = useCallback(
    (operationId: string) => queuedClarifications.has(operationId),
    [queuedClarifications],
  );

  // Sends a recording as a message of its own, with empty text and no photos. It carries no entry
  // or operation id, so a voice note neither corrects nor clarifies anything.
  const sendVoice = useCallback((recording: FinishedRecording) => {
    enqueueMessage({
      requestKey: requestKey(),
      createdAt: new Date().toISOString(),
      text: "",
      photos: [],
      voiceMedia: recording.media,
      voiceSeconds: recording.seconds,
    });
    clearNotice();
    requestScrollToNewest();
  }, [clearNotice, requestScrollToNewest]);

  const voice = useVoiceDraft(sendVoice);
  // Read through a ref, so a change in the voice draft does not rebuild submit and the other
  // actions that cancel a recording.
  const voiceRef = useLatest(voice);

  // The draft: read once per token, written 350 ms after the last change.
  useEffect(() => {
    // Nothing is read while signed out.
    if (!token) return;
    let current = true;
    (async () => {
      try {
        const stored = await keyValue.get(await chatDraftKey(token));
        // Both the key and the value are awaited, so the token may have changed meanwhile. The
        // cleanup below clears the flag, and a late draft of the old account is then dropped.
        if (!current) return;
        if (stored) setText(stored.slice(0, MAX_TEXT_LENGTH));
        // Set even when nothing was stored, because an empty result is a finished read and writing
        // may begin.
        setDraftLoadedFor(token);
      } catch {
        // An unreadable draft is not overwritten: writing stays off for this token.
      }
    })();
    return () => {
      current = false;
    };
  }, [token, setText]);

  const draftLoaded = token !== null && draftLoadedFor === token;
  const draftLoadedRef = useLatest(draftLoaded);
  // One write at a time, in order: a typing write still on its way must not land after the clear of a send.
  const draftWrites = useRef<Promise<void>>(Promise.resolve());
  // Appends to the promise chain and returns at once. The owner is passed in, so the key belongs
  // to the account that typed the text even if the write runs later.
  const writeDraft = useCallback(
    (owner: string, value: string) => {
      draftWrites.current = draftWrites.current
        .then(() => chatDraftKey(owner))
        // A write that would land after the session changed is dropped: the old account's draft is gone by then.
        .then((key) => (tokenRef.current === owner ? keyValue.set(key, value) : undefined))
        .catch(() => undefined);
    },
    [tokenRef],
  );
  useEffect(() => {
    // Writing before the read has finished would replace the stored draft with the still empty
    // field.
    if (!draftLoaded || !token) return;
    const later = () => setTimeout(() => writeDraft(token, text.get()), DRAFT_DELAY_MS);
    // One timer at a time. With changes at 0, 200 and 400 ms the first two timers are cancelled,
    // and a single write is queued at 750 ms. The text is read when the timer fires, not when it
    // is set.
    let timer = later();
    const stop = text.subscribe(() => {
      clearTimeout(timer);
      timer = later();
    });
    // Stops the timer and the subscription together, so neither goes on under the previous token.
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [text, token, draftLoaded, writeDraft]);

  const pick = useCallback(
    async (camera: boolean) => {
      // The picking state only changes with the next render, so the ref is what keeps a quick
      // second tap from opening another picker.
      if (pickingRef.current) return;
      pickingRef.current = true;
      setPicking(true);
      clearNotice();
      try {
        const granted = camera
          ? await imagePicker.requestCameraPermission()
          : await imagePicker.requestLibraryPermission();
        // A refusal ends the pick and opens the dialog for the permission in question. The
        // keyboard is closed first; the finally block still releases the guard.
        if (!granted) {
          Keyboard.dismiss();
          setPermissionKind(camera ? "camera" : "photos");
          return;
        }
        const picked = camera
          ? await imagePicker.takePhoto({ quality: PICK_QUALITY })
          : await imagePicker.pickPhotos({ quality: PICK_QUALITY, limit: MAX_PHOTOS });
        // A cancelled pick changes nothing: selected photos stay, and a correction in progress
        // goes on.
        if (!picked || picked.length === 0) return;
        const kept: OutboxMedia[] = [];
        let refused = false;
        for (const photo of picked) {
          // A photo of unknown size is let through, since there is nothing to compare. Oversized
          // ones are skipped singly, so the rest of the pick is still used.
          if (photo.size !== null && photo.size > MAX_PHOTO_BYTES) {
            refused = true;
            continue;
          }
          // The fallbacks also replace an empty name or type, because || treats an empty string as
          // missing.
          kept.push({ uri: photo.uri, name: photo.name || "photo.jpg", type: photo.type || "image/jpeg" });
        }
        if (kept.length === 0) {
          showNotice(PHOTO_TOO_LARGE_TEXT);
          return;
        }
        // Starts from the ref, since the selection may have changed while the picker was open.
        const next = [...photosRef.current];
        for (const photo of kept) {
          // With 8 photos selected and 4 new ones kept, the first two are added and the total
          // stops at 10.
          if (next.length >= MAX_PHOTOS) break;
          // The URI identifies a photo: it is the key of the thumbnail and what removal matches
          // on, so it must not occur twice.
          if (!next.some((selected) => selected.uri === photo.uri)) next.push(photo);
        }
        setPhotos(next);
        if (refused || kept.length > MAX_PHOTOS) showNotice(PHOTO_LIMITS_TEXT);
        else clearNotice();
        // Corrections are made with words only, so attaching photos ends one.
        setCorrecting(null);
        focusInput();
      } catch {
        showNotice(PICK_FAILED_TEXT);
      } finally {
        // Released in finally, so that a refusal, a cancelled pick or an error does not leave the
        // buttons blocked.
        pickingRef.current = false;
        setPicking(false);
      }
    },
    [setPhotos, setCorrecting, focusInput, showNotice, clearNotice],
  );

  // Reads photos and targets from refs and the text from its store, so a call made before the next
  // render sees current content. The refusals come first and change nothing but the notice;
  // clearing begins only after the outbox has taken the messages.
  const submit = useCallback(() => {
    const message = text.get().trim();
    const selected = photosRef.current;
    const entry = correctingRef.current;
    const operation = clarifyingRef.current;
    // A second tap in the same tick lands here after the first one has handed the content over.
    if (sent.current) return;
    if (message === "" && selected.length === 0) return;
    // Photos alone are enough for a plain message, but a correction or clarification needs words.
    if ((entry || operation) && message === "") return;
    // Checked again here, although startCorrection checked it too: another correction of the entry
    // may have begun while the user was typing.
    if (entry && isCorrecting(entry.id)) {
      showNotice(ENTRY_CORRECTING_TEXT);
      return;
    }
    if (operation && isClarifying(operation.id)) {
      showNotice(PHOTO_CLARIFYING_TEXT);
      return;
    }
    // Decides how many messages go out. Two photos with the switch on give one group of two, three
    // photos give three groups of one, and no photos give one empty group, so that a plain text
    // still produces one message.
    const groups: OutboxMedia[][] =
      oneDishRef.current && selected.length === 2
        ? [[...selected]]
        : selected.length > 0
          ? selected.map((photo) => [photo])
          : [[]];
    try {
      // The first message carries the words and the others are sent without text. The entry or
      // operation id is attached to every message of the submit.
      groups.forEach((group, index) => {
        enqueueMessage({
          requestKey: requestKey(),
          createdAt: new Date().toISOString(),
          text: index === 0 ? message : "",
          photos: group,
          ...(entry ? { entryId: entry.id, previousCalories: entry.calories } : {}),
          ...(operation ? { clarifyOperationId: operation.id } : {}),
        });
      });
    } catch (error) {
      showNotice(error instanceof Error && error.message ? error.message : SAVE_FAILED_TEXT);
      // Leaves before the clearing below, so the text, photos and target stay for another try.
      return;
    }
    // Handed over: the sent text must not come back as a draft if the app is killed before the typing write.
    const owner = tokenRef.current;
    // Skipped while the draft has not been read, for the same reason as in the typing effect: an
    // unread draft must not be overwritten.
    if (owner && draftLoadedRef.current) writeDraft(owner, "");
    // Also restarts the typing timer, which later saves the field as it is then, normally empty.
    // The write above does not wait for that delay.
    setText("");
    setPhotos([]);
    oneDishRef.current = false;
    setOneDish(false);
    setCorrecting(null);
    setClarifying(null);
    // Set last: the setters above clear it, and this content is now handed over.
    sent.current = true;
    clearNotice();
    voiceRef.current.cancel();
    requestScrollToNewest();
  }, [
    text,
    isCorrecting,
    isClarifying,
    setText,
    setPhotos,
    setCorrecting,
    setClarifying,
    showNotice,
    clearNotice,
    voiceRef,
    requestScrollToNewest,
    tokenRef,
    draftLoadedRef,
    writeDraft,
  ]);

  // Replaces whatever was being composed: the old text and photos would otherwise be sent as the
  // correction. Ignored when the entry is already being corrected, in which case the typed text
  // stays.
  const startCorrection = useCallback(
    (entry: DiaryEntry) => {
      if (isCorrecting(entry.id)) return;
      setCorrecting(entry);
      setClarifying(null);
      setPhotos([]);
      setText("");
      clearNotice();
      focusInput();
    },
    [isCorrecting, setCorrecting, setClarifying, setPhotos, setText, focusInput, clearNotice],
  );

  // Works like startCorrection for a photo's operation, and additionally drops a voice draft.
  const startClarification = useCallback(
    (operation: Operation) => {
      if (isClarifying(operation.id)) return;
      setClarifying(operation);
      setCorrecting(null);
      setPhotos([]);
      setText("");
      clearNotice();
      voiceRef.current.cancel();
      focusInput();
    },
    [isClarifying, setCorrecting, setClarifying, setPhotos, setText, focusInput, clearNotice, voiceRef],
  );

  // Closes the banner but leaves the typed text, which then counts as an ordinary message.
  const endEditing = useCallback(() => {
    setCorrecting(null);
    setClarifying(null);
  }, [setCorrecting, setClarifying]);

  const stopCorrecting = useCallback(
    (entryId: number) => {
      // Compares with the ref by id, so deleting some other entry does not interrupt the
      // correction in progress.
      if (correctingRef.current?.id === entryId) setCorrecting(null);
    },
    [setCorrecting],
  );

  const retry = useCallback(
    async (operation: Operation) => {
      // Retry and delete check both sets, so one operation has at most one of these requests
      // running. The refs make this hold between two taps without a render.
      if (retryingRef.current.has(operation.id) || deletingRef.current.has(operation.id)) return;
      // Has to come before the id is added below. isCorrecting counts retried corrections, so
      // after the add this operation would block itself.
      if (operation.kind === "correct" && operation.entry_id !== null && isCorrecting(operation.entry_id)) return;
      retryingRef.current.add(operation.id);
      setRetrying((set) => withItem(set, operation.id, true));
      markLimitShown(operation.id);
      clearNotice();
      // The token is fixed at the start. It signs the request and later tells whether the answer
      // still belongs to the current session.
      const started = tokenRef.current;
      try {
        const answer = parseOperation(await api(operationRetryPath(operation.id), { token: started, method: "POST" }));
        // After an account switch or unmount the answer is dropped without touching the chat.
        if (sameSession(started)) {
          applyOperation(answer);
          wakePoller();
        }
      } catch (error) {
        if (sameSession(started)) {
          // A true result means the refusal was handled as a request limit. The operation then
          // stays failed with the limit attached, rather than going through the general error
          // text.
          if (await handleLimit(error, operationLimitKind(operation))) {
            const message = error instanceof Error && error.message ? error.message : (operation.error ?? "");
            // Takes the limit from the error when it carries one, otherwise the one the operation
            // already had.
            const limit = error instanceof ApiError && error.limitReached ? error.limitReached : operation.limit_reached;
            applyOperation(failedOperationCopy(operation, message, limit));
          } else {
            const message = await apiFailureMessage(error, RETRY_FAILED_TEXT, signOutRef.current);
            // The session is checked a second time because another await lies in between. A
            // missing message, as after a 401 that signs the user out, leaves the operation
            // unchanged.
            if (message && sameSession(started)) {
              applyOperation(failedOperationCopy(operation, message, null));
            }
          }
        }
      } finally {
        // Runs on all outcomes, so the row does not stay busy. The poller is woken here as well,
        // so it also looks again after a failed retry.
        retryingRef.current.delete(operation.id);
        setRetrying((set) => withItem(set, operation.id, false));
        wakePoller();
      }
    },
    [handleLimit, isCorrecting, markLimitShown, clearNotice, tokenRef, signOutRef, sameSession, applyOperation, wakePoller],
  );

  const deleteFailure = useCallback(
    async (operation: Operation) => {
      if (deletingRef.current.has(operation.id) || retryingRef.current.has(operation.id)) return;
      deletingRef.current.add(operation.id);
      setDeleting((set) => withItem(set, operation.id, true));
      clearNotice();
      const started = tokenRef.current;
      try {
        await api(operationPath(operation.id), { token: started, method: "DELETE" });
        if (sameSession(started)) {
          // One dismissed copy serves both the chat and the outbox, and the request key is
          // recorded as dismissed, so the three agree that the message is gone.
          const copy = dismissedOperationCopy(operation);
          applyOperation(copy);
          dismissChatFailure(operation.request_key);
          reconcileOutbox([copy], []);
          // The banner must not go on clarifying an operation that was just deleted. The ref is
          // read because the user may have opened or closed it during the request.
          if (clarifyingRef.current?.id === operation.id) setClarifying(null);
        }
      } catch (error) {
        if (sameSession(started)) {
          const message = await apiFailureMessage(error, DELETE_FAILED_TEXT, signOutRef.current);
          // Unlike a failed retry, a failed delete is reported in the notice and the operation is
          // not replaced.
          if (message && sameSession(started)) showNotice(message);
        }
      } finally {
        deletingRef.current.delete(operation.id);
        setDeleting((set) => withItem(set, operation.id, false));
      }
    },
    [setClarifying, clearNotice, showNotice, tokenRef, signOutRef, sameSession, applyOperation],
  );

  // Goes through setPhotos, so removing one of two joined photos also switches the dish off.
  // Filtering the ref lets two removals in a row both take effect.
  const removePhoto = useCallback(
    (uri: string) => setPhotos(photosRef.current.filter((photo) => photo.uri !== uri)),
    [setPhotos],
  );

  // Does nothing unless exactly two photos are selected. Changing the grouping counts as new
  // content, so it reopens sending.
  const toggleOneDish = useCallback(() => {
    if (photosRef.current.length !== 2) return;
    oneDishRef.current = !oneDishRef.current;
    sent.current = false;
    setOneDish(oneDishRef.current);
  }, []);

  const closePermission = useCallback(() => setPermissionKind(null), []);

  // Drops what is momentary: the notice, the permission dialog and a voice draft. Text, photos and
  // a correction in progress stay for the return.
  const leaveScreen = useCallback(() => {
    clearNotice();
    setPermissionKind(null);
    voiceRef.current.cancel();
  }, [clearNotice, voiceRef]);

  // The object changes only when a listed value does. The text appears as its store, so keystrokes
  // leave the object alone. setInputFocused needs no entry in the list, because React keeps a
  // state setter's identity.
  return useMemo(
    () => ({
      text,
      setText,
      photos,
      removePhoto,
      oneDish: oneDish && photos.length === 2,
      toggleOneDish,
      correcting,
      clarifying,
      notice: notice.message,
      showNotice: notice.show,
      clearNotice: notice.clear,
      inputFocused,
      setInputFocused,
      bindInput,
      focusInput,
      picking,
      permissionKind,
      closePermission,
      retrying,
      deleting,
      pick,
      submit,
      isCorrecting,
      isClarifying,
      retry,
      deleteFailure,
      sendVoice,
      startCorrection,
      startClarification,
      endEditing,
      stopCorrecting,
      leaveScreen,
      voice,
    }),
    [
      text,
      setText,
      photos,
      removePhoto,
      oneDish,
      toggleOneDish,
      correcting,
      clarifying,
      notice.message,
      notice.show,
      notice.clear,
      inputFocused,
      bindInput,
      focusInput,
      picking,
      permissionKind,
      closePermission,
      retrying,
      deleting,
      pick,
      submit,
      isCorrecting,
      isClarifying,
      retry,
      deleteFailure,
      sendVoice,
      startCorrection,
      startClarification,
      endEditing,
      stopCorrecting,
      leaveScreen,
      voice,
    ],
  );
}

type FieldMode = { label: string; placeholder: string };

/**
 * The order of the checks is the priority. Clarifying wins over photos and photos win over
 * correcting, so a photo added during a clarification does not turn the label into a caption.
 */
function fieldMode(composer: Composer, missingData: boolean): FieldMode {
  if (composer.clarifying && missingData) {
    return { label: "Недостающие данные о продукте", placeholder: "Название, калории, порция…" };
  }
  if (composer.clarifying) return { label: "Описание еды на фото", placeholder: "Что на фото и какая порция?" };
  if (composer.photos.length > 0) return { label: "Подпись к фото", placeholder: "Подпись" };
  if (composer.correcting) return { label: "Что исправить в записи", placeholder: "Что исправить?" };
  return { label: "Сообщение о еде или активности", placeholder: `Сообщение ${APP_NAME}…` };
}

/**
 * Follows the same priority as fieldMode, so the button and the field describe the same action.
 */
function sendLabel(composer: Composer): string {
  if (composer.clarifying) return "Отправить уточнение фото";
  if (composer.photos.length > 0) return "Отправить фото";
  if (composer.correcting) return "Сохранить исправление";
  return "Отправить сообщение";
}

/**
 * The action is drawn as a text link or as a close icon. The icon has no visible text, so its
 * label goes to accessibility instead.
 */
function NoticeRow({ text, action }: { text: string; action: { label: string; onPress: () => void; link?: boolean } }) {
  return (
    <View style={styles.notice}>
      <Text accessibilityRole="alert" style={styles.noticeText}>
        {text}
      </Text>
      {action.link ? (
        <Pressable accessibilityRole="link" onPress={action.onPress} hitSlop={8}>
          <Text style={styles.noticeLink}>{action.label}</Text>
        </Pressable>
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel={action.label} onPress={action.onPress} hitSlop={8}>
          <Icon name="close" size={16} color={colors.muted} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Redraws just the component that calls it when the text changes, so it belongs where the text is
 * drawn and not in the chat screen.
 */
export function useComposerText(text: ComposerText): string {
  return useSyncExternalStore(text.subscribe, text.get);
}

/** The lower part of the chat: notices, the correction banner, the selected photos and the input row. */
export function ComposerArea({ composer, outboxError }: { composer: Composer; outboxError: string | null }) {
  const { voice, bindInput } = composer;
  // While editing, the gallery, camera and microphone buttons are hidden, because words are what
  // is asked for.
  const editing = composer.correcting !== null || composer.clarifying !== null;
  const missingData = composer.clarifying !== null && resultLacksData(composer.clarifying.result);
  const mode = fieldMode(composer, missingData);
  const text = useComposerText(composer.text);
  // Uses the same trimming as submit, so the send button does not appear for spaces alone. Without
  // it, the camera and microphone take its place unless the user is editing.
  const canSend = text.trim() !== "" || composer.photos.length > 0;
  // With three or more photos the switch stays visible but disabled, and its hint explains why.
  const two = composer.photos.length === 2;
  return (
    <View style={styles.area}>
      {outboxError ? (
        <NoticeRow text={outboxError} action={{ label: "Повторить", onPress: () => void reopenOutbox(), link: true }} />
      ) : null}
      {composer.notice ? (
        <NoticeRow text={composer.notice} action={{ label: "Скрыть сообщение", onPress: composer.clearNotice }} />
      ) : null}
      {!voice.visible && voice.error ? (
        <NoticeRow text={voice.error} action={{ label: "Скрыть ошибку записи", onPress: voice.cancel }} />
      ) : null}
      {editing ? (
        <View style={styles.banner}>
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle}>{composer.clarifying ? "Уточняем фото" : "Уточняем запись"}</Text>
            {composer.clarifying ? (
              <Text style={styles.bannerHint} numberOfLines={3}>
                {missingData
                  ? "Добавьте недостающие данные: название, калории или БЖУ, съеденное количество."
                  : "Опишите, что на фото и сколько съели. Например: рис с курицей, 250 г."}
              </Text>
            ) : (
              <Text style={styles.bannerHint} numberOfLines={1}>
                {composer.correcting?.title}
              </Text>
            )}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={composer.clarifying ? "Отменить уточнение фото" : "Отменить исправление"}
            onPress={composer.endEditing}
            hitSlop={8}
          >
            <Icon name="close" size={18} color={colors.muted} />
          </Pressable>
        </View>
      ) : null}
      {composer.photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.thumbs}>
          {composer.photos.map((photo) => (
            <View key={photo.uri} style={styles.thumb}>
              <Image source={{ uri: photo.uri }} style={styles.thumbImage} accessibilityLabel="Выбранное фото" />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Убрать фото"
                onPress={() => composer.removePhoto(photo.uri)}
                hitSlop={6}
                style={styles.thumbRemove}
              >
                <Icon name="close" size={12} color={colors.surface} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : null}
      {composer.photos.length > 1 ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: composer.oneDish, disabled: !two }}
          disabled={!two}
          onPress={composer.toggleOneDish}
          style={[styles.oneDish, !two && styles.dimmed]}
        >
          <View style={[styles.checkbox, composer.oneDish && styles.checkboxOn]}>
            {composer.oneDish ? <Icon name="check" size={14} color={colors.surface} /> : null}
          </View>
          <View style={styles.oneDishText}>
            <Text style={styles.oneDishTitle}>Одно блюдо</Text>
            <Text style={styles.oneDishHint}>
              {two ? "Два фото — одна запись. Первое фото будет в карточке." : "Можно объединить только 2 фото."}
            </Text>
          </View>
        </Pressable>
      ) : null}
      {voice.visible ? (
        <VoiceSheet seconds={voice.seconds} finishing={voice.finishing} onClose={voice.cancel} onSend={() => void voice.stop()} />
      ) : (
        <View style={styles.row}>
          {editing ? null : (
            <IconButton name="clip" label="Выбрать фото из галереи" onPress={() => void composer.pick(false)} />
          )}
          <TextInput
            ref={bindInput}
            value={text}
            onChangeText={composer.setText}
            multiline
            maxLength={MAX_TEXT_LENGTH}
            accessibilityLabel={mode.label}
            placeholder={mode.placeholder}
            placeholderTextColor={colors.muted}
            onFocus={() => composer.setInputFocused(true)}
            onBlur={() => composer.setInputFocused(false)}
            style={[styles.input, composer.inputFocused && fieldFocus.frame, fieldFocus.input]}
          />
          {canSend ? (
            <IconButton name="arrow" label={sendLabel(composer)} filled onPress={composer.submit} />
          ) : editing ? null : (
            <>
              <IconButton name="camera" label="Сфотографировать еду" onPress={() => void composer.pick(true)} />
              <IconButton name="mic" label="Записать голосовое сообщение" onPress={() => void voice.start()} />
            </>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Some sizes depend on each other. The input's radius of 22 is half its minimum height of 44, so
 * one line has fully rounded ends, and it grows to 140 before scrolling. The row aligns to the
 * bottom, which keeps the buttons beside the last line. The thumbnail's image repeats its 84 by 84
 * frame, and the remove button's radius of 11 makes its 22 by 22 box a circle.
 */
const styles = StyleSheet.create({
  area: {
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: colors.dangerSoft,
  },
  noticeText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.text },
  noticeLink: { fontSize: 13, fontWeight: "700", color: colors.accent },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: colors.soft,
  },
  bannerText: { flex: 1, gap: 2 },
  bannerTitle: { fontSize: 13, fontWeight: "700", color: colors.accentDark },
  bannerHint: { fontSize: 12, color: colors.muted },
  thumbs: { gap: 8 },
  thumb: { width: 84, height: 84, borderRadius: 14, overflow: "hidden", backgroundColor: colors.soft },
  thumbImage: { width: 84, height: 84 },
  thumbRemove: {
    position: "absolute",
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.text,
    alignItems: "center",
    justifyContent: "center",
  },
  oneDish: { flexDirection: "row", alignItems: "center", gap: 10, minHeight: 44 },
  dimmed: { opacity: 0.5 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  checkboxOn: { backgroundColor: colors.accent },
  oneDishText: { flex: 1 },
  oneDishTitle: { fontSize: 14, fontWeight: "600", color: colors.text },
  oneDishHint: { fontSize: 12, color: colors.muted },
  row: { flexDirection: "row", alignItems: "flex-end", gap: 4 },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 140,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    fontSize: 16,
    color: colors.text,
  },
});
