import { Screen } from "@/ui/Screen";

export function WorkoutsScreen() {
  return <Screen title="Тренировки" />;
}
