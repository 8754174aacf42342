/*
 * Offers a share button when the day has a usable norm and there is a token, and opens a dialog
 * that turns the norm into a picture file for the share sheet. A press stores the norm and mounts
 * the preview, whose effect fetches the picture, shows it, writes it to a file and keeps the
 * resulting handle. The handle decides what the main button does: without one it prepares or,
 * after an error, retries; with one it shares. A retry works by remounting the preview, so an
 * attempt never inherits state from the one before.
 */
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from "react-native";

import { useAuth } from "@/core/session";
import { useMounted } from "@/chat/useLatest";
import { colors } from "@/ui/colors";
import { Dialog, DialogCloseButton, dialogText } from "@/ui/Dialog";
import { Icon } from "@/ui/Icon";
import { RETRY_LABEL } from "@/ui/Screen";

import type { DiaryDay } from "../diaryDay";
import { dailyNorm, normDescription, normTitle, type DailyNorm } from "./dailyNorm";
import { prepareShareImage, renderNorm, shareCancelled, type ShareHandle } from "./shareImage";

/** The request and the file write together get this long. */
export const PREPARE_TIMEOUT_MS = 20_000;
export const PREPARE_TOO_SLOW = "Картинка загружается дольше обычного. Попробуйте ещё раз.";
export const PREPARE_FAILED = "Не удалось подготовить картинку. Проверьте интернет и попробуйте ещё раз.";
/**
 * Shown while a handle exists, so it comes with the share button; the two texts above come with
 * the retry button.
 */
export const SHARE_FAILED = "Не получилось поделиться картинкой. Попробуйте ещё раз.";

/** The share button of the day view; the day view makes a new one for each day. */
export function DailyNormShare({ day }: { day: DiaryDay }) {
  const { token } = useAuth();
  // The norm as it was at the press; null means the dialog is closed. `dailyNorm` builds a new
  // object on each render, so passing `norm` on directly would restart the preview's request every
  // time.
  const [previewed, setPreviewed] = useState<DailyNorm | null>(null);
  // Serves as the preview's key. Raising it unmounts the old preview, whose cleanup aborts its
  // request, and mounts one with empty state.
  const [attempt, setAttempt] = useState(0);
  const norm = dailyNorm(day);
  // This also takes away an open dialog when the token or the norm goes. The hooks must stay above
  // this return so that they run on every render.
  if (norm === null || !token) return null;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => setPreviewed(norm)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Icon name="share" size={18} color={colors.accent} />
        <Text style={styles.openText}>Поделиться нормой</Text>
      </Pressable>
      {previewed !== null ? (
        <SharePreview
          key={attempt}
          norm={previewed}
          token={token}
          onClose={() => setPreviewed(null)}
          onRetry={() => setAttempt((count) => count + 1)}
        />
      ) : null}
    </>
  );
}

/**
 * `norm` has to keep its identity between renders: the effect compares it by reference and starts
 * over when it changes.
 */
export type SharePreviewProps = { norm: DailyNorm; token: string; onClose: () => void; onRetry: () => void };

