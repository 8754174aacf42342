/*
 * Draws a card with a switch for the voice-control setting. The switch's position is read from the
 * store's snapshot and not kept here, so it follows the stored setting. A change goes through the
 * single-flight runner, whose busy flag disables the switch meanwhile, and a failed write ends in
 * the workout notice.
 */
import { Text, View } from "react-native";

import { workoutVoiceNative } from "@/platform/voiceRecognition";

import { errorText, useSingleFlight } from "../browse/shared";
import { useWorkoutNotice } from "../notices/WorkoutNotice";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";
import { setWorkoutVoiceEnabled } from "../voice/useWorkoutVoice";
import { SwitchRow } from "./PlayerSettingsPanel";
import { settingsStyles as s } from "./settingsStyles";

/** The voice-control switch; nothing at all in a build without the recogniser. */
export function VoiceControlSettings() {
  const {
    store,
    snapshot: { settings },
  } = useWorkoutSnapshot();
  const notice = useWorkoutNotice();
  // A second tap in the same frame changes nothing.
  const { busy, run } = useSingleFlight();
  // This return must stay below the hooks above, because React needs the same hook calls on each
  // render.
  if (!workoutVoiceNative) return null;

  const change = (enabled: boolean) =>
    run(async () => {
      // Awaiting inside the try brings a rejected write to the catch; the switch discards the
      // promise and could not report it.
      try {
        await setWorkoutVoiceEnabled(store, enabled);
      } catch (error) {
        notice.error(errorText(error, "Не удалось изменить настройку микрофона."));
      }
    });

  return (
    <View style={s.card}>
      <SwitchRow
        title="Голосовое управление"
        label="Голосовое управление тренировкой"
        value={settings.voice_control_enabled === true}
        disabled={busy}
        change={(value) => void change(value)}
      />
      <Text style={s.text}>
        Скажите «Корвело, пауза» или «Корвело, продолжи». Работает без интернета, пока открыт плеер.
      </Text>
      <Text style={s.small}>Используется микрофон телефона, даже с наушниками. Записи никуда не отправляются.</Text>
    </View>
  );
}
