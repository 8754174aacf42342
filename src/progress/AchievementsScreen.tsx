import { Screen } from "@/ui/Screen";

export function AchievementsScreen() {
  return <Screen title="Прогресс" />;
}
