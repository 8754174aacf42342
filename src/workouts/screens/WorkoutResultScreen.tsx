import { Screen } from "@/ui/Screen";

export function WorkoutResultScreen() {
  return <Screen title="Результат" back />;
}
