import { Screen } from "@/ui/Screen";

export function StatsScreen() {
  return <Screen title="Статистика" />;
}
