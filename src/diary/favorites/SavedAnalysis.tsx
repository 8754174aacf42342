// Stands in for the saved-entry screen until the favourites are built; it loads nothing.
import { Screen } from "@/ui/Screen";

export function SavedAnalysis() {
  return <Screen title="Избранное" />;
}
