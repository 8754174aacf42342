import { Screen } from "@/ui/Screen";

export function Favorites() {
  return <Screen title="Избранное" />;
}
