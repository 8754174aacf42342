import { Screen } from "@/ui/Screen";

export function HealthSettings() {
  return <Screen title="Устройства и здоровье" back backTo="/account" />;
}
