import { Platform } from "react-native";

/**
 * Pull-to-refresh only where there is a pull gesture. On the web, react-native-web wraps a refreshable list
 * in a view that takes the list's own style, its inversion included, which draws an inverted list mirrored.
 */
export const PULL_TO_REFRESH = Platform.OS !== "web";

