/*
 * Draws the account's workout settings as a column of cards and writes the changes through the
 * workout store. The two switches drawn here go through one change function, which merges a single
 * key into the store's settings; the new snapshot then redraws the page. The load picker, the
 * player panel and the voice card take no props from here and look after their own values.
 * Failures of the switches on this page appear in a shared notice below the cards.
 */
import { ScrollView, Text, View } from "react-native";

import { Loading } from "@/ui/controls";
import { useInsets } from "@/ui/insets";

import { ActivityPicker } from "../browse/CourseOverview";
import { s as page, useFailureMessage, WorkoutHeader } from "../browse/shared";
import { catalogueCourses } from "../engine/courses";
import type { WorkoutSettings } from "../engine/model";
import { PlayerSettingsPanel, SwitchRow } from "../player/PlayerSettingsPanel";
import { settingsStyles as s } from "../player/settingsStyles";
import { VoiceControlSettings } from "../player/VoiceControlSettings";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";

/** The account's workout settings on one page; each change is kept on the phone at once and sent by the next sync. */
export function WorkoutSettingsScreen() {
  const { store, snapshot } = useWorkoutSnapshot();
  // settings_dirty and storage_error are read together: the line about saving on the device needs
  // unsent settings and no storage error, since after a failed write it would be untrue.
  const { ready, settings, settings_dirty, storage_error, catalogue, profile_sex } = snapshot;
  const failure = useFailureMessage();
  const insets = useInsets();
  // This return has to stay below the hooks above it, because React needs the same hooks in the
  // same order on each draw.
  if (!ready) return <Loading />;

  // K ties the value to its key, so a number for a boolean setting does not compile. Errors are
  // caught inside, which lets the switches drop the promise with void.
  const change = async <K extends keyof WorkoutSettings>(key: K, value: WorkoutSettings[K]) => {
    // The old notice goes before the new attempt, so a success leaves no stale error and a
    // repeated failure shows again.
    failure.clear();
    try {
      // The store's settings at the moment of the change, so two quick changes keep both.
      await store.setSettings({ ...store.getSnapshot().settings, [key]: value });
    } catch (error) {
      failure.fail(error, "Не удалось сохранить настройки");
    }
  };

  return (
    <View style={[page.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <WorkoutHeader title="Настройки тренировок" />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={page.content}>
        {catalogueCourses(catalogue, profile_sex).length > 0 ? <ActivityPicker /> : null}
        <View style={s.card}>
          <SwitchRow
            title="Автозапись в дневник"
            label="Добавлять тренировку в дневник автоматически"
            value={settings.auto_log}
            change={(value) => void change("auto_log", value)}
          />
          <Text style={s.text}>Учитывать расход калорий после завершённых занятий.</Text>
          <Text style={s.small}>Для новых занятий. Нужен вес в профиле.</Text>
        </View>
        <View style={s.card}>
          <SwitchRow
            title="Звук тренировок"
            label="Звук тренировок"
            value={settings.sound}
            change={(value) => void change("sound", value)}
          />
          <Text style={s.text}>Общий выключатель диктора, музыки и сигналов переходов.</Text>
        </View>
        <PlayerSettingsPanel />
        <VoiceControlSettings />
        {failure.notice}
        {settings_dirty && !storage_error ? (
          <Text style={s.small}>Сохранено на устройстве. Синхронизируем при подключении.</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}
