import { Screen } from "@/ui/Screen";

export function WorkoutPlayer() {
  return <Screen title="Тренировка" back />;
}
