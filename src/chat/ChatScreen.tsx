/*
 * Draws the chat as an inverted list whose rows come from two sources, the server's page and the
 * local outbox, and keeps the two in step while the screen has focus. Focus starts a poller that
 * calls loadChat: it fetches the page, completes it with outbox history, commits it, reconciles
 * the outbox and then commits the day bar. The merged operations and entries go through
 * buildChatTimeline and buildRowModels, and rows act back through one actions object that looks
 * records up by id at the time of the tap. Applying an operation, deleting an entry and leaving
 * the foreground bump a shared generation number, and answers asked for under an older number are
 * dropped. Refs mirror the page and the day, so asynchronous code reads what was committed last,
 * not what a render captured.
 */
import { router, useFocusEffect } from "expo-router";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from "react-native";

import { api, apiFailureMessage } from "@/core/api";
import type { RequestKind, RequestLimitInfo } from "@/core/requestLimits";
import { useAuth } from "@/core/session";
import { appState } from "@/platform/appState";
import { colors } from "@/ui/colors";
import { healthUpdated } from "@/ui/healthSignal";
import { useInsets } from "@/ui/insets";
import { PULL_TO_REFRESH } from "@/ui/pullToRefresh";
import { TabHeader } from "@/ui/Screen";

import { DaySummary } from "./cards";
import { readChatDay, type ChatDay } from "./chatDay";
import { ChatPoller, chatPollDelay, recoverOutboxHistory } from "./chatPoller";
import { ComposerArea, useComposer } from "./Composer";
import { MediaPermissionDialog } from "./MediaPermissionDialog";
import type { OutboxItem } from "./outboxQueue";
import {
  chatOutbox,
  dismissChatFailure,
  observeOutbox,
  reconcileOutbox,
  retryMessage,
  useChatOutbox,
} from "./outboxSession";
import {
  chatPagePath,
  deletedOperationCopy,
  MalformedAnswerError,
  parseChatPage,
  type ChatPage,
  type DiaryEntry,
  type MediaItem,
  type Operation,
} from "./records";
import { useOperationLimitNotice, useRequestLimit } from "./requestLimit";
import { buildChatTimeline } from "./timeline";
import {
  ActionRow,
  buildRowModels,
  DateSeparator,
  localMessage,
  renderTimelineRow,
  type LocalMessage,
  type RowActions,
  type RowModel,
  type RowModelCache,
} from "./TimelineRows";
import { useLatest, useMounted } from "./useLatest";

/**
 * One timer covers a whole load: the page, the recovery requests and the day share a single abort
 * signal.
 */
const LOAD_TIMEOUT_MS = 30_000;
/**
 * Distance from the newest row within which the list keeps following it. Scrolled 50 points up,
 * the reader is taken to a new row; at 200 points the reading position stays.
 */
const FOLLOW_NEWEST_POINTS = 80;

export const CHAT_LOAD_FAILED = "Не удалось загрузить чат";
export const HISTORY_LOAD_FAILED = "Не удалось загрузить историю";
/**
 * Fallback text for the day request that follows a deletion. It says first that the entry is gone,
 * because a failure there undoes nothing.
 */
export const DAY_REFRESH_FAILED =
  "Запись удалена. Не удалось обновить баланс — потяните чат вниз для обновления.";

/**
 * The generation tells a later caller whether it may share this promise. The controller aborts the
 * requests and also identifies the run when it clears its slot.
 */
type LoadInFlight = { promise: Promise<void>; generation: number; controller: AbortController };

/**
 * Turns an unreadable answer into a throw, so it takes the same catch path as a failed request.
 */
function readDay(answer: unknown): ChatDay {
  const day = readChatDay(answer);
  if (!day) throw new MalformedAnswerError();
  return day;
}

/** The first record with an id wins, in its place. */
function firstById<T extends { id: string | number }>(records: readonly T[]): T[] {
  const seen = new Set<string | number>();
  const out: T[] = [];
  for (const record of records) {
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    out.push(record);
  }
  return out;
}

