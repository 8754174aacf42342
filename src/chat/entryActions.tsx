/*
 * Provides the controls that change an entry from its card: a star that toggles a favourite, a
 * trash button with a confirmation dialog, and a notice leading to the profile. Both request
 * buttons follow one path: a ref blocks a second start, the token of the start is remembered, and
 * the outcome is passed to the owner's callback only if that token is still the current one.
 * Failures go through `apiFailureMessage`, which also receives `signOut`; the star shows the text
 * as an alert and the trash button shows it inside its dialog. The components keep no copy of the
 * entry, so the owner must apply the reported change.
 */
import { router } from "expo-router";
import { memo, useCallback, useRef, useState } from "react";
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from "react-native";

import { api, apiFailureMessage } from "@/core/api";
import { pathPart } from "@/core/paths";
import { isRecord } from "@/core/isRecord";
import { useAuth } from "@/core/session";
import { alerts } from "@/platform/alerts";
import { colors } from "@/ui/colors";
import { SecondaryButton } from "@/ui/controls";
import { Icon } from "@/ui/Icon";

import { entryPath } from "./records";
import { useLatest, useMounted } from "./useLatest";

const STAR_GOLD = "#b18835";
const BACKDROP = "rgba(15, 48, 30, 0.4)";

/**
 * Used twice: `favoriteIdOf` throws it for an answer without a usable id, and the star's catch
 * block passes it to `apiFailureMessage`.
 */
export const FAVORITE_FAILED = "Не удалось обновить избранное";
export const DELETE_ENTRY_FAILED = "Не удалось удалить запись";

type FavoriteId = string | number;

/**
 * Keeps a press on a control inside a pressable card from reaching the card. Both optional calls
 * let it run without an event, or with an event that has no `stopPropagation`.
 */
function stopPress(event?: GestureResponderEvent) {
  event?.stopPropagation?.();
}

/**
 * Checks the answer's shape step by step instead of trusting a cast: `{ favorite: { id: 12 } }`
 * gives 12, while a missing favourite, an empty string or `NaN` throws. The throw lands in the
 * caller's catch block, so the owner is never handed an unusable id.
 */
function favoriteIdOf(answer: unknown): FavoriteId {
  if (isRecord(answer)) {
    const favorite = answer.favorite;
    if (isRecord(favorite)) {
      const id = favorite.id;
      if ((typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id))) return id;
    }
  }
  throw new Error(FAVORITE_FAILED);
}

/**
 * The session as of now. A request that ends after the token changed reports nothing: its outcome and, above all,
 * its sign-out would land on another session. One that ends after the button went away still reports its outcome to
 * the owner, but shows nothing and signs nobody out, since the token it knows may be stale by then.
 */
function useLatestToken(): {
  token: string | null;
  signOut: () => Promise<void>;
  isCurrent: (token: string | null) => boolean;
  isShown: () => boolean;
} {
  const { token, signOut } = useAuth();
  const latest = useLatest(token);
  const mounted = useMounted();
  // Both checks read refs when they are called, not values from the render that created them. That
  // is why a request started long ago can ask about the present.
  const isCurrent = useCallback((started: string | null) => latest.current === started, [latest]);
  const isShown = useCallback(() => mounted.current, [mounted]);
  return { token, signOut, isCurrent, isShown };
}

export type FavoriteButtonProps = {
  entryId: number;
  favoriteId?: FavoriteId | null;
  /**
   * Called with the new id after saving and with null after removal. The star's look follows
   * `favoriteId`, so it changes only once the owner passes the new value back.
   */
  onChange: (favoriteId: FavoriteId | null) => void;
};

/** The star that saves an entry as a favourite or removes the favourite made from it. */
export const FavoriteButton = memo(function FavoriteButton({ entryId, favoriteId, onChange }: FavoriteButtonProps) {
  const { token, signOut, isCurrent, isShown } = useLatestToken();
  // `busy` changes only with the next render, so two quick presses could both see it as false. The
  // ref changes at once and lets just the first one through.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // Compares with null and undefined rather than testing truthiness, so an id of 0 still counts as
  // a favourite.
  const present = favoriteId !== null && favoriteId !== undefined;

  const toggle = async (event?: GestureResponderEvent) => {
    stopPress(event);
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Remembers the token the request was sent with; `isCurrent` compares it with the latest one
    // after the wait.
    const started = token;
    try {
      if (present) {
        await api(`/v1/favorites/${pathPart(favoriteId)}`, { token, method: "DELETE" });
        if (isCurrent(started)) onChange(null);
      } else {
        const answer = await api(`${entryPath(entryId)}/favorite`, { token, method: "POST" });
        const id = favoriteIdOf(answer);
        // `isShown` is deliberately left out of this condition: a list that has scrolled the
        // button away still has to learn the new id.
        if (isCurrent(started)) onChange(id);
      }
    } catch (failure) {
      if (isCurrent(started) && isShown()) {
        // Passing `signOut` lets a refused session end here, which is why the whole call sits
        // behind both checks. An empty result means there is nothing to show, as after a 401.
        const text = await apiFailureMessage(failure, FAVORITE_FAILED, signOut);
        if (text) void alerts.alert("Избранное", text);
      }
    } finally {
      // Released on success and failure alike, or the star would ignore presses from then on. The
      // ref is reset even after an unmount; the state is not.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={present ? "Убрать из избранного" : "Добавить в избранное"}
      accessibilityState={{ selected: present, disabled: busy, busy }}
      disabled={busy}
      onPress={toggle}
      style={[styles.star, busy && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.accent} />
      ) : (
        <Icon name="star" size={20} color={present ? STAR_GOLD : colors.muted} filled={present} />
      )}
    </Pressable>
  );
});

