// Stands in for the workout settings until the workout screens are built; it saves nothing.
import { Screen } from "@/ui/Screen";

export function WorkoutSettingsScreen() {
  return <Screen title="Настройки тренировок" back />;
}