/** Union by id in order of first appearance; where both lists hold an id, the second list's copy wins. */
function unionPreferSecond<T extends { id: string | number }>(first: readonly T[], second: readonly T[]): T[] {
  // Two maps split the work: byId fixes the order, preferred picks the copy. First list a1, b1 and
  // second list b2, c2 give a1, b2, c2. A duplicate inside one list keeps its first copy.
  const byId = new Map<string | number, T>();
  for (const record of first) if (!byId.has(record.id)) byId.set(record.id, record);
  const preferred = new Map<string | number, T>();
  for (const record of second) if (!preferred.has(record.id)) preferred.set(record.id, record);
  for (const record of second) if (!byId.has(record.id)) byId.set(record.id, record);
  return [...byId.keys()].map((id) => preferred.get(id) ?? (byId.get(id) as T));
}

/** The operations the chat shows: the outbox's, then the page's; the page's copy wins. */
export function mergeOperations(items: readonly OutboxItem[], page: ChatPage | null): Operation[] {
  // A message without an operation adds nothing here; it reaches the timeline as a local message
  // instead. A null page counts as an empty one.
  const carried = items.flatMap((item) => (item.operation ? [item.operation] : []));
  return unionPreferSecond(carried, page?.operations ?? []);
}

/** The entries the chat shows: those the outbox's finished operations carry, then the page's; the page's wins. */
export function mergeEntries(items: readonly OutboxItem[], page: ChatPage | null): DiaryEntry[] {
  const carried = items.flatMap((item) => {
    // Only a done operation may supply an entry, and even then its result may hold none.
    const entry = item.operation?.status === "done" ? item.operation.result?.entry : undefined;
    return entry ? [entry] : [];
  });
  return unionPreferSecond(carried, page?.entries ?? []);
}

/**
 * A reload while older pages are shown: the entries below the fresh page's oldest one stay (with their operations
 * and media) when the fresh answer lacks them, so paging back is not undone by the next refresh.
 */
export function mergeExtendedHistory(
  current: ChatPage,
  completed: ChatPage,
  fresh: ChatPage,
  extendedBefore: boolean,
): ChatPage {
  // Oldest entry id of the fresh page, before recovered history is added. With current entries 10,
  // 20, 30 and a fresh page of 20 and 40, the boundary is 20: entry 10 stays as older history,
  // while 30 is dropped, since the fresh page reaches past it and no longer lists it. An empty
  // fresh page gives null, and then age excludes nothing.
  const boundary = fresh.entries.length > 0 ? Math.min(...fresh.entries.map((entry) => entry.id)) : null;
  // The completed page can hold recovered records from below the boundary. Skipping their ids
  // keeps an entry from appearing twice.
  const completedEntries = new Set(completed.entries.map((entry) => entry.id));
  const completedOperations = new Set(completed.operations.map((operation) => operation.id));
  const keptEntries = current.entries.filter(
    (entry) => (boundary === null || entry.id < boundary) && !completedEntries.has(entry.id),
  );
  const keptEntryIds = new Set(keptEntries.map((entry) => entry.id));
  // Operations are kept only through a kept entry, and media only through a kept operation, so the
  // three lists stay consistent. An operation whose entry_id is null has to come from the
  // completed page.
  const keptOperations = current.operations.filter(
    (operation) =>
      operation.entry_id !== null && keptEntryIds.has(operation.entry_id) && !completedOperations.has(operation.id),
  );
  const keptOperationIds = new Set(keptOperations.map((operation) => operation.id));
  const keptMedia = current.media.filter(
    (item) => item.operation_id !== undefined && keptOperationIds.has(item.operation_id),
  );
  // The flag describes the history before this load. If it was already extended, the current
  // cursor lies further back than the fresh one, and taking the fresh one would make the next step
  // back fetch entries already shown.
  return {
    ...completed,
    entries: [...keptEntries, ...completed.entries],
    operations: [...keptOperations, ...completed.operations],
    media: [...keptMedia, ...completed.media],
    next_before: extendedBefore ? current.next_before : completed.next_before,
  };
}

/** An older page merged behind the current one. */
export function mergeOlderPage(current: ChatPage | null, older: ChatPage): ChatPage {
  // Spreading the older page first takes over its next_before, so the next request continues
  // further back. Operations and media list the current copies first, and firstById keeps those.
  // Entries are joined without an id check; mergeEntries removes repeats before the timeline is
  // built.
  return {
    ...older,
    entries: [...older.entries, ...(current?.entries ?? [])],
    notices: [...(older.notices ?? []), ...(current?.notices ?? [])],
    operations: firstById([...(current?.operations ?? []), ...older.operations]),
    media: firstById<MediaItem>([...(current?.media ?? []), ...older.media]),
  };
}

