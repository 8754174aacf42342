/*
 * Drives push registration, unregistration, the notification path filter and the listener
 * component against in-memory fakes of the push service, key-value storage, session and server. A
 * test arms the fakes, calls the function or renders a small router app, then compares recorded
 * calls, requests, stored values and the pathname. The fakes are reset before each test, but
 * `./push` is loaded once and keeps its held push token between tests. The unregistration tests
 * therefore depend on the order in which they run.
 */
import { router as appRouter, Slot } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { createFakeServer, type FakeServer } from "@/account/testing/fakeServer";
import { keyValue as fakeKeyValue } from "@/platform/testing/keyValue";
import { fakePush } from "@/platform/testing/push";

import { pushProjectId } from "./config";
import {
  allowedNotificationPath,
  NotificationListener,
  notificationPath,
  PUSH_IN_DEVELOPMENT_CLIENT,
  PUSH_NEEDS_PHONE,
  PUSH_NOT_ALLOWED,
  PUSH_NOT_CONFIGURED,
  PUSH_TOKEN_KEY,
  registerPush,
  unregisterPush,
} from "./push";
import { resetHandSession, setHandSession } from "./testing/handSession";

// Jest moves these calls above the imports, so `./push` already meets the fake when it sets the
// presentation at load. Requiring the fake inside the factory gives `./push` and this file the
// same instance to arm and inspect.
jest.mock("@/platform/push", () => require("@/platform/testing/push"));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
// The rest of the real config stays, since `./push` also takes the channel name from it; the
// project id alone becomes a mock that a case can turn to null.
jest.mock("./config", () => ({
  ...jest.requireActual<typeof import("./config")>("./config"),
  pushProjectId: jest.fn(() => "project-1"),
}));

jest.mock("./session", () => require("./testing/handSession"));

const projectId = pushProjectId as jest.Mock;
let server: FakeServer;

