import { Screen } from "@/ui/Screen";

export function ProfileScreen() {
  return <Screen title="Профиль" back />;
}
