/*
 * Wraps expo-notifications behind the PushService interface and exports one pushPlatform object,
 * built once when the module loads. The host check runs first, loadService then requires the
 * library or yields null, and serviceOf maps the loaded module to plain values. Promise-returning
 * calls go through quietly, which swaps a library failure for an Error without its text, while
 * setPresentation and onTap call the library directly.
 */
import { isRunningInExpoGo } from "expo";
import * as Device from "expo-device";
import type * as NotificationsModule from "expo-notifications";

import type { PushPlatform, PushService, PushTap } from "./push.types";

/**
 * Type-only, so naming the module here does not load it; loadService alone does that at run time.
 */
type Notifications = typeof NotificationsModule;

export type { PushChannel, PushPlatform, PushPresentation, PushService, PushTap } from "./push.types";

// Native texts are English and technical: callers replace them with their own sentences.
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Without await here a rejected promise would leave the function past the catch, with its
    // native text intact.
    return await work();
  } catch {
    throw new Error("");
  }
}

function tapOf(response: NotificationsModule.NotificationResponse): PushTap {
  return { data: response.notification.request.content.data as unknown };
}

function serviceOf(Notifications: Notifications): PushService {
  return {
    setPresentation(rule) {
      // Each call replaces the previous handler; the rule object is read when a notification
      // arrives, not copied now.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: rule.banner,
          shouldShowList: rule.list,
          shouldPlaySound: rule.sound,
          shouldSetBadge: rule.badge,
        }),
      });
    },
    setChannel: (channel) =>
      quietly(async () => {
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          importance: Notifications.AndroidImportance.DEFAULT,
          lightColor: channel.lightColor,
        });
      }),
    getPermission: () => quietly(async () => (await Notifications.getPermissionsAsync()).granted),
    requestPermission: () => quietly(async () => (await Notifications.requestPermissionsAsync()).granted),
    getToken: (projectId) => quietly(async () => (await Notifications.getExpoPushTokenAsync({ projectId })).data),
    lastTap: () =>
      quietly(async () => {
        const response = await Notifications.getLastNotificationResponseAsync();
        return response ? tapOf(response) : null;
      }),
    clearLastTap: () => quietly(() => Notifications.clearLastNotificationResponseAsync()),
    onTap(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(tapOf(response)));
      return () => subscription.remove();
    },
  };
}

/**
 * Must precede pushPlatform, whose loadService call reads it while the module is evaluated.
 */
const developmentClient = isRunningInExpoGo();

/**
 * The library is loaded only outside the development host: there it cannot receive push, and on Android merely
 * loading it throws.
 */
function loadService(): PushService | null {
  if (developmentClient) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on condition, see above
    return serviceOf(require("expo-notifications") as Notifications);
  } catch {
    // A build in which loading fails is reported like a platform without the service.
    return null;
  }
}

export const pushPlatform: PushPlatform = {
  isDevelopmentClient: developmentClient,
  isPhysicalDevice: Device.isDevice,
  service: loadService(),
};
