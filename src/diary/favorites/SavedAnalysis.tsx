import { Screen } from "@/ui/Screen";

export function SavedAnalysis() {
  return <Screen title="Избранное" />;
}
