import { Redirect } from "expo-router";

/** Route `(tabs)/stats` has no tab button: it opens the diary on its statistics view. */
export function StatsScreen() {
  return <Redirect href={{ pathname: "/(tabs)/today", params: { view: "stats" } }} />;
}
