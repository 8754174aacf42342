// Stands in for a workout's result until the workout screens are built.
import { Screen } from "@/ui/Screen";

export function WorkoutResultScreen() {
  return <Screen title="Результат" back />;
}
