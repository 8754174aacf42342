import { Platform } from "react-native";

/**
 * Pull-to-refresh only where there is a pull gesture. On the web, react-native-web wraps a refreshable list
 * in a view that takes the list's own style, its inversion included, which draws an inverted list mirrored.
 */
export const PULL_TO_REFRESH = Platform.OS !== "web";

/** The `refreshing`/`onRefresh` props of a list, left out where there is no pull gesture. */
export function listRefresh(
  refreshing: boolean,
  onRefresh: () => void,
): { refreshing?: boolean; onRefresh?: () => void } {
  return PULL_TO_REFRESH ? { refreshing, onRefresh } : {};
}
