import { isRunningInExpoGo } from "expo";
import * as Device from "expo-device";
import * as Notifications from "expo-notifications";

import type { PushPlatform, PushService, PushTap } from "./push.types";

export type { PushChannel, PushPlatform, PushPresentation, PushService, PushTap } from "./push.types";

// Native texts are English and technical: callers replace them with their own sentences.
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new Error("");
  }
}

function tapOf(response: Notifications.NotificationResponse): PushTap {
  return { data: response.notification.request.content.data as unknown };
}

const service: PushService = {
  setPresentation(rule) {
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

const developmentClient = isRunningInExpoGo();

export const pushPlatform: PushPlatform = {
  isDevelopmentClient: developmentClient,
  isPhysicalDevice: Device.isDevice,
  // The development host cannot receive push and refuses the push calls on Android.
  service: developmentClient ? null : service,
};
