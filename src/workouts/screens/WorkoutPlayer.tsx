// Stands in for the workout player until the workout screens are built; it plays nothing.
import { Screen } from "@/ui/Screen";

export function WorkoutPlayer() {
  return <Screen title="Тренировка" back />;
}
