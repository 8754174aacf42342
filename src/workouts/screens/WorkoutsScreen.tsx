// Stands in for the workouts tab until the workout screens are built; it shows only the tab's title.
import { Screen } from "@/ui/Screen";

export function WorkoutsScreen() {
  return <Screen title="Тренировки" />;
}
