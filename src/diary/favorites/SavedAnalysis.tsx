/*
 * Shows one favourite and lets the user log it for today or remove it, holding both back while an
 * earlier correction is still running. The route id is turned into an API path first, and only a
 * usable path mounts the inner component that loads the page. Each loaded page passes through a
 * check during render that turns a change of the operation's status into an error text or a
 * notice. While the operation is in flight, a focus effect keeps reloading the page, and the end
 * of the operation stops it. Actions run one at a time and touch the screen only if it is still
 * mounted for the same session and id.
 */
import { router, useFocusEffect, useLocalSearchParams } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { AnalysisDetails } from "@/chat/AnalysisDetails";
import { isOperationInFlight, type Operation } from "@/chat/records";
import { useLatest, useMounted } from "@/chat/useLatest";
import { api, screenFailureMessage } from "@/core/api";
import { useAuth } from "@/core/session";
import { appState } from "@/platform/appState";
import { colors } from "@/ui/colors";
import { PrimaryButton, SecondaryButton } from "@/ui/controls";
import { design } from "@/ui/design";
import { Icon } from "@/ui/Icon";
import { State } from "@/ui/Screen";
import { TransientNotice, useTransientNotice } from "@/ui/TransientNotice";
import { useResource } from "@/core/useResource";

import { favoritePath, readFavoritePage } from "./favoriteRecords";
import { LOG_FAILED } from "./Favorites";

/**
 * Shown both for an id that gives no path and for a loaded page that holds no favourite.
 */
export const NOT_FOUND = "Запись не найдена";
export const REMOVE_FAILED = "Не удалось убрать запись";
/**
 * Used only when a failed operation brings no error text of its own.
 */
export const CORRECTION_FAILED = "Не удалось завершить ранее отправленное уточнение.";
/** A running correction is polled this often while the screen is focused and in the foreground. */
export const POLL_MS = 1400;
const STAR_GOLD = "#b18835";

type Action = "log" | "remove";

// What the screen did with the operations it has seen: the last id/status handled, the correction it saw running,
// and how many "updated" notices it owes.
type Outcome = { seen: string | null; followed: string | null; updated: number };

/**
 * Asks for the state at the moment of the call, so a poll that has just awaited a reload sees a
 * switch made meanwhile.
 */
function isForeground(): boolean {
  // A state not reported yet counts as the foreground.
  const state = appState.current();
  return state === "active" || state === "unknown";
}

/** Route `favorite/[id]`: one favourite, to log again or remove, while following a correction still under way. */
export function SavedAnalysis() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const path = favoritePath(id);
  // An id that could name another API path asks nothing at all.
  if (path === null || typeof id !== "string") {
    // Returning here keeps the loading hook unmounted, so no request is sent for a rejected id.
    return (
      <ScrollView style={styles.page} contentContainerStyle={design.content}>
        <State empty={NOT_FOUND} />
      </ScrollView>
    );
  }
  // The key remounts the component when the path changes, so an open question, an error or a
  // followed operation never carries over to another favourite.
  return <SavedFavorite key={path} id={id} path={path} />;
}

