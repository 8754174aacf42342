import { useRootNavigationState, useRouter } from "expo-router";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";

import { keyValue } from "@/platform/keyValue";
import { pushPlatform, type PushService, type PushTap } from "@/platform/push";
import { colors } from "@/ui/colors";

import { api } from "./api";
import { APP_NAME, pushProjectId } from "./config";
import { isRecord } from "./isRecord";
import { useAuth } from "./session";
import { readUserSettings } from "./userSettings";

/** One key for the phone, not per account: the push token belongs to the device. */
export const PUSH_TOKEN_KEY = "korvelo.push_device_token";

export const PUSH_IN_DEVELOPMENT_CLIENT =
  "В приложении для разработки push-уведомления не приходят. Пока выберите Telegram.";
export const PUSH_NEEDS_PHONE = "Уведомления доступны в сборке приложения на телефоне.";
export const PUSH_NOT_CONFIGURED = "Push ещё не настроен для этой сборки. Пока выберите Telegram.";
export const PUSH_NOT_ALLOWED = "Разрешите уведомления в настройках телефона или оставьте Telegram.";

const CHANNEL_ID = "default";
const PLATFORM = "android";

const ALLOWED_PATHS = ["/assistant", "/(tabs)/chat", "/weight"] as const;

export type NotificationPath = (typeof ALLOWED_PATHS)[number];

/** The platform's push service, or nothing inside the development client, which cannot receive push. */
export function getNotifications(): PushService | null {
  if (pushPlatform.isDevelopmentClient) return null;
  return pushPlatform.service;
}

// Before any screen: a notification that arrives while the app is open shows as a banner and stays in the list,
// silently and without touching the badge.
getNotifications()?.setPresentation({ banner: true, list: true, sound: false, badge: false });

let heldPushToken: string | null = null;

/** The value when it is exactly one of the screens a notification may open, else null. */
export function allowedNotificationPath(value: unknown): NotificationPath | null {
  return ALLOWED_PATHS.find((path) => path === value) ?? null;
}

export const notificationPath = allowedNotificationPath;

/**
 * Registers this phone for push with the server and returns the push token. Each refusal is a sentence for the
 * user; a failed `POST /v1/devices` is the server's `ApiError`, and the token stays stored for the next try.
 */
export async function registerPush(token: string): Promise<string> {
  if (pushPlatform.isDevelopmentClient) throw new Error(PUSH_IN_DEVELOPMENT_CLIENT);
  const service = getNotifications();
  if (service === null || !pushPlatform.isPhysicalDevice) throw new Error(PUSH_NEEDS_PHONE);
  const projectId = pushProjectId();
  if (projectId === null) throw new Error(PUSH_NOT_CONFIGURED);
  await service.setChannel({ id: CHANNEL_ID, name: APP_NAME, lightColor: colors.accent });
  let granted = await service.getPermission();
  if (!granted) granted = await service.requestPermission();
  if (!granted) throw new Error(PUSH_NOT_ALLOWED);
  const pushToken = await service.getToken(projectId);
  heldPushToken = pushToken;
  await keyValue.set(PUSH_TOKEN_KEY, pushToken);
  await api("/v1/devices", { token, json: { token: pushToken, platform: PLATFORM } });
  return pushToken;
}

/** Tells the server to stop pushing to this phone; the push token is forgotten only once it has agreed. */
export async function unregisterPush(token: string): Promise<void> {
  const pushToken = heldPushToken ?? (await keyValue.get(PUSH_TOKEN_KEY));
  if (pushToken === null || pushToken === "") return;
  await api("/v1/devices/unregister", { token, json: { token: pushToken, platform: PLATFORM } });
  heldPushToken = null;
  await keyValue.remove(PUSH_TOKEN_KEY);
}

function tappedPath(tap: PushTap | null): NotificationPath | null {
  if (tap === null || !isRecord(tap.data)) return null;
  return allowedNotificationPath(tap.data.path);
}

/**
 * For each session token: sends the current push token to a user who chose the phone, and opens the screens of
 * the tap that started the app and of later taps. Draws nothing; every failure is silent.
 */
export function NotificationListener(): null {
  const { token } = useAuth();
  const router = useRouter();
  const navigatorReady = Boolean(useRootNavigationState()?.key);
  // Allowed paths tapped before the root navigator could take them.
  const waiting = useRef<NotificationPath[]>([]);
  const latest = useRef({ navigatorReady, router });
  useLayoutEffect(() => {
    latest.current = { navigatorReady, router };
  });

  const flush = useCallback(() => {
    if (!latest.current.navigatorReady) return;
    while (waiting.current.length > 0) {
      const path = waiting.current.shift() as NotificationPath;
      latest.current.router.push(path);
      // Forgotten once opened, so the next sign-in does not open it again.
      getNotifications()
        ?.clearLastTap()
        .catch(() => undefined);
    }
  }, []);

  useEffect(() => {
    if (navigatorReady) flush();
  }, [navigatorReady, flush]);

  useEffect(() => {
    const service = getNotifications();
    if (token === null || service === null) return;
    let live = true;
    const open = (tap: PushTap | null) => {
      const path = tappedPath(tap);
      if (!live || path === null) return;
      waiting.current.push(path);
      flush();
    };

    // The three start together; none waits for another.
    void (async () => {
      try {
        const settings = readUserSettings(await api("/v1/settings", { token }));
        if (live && settings.notification_channel === "app") await registerPush(token);
      } catch {
        // The phone stays as the server knows it; the settings screen tells the user what fails.
      }
    })();
    service.lastTap().then(open, () => undefined);
    let stop: () => void = () => undefined;
    try {
      stop = service.onTap(open);
    } catch {
      // Without live taps the app still works; the notification stays in the system list.
    }
    return () => {
      live = false;
      stop();
      // A tap of this session opens nothing in the next one.
      waiting.current = [];
    };
  }, [token, flush]);

  return null;
}