export function SharePreview({ norm, token, onClose, onRetry }: SharePreviewProps) {
  // Set before the file is written, so the picture can be seen while the share button still waits.
  const [preview, setPreview] = useState<string | null>(null);
  const [handle, setHandle] = useState<ShareHandle | null>(null);
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref beside `opening`, because state changes only with the next render: two presses before it
  // would both see `opening` as false and open two sheets.
  const sharing = useRef(false);
  // Read after the share sheet settles, when the dialog may already be closed.
  const open = useMounted();

  // One attempt per norm and token: its flag, abort signal and timer cover the request and the file together.
  useEffect(() => {
    // Goes false on time-out or cleanup, and later results are then ignored. Aborting is not
    // enough, since the signal reaches only the request and not the file write.
    let current = true;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      if (!current) return;
      // Cleared before the abort: the rejection the abort causes would otherwise replace the
      // time-out text with `PREPARE_FAILED`.
      current = false;
      controller.abort();
      setError(PREPARE_TOO_SLOW);
    }, PREPARE_TIMEOUT_MS);
    void (async () => {
      try {
        const image = await renderNorm(norm, token, controller.signal);
        if (!current) return;
        setPreview(`data:image/png;base64,${image}`);
        const prepared = await prepareShareImage(image);
        // If the dialog closed during the write, the handle is dropped but the file stays in the
        // cache until a later preparation purges it.
        if (!current) return;
        setHandle(prepared);
        setError(null);
      } catch {
        // Every failure reads the same; a 401 does not sign out here.
        if (current) setError(PREPARE_FAILED);
      } finally {
        // Without this the time-out text would appear over a picture that is already prepared,
        // once the 20 seconds had passed.
        clearTimeout(timer);
      }
    })();
    return () => {
      current = false;
      controller.abort();
      clearTimeout(timer);
    };
  }, [norm, token]);

  const startShare = async () => {
    if (handle === null || sharing.current) return;
    sharing.current = true;
    setOpening(true);
    // Takes away the text of an earlier failed share before the new try.
    setError(null);
    try {
      await handle.share();
    } catch (failure) {
      if (open.current && !shareCancelled(failure)) setError(SHARE_FAILED);
    } finally {
      // The ref is released on success, failure and dismissal alike; if it stayed true, no later
      // press would open the sheet.
      sharing.current = false;
      if (open.current) setOpening(false);
    }
  };

  // An error without a handle means preparation failed and must start again. With a handle only
  // the sharing failed, and the file can be offered once more.
  const retry = error !== null && handle === null;
  // True both while preparing and while the sheet is opening; the label tells the two apart.
  const disabled = handle === null || opening;
  const description = normDescription(norm);
  return (
    <Dialog label={normTitle(norm)} backdropLabel="Закрыть предпросмотр" onClose={onClose}>
      <View style={styles.head}>
        <Text accessibilityRole="header" style={[dialogText.title, styles.title]}>
          {normTitle(norm)}
        </Text>
        <DialogCloseButton onPress={onClose} />
      </View>
      <Text style={styles.muted}>
        {norm.personalized
          ? "Поделитесь своей нормой — кот уже оценил."
          : "Это стартовые значения. Заполните профиль, чтобы получить персональную норму."}
      </Text>
      <View accessible accessibilityRole="image" accessibilityLabel={description} style={styles.frame} testID="share-picture">
        {preview !== null ? (
          <Image testID="share-image" source={{ uri: preview }} resizeMode="contain" style={styles.picture} />
        ) : (
          <ActivityIndicator color={colors.accent} />
        )}
      </View>
      <Text style={dialogText.body}>{description}</Text>
      {error !== null ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {retry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>{RETRY_LABEL}</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled, busy: disabled }}
          aria-busy={disabled}
          disabled={disabled}
          onPress={() => void startShare()}
          style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dimmed]}
        >
          {disabled ? <ActivityIndicator size="small" color={colors.surface} /> : <Icon name="share" size={18} color={colors.surface} />}
          <Text style={styles.buttonText}>{opening ? "Открываем…" : handle ? handle.label : "Готовим картинку…"}</Text>
        </Pressable>
      )}
    </Dialog>
  );
}

/**
 * The frame takes its height from its width at 3:2, so 300 wide gives 200 high, and the layout
 * does not jump when the picture replaces the spinner.
 */
const styles = StyleSheet.create({
  open: {
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  openText: { fontSize: 15, fontWeight: "600", color: colors.accent },
  pressed: { opacity: 0.75 },
  dimmed: { opacity: 0.6 },
  head: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { flex: 1 },
  muted: { fontSize: 14, lineHeight: 20, color: colors.muted },
  frame: {
    width: "100%",
    aspectRatio: 3 / 2,
    borderRadius: 16,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.bg,
  },
  picture: { width: "100%", height: "100%" },
  error: { fontSize: 14, lineHeight: 19, color: colors.danger },
  button: {
    flexDirection: "row",
    gap: 8,
    minHeight: 48,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.accent,
  },
  buttonText: { fontSize: 16, fontWeight: "700", color: colors.surface },
});
