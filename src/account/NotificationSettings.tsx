import { Screen } from "@/ui/Screen";

export function NotificationSettings() {
  return <Screen title="Уведомления" back backTo="/account" />;
}
