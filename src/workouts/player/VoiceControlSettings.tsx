import { useRef, useState } from "react";
import { Text, View } from "react-native";

import { workoutVoiceNative } from "@/platform/voiceRecognition";

import { errorText } from "../browse/shared";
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
  const [busy, setBusy] = useState(false);
  // Set before the first await, so a second tap in the same frame changes nothing.
  const working = useRef(false);
  if (!workoutVoiceNative) return null;

  const change = async (enabled: boolean) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await setWorkoutVoiceEnabled(store, enabled);
    } catch (error) {
      notice.error(errorText(error, "Не удалось изменить настройку микрофона."));
    } finally {
      working.current = false;
      setBusy(false);
    }
  };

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
