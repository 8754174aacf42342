/*
 * Keeps one current message with its kind and draws it as a banner on the workout screens.
 * Messages come from callers of the hook and from `WorkoutErrorNotice`, which the provider also
 * feeds with the store's error text. They pass through the context to the hosts: the page's host
 * draws the banner unless a modal host is attached. The route gates both ends, since error
 * components wait for a workout screen and hosts draw nothing elsewhere.
 */
import { usePathname } from "expo-router";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { colors } from "@/ui/colors";
import { Icon } from "@/ui/Icon";
import { useTransientNotice } from "@/ui/TransientNotice";

import type { WorkoutStore } from "../store/workoutStore";

export const WORKOUT_NOTICE_MS = 5000;

type NoticeKind = "error" | "success";

/**
 * What the context carries. A null `message` means there is nothing to draw, `active` tells
 * whether the route is a workout screen, and the page's host draws only while `modalHosts` is 0.
 */
type NoticeLayer = {
  message: string | null;
  kind: NoticeKind;
  active: boolean;
  modalHosts: number;
  error(text: string): void;
  show(text: string): void;
  clear(): void;
  /** A modal host attaches while it is up; the answer detaches it. */
  attach(): () => void;
};

const NoticeContext = createContext<NoticeLayer | null>(null);

/** The workout screens: the tab and every route under "/workout/". */
function workoutPath(path: string | null | undefined): boolean {
  // The slash matters: "/workout/abc" matches, while "/workout" and "/workouts/abc" do not.
  return path === "/workouts" || (typeof path === "string" && path.startsWith("/workout/"));
}

function storeErrorText(store: WorkoutStore): string | null {
  const snapshot = store.getSnapshot();
  // `||` makes an empty string count as no error. The general error wins; the audio error is used
  // only without one.
  return snapshot.error || snapshot.audio_error || null;
}

/** The account's one notice, shown only on the workout screens; the store's own errors become notices. */
export function WorkoutNoticeProvider({ store, children }: { store: WorkoutStore; children: ReactNode }) {
  const notice = useTransientNotice(WORKOUT_NOTICE_MS);
  const [kind, setKind] = useState<NoticeKind>("error");
  const [modalHosts, setModalHosts] = useState(0);
  const active = workoutPath(usePathname());
  // Only the text is taken from the snapshot, so the layer does not render again at every tick of a session.
  const storeError = useSyncExternalStore(store.subscribe, () => storeErrorText(store));
  const { show: showText, clear } = notice;

  const error = useCallback(
    (text: string) => {
      // The layer has one kind for its one message, so each call sets both. Otherwise an error
      // after a success would keep the success colours.
      setKind("error");
      showText(text);
    },
    [showText],
  );
  const show = useCallback(
    (text: string) => {
      setKind("success");
      showText(text);
    },
    [showText],
  );
  // Counts hosts instead of keeping a flag, so overlays may overlap: two attached give 2, closing
  // one leaves 1, and the page's host stays silent until 0.
  const attach = useCallback(() => {
    setModalHosts((count) => count + 1);
    // Belongs to this one attachment, so calling its detach twice lowers the count once.
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      setModalHosts((count) => Math.max(0, count - 1));
    };
  }, []);

  // Consumers render again whenever this object changes, so it is rebuilt only when one of the
  // listed values does.
  const layer = useMemo<NoticeLayer>(
    () => ({ message: notice.message, kind, active, modalHosts, error, show, clear, attach }),
    [notice.message, kind, active, modalHosts, error, show, clear, attach],
  );

  // `WorkoutErrorNotice` must sit inside the context provider because it reads `error` from it.
  // The page's host comes after the children to lie over them.
  return (
    <NoticeContext.Provider value={layer}>
      <View style={styles.fill}>
        <WorkoutErrorNotice message={storeError} />
        {children}
        <WorkoutNoticeHost />
      </View>
    </NoticeContext.Provider>
  );
}

const noop = () => {};

/** `error` shows an error notice, `show` a success notice; outside the provider both do nothing. */
export function useWorkoutNotice(): { show(text: string): void; error(text: string): void } {
  const layer = useContext(NoticeContext);
  // Depends on the two functions and not on the layer, which is replaced whenever a message comes
  // or goes. Effects that list the result therefore do not rerun for that.
  return useMemo(() => ({ show: layer?.show ?? noop, error: layer?.error ?? noop }), [layer?.show, layer?.error]);
}

/** Shows a message as an error notice once, until it has been cleared in between. Draws nothing. */
export function WorkoutErrorNotice({ message }: { message: string | null | undefined }) {
  const layer = useContext(NoticeContext);
  // The text last shown from here. A ref, because remembering it needs no render.
  const last = useRef<string | null>(null);
  const active = layer?.active ?? false;
  const showError = layer?.error;
  useEffect(() => {
    // Runs before the `active` check, so a cleared message is forgotten on any screen and the same
    // text counts as new afterwards.
    if (!message) {
      last.current = null;
      return;
    }
    // The text is recorded only when it is really shown. "A" arriving off screen leaves the ref
    // null; when `active` turns true the effect reruns and shows it; leaving and returning then
    // finds "A" recorded and does not raise it again.
    if (active && showError && message !== last.current) {
      last.current = message;
      showError(message);
    }
  }, [message, active, showError]);
  return null;
}

/** Draws the banner; a modal host takes it over from the page while its overlay is up. */
export function WorkoutNoticeHost({ modal = false }: { modal?: boolean }) {
  const layer = useContext(NoticeContext);
  const attach = layer?.attach;
  const insets = useContext(SafeAreaInsetsContext);
  // `attach` returns its own detach, which React runs as the cleanup on unmount or when `modal`
  // changes.
  useEffect(() => (modal && attach ? attach() : undefined), [modal, attach]);
  if (!layer || layer.message === null || !layer.active || (!modal && layer.modalHosts > 0)) return null;
  const error = layer.kind === "error";
  const tint = error ? colors.danger : colors.accentDark;
  // The banner sits 8 below the top inset, counted as at least 12: an inset of 0 or no inset
  // context gives 20, an inset of 47 gives 55. "box-none" lets touches beside the banner reach the
  // screen under it.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: Math.max(insets?.top ?? 0, 12) + 8 }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        aria-live="assertive"
        testID="workout-notice"
        style={[styles.banner, error ? styles.errorBanner : styles.successBanner]}
      >
        <Text style={[styles.text, { color: tint }]}>{layer.message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={error ? "Закрыть ошибку" : "Закрыть сообщение"}
          hitSlop={4}
          onPress={layer.clear}
          style={styles.close}
        >
          <Icon name="close" size={20} color={tint} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: "absolute", left: 16, right: 16, alignItems: "center", zIndex: 1000, elevation: 12 },
  banner: {
    width: "100%",
    maxWidth: 560,
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 14,
    paddingLeft: 14,
    paddingVertical: 4,
    shadowColor: colors.text,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  errorBanner: { backgroundColor: colors.dangerSoft },
  successBanner: { backgroundColor: colors.soft, borderWidth: 1, borderColor: colors.border },
  text: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: "500", paddingVertical: 8 },
  close: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
});
