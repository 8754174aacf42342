/*
 * Shows the weekly review screen: loads the page of reviews, starts a new review on request and
 * displays the chosen one in panels. `request` posts and receives an operation, then hands it to
 * `follow`, which waits for it, shows its review and reloads the page. An operation that is
 * already on the loaded page enters `follow` through an effect instead. Refs hold what async steps
 * must read at its latest value or change without a render: the follow lock, the pending key and
 * the current token. Older reviews are kept apart from the page and merged with it only for the
 * history list.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { api, apiFailureMessage } from "@/core/api";
import { APP_NAME } from "@/core/config";
import { useAuth } from "@/core/session";
import { useResource } from "@/core/useResource";
import { colors } from "@/ui/colors";
import { PrimaryButton, SecondaryButton } from "@/ui/controls";
import { design } from "@/ui/design";
import { formatDay } from "@/ui/format";
import { Panel, Screen, State } from "@/ui/Screen";

import { AssistantAvatar } from "./AssistantAvatar";
import {
  olderReviewsPath,
  readCoachReview,
  readCoachReviewPage,
  readOlderReviews,
  reviewHistory,
  reviewPanels,
  type CoachReview,
  type CoachReviewPage,
} from "./coachReviews";
import { requestKey, waitOperation } from "./operations";
import { parseOperation, type Operation } from "./records";
import { useLatest, useMounted } from "./useLatest";

/**
 * Fallbacks handed to `apiFailureMessage`, one for each action that can fail.
 */
const FOLLOW_FAILED_TEXT = "Не удалось подготовить разбор";
const REQUEST_FAILED_TEXT = "Не удалось начать разбор";
const HISTORY_FAILED_TEXT = "Не удалось загрузить историю";

