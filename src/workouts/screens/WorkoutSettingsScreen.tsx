import { Screen } from "@/ui/Screen";

export function WorkoutSettingsScreen() {
  return <Screen title="Настройки тренировок" back />;
}
