// Stands in for the weigh-in until it is built; it records nothing.
import { Screen } from "@/ui/Screen";

export function RecordWeight() {
  return <Screen title="Вес" back />;
}