/** Route `assistant`: the weekly review of the food diary, opened from a push notification. */
export function Assistant() {
  const { token, signOut } = useAuth();
  const resource = useResource<CoachReviewPage>("/v1/coach/reviews", readCoachReviewPage);
  const page = resource.data;

  // Covers the post and the follow together, so the spinner does not flicker between the two.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the review itself and not an id, so it stays open as it was when the page is reloaded.
  const [shown, setShown] = useState<CoachReview | null>(null);
  const [older, setOlder] = useState<CoachReview[]>([]);
  // undefined: no older page loaded yet, so the page's own cursor applies.
  const [olderCursor, setOlderCursor] = useState<string | null | undefined>(undefined);

  // A ref and not state: it changes at once, so a second call made before the next render already
  // sees the lock.
  const following = useRef(false);
  // Ends the follow in flight when the screen goes away or the session changes.
  const followStop = useRef<AbortController | null>(null);
  // Null means that no request is awaiting acceptance.
  const pendingKey = useRef<string | null>(null);
  const mounted = useMounted();
  // Async steps outlive the render that started them; through these refs they see the current
  // token and callbacks, and `follow` keeps a stable identity.
  const tokenRef = useLatest(token);
  const signOutRef = useLatest(signOut);
  const loadRef = useLatest(resource.load);

  // A step that finishes after the screen went away or the session changed must neither show anything nor sign out:
  // the sign-out it holds belongs to a session that is no longer the current one.
  const isLive = useCallback((own: string | null) => tokenRef.current === own && mounted.current, [mounted, tokenRef]);

  // Waits for one operation at a time. A call made while another is followed returns without
  // waiting, so the caller cannot take its return as a sign that its own operation finished.
  const follow = useCallback(
    async (operation: Operation) => {
      if (following.current) return;
      following.current = true;
      // The token the follow began with; comparing it with the current one later reveals a change
      // of session.
      const own = tokenRef.current;
      const live = () => isLive(own);
      setBusy(true);
      setError(null);
      const stop = new AbortController();
      followStop.current = stop;
      try {
        const finished = await waitOperation(operation, own ?? "", { signal: stop.signal });
        if (!live()) return;
        // A finished operation may carry no usable review; then nothing new is opened and the
        // reload alone brings the screen up to date.
        const review = readCoachReview(finished.result?.review);
        if (review) setShown(review);
        // Awaited inside the `try`, so the busy state lasts until the reload settles and a failure
        // thrown by it is reported like one of the follow.
        await loadRef.current();
      } catch (failure) {
        if (!live()) return;
        // An `Error` with a message speaks for itself, such as the text for a follow that ran too
        // long. A thrown string or an empty message gets the general text.
        const fallback = failure instanceof Error && failure.message ? failure.message : FOLLOW_FAILED_TEXT;
        const text = await apiFailureMessage(failure, fallback, signOutRef.current);
        // The text can be empty, as after a 401 that leads to a sign-out. The session is checked
        // again because the call before was awaited.
        if (text && live()) setError(text);
      } finally {
        if (followStop.current === stop) followStop.current = null;
        following.current = false;
        // Checks only that the screen is mounted, not the session: after a change of token the
        // spinner must still go, or the new session would stay blocked.
        if (mounted.current) setBusy(false);
      }
    },
    [isLive, tokenRef, loadRef, signOutRef, mounted],
  );
  // The cleanup runs on a change of token and on unmount. It reads the ref at that moment, so it
  // aborts whichever follow is in flight then.
  useEffect(() => () => followStop.current?.abort(), [token]);

  const request = async (refresh: boolean) => {
    // Both checks are needed: during the post `following` is still false and only `busy` is set.
    if (following.current || busy) return;
    setBusy(true);
    setError(null);
    // Kept until the server accepts, so a repeated post after a failure is the same request.
    if (pendingKey.current === null) pendingKey.current = requestKey();
    // Copied so that the key that was sent can be compared with the held one after the await.
    const key = pendingKey.current;
    const own = tokenRef.current;
    const live = () => isLive(own);
    let operation: Operation;
    try {
      // Parsing is inside the `try` too, so an answer that makes it throw is handled as a failed
      // post and the key is kept.
      operation = parseOperation(await api("/v1/coach/reviews", { token: own, json: { request_key: key, refresh } }));
    } catch (failure) {
      if (live()) {
        const text = await apiFailureMessage(failure, REQUEST_FAILED_TEXT, signOutRef.current);
        if (text && live()) setError(text);
      }
      // Runs even when the session has changed, since no follow will come to clear the busy state.
      if (mounted.current) setBusy(false);
      return;
    }
    // Accepted, so the next press is a new request with a new key. After a 503 this line is not
    // reached and the retry sends the old key.
    if (pendingKey.current === key) pendingKey.current = null;
    // The post was accepted for a session that is no longer current, so the operation is not
    // followed here.
    if (!live()) {
      if (mounted.current) setBusy(false);
      return;
    }
    // A follow started meanwhile (the page brought the operation) ends the busy state itself; this one then does nothing.
    await follow(operation);
  };

  // Follows the page's operation whenever its id changes to a present one, the first load included.
  const followedId = useRef<string | null>(null);
  const pageOperation = page?.operation ?? null;
  const pageOperationId = pageOperation?.id ?? null;
  useEffect(() => {
    // The reload after a follow can bring the same operation again; without this check it would be
    // followed in a loop. A null id is recorded as well.
    if (followedId.current === pageOperationId) return;
    followedId.current = pageOperationId;
    if (pageOperation) void follow(pageOperation);
  }, [pageOperationId, pageOperation, follow]);

  // Null and undefined differ here. If the page gave "c1" and the older answer gave null, the end
  // is reached and the button goes; `??` on `olderCursor` would fall back to "c1" and offer the
  // same page again.
  const cursor = olderCursor !== undefined ? olderCursor : (page?.next_before ?? null);

  // Does not set `busy`, so a running review and the history do not block each other.
  const loadOlder = async () => {
    if (!cursor) return;
    const own = tokenRef.current;
    const live = () => isLive(own);
    try {
      const answer = readOlderReviews(await api(olderReviewsPath(cursor), { token: own }));
      if (!live()) return;
      // Appends to the latest list rather than to the one from this render. List and cursor change
      // only on success, so a failure leaves the history as it was and the same page can be
      // requested again.
      setOlder((held) => [...held, ...answer.reviews]);
      setOlderCursor(answer.next_before);
    } catch (failure) {
      if (!live()) return;
      const text = await apiFailureMessage(failure, HISTORY_FAILED_TEXT, signOutRef.current);
      if (text && live()) setError(text);
    }
  };

  // Found by week and not by position, so the order of the reviews does not matter. It decides
  // whether the button opens a review or requests one.
  const currentReview = page ? (page.reviews.find((review) => review.week_start === page.week_start) ?? null) : null;
  // The two lists may overlap; `reviewHistory` combines them so that a review appears once.
  const history = page ? reviewHistory(page.reviews, older) : [];
  // A rewrite is offered only for the page's own week and only while the single refresh is unused;
  // opening an earlier week from the history hides the button.
  const canRewrite = Boolean(shown && page && shown.week_start === page.week_start && !shown.refresh_used);

  return (
    <Screen title="Ваш помощник" subtitle="Чуть больше понимания. Чуть меньше забот." back>
      <View style={styles.hero}>
        <View style={styles.heroTop}>
          <View style={styles.avatarTile}>
            <AssistantAvatar size={52} />
          </View>
          <View style={styles.heroNames}>
            <Text style={styles.heroName}>{`${APP_NAME} · AI`}</Text>
            <Text style={styles.heroTagline}>Рядом на пути к привычкам</Text>
          </View>
        </View>
        <Text style={styles.heroHeading}>Посмотрим, как прошла ваша неделя?</Text>
        <Text style={styles.heroText}>
          Соберу записи о питании в понятный разбор: что получается и на что обратить внимание дальше.
        </Text>
      </View>

      <State loading={resource.loading && !page} error={error ?? resource.error} onRetry={() => void resource.load()} />

      <Panel
        title="Ваша неделя"
        subtitle={page ? `${formatDay(page.period_start)} — ${formatDay(page.period_end)}` : "Последние 7 дней"}
      >
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.busyText}>Анализирую записи. Можно закрыть экран — отчёт останется в истории.</Text>
          </View>
        ) : currentReview ? (
          <PrimaryButton label="Открыть разбор" onPress={() => setShown(currentReview)} />
        ) : (
          <PrimaryButton label="Разобрать неделю" onPress={() => void request(false)} />
        )}
      </Panel>

      {shown ? (
        <View style={styles.review}>
          <Text style={design.label}>{`Разбор · ${formatDay(shown.created_at)}`}</Text>
          {reviewPanels(shown.text).map((panel, index) => (
            <Panel key={index} title={panel.heading}>
              <Text selectable style={styles.reviewBody}>
                {panel.body}
              </Text>
            </Panel>
          ))}
          {canRewrite ? (
            <SecondaryButton
              label="Обновить разбор · 1 раз за неделю"
              disabled={busy}
              onPress={() => void request(true)}
            />
          ) : null}
        </View>
      ) : null}

      {page && page.reviews.length > 0 ? (
        <Panel title="История разборов">
          {history.map((review) => (
            <Pressable
              key={review.id}
              accessibilityRole="button"
              onPress={() => setShown(review)}
              style={({ pressed }) => [styles.historyRow, pressed && styles.pressed]}
            >
              <Text style={styles.historyLabel}>{`Неделя от ${formatDay(review.week_start)}`}</Text>
              <Text style={styles.historyArrow}>→</Text>
            </Pressable>
          ))}
          {cursor ? <SecondaryButton label="Раньше" onPress={() => void loadOlder()} /> : null}
        </Panel>
      ) : null}
    </Screen>
  );
}

