// Stands in for the diary tab until it is built; it shows only the tab's title and loads nothing.
import { Screen } from "@/ui/Screen";

export function Diary() {
  return <Screen title="Дневник" />;
}
