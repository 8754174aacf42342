// Stands in for the health connection screen until Health Connect sync is built; it connects nothing.
import { Screen } from "@/ui/Screen";

export function HealthSettings() {
  return <Screen title="Устройства и здоровье" back backTo="/account" />;
}