/**
 * `flex: 1` on `busyText` and `heroNames` makes long text wrap within the row beside the spinner
 * or the avatar instead of running past its edge. `minHeight` keeps history rows tall enough to
 * tap.
 */
const styles = StyleSheet.create({
  hero: { backgroundColor: colors.text, borderRadius: 28, padding: 20, gap: 14 },
  heroTop: { flexDirection: "row", alignItems: "center", gap: 14 },
  avatarTile: {
    width: 64,
    height: 64,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.accentDark,
  },
  heroNames: { flex: 1, gap: 2 },
  heroName: { color: colors.lime, fontSize: 14, fontWeight: "700", letterSpacing: 0.6 },
  heroTagline: { color: colors.surface, fontSize: 14, opacity: 0.8 },
  heroHeading: { color: colors.surface, fontSize: 26, lineHeight: 32, fontWeight: "700" },
  heroText: { color: colors.surface, fontSize: 15, lineHeight: 22, opacity: 0.85 },
  busy: { flexDirection: "row", alignItems: "center", gap: 12 },
  busyText: { flex: 1, fontSize: 15, lineHeight: 21, color: colors.text },
  review: { gap: 12 },
  reviewBody: { fontSize: 16, lineHeight: 25, color: colors.text },
  historyRow: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  historyLabel: { fontSize: 16, color: colors.text },
  historyArrow: { fontSize: 18, color: colors.accent },
  pressed: { opacity: 0.7 },
});
