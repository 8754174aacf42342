// Stands in for the progress tab until it is built; it shows only the tab's title.
import { Screen } from "@/ui/Screen";

export function AchievementsScreen() {
  return <Screen title="Прогресс" />;
}
