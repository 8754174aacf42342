import { Screen } from "@/ui/Screen";

export function WorkoutDetail() {
  return <Screen title="Тренировка" back />;
}