function SavedFavorite({ id, path }: { id: string; path: string }) {
  const { token, signOut } = useAuth();
  const { data, error: loadError, loading, load } = useResource(path, readFavoritePage);
  const notice = useTransientNotice();
  const [confirming, setConfirming] = useState(false);
  const [action, setAction] = useState<Action | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `action` changes only with the next render; two presses before
  // that render are told apart by this flag.
  const actionFlag = useRef(false);
  const mounted = useMounted();
  // Names the session and favourite an action belongs to. An action compares the value from its
  // start with the current one to notice a change of either.
  const scope = useLatest(`${token ?? ""}/${id}`);
  // Lets the poll call the newest `load` without listing it as a dependency, which would restart
  // the wait whenever its identity changed.
  const loadRef = useLatest(load);

  const favorite = data?.favorite ?? null;
  const operation: Operation | null = data?.operation ?? null;
  const pending = operation !== null && isOperationInFlight(operation);

  // The outcome of the correction, once per operation id and status.
  const [outcome, setOutcome] = useState<Outcome>({ seen: null, followed: null, updated: 0 });
  // State is set during render here, which React allows for a component's own state if a condition
  // ends the loop. Recording `seen` is that condition: "op-9/running" is handled once, the
  // repeated render skips the block, and "op-9/done" enters it again.
  if (operation !== null && `${operation.id}/${operation.status}` !== outcome.seen) {
    const next: Outcome = { ...outcome, seen: `${operation.id}/${operation.status}` };
    if (isOperationInFlight(operation)) {
      // Remembers that the operation was seen in flight, which is what later earns it an "updated"
      // notice.
      next.followed = operation.id;
      setError(null);
    } else if (operation.status === "failed") {
      setError(operation.error ?? CORRECTION_FAILED);
    } else if (operation.status === "done") {
      // An operation can be done without having understood the correction; its message then goes
      // to the error line and no update is announced.
      if (operation.result?.status === "unknown") setError(operation.result.message ?? null);
      else if (outcome.followed === operation.id) {
        // Running and then done under the same id raises the count from 0 to 1. An operation
        // already done on the first load has no matching `followed` and stays silent.
        setError(null);
        next.updated += 1;
      }
      next.followed = null;
    }
    setOutcome(next);
  }
  const { show } = notice;
  // A counter rather than a flag, so a second correction (1 to 2) changes the dependency and shows
  // the notice again.
  useEffect(() => {
    if (outcome.updated > 0) show("Избранное обновлено");
  }, [outcome.updated, show]);

  // Polling while focused and pending: one poll at a time, none in the background, one at once on return.
  useFocusEffect(
    useCallback(() => {
      // With nothing in flight there is no timer or listener. When `pending` turns false, the
      // cleanup of the earlier run ends the polling.
      if (!pending) return undefined;
      let armed = true;
      let polling = false;
      let waiting: ReturnType<typeof setTimeout> | null = null;
      const cancelWait = () => {
        if (waiting !== null) clearTimeout(waiting);
        waiting = null;
      };
      const poll = async () => {
        waiting = null;
        // `polling` drops a call that arrives during a reload, such as a return to the foreground;
        // the running poll sets the next timer itself.
        if (!armed || polling || !isForeground()) return;
        polling = true;
        try {
          await loadRef.current();
        } finally {
          polling = false;
        }
        // Focus or foreground may have been lost during the reload, so both are checked again
        // before another timer is set.
        if (armed && isForeground()) {
          cancelWait();
          // The wait starts when the reload ends, so a reload of 600 ms puts 2 s between two poll
          // starts.
          waiting = setTimeout(() => void poll(), POLL_MS);
        }
      };
      // The first poll waits a full interval, since the page that showed the pending operation has
      // only just loaded.
      waiting = setTimeout(() => void poll(), POLL_MS);
      // Any change of state drops the waiting timer, so a return polls now instead of leaving an
      // old timer to add a second chain.
      const stopAppState = appState.onChange((state) => {
        cancelWait();
        if (state === "active") void poll();
      });
      return () => {
        // Clearing the timer cannot stop a reload under way; this keeps it from setting a new
        // timer once it ends.
        armed = false;
        cancelWait();
        stopAppState();
      };
    }, [pending, loadRef]),
  );

  // Runs a log or a removal. It does nothing without a favourite, during another action or while a
  // correction is pending, whatever the buttons allow.
  const act = async (kind: Action) => {
    if (favorite === null || actionFlag.current || pending) return;
    // Built from the id the server sent, not the route's, so it can be null even though the page
    // loaded; this is settled before the action is marked as started.
    const own = favoritePath(favorite.id);
    const started = scope.current;
    // Checked after each await that precedes a change to the screen: the component must be mounted
    // and the session and id those of the start.
    const valid = () => mounted.current && scope.current === started;
    if (own === null) {
      setError(kind === "log" ? LOG_FAILED : REMOVE_FAILED);
      return;
    }
    actionFlag.current = true;
    setAction(kind);
    setError(null);
    notice.clear();
    try {
      if (kind === "log") {
        await api(`${own}/log`, { token, method: "POST" });
        if (valid()) notice.show("Добавлено на сегодня");
      } else {
        await api(own, { token, method: "DELETE" });
        if (valid()) {
          if (router.canGoBack()) router.back();
          else router.replace("/(tabs)/favorites");
        }
      }
    } catch (failure) {
      if (valid()) {
        const text = await screenFailureMessage(failure, kind === "log" ? LOG_FAILED : REMOVE_FAILED, signOut);
        // Working out the text is awaited too, so the screen may have gone since the check above.
        if (valid()) {
          setError(text);
          // Shows the server's present state after a failure. The action still counts as running
          // until this ends, so the buttons stay blocked through the reload.
          await loadRef.current();
        }
      }
    } finally {
      // Released on every outcome, even when the result no longer concerns the screen; only the
      // state update needs a valid one.
      actionFlag.current = false;
      if (valid()) setAction(null);
    }
  };

  const blocked = action !== null || pending;
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={design.content}>
        <State
          loading={loading && favorite === null}
          error={error ?? loadError}
          empty={data !== null && favorite === null ? NOT_FOUND : null}
          onRetry={() => void load()}
        />
        {pending ? <Text style={design.subtitle}>Завершается ранее отправленное уточнение…</Text> : null}
        {favorite !== null ? (
          <>
            <AnalysisDetails
              entry={{ ...favorite, created_at: null }}
              action={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Убрать из избранного"
                  accessibilityState={{ disabled: blocked }}
                  disabled={blocked}
                  onPress={() => setConfirming(true)}
                  style={[styles.star, blocked && styles.dimmed]}
                >
                  <Icon name="star" size={22} color={STAR_GOLD} filled />
                </Pressable>
              }
            />
            <PrimaryButton
              label={action === "log" ? "Добавляю…" : "Добавить на сегодня"}
              disabled={blocked}
              onPress={() => void act("log")}
            />
            {confirming ? (
              <View style={styles.confirm}>
                <Text style={styles.confirmTitle}>Убрать из избранного?</Text>
                <Text style={design.subtitle}>Записи в дневнике останутся.</Text>
                <SecondaryButton label="Оставить" disabled={blocked} onPress={() => setConfirming(false)} />
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: blocked }}
                  disabled={blocked}
                  onPress={() => void act("remove")}
                  style={[styles.remove, blocked && styles.dimmed]}
                >
                  <Text style={styles.removeText}>{action === "remove" ? "Убираю…" : "Убрать"}</Text>
                </Pressable>
              </View>
            ) : null}
          </>
        ) : null}
      </ScrollView>
      <TransientNotice message={notice.message} />
    </View>
  );
}

/**
 * The star's radius of 22 is half its 44-point side, which makes it a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  star: { width: 44, height: 44, alignItems: "center", justifyContent: "center", borderRadius: 22 },
  dimmed: { opacity: 0.5 },
  confirm: { ...design.card, gap: 10 } as const,
  confirmTitle: { fontSize: 17, fontWeight: "700", color: colors.text },
  remove: { minHeight: 44, alignItems: "center", justifyContent: "center" },
  removeText: { fontSize: 15, fontWeight: "700", color: colors.danger },
});
