/*
 * Collects two ratings and a text and sends them as one request. The choices live in state as
 * strings for the segment controls; feedbackBody turns them into the server's form at the moment
 * of sending. A successful answer swaps the form for a thank-you text, while a failure keeps all
 * input for another try.
 */
import { useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { api, screenFailureMessage } from "@/core/api";
import { APP_NAME } from "@/core/config";
import { useAuth } from "@/core/session";
import { colors } from "@/ui/colors";
import { Field, PrimaryButton } from "@/ui/controls";
import { Panel, Segments, State, type SegmentItem } from "@/ui/Screen";

export const FEEDBACK_FAILED = "Не удалось отправить отзыв";
export const FEEDBACK_THANKS = "Спасибо! Ваш ответ сохранён.";
/**
 * Limits the raw text in the field, before feedbackBody trims it.
 */
const MAX_TEXT = 2000;

/**
 * Strings, because they are the values of segment items. "0" stands for a skipped photo rating and
 * is not offered for the app.
 */
type Rating = "0" | "1" | "2" | "3" | "4" | "5";

/**
 * `as const` keeps the literal types; without it the values would widen to string and not fit
 * Rating.
 */
const APP_RATINGS: readonly SegmentItem<Rating>[] = (["1", "2", "3", "4", "5"] as const).map((value) => ({
  value,
  label: value,
}));
const PHOTO_RATINGS: readonly SegmentItem<Rating>[] = [{ value: "0", label: "Пропустить" }, ...APP_RATINGS];

export type FeedbackBody = { app_rating: number; photo_rating: number | null; feedback_text: string | null };

/** The body of `POST /v1/feedback`: a skipped photo rating (0) and a blank text are sent as null. */
export function feedbackBody(appRating: number, photoRating: number, text: string): FeedbackBody {
  // Trims both ends only: "  Больше рецептов \n" becomes "Больше рецептов", and a text of blanks
  // becomes empty and is sent as null.
  const trimmed = text.trim();
  return {
    app_rating: appRating,
    photo_rating: photoRating === 0 ? null : photoRating,
    feedback_text: trimmed === "" ? null : trimmed,
  };
}

/** Asks for a rating of the app, an optional rating of the photo recognition and a free text. */
export function FeedbackForm() {
  const { token, signOut } = useAuth();
  // Starts at the top mark, so a form sent untouched reports 5 for the app and null for the photo.
  const [appRating, setAppRating] = useState<Rating>("5");
  const [photoRating, setPhotoRating] = useState<Rating>("0");
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Changes at once, unlike `sending`, so a second press before the next render is stopped too.
  const running = useRef(false);

  const send = async () => {
    if (running.current) return;
    running.current = true;
    setSending(true);
    try {
      // The numbers are made here: "3" and "0" become 3 and 0, and feedbackBody then turns that 0
      // into null.
      await api("/v1/feedback", { token, json: feedbackBody(Number(appRating), Number(photoRating), text) });
      // Nothing sets this back, so the thanks stay until the component is mounted anew.
      setSent(true);
    } catch (failure) {
      // The previous error is not cleared when sending starts; it stays in view until this line
      // replaces it. A 401 signs the user out through `signOut` and leaves no message.
      setError(await screenFailureMessage(failure, FEEDBACK_FAILED, signOut));
    } finally {
      // Released after a failure too, so the kept input can be sent again.
      running.current = false;
      setSending(false);
    }
  };

  return (
    <Panel title={`Как вам ${APP_NAME}?`}>
      {sent ? (
        <Text style={styles.thanks} accessibilityLiveRegion="polite" aria-live="polite">
          {FEEDBACK_THANKS}
        </Text>
      ) : (
        <>
          <View style={styles.group}>
            <Text style={styles.caption}>Общее впечатление · от 1 до 5</Text>
            <Segments fill items={APP_RATINGS} value={appRating} onChange={setAppRating} />
          </View>
          <View style={styles.group}>
            <Text style={styles.caption}>Распознавание фото · необязательно</Text>
            <Segments fill items={PHOTO_RATINGS} value={photoRating} onChange={setPhotoRating} />
          </View>
          <Field
            accessibilityLabel="Что улучшить"
            placeholder="Что стоит улучшить?"
            value={text}
            onChangeText={setText}
            maxLength={MAX_TEXT}
            multiline
            style={styles.text}
          />
          <State error={error} />
          <PrimaryButton
            label={sending ? "Отправляю…" : "Отправить отзыв"}
            disabled={sending}
            onPress={() => void send()}
          />
        </>
      )}
    </Panel>
  );
}

/**
 * `textAlignVertical` makes the text start at the top of the tall field on Android.
 */
const styles = StyleSheet.create({
  group: { gap: 8 },
  caption: { fontSize: 14, fontWeight: "600", color: colors.text },
  text: { minHeight: 96, textAlignVertical: "top" },
  thanks: { fontSize: 15, lineHeight: 21, color: colors.accentDark },
});
