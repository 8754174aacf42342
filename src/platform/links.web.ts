import { Linking } from "react-native";

import type { LinksApi } from "./links.types";

export type { LinksApi } from "./links.types";

// A browser has no settings page of the app to open.
export const links: LinksApi = {
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  openAppSettings: async () => {},
};
