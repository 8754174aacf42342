import { Screen } from "@/ui/Screen";

export function AccountSection() {
  return <Screen title="Настройки" back backTo="/account" />;
}
