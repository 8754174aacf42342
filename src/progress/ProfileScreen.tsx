// Stands in for the profile editor and its first-run setup until they are built; it edits and saves nothing.
import { Screen } from "@/ui/Screen";

export function ProfileScreen() {
  return <Screen title="Профиль" back />;
}
