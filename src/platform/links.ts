/*
 * Delegates both link actions to React Native's Linking; failures reach the caller as rejections.
 */
import { Linking } from "react-native";

import type { LinksApi } from "./links.types";

export type { LinksApi } from "./links.types";

export const links: LinksApi = {
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  openAppSettings: () => Linking.openSettings(),
};
