/*
 * Loads push.ts afresh under mocked Expo modules, once as the development host and once as a
 * build, and checks what pushPlatform exposes. loadPhoneForm hands back the platform together with
 * the library's mocks and a load counter, so the tests can see both the result of a service call
 * and the arguments the library received.
 */
import type { PushPlatform } from "./push.types";

type Loaded = { platform: PushPlatform; notifications: Record<string, jest.Mock> | null; loads: number };

/** The phone form as it loads in a build (`inExpoGo` false) or inside the development host. */
function loadPhoneForm(inExpoGo: boolean): Loaded {
  // Filled synchronously by the callbacks below, so it is complete when returned; notifications
  // stays null when the library's factory throws or never runs.
  const state: Loaded = { platform: null as unknown as PushPlatform, notifications: null, loads: 0 };
  // A private module registry is needed because push.ts decides about the host once, at load; a
  // cached copy would keep the first answer.
  jest.isolateModules(() => {
    // doMock is not hoisted, so the factories can use inExpoGo and state, but they must be
    // registered before the require below.
    jest.doMock("expo", () => ({ isRunningInExpoGo: () => inExpoGo }));
    jest.doMock("expo-device", () => ({ isDevice: true }));
    jest.doMock("expo-notifications", () => {
      // Counted before the throw: push.ts swallows a failed load, so a null service alone would
      // not show that a load was tried.
      state.loads += 1;
      // Inside the development host on Android, loading the library throws.
      if (inExpoGo) throw new Error("removed from Expo Go");
      state.notifications = {
        setNotificationHandler: jest.fn(),
        setNotificationChannelAsync: jest.fn(async () => null),
        getPermissionsAsync: jest.fn(async () => ({ granted: false })),
        requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
        getExpoPushTokenAsync: jest.fn(async () => ({ data: "ExponentPushToken[abc]", type: "expo" })),
        getLastNotificationResponseAsync: jest.fn(async () => ({
          notification: { request: { content: { data: { path: "/weight" } } } },
        })),
        clearLastNotificationResponseAsync: jest.fn(async () => undefined),
        addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
      };
      // The spread copies references, so calls made by push.ts are recorded on the same mocks that
      // the tests inspect.
      return { ...state.notifications, AndroidImportance: { DEFAULT: 3 } };
    });
    state.platform = (require("./push") as { pushPlatform: PushPlatform }).pushPlatform;
  });
  return state;
}

it("never loads the notifications library inside the development host", () => {
  const { platform, loads } = loadPhoneForm(true);
  expect(platform.isDevelopmentClient).toBe(true);
  expect(platform.service).toBeNull();
  expect(loads).toBe(0);
});

it("maps the service to the library in a build, with texts of its own failures left out", async () => {
  const { platform, notifications } = loadPhoneForm(false);
  const service = platform.service;
  if (service === null || notifications === null) throw new Error("no service");
  expect(platform.isDevelopmentClient).toBe(false);

  service.setPresentation({ banner: true, list: true, sound: false, badge: false });
  const handler = notifications.setNotificationHandler.mock.calls[0][0] as { handleNotification: () => Promise<unknown> };
  await expect(handler.handleNotification()).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });

  await service.setChannel({ id: "default", name: "KORVELO", lightColor: "#23814d" });
  expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith("default", {
    name: "KORVELO",
    importance: 3,
    lightColor: "#23814d",
  });
  await expect(service.getPermission()).resolves.toBe(false);
  await expect(service.requestPermission()).resolves.toBe(true);
  await expect(service.getToken("project-1")).resolves.toBe("ExponentPushToken[abc]");
  expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: "project-1" });
  await expect(service.lastTap()).resolves.toEqual({ data: { path: "/weight" } });

  // Rejects a single call; the library's own text must not come through getToken.
  notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error("FIS_AUTH_ERROR"));
  await expect(service.getToken("project-1")).rejects.toThrow(/^$/);
});
