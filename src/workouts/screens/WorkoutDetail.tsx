// Stands in for a workout's details until the workout screens are built.
import { Screen } from "@/ui/Screen";

export function WorkoutDetail() {
  return <Screen title="Тренировка" back />;
}