/**
 * The newest row has index 0 in the inverted list, so the position is anchored from there. Being a
 * module constant, the prop keeps its identity between renders.
 */
const FOLLOW_NEWEST = { minIndexForVisible: 0, autoscrollToTopThreshold: FOLLOW_NEWEST_POINTS } as const;

function rowKey(model: RowModel): string {
  return model.key;
}

/**
 * Declared outside the screen because a component created during render would be a new type each
 * time, and React would remount the separators.
 */
function GapBetweenRows() {
  return <View style={styles.gap} />;
}

export function ChatScreen() {
  const { token, signOut } = useAuth();
  const insets = useInsets();
  const outbox = useChatOutbox();
  const { openLimit } = useRequestLimit();

  const [page, setPageState] = useState<ChatPage | null>(null);
  const [day, setDayState] = useState<ChatDay | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Calories an entry had before its correction, by entry id. They come from the outbox item and
  // are kept here because that item leaves the queue once its operation is finished.
  const [previousCalories, setPreviousCalories] = useState<ReadonlyMap<number, number>>(new Map());
  const [correctionHint, setCorrectionHint] = useState<number | null>(null);

  // Written only through commitPage and commitDay, which set the ref and the state together.
  // Setting the state alone would let a later merge start from an outdated page.
  const pageRef = useRef<ChatPage | null>(null);
  const dayRef = useRef<ChatDay | null>(null);
  // Asynchronous work notes this number when it starts and compares it after waiting. A load begun
  // at 4 that returns when the number is 5 commits nothing.
  const generation = useRef(0);
  const inFlight = useRef<LoadInFlight | null>(null);
  // Set by paging back or by recovered history and never reset here. From then on a reload merges
  // into the current page instead of replacing it.
  const historyExtended = useRef(false);
  const active = useRef(false);
  const poller = useRef<ChatPoller | null>(null);
  // One-shot request to jump to the newest row. It starts true for the first load, and the
  // composer sets it again.
  const scrollToNewest = useRef(true);
  const loadingRef = useRef(true);
  // A ref changes at once, so a second tap is stopped even before the screen renders again.
  const earlierRunning = useRef(false);
  const list = useRef<FlatList<RowModel>>(null);
  const tokenRef = useLatest(token);
  const signOutRef = useLatest(signOut);
  const mounted = useMounted();

  const commitPage = useCallback((next: ChatPage | null) => {
    pageRef.current = next;
    setPageState(next);
  }, []);
  const commitDay = useCallback((next: ChatDay | null) => {
    dayRef.current = next;
    setDayState(next);
  }, []);
  // Nothing sets loading back to true, so the large spinner belongs to the first load; later polls
  // run without it.
  const endLoading = useCallback(() => {
    loadingRef.current = false;
    setLoading(false);
  }, []);

  const operations = useMemo(() => mergeOperations(outbox.items, page), [outbox.items, page]);
  const operationsRef = useLatest(operations);

  const applyOperation = useCallback(
    (operation: Operation) => {
      // A load already under way may have been answered before this operation existed. Bumping the
      // number drops that answer, so it cannot overwrite the operation placed below.
      generation.current += 1;
      observeOutbox([operation]);
      const current = pageRef.current;
      // Works before the first page has arrived too: a page holding just this operation is built,
      // with a null cursor. An operation with the same id is replaced and moves to the end.
      commitPage({
        entries: current?.entries ?? [],
        notices: current?.notices ?? [],
        media: current?.media ?? [],
        operations: [...(current?.operations ?? []).filter((item) => item.id !== operation.id), operation],
        next_before: current?.next_before ?? null,
      });
    },
    [commitPage],
  );

  // Breaks a cycle: the composer needs markShown, while the hook that returns markShown needs the
  // composer's state. Until the layout effect below fills it, the ref holds a function that does
  // nothing.
  const markShownRef = useRef<(operationId: string) => void>(() => undefined);
  const composer = useComposer({
    outbox,
    operations,
    applyOperation,
    wakePoller: useCallback(() => poller.current?.wake(), []),
    markLimitShown: useCallback((operationId: string) => markShownRef.current(operationId), []),
    requestScrollToNewest: useCallback(() => {
      scrollToNewest.current = true;
    }, []),
  });
  const composerRef = useLatest(composer);

  // Without the memo a missing page would hand the hook a new empty array on every render.
  const pageOperations = useMemo(() => page?.operations ?? [], [page?.operations]);
  const markShown = useOperationLimitNotice(
    pageOperations,
    composer.inputFocused || composer.voice.visible || !outbox.ready,
    outbox.dismissedFailures,
  );
  // Has no dependency list, so it runs after every commit of this component and ahead of ordinary
  // effects.
  useLayoutEffect(() => {
    markShownRef.current = markShown;
  });

  // Lets loadChat call its own latest version after waiting, and lets callbacks with no
  // dependencies start a load.
  const loadChatRef = useRef<() => Promise<void>>(() => Promise.resolve());

  // Allows one load at a time. An inactive screen resolves without a request, and a caller of the
  // same generation shares the running promise. After a bump the caller waits for the outdated run
  // to finish and then loads anew, because that run's answer will be dropped.
  const loadChat = useCallback((): Promise<void> => {
    if (!active.current) return Promise.resolve();
    const running = inFlight.current;
    if (running) {
      if (running.generation === generation.current) return running.promise;
      return running.promise.then(() => loadChatRef.current());
    }
    const own = generation.current;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOAD_TIMEOUT_MS);
    const signal = controller.signal;
    // Taken once, so every request of this load goes out under the same session even if the token
    // changes midway.
    const started = tokenRef.current;
    const stillCurrent = () => own === generation.current;

    const run = (async () => {
      // The day bar is asked for together with the page; its answer is taken only after the page's.
      const dayAnswer = api("/v1/today", { token: started, signal });
      // If the page request fails first, nobody awaits the day's promise, and its failure would
      // surface as an unhandled rejection. The empty handler prevents that; the await further down
      // still receives the error.
      dayAnswer.catch(() => undefined);
      try {
        const fresh = parseChatPage(await api("/v1/chat", { token: started, signal }));
        const recovery = await recoverOutboxHistory(fresh, chatOutbox.getSnapshot().items, (path) =>
          api(path, { token: started, signal }),
        );
        // Checked before the outbox, the refs or the state are touched, so an outdated load leaves
        // no partial result.
        if (!stillCurrent()) return;
        const completed = recovery.chat;
        // Read before the flag may flip. When recovery extends the history for the first time,
        // this load already merges but still takes the completed page's cursor.
        const extendedBefore = historyExtended.current;
        if (recovery.recovered) historyExtended.current = true;
        observeOutbox(recovery.observed);

        const corrected = new Map<number, number>();
        let hint: number | null = null;
        // Has to come before reconcileOutbox, which releases finished messages along with their
        // previousCalories. A done correction of entry 12 that used to have 300 calories adds 12
        // to 300 to the map. With several corrections, the hint goes to the last one in outbox
        // order.
        for (const item of chatOutbox.getSnapshot().items) {
          const operation = completed.operations.find((candidate) => candidate.request_key === item.requestKey);
          if (operation?.status !== "done") continue;
          if (item.entryId !== undefined && item.previousCalories !== undefined) {
            corrected.set(item.entryId, item.previousCalories);
            hint = item.entryId;
          }
          // Looks only at operations that match an outbox message, so older weight records on the
          // page do not signal at each refresh.
          if (operation.result?.status === "weight_saved") healthUpdated();
        }
        if (corrected.size > 0) {
          // The same correction is seen at every refresh until its message is released: keep the map as it is then.
          setPreviousCalories((current) => {
            if ([...corrected].every(([id, calories]) => current.get(id) === calories)) return current;
            const next = new Map(current);
            for (const [id, calories] of corrected) next.set(id, calories);
            return next;
          });
          setCorrectionHint(hint);
        }

        const current = pageRef.current;
        commitPage(
          historyExtended.current && current ? mergeExtendedHistory(current, completed, fresh, extendedBefore) : completed,
        );
        // The operations fetched one by one count too (the page's own win): a message whose operation was found
        // finished leaves the queue, as it would had the page held that operation.
        reconcileOutbox(
          [...recovery.observed, ...completed.operations],
          completed.entries.map((entry) => entry.id),
        );
        // The chat counts as loaded before the day is awaited, so a slow day answer does not hold
        // the spinner.
        setLoadError(null);
        endLoading();

        const today = readDay(await dayAnswer);
        if (stillCurrent()) commitDay(today);
      } catch (error) {
        // An outdated load ends silently and never reaches signOut. The check is repeated after
        // the await because the generation can move during it.
        if (!stillCurrent()) return;
        const text = await apiFailureMessage(error, CHAT_LOAD_FAILED, signOutRef.current);
        if (!stillCurrent()) return;
        // A 401 has signed out and leaves no text.
        setLoadError(text);
        endLoading();
      } finally {
        clearTimeout(timer);
        // Compares controllers so that a run clears only its own slot.
        if (inFlight.current?.controller === controller) inFlight.current = null;
      }
    })();
    // The run has paused at its first await by now, so the slot is filled before its finally block
    // can clear it.
    inFlight.current = { promise: run, generation: own, controller };
    return run;
  }, [commitPage, commitDay, endLoading, tokenRef, signOutRef]);
  useLayoutEffect(() => {
    loadChatRef.current = loadChat;
  });

  const earlier = useCallback(async (): Promise<void> => {
    const cursor = pageRef.current?.next_before;
    // A null cursor means nothing older is left; undefined means no page has been committed yet.
    if (cursor === null || cursor === undefined || earlierRunning.current) return;
    earlierRunning.current = true;
    const own = generation.current;
    const started = tokenRef.current;
    try {
      const older = parseChatPage(await api(chatPagePath(cursor), { token: started }));
      // The cursor belonged to a page that has since changed. The answer is dropped whole, and the
      // link can be pressed again.
      if (own !== generation.current) return;
      // The generation is not bumped, so a load running alongside stays valid. It reads this flag
      // and the page ref only when it commits, and so keeps the entries added here.
      historyExtended.current = true;
      reconcileOutbox(
        older.operations,
        older.entries.map((entry) => entry.id),
      );
      commitPage(mergeOlderPage(pageRef.current, older));
    } catch (error) {
      // An answer for a session that has ended must not sign the next one out.
      if (!mounted.current || tokenRef.current !== started) return;
      const text = await apiFailureMessage(error, HISTORY_LOAD_FAILED, signOutRef.current);
      if (text) composerRef.current.showNotice(text);
    } finally {
      earlierRunning.current = false;
    }
  }, [commitPage, composerRef, tokenRef, signOutRef, mounted]);

  const handleEntryDeleted = useCallback(
    async (entry: DiaryEntry | number) => {
      const entryId = typeof entry === "number" ? entry : entry.id;
      // Bumped first, so a load asked for before the deletion cannot bring the entry back. The new
      // number is then noted, and a later bump also cancels the day refresh below.
      generation.current += 1;
      const own = generation.current;
      // The outbox can carry the same entry, and mergeEntries would show it again if only the page
      // were cleaned. Its operations are therefore reported to the outbox as deleted copies.
      reconcileOutbox(
        operationsRef.current
          .filter((operation) => operation.entry_id === entryId)
          .map((operation) => deletedOperationCopy(operation)),
        [],
      );
      const current = pageRef.current;
      if (current) {
        // Operation ids are collected first because media refer to an operation, not to an entry.
        // Media without an operation_id stay.
        const removed = new Set(
          current.operations.filter((operation) => operation.entry_id === entryId).map((operation) => operation.id),
        );
        commitPage({
          ...current,
          entries: current.entries.filter((item) => item.id !== entryId),
          operations: current.operations.filter((operation) => !removed.has(operation.id)),
          media: current.media.filter((item) => item.operation_id === undefined || !removed.has(item.operation_id)),
        });
      }
      // Removes the entry from the day at once. The day's other fields keep their old values until
      // the request below answers.
      const shownDay = dayRef.current;
      if (shownDay) commitDay({ ...shownDay, entries: shownDay.entries.filter((item) => item.id !== entryId) });
      composerRef.current.stopCorrecting(entryId);
      setCorrectionHint((hint) => (hint === entryId ? null : hint));
      setPreviousCalories((map) => {
        // Returning the same map lets React skip a render when the entry had no correction.
        if (!map.has(entryId)) return map;
        const next = new Map(map);
        next.delete(entryId);
        return next;
      });
      try {
        const today = readDay(await api("/v1/today", { token: tokenRef.current }));
        if (own === generation.current) commitDay(today);
      } catch (error) {
        if (own !== generation.current) return;
        const text = await apiFailureMessage(error, DAY_REFRESH_FAILED, signOutRef.current);
        if (text && own === generation.current) composerRef.current.showNotice(text);
      }
    },
    [commitPage, commitDay, composerRef, operationsRef, tokenRef, signOutRef],
  );

  // The page and the day hold separate copies of an entry, so both are patched.
  const setFavorite = useCallback(
    (entryId: number, favoriteId: string | number | null) => {
      const patch = (entries: DiaryEntry[]) =>
        entries.map((entry) => (entry.id === entryId ? { ...entry, favorite_id: favoriteId } : entry));
      const current = pageRef.current;
      if (current) commitPage({ ...current, entries: patch(current.entries) });
      const shownDay = dayRef.current;
      if (shownDay) commitDay({ ...shownDay, entries: patch(shownDay.entries) });
    },
    [commitPage, commitDay],
  );

  // One focus of the screen: a poller while focused, loads only while the app is in the foreground. A new token or
  // sign-out function ends this focus and starts the next one.
  useFocusEffect(
    useCallback(() => {
      // Offset 0 is the newest end, because the list is inverted.
      list.current?.scrollToOffset({ offset: 0, animated: false });
      const own = new ChatPoller(
        // A poller made for one session never loads for the next.
        () => (tokenRef.current === token && signOutRef.current === signOut ? loadChatRef.current() : Promise.resolve()),
        () => chatPollDelay(chatOutbox.getSnapshot().items, pageRef.current?.operations ?? []),
      );
      poller.current = own;
      const leaveForeground = () => {
        // The bump has to precede the abort: the aborted load then finds itself outdated and shows
        // no error for a request that was ended on purpose.
        generation.current += 1;
        inFlight.current?.controller.abort();
      };
      // Set before the poller is activated, since loadChat refuses to start while this is false.
      active.current = appState.current() === "active";
      own.setActive(active.current);
      const stop = appState.onChange((state) => {
        active.current = state === "active";
        if (!active.current) leaveForeground();
        own.setActive(active.current);
      });
      return () => {
        // Cleared first, so nothing that runs during the cleanup can start another load.
        active.current = false;
        own.setActive(false);
        if (poller.current === own) poller.current = null;
        stop();
        leaveForeground();
        composerRef.current.leaveScreen();
      };
    }, [token, signOut, tokenRef, signOutRef, composerRef]),
  );

  // A message accepted by the server or released from the outbox: look at the chat now. A message still on its way
  // carries no operation, so queueing one changes nothing here.
  const outboxOperationIds = useMemo(
    () => [...new Set(outbox.items.flatMap((item) => (item.operation ? [item.operation.id] : [])))].sort().join("\n"),
    [outbox.items],
  );
  // The ids are deduplicated, sorted and joined into one string, so they compare by value: b, a
  // and a, b give the same text and wake nothing. Starting from the first render's value means
  // that mounting alone does not wake the poller either.
  const seenOperationIds = useRef(outboxOperationIds);
  useEffect(() => {
    if (seenOperationIds.current === outboxOperationIds) return;
    seenOperationIds.current = outboxOperationIds;
    poller.current?.wake();
  }, [outboxOperationIds]);

  const localMessages = useMemo(() => outbox.items.map(localMessage), [outbox.items]);
  const localByKey = useMemo(
    () => new Map<string, LocalMessage>(localMessages.map((message) => [message.requestKey, message])),
    [localMessages],
  );
  const entries = useMemo(() => mergeEntries(outbox.items, page), [outbox.items, page]);
  const timeline = useMemo(
    () =>
      buildChatTimeline(
        entries,
        operations,
        localMessages,
        page?.notices ?? [],
        outbox.anchors,
        outbox.dismissedFailures ?? [],
      ),
    [entries, operations, localMessages, page?.notices, outbox.anchors, outbox.dismissedFailures],
  );

  // One map for the life of the screen, passed to each build. The setter is not taken, because
  // changes to the cache must not cause a render.
  const [modelCache] = useState<RowModelCache>(() => new Map());
  const models = useMemo(() => {
    const built = buildRowModels(
      timeline,
      {
      operations,
      localByKey,
      media: page?.media ?? [],
      today: day?.date ?? null,
      previousCalories,
      correctionHintEntry: correctionHint,
      retrying: composer.retrying,
      deleting: composer.deleting,
      isCorrecting: composer.isCorrecting,
      isClarifying: composer.isClarifying,
      },
      modelCache,
    );
    // The inverted list takes the newest row first.
    return built.reverse();
    // The composer's checks read the outbox and the operations, which are among the inputs already.
  }, [
    timeline,
    operations,
    localByKey,
    page?.media,
    day?.date,
    previousCalories,
    correctionHint,
    composer.retrying,
    composer.deleting,
    composer.isCorrecting,
    composer.isClarifying,
    modelCache,
  ]);

  // Waits for the first load to end, so the welcome does not flash before the history arrives.
  // Local messages are part of the timeline, so a queued message hides it too.
  const empty = !loading && loadError === null && timeline.length === 0;

  const openLimitRef = useLatest(openLimit);
  const handleEntryDeletedRef = useLatest(handleEntryDeleted);
  const setFavoriteRef = useLatest(setFavorite);

  // One object for the whole list: rows call through it to the latest state.
  const actions = useMemo<RowActions>(() => {
    // Rows pass ids, and the record is looked up when the tap happens. If it has gone by then, the
    // action does nothing.
    const operationById = (id: string) => operationsRef.current.find((operation) => operation.id === id);
    // Merges again from the outbox snapshot and the page ref, so a correction starts from the
    // latest copy of the entry and not from the one the row was drawn with.
    const entryById = (id: number) =>
      mergeEntries(chatOutbox.getSnapshot().items, pageRef.current).find((entry) => entry.id === id);
    return {
      retryMessage: (key) => retryMessage(key),
      dismissMessage: (key) => dismissChatFailure(key),
      openLimit: (info: RequestLimitInfo | null, kind: RequestKind) => void openLimitRef.current(info, kind),
      retryOperation: (id) => {
        const operation = operationById(id);
        if (operation) void composerRef.current.retry(operation);
      },
      deleteOperation: (id) => {
        const operation = operationById(id);
        if (operation) void composerRef.current.deleteFailure(operation);
      },
      clarifyOperation: (id) => {
        const operation = operationById(id);
        if (operation) composerRef.current.startClarification(operation);
      },
      operationLimit: (id, info, kind) => {
        markShownRef.current(id);
        void openLimitRef.current(info, kind);
      },
      correctEntry: (id) => {
        const entry = entryById(id);
        if (entry) composerRef.current.startCorrection(entry);
      },
      entryDeleted: (id) => void handleEntryDeletedRef.current(id),
      favoriteChanged: (id, favoriteId) => setFavoriteRef.current(id, favoriteId),
    };
  }, [composerRef, handleEntryDeletedRef, openLimitRef, operationsRef, setFavoriteRef]);

  // Depends on the actions object alone; changes of state reach the rows through their models.
  const renderItem = useCallback<ListRenderItem<RowModel>>(
    ({ item }) => renderTimelineRow(item, actions),
    [actions],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // The promise may belong to a load the poller already started; the indicator then ends with
    // that load.
    void loadChatRef.current().finally(() => setRefreshing(false));
  }, []);

  const onContentSizeChange = useCallback(() => {
    // While the first load runs, the request stays pending. The first size change after it jumps
    // to offset 0 and clears the flag, so later growth, such as older entries being added, does
    // not pull the reader away.
    if (!scrollToNewest.current || loadingRef.current) return;
    scrollToNewest.current = false;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  // Both checks are needed: a missing page gives undefined, a page with nothing older gives null.
  const hasEarlier = page?.next_before !== null && page?.next_before !== undefined;
  // These callbacks keep their identity so that the memo of the far end below can hold.
  const takePhoto = useCallback(() => void composerRef.current.pick(true), [composerRef]);
  const startVoice = useCallback(() => void composerRef.current.voice.start(), [composerRef]);
  const focusInput = useCallback(() => composerRef.current.focusInput(), [composerRef]);
  const retryLoad = useCallback(() => void loadChatRef.current(), []);
  const showEarlier = useCallback(() => void earlier(), [earlier]);

  // One element while nothing it shows changes, so the list does not draw its far end again for other changes.
  const farEnd = useMemo(
    () => (
      <View style={styles.farEnd}>
        {loading ? <ActivityIndicator color={colors.accent} style={styles.spinner} /> : null}
        {loadError !== null ? (
          <View style={styles.errorBox}>
            <Text accessibilityRole="alert" style={styles.errorText}>
              {loadError}
            </Text>
            <Pressable accessibilityRole="link" onPress={retryLoad} hitSlop={8}>
              <Text style={styles.link}>Повторить загрузку</Text>
            </Pressable>
          </View>
        ) : null}
        {empty ? (
          <View style={styles.welcome}>
            <DateSeparator label="Сегодня" />
            <Text style={styles.welcomeLabel}>С чего начнём?</Text>
            <ActionRow
              icon="camera"
              title="Сфотографировать еду"
              subtitle="Быстро добавить приём пищи"
              onPress={takePhoto}
            />
            <ActionRow
              icon="mic"
              title="Рассказать голосом"
              subtitle="Про еду или тренировку"
              onPress={startVoice}
            />
            <ActionRow
              icon="lines"
              title="Написать в чат"
              subtitle="Например: омлет из двух яиц"
              onPress={focusInput}
            />
          </View>
        ) : null}
        {hasEarlier ? (
          <Pressable accessibilityRole="link" onPress={showEarlier} hitSlop={8} style={styles.earlier}>
            <Text style={styles.link}>Ранние записи ↑</Text>
          </Pressable>
        ) : null}
      </View>
    ),
    [loading, loadError, empty, hasEarlier, retryLoad, takePhoto, startVoice, focusInput, showEarlier],
  );

  // The footer of an inverted list is drawn at the top, so the spinner, the load error, the
  // welcome and the link to earlier entries sit above the oldest row. Without onRefresh the list
  // has no pull gesture. The dialog is keyed by its kind, so a change of kind mounts a new one
  // with fresh state.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {/* Android draws edge to edge, so the window no longer shrinks for the keyboard: pad by the overlap. */}
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <View style={styles.column}>
          <TabHeader title="Чат" />
          {day ? (
            <View style={styles.summary}>
              <DaySummary day={day} onPress={() => router.push("/(tabs)/today")} />
            </View>
          ) : null}
          <FlatList
            ref={list}
            testID="chat-timeline"
            style={styles.flex}
            contentContainerStyle={styles.listContent}
            inverted
            data={models}
            keyExtractor={rowKey}
            renderItem={renderItem}
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            windowSize={9}
            ItemSeparatorComponent={GapBetweenRows}
            ListFooterComponent={farEnd}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            maintainVisibleContentPosition={FOLLOW_NEWEST}
            onContentSizeChange={onContentSizeChange}
            refreshing={refreshing}
            onRefresh={PULL_TO_REFRESH ? onRefresh : undefined}
          />
          <View style={{ paddingBottom: insets.bottom }}>
            <ComposerArea composer={composer} outboxError={outbox.error} />
          </View>
        </View>
      </KeyboardAvoidingView>
      {composer.permissionKind ? (
        <MediaPermissionDialog key={composer.permissionKind} kind={composer.permissionKind} onClose={composer.closePermission} />
      ) : null}
    </View>
  );
}

/**
 * The column fills narrow screens and stays centred at 680 points on wider ones. Separators stand
 * only between rows, so the far end adds its own 16 points at the bottom to keep the same distance
 * from the oldest row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  column: { flex: 1, width: "100%", maxWidth: 680, alignSelf: "center" },
  summary: { paddingHorizontal: 16, paddingBottom: 6 },
  listContent: { paddingHorizontal: 16, paddingVertical: 12 },
  gap: { height: 16 },
  farEnd: { gap: 12, paddingBottom: 16 },
  spinner: { marginVertical: 12 },
  errorBox: {
    gap: 8,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.dangerSoft,
    alignItems: "flex-start",
  },
  errorText: { fontSize: 14, lineHeight: 19, color: colors.danger },
  link: { fontSize: 14, fontWeight: "700", color: colors.accent },
  welcome: { gap: 10 },
  welcomeLabel: { fontSize: 15, fontWeight: "600", color: colors.text },
  earlier: { alignSelf: "center", minHeight: 44, justifyContent: "center" },
});