export type DeleteEntryButtonProps = {
  entryId: number;
  disabled?: boolean;
  onDeleted: () => void;
};

/** The trash button with its own confirmation dialog. */
export const DeleteEntryButton = memo(function DeleteEntryButton({
  entryId,
  disabled = false,
  onDeleted,
}: DeleteEntryButtonProps) {
  const { token, signOut, isCurrent, isShown } = useLatestToken();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // While a deletion runs the dialog stays open. The buttons are disabled then, but the back
  // action and the accessibility escape come straight here, so the check has to be made in this
  // function.
  const close = () => {
    if (running.current) return;
    setOpen(false);
    setError(null);
  };

  const remove = async () => {
    // `disabled` may turn true while the dialog is already open, so it is tested here as well as
    // on the trash button.
    if (disabled || running.current) return;
    running.current = true;
    setBusy(true);
    // A second attempt starts without the message of the first.
    setError(null);
    const started = token;
    try {
      await api(entryPath(entryId), { token, method: "DELETE" });
      if (isCurrent(started)) {
        // Closing the dialog needs a mounted button, but `onDeleted` runs either way, since the
        // entry is gone on the server and the owner must drop it.
        if (isShown()) setOpen(false);
        onDeleted();
      }
    } catch (failure) {
      if (isCurrent(started) && isShown()) {
        const text = await apiFailureMessage(failure, DELETE_ENTRY_FAILED, signOut);
        // `isShown` is asked again because `apiFailureMessage` was awaited, and the button may
        // have gone away in the meantime.
        if (text && isShown()) setError(text);
      }
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Covers the trash button and the confirm button. The ways to cancel depend on `busy` alone, so
  // a dialog can still be closed when the owner disables the button.
  const blocked = disabled || busy;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Удалить запись"
        accessibilityState={{ disabled: blocked, busy }}
        disabled={blocked}
        hitSlop={8}
        onPress={(event) => {
          stopPress(event);
          if (disabled || running.current) return;
          setOpen(true);
        }}
        style={({ pressed }) => [styles.trash, (pressed || blocked) && styles.dimmed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.muted} />
        ) : (
          <Icon name="trash" size={19} color={colors.muted} />
        )}
      </Pressable>
      {open ? (
        <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
          <View style={styles.layer}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Отменить удаление"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={close}
              style={[StyleSheet.absoluteFill, styles.backdrop]}
            />
            <View style={styles.dialog} onAccessibilityEscape={close}>
              <Text accessibilityRole="header" style={styles.title}>
                Удалить запись?
              </Text>
              <Text style={styles.text}>
                Запись исчезнет из дневника, а итоги дня пересчитаются. Восстановить её не получится.
              </Text>
              {error ? (
                <Text accessibilityRole="alert" style={styles.error}>
                  {error}
                </Text>
              ) : null}
              <View style={styles.buttons}>
                <View style={styles.keep}>
                  <SecondaryButton label="Оставить" disabled={busy} onPress={close} />
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: blocked, busy }}
                  disabled={blocked}
                  onPress={remove}
                  style={({ pressed }) => [styles.confirm, (pressed || blocked) && styles.dimmed]}
                >
                  <Text style={styles.confirmLabel}>{busy ? "Удаляем…" : "Удалить"}</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
});

/** The day's target is only a starting guideline until the profile is filled in. */
export function StarterTargetNotice() {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>
        Пока это стартовый ориентир. Заполните профиль, чтобы рассчитать свою норму.
      </Text>
      <Pressable
        accessibilityRole="link"
        onPress={(event) => {
          // The notice may sit inside a pressable card, whose own press must not run along with
          // the navigation.
          stopPress(event);
          router.push("/profile");
        }}
        style={({ pressed }) => [styles.noticeLink, pressed && styles.dimmed]}
      >
        <Text style={styles.noticeLinkLabel}>Рассчитать мою норму →</Text>
      </Pressable>
    </View>
  );
}

/**
 * The trash circle is 36 wide, but its `hitSlop` of 8 on each side makes the touch area 36 + 2 × 8
 * = 52; the star reaches 44 by its own size.
 */
const styles = StyleSheet.create({
  star: { width: 44, height: 44, alignItems: "center", justifyContent: "center", borderRadius: 22 },
  dimmed: { opacity: 0.5 },
  trash: { width: 36, height: 36, borderRadius: 18, alignItems: "center", justifyContent: "center" },
  layer: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  backdrop: { backgroundColor: BACKDROP },
  dialog: {
    width: "100%",
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 22,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: "700", color: colors.text },
  text: { fontSize: 14, lineHeight: 20, color: colors.muted },
  error: { fontSize: 14, color: colors.danger },
  buttons: { flexDirection: "row", gap: 10, marginTop: 4 },
  keep: { flex: 1 },
  confirm: {
    flex: 1,
    minHeight: 44,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.danger,
  },
  confirmLabel: { color: colors.surface, fontSize: 15, fontWeight: "700" },
  notice: { gap: 2 },
  noticeText: { fontSize: 12, lineHeight: 17, color: colors.muted },
  noticeLink: { minHeight: 44, justifyContent: "center", alignSelf: "flex-start" },
  noticeLinkLabel: { fontSize: 13, fontWeight: "600", color: colors.accent },
});
