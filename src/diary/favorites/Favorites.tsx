// Stands in for the favourites tab until it is built; it shows only the tab's title and loads nothing.
import { Screen } from "@/ui/Screen";

export function Favorites() {
  return <Screen title="Избранное" />;
}
