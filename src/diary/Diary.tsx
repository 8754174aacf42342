import { Screen } from "@/ui/Screen";

export function Diary() {
  return <Screen title="Дневник" />;
}