/**
 * Runs timers already queued and flushes promises between them, inside `act` so React applies the
 * resulting renders. Timers queued meanwhile are left for the next call, so one that re-arms
 * itself cannot loop here.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  fakePush.reset();
  fakeKeyValue.reset();
  // Set again for each test because the case without a project id changes the return value to
  // null, and that would otherwise last.
  projectId.mockReturnValue("project-1");
  resetHandSession({ token: "token-a" });
  server = createFakeServer();
  server.always("POST /v1/devices", { status: 204 });
  server.always("POST /v1/devices/unregister", { status: 204 });
  global.fetch = jest.fn(server.fetch) as typeof fetch;
});

// Checks a value set once, when `./push` was loaded; no test sets it, so the fake's reset must
// leave it in place.
it("shows notifications of the open app as a silent banner kept in the list, without a badge", () => {
  expect(fakePush.presentation()).toEqual({ banner: true, list: true, sound: false, badge: false });
});

describe("registerPush", () => {
  type Case = {
    name: string;
    setup: () => void;
    error: string | null;
    steps: string[];
  };
  // The first four cases refuse before the service is touched, hence the empty steps. The channel
  // is set before the permission is read, and the user is asked only if the first answer was no.
  const cases: Case[] = [
    {
      name: "inside the development client",
      setup: () => fakePush.setDevelopmentClient(true),
      error: PUSH_IN_DEVELOPMENT_CLIENT,
      steps: [],
    },
    { name: "without a push service", setup: () => fakePush.setServicePresent(false), error: PUSH_NEEDS_PHONE, steps: [] },
    { name: "on an emulator", setup: () => fakePush.setPhysicalDevice(false), error: PUSH_NEEDS_PHONE, steps: [] },
    { name: "without a project id", setup: () => projectId.mockReturnValue(null), error: PUSH_NOT_CONFIGURED, steps: [] },
    {
      name: "with the permission granted",
      setup: () => fakePush.setPermission(true),
      error: null,
      steps: ["setChannel", "getPermission", "getToken"],
    },
    {
      name: "with the permission asked and given",
      setup: () => fakePush.setGrantOnRequest(true),
      error: null,
      steps: ["setChannel", "getPermission", "requestPermission", "getToken"],
    },
    {
      name: "with the permission refused",
      setup: () => fakePush.setGrantOnRequest(false),
      error: PUSH_NOT_ALLOWED,
      steps: ["setChannel", "getPermission", "requestPermission"],
    },
  ];

  it.each(cases)("$name", async ({ setup, error, steps }) => {
    setup();
    const result = registerPush("token-a");
    if (error === null) {
      await expect(result).resolves.toBe("push-token-1");
      expect(fakePush.channels).toEqual([{ id: "default", name: "KORVELO", lightColor: "#23814d" }]);
      expect(fakePush.projects).toEqual(["project-1"]);
      expect(fakeKeyValue.values.get(PUSH_TOKEN_KEY)).toBe("push-token-1");
      expect(server.to("POST /v1/devices")).toEqual([
        expect.objectContaining({
          body: { token: "push-token-1", platform: "android" },
          headers: expect.objectContaining({ Authorization: "Bearer token-a" }),
        }),
      ]);
    } else {
      await expect(result).rejects.toThrow(error);
      expect(fakeKeyValue.values.has(PUSH_TOKEN_KEY)).toBe(false);
      expect(server.sent).toEqual([]);
    }
    expect(fakePush.calls).toEqual(steps);
  });

  it("keeps the push token stored when the server refuses it, and fails with the server's text", async () => {
    fakePush.setPermission(true);
    server.reply("POST /v1/devices", { status: 500, json: { detail: "Сервер недоступен" } });
    await expect(registerPush("token-a")).rejects.toThrow("Сервер недоступен");
    expect(fakeKeyValue.values.get(PUSH_TOKEN_KEY)).toBe("push-token-1");
  });
});

describe("unregisterPush", () => {
  it("keeps the push token after a failed unregistration and forgets it after the next success", async () => {
    fakePush.setPermission(true);
    await registerPush("token-a");
    // Lost from storage: the token still held in memory is the one unregistered.
    fakeKeyValue.values.set(PUSH_TOKEN_KEY, "stale");
    server.reply("POST /v1/devices/unregister", "offline");
    await expect(unregisterPush("token-a")).rejects.toMatchObject({ status: 0 });
    expect(fakeKeyValue.values.get(PUSH_TOKEN_KEY)).toBe("stale");

    await unregisterPush("token-a");
    // Both attempts send the value held in memory. Had storage been read first, the bodies would
    // carry "stale".
    expect(server.to("POST /v1/devices/unregister").map((request) => request.body)).toEqual([
      { token: "push-token-1", platform: "android" },
      { token: "push-token-1", platform: "android" },
    ]);
    expect(fakeKeyValue.values.has(PUSH_TOKEN_KEY)).toBe(false);

    // Nothing held: nothing to tell the server.
    await unregisterPush("token-a");
    expect(server.to("POST /v1/devices/unregister")).toHaveLength(2);
  });

  it("unregisters the token stored by an earlier run", async () => {
    // Reaches storage because the test before this one ended with a successful unregistration,
    // which set the held token to null. A token still held would win over this value.
    fakeKeyValue.values.set(PUSH_TOKEN_KEY, "from-last-run");
    await unregisterPush("token-b");
    expect(server.to("POST /v1/devices/unregister")).toEqual([
      expect.objectContaining({
        body: { token: "from-last-run", platform: "android" },
        headers: expect.objectContaining({ Authorization: "Bearer token-b" }),
      }),
    ]);
    expect(fakeKeyValue.values.has(PUSH_TOKEN_KEY)).toBe(false);
  });
});

// Matching is exact equality with three listed paths: a trailing slash, a full URL or another
// screen gives null, and so does a value that is not a string.
it.each([
  ["/assistant", "/assistant"],
  ["/(tabs)/chat", "/(tabs)/chat"],
  ["/weight", "/weight"],
  ["/weight/", null],
  ["/profile", null],
  ["/(tabs)/today", null],
  ["https://example.test/weight", null],
  [42, null],
  [null, null],
  [undefined, null],
])("a notification path %p opens %p", (value, expected) => {
  expect(allowedNotificationPath(value)).toBe(expected);
  expect(notificationPath(value)).toBe(expected);
});

describe("NotificationListener", () => {
  function renderApp() {
    return renderRouter(
      {
        _layout: () => (
          <>
            <NotificationListener />
            <Slot />
          </>
        ),
        index: () => <Text>Главная</Text>,
        weight: () => <Text>Взвешивание</Text>,
        assistant: () => <Text>Обзор недели</Text>,
        profile: () => <Text>Профиль</Text>,
      },
      { initialUrl: "/" },
    );
  }

  beforeEach(() => {
    // Telegram by default, so the listener reads the settings but makes no registration calls
    // unless a test replies otherwise.
    server.always("GET /v1/settings", { json: { notification_channel: "telegram" } });
  });

  it("opens allowed paths of live taps over the current screen and ignores the rest", async () => {
    const router = renderApp();
    await settle();
    // Three ways to be ignored: a path not on the list, data without `path`, and data that is not
    // a record.
    act(() => fakePush.tap({ path: "/profile" }));
    act(() => fakePush.tap({ other: "/weight" }));
    act(() => fakePush.tap("/weight"));
    await settle();
    expect(router.getPathname()).toBe("/");

    act(() => fakePush.tap({ path: "/weight" }));
    await settle();
    expect(screen.getByText("Взвешивание")).toBeTruthy();
    expect(router.getPathname()).toBe("/weight");
    // The last tap is cleared once per opened path, so the three ignored taps add nothing to the
    // count.
    expect(fakePush.count("clearLastTap")).toBe(1);
  });

  it("opens the tap that started the app once, not again at the next sign-in", async () => {
    fakePush.setLastTap({ path: "/assistant" });
    const router = renderApp();
    await settle();
    expect(router.getPathname()).toBe("/assistant");
    expect(fakePush.hasLastTap()).toBe(false);

    setHandSession({ token: null });
    await settle();
    // Leaves the opened screen, so a second opening of the same tap would show in the pathname.
    act(() => appRouter.replace("/"));
    setHandSession({ token: "token-b" });
    await settle();
    expect(router.getPathname()).toBe("/");
    // Asked once for token-a and once for token-b; the signed-out stretch between them does not
    // ask. The second answer is empty because opening the path cleared the tap.
    expect(fakePush.count("lastTap")).toBe(2);
  });

  it("opens nothing without a token and stops listening at sign-out", async () => {
    setHandSession({ token: null });
    fakePush.setLastTap({ path: "/weight" });
    const router = renderApp();
    await settle();
    // Without a token the effect returns before it asks for the tap, the settings or a listener,
    // so the stored tap waits for sign-in.
    expect(fakePush.calls).toEqual([]);
    expect(server.sent).toEqual([]);

    setHandSession({ token: "token-a" });
    await settle();
    expect(router.getPathname()).toBe("/weight");
    expect(fakePush.listenerCount()).toBe(1);
    setHandSession({ token: null });
    await settle();
    expect(fakePush.listenerCount()).toBe(0);
  });

  it.each([
    ["the phone", { notification_channel: "app" }, 1],
    ["Telegram", { notification_channel: "telegram" }, 0],
  ])("registers push at session start only for a user who chose %s", async (_name, settings, posts) => {
    fakePush.setPermission(true);
    server.reply("GET /v1/settings", { json: settings });
    renderApp();
    await settle();
    expect(server.to("GET /v1/settings")[0].headers).toMatchObject({ Authorization: "Bearer token-a" });
    expect(server.to("POST /v1/devices")).toHaveLength(posts);
  });

  it("keeps failures to itself and still opens taps", async () => {
    fakePush.setPermission(false);
    fakePush.setGrantOnRequest(false);
    server.reply("GET /v1/settings", { json: { notification_channel: "app" } });
    // Registration and reading the last tap both fail here. They run apart from the live-tap
    // subscription, which still has to work.
    fakePush.failNext("lastTap");
    const router = renderApp();
    await settle();
    expect(server.to("POST /v1/devices")).toEqual([]);
    act(() => fakePush.tap({ path: "/weight" }));
    await settle();
    expect(router.getPathname()).toBe("/weight");
  });

  it("does nothing without a push service", async () => {
    fakePush.setServicePresent(false);
    renderApp();
    await settle();
    expect(server.sent).toEqual([]);
    expect(fakePush.listenerCount()).toBe(0);
  });
});
