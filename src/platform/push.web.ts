import type { PushPlatform } from "./push.types";

export type { PushChannel, PushPlatform, PushPresentation, PushService, PushTap } from "./push.types";

// A browser build has no push service: nothing is loaded, and registration says it needs the phone app.
export const pushPlatform: PushPlatform = {
  isDevelopmentClient: false,
  isPhysicalDevice: false,
  service: null,
};
