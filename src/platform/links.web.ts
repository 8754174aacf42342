import { Linking } from "react-native";

import type { LinksApi } from "./links.types";

export type { LinksApi } from "./links.types";

export const links: LinksApi = {
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  // A browser has no settings page of the app: say so, so the caller can show the way by hand.
  openAppSettings: async () => {
    throw new Error("");
  },
};
