// Stands in for the notification settings until that screen is built; it shows only its frame and saves nothing.
import { Screen } from "@/ui/Screen";

export function NotificationSettings() {
  return <Screen title="Уведомления" back backTo="/account" />;
}
