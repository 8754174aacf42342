// Stands in for the account's settings pages until they are built; it shows only the frame and does nothing.
import { Screen } from "@/ui/Screen";

export function AccountSection() {
  return <Screen title="Настройки" back backTo="/account" />;
}
