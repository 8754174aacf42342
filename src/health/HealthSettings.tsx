import { Screen } from "@/ui/Screen";

export function HealthSettings() {
  return <Screen title="Здоровье" back backTo="/account" />;
}
