import { Screen } from "@/ui/Screen";

export function RecordWeight() {
  return <Screen title="Вес" back />;
}
