/*
 * Shows the voice, music and rest preferences and writes every change to the store as a patch with
 * just the changed field. It keeps no copy of the values: they are read from the snapshot's
 * settings on each render, so a control settles on a new value once the store publishes it. A
 * failed write appears as a notice below the cards. `SwitchRow` is exported for use by other
 * panels.
 */
import { Pressable, Switch, Text, View } from "react-native";

import { PALETTE_SWITCH } from "@/ui/switchColors";

import { useFailureMessage } from "../browse/shared";
import { MAX_REST_PREFERENCE, playerPreferences, type PlayerPreferences } from "../engine/playerPreferences";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";
import { settingsStyles as s } from "./settingsStyles";
import { StepButton, Volume } from "./Volume";

/**
 * The stepper's spoken labels name 5 seconds in their text, so they have to change together with
 * this.
 */
const REST_STEP = 5;
/**
 * The starting value when the user leaves the programme's rest for an own one.
 */
const OWN_REST_DEFAULT = 30;

/** The sound and rest preferences of the guided courses. */
export function PlayerSettingsPanel() {
  const {
    store,
    snapshot: { settings },
  } = useWorkoutSnapshot();
  const failure = useFailureMessage();
  const preferences = playerPreferences(settings);
  // Null means the rest set by the programme, a number the user's own seconds. 0 is a valid
  // choice, "no rest", so the code below compares with null and never tests for truthiness.
  const rest = preferences.rest_seconds;

  // Catches the failure itself, which is why the handlers can drop the promise with `void`. The
  // previous failure is cleared first, so an old message does not outlast a new attempt.
  const write = async (patch: Partial<PlayerPreferences>) => {
    failure.clear();
    try {
      await store.setPlayerPreferences(patch);
    } catch (error) {
      failure.fail(error, "Не удалось сохранить настройки");
    }
  };

  // Choosing the own time writes `rest ?? 30`: from null it becomes 30, while pressing it again at
  // 45 keeps 45. The stepper clamps as well as disabling its buttons, so a stored value off the
  // grid stays in range: 3 goes down to 0, not to -2.
  return (
    <View style={{ gap: 14 }}>
      <Text accessibilityRole="header" style={s.heading}>
        Сопровождение курсов «Всё тело» и «Похудение»
      </Text>
      {settings.sound ? null : <Text style={s.small}>Общий звук выключен. Настройки громкости сохранены.</Text>}
      <View style={s.card}>
        <SwitchRow title="Диктор" value={preferences.voice_enabled} change={(value) => void write({ voice_enabled: value })} />
        <Text style={s.small}>Название упражнения, время и отсчёт. Голос создан с помощью ИИ.</Text>
        <Volume label="Громкость диктора" value={preferences.voice_volume} change={(value) => void write({ voice_volume: value })} />
      </View>
      <View style={s.card}>
        <SwitchRow title="Музыка" value={preferences.music_enabled} change={(value) => void write({ music_enabled: value })} />
        <Text style={s.small}>Играет только во время упражнения.</Text>
        <Volume label="Громкость музыки" value={preferences.music_volume} change={(value) => void write({ music_volume: value })} />
      </View>
      <View style={s.card}>
        <Text style={s.title}>Отдых между упражнениями</Text>
        <View accessibilityRole="radiogroup" style={s.options}>
          <RestOption label="По программе" selected={rest === null} onPress={() => void write({ rest_seconds: null })} />
          <RestOption
            label="Своё время"
            selected={rest !== null}
            onPress={() => void write({ rest_seconds: rest ?? OWN_REST_DEFAULT })}
          />
        </View>
        {rest === null ? (
          <Text style={s.small}>15–30 секунд, в зависимости от нагрузки.</Text>
        ) : (
          <View style={s.stepper}>
            <StepButton
              text="−"
              label="Уменьшить отдых на 5 секунд"
              disabled={rest <= 0}
              onPress={() => void write({ rest_seconds: Math.max(0, rest - REST_STEP) })}
            />
            <Text accessibilityLiveRegion="polite" aria-live="polite" style={s.stepperValue}>
              {rest === 0 ? "Без отдыха" : `${rest} сек`}
            </Text>
            <StepButton
              text="+"
              label="Увеличить отдых на 5 секунд"
              disabled={rest >= MAX_REST_PREFERENCE}
              onPress={() => void write({ rest_seconds: Math.min(MAX_REST_PREFERENCE, rest + REST_STEP) })}
            />
          </View>
        )}
      </View>
      {failure.notice}
    </View>
  );
}

/**
 * `label` is what a screen reader says and falls back to `title`. That default refers to `title`,
 * so `title` must stay before it in the pattern.
 */
export function SwitchRow({
  title,
  label = title,
  value,
  disabled = false,
  change,
}: {
  title: string;
  label?: string;
  value: boolean;
  disabled?: boolean;
  change(value: boolean): void;
}) {
  // The switch is controlled: it returns to `value` unless the parent passes the new one after
  // `change`. The palette is spread last, so a prop in it would win over those above.
  return (
    <View style={s.titleRow}>
      <Text style={s.title}>{title}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={change}
        {...PALETTE_SWITCH}
      />
    </View>
  );
}

/**
 * Holds no selection of its own. The two options stay exclusive because the panel derives both
 * `selected` flags from the same null check.
 */
function RestOption({ label, selected, onPress }: { label: string; selected: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[s.option, selected && s.optionOn]}
    >
      <Text style={[s.optionText, selected && s.optionTextOn]}>{label}</Text>
    </Pressable>
  );
}
