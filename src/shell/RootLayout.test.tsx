import { router as appRouter } from "expo-router";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import { ActivityIndicator } from "react-native";

import { resetHandSession, setHandSession } from "@/core/testing/handSession";

const mockRenders = { login: 0 };
const mockMounts = { listener: 0, workoutsReachable: [] as boolean[] };

jest.mock("@/core/session", () => require("@/core/testing/handSession"));

jest.mock("@/core/api", () => {
  const actual = jest.requireActual<typeof import("@/core/api")>("@/core/api");
  return { ...actual, api: jest.fn() };
});

jest.mock("@/account/LoginScreen", () => {
  const { Text: MockText } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    LoginScreen: () => {
      mockRenders.login += 1;
      return <MockText>Экран входа</MockText>;
    },
  };
});

jest.mock("@/chat/ChatScreen", () => {
  const { Text: MockText } = jest.requireActual<typeof import("react-native")>("react-native");
  return { ChatScreen: () => <MockText>Экран чата</MockText> };
});

// Stands in for the push listener: counts how often the signed-in subtree mounts and whether it reaches the store.
jest.mock("@/core/push", () => {
  const { useEffect } = jest.requireActual<typeof import("react")>("react");
  const { useWorkouts: useStore } = jest.requireActual<typeof import("@/workouts/store/WorkoutsProvider")>(
    "@/workouts/store/WorkoutsProvider",
  );
  function Probe() {
    let reachable = true;
    try {
      useStore();
    } catch {
      reachable = false;
    }
    useEffect(() => {
      mockMounts.listener += 1;
      mockMounts.workoutsReachable.push(reachable);
    }, [reachable]);
    return null;
  }
  return { NotificationListener: Probe, unregisterPush: jest.fn() };
});

jest.mock("@/health/healthSync", () => ({ DeviceHealthSync: () => null, pauseHealthSync: jest.fn() }));
jest.mock("@/platform/audio", () => require("@/platform/testing/audio"));
// The signed-in area loads with the layout, device modules included.
jest.mock("@/platform/voiceRecognition", () => require("@/platform/testing/voiceRecognition"));

const { api } = jest.requireMock<{ api: jest.Mock }>("@/core/api");

async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

function renderApp(initialUrl: string) {
  return renderRouter("src/routes", { initialUrl });
}

// The first render loads every route file.
jest.setTimeout(30_000);

beforeEach(() => {
  resetHandSession({ ready: false });
  mockRenders.login = 0;
  mockMounts.listener = 0;
  mockMounts.workoutsReachable = [];
  api.mockImplementation(async (path: string) => {
    if (path === "/v1/me") return { id: 7, email: "a@b.ru", auth_method: "email", profile_complete: true };
    return {};
  });
});

// The stack of the root navigator, by route name, outermost first.
function stackRoutes(router: ReturnType<typeof renderApp>): string[] {
  const state = router.getRouterState();
  const root = state?.routes[0]?.state;
  return (root?.routes ?? []).map((route) => route.name);
}

describe("start-up", () => {
  it("shows only the loading view until the stored session is read, never the sign-in screen", async () => {
    const router = renderApp("/(tabs)/chat");
    await settle();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBeGreaterThan(0);
    expect(screen.queryByText("Экран чата")).toBeNull();

    setHandSession({ ready: true, token: "token-1" });
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(router.getPathname()).toBe("/chat");
    expect(mockRenders.login).toBe(0);
  });

  it("leads a stored session from the first screen to the chat tab", async () => {
    setHandSession({ ready: true, token: "token-1" });
    const router = renderApp("/");
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(router.getPathname()).toBe("/chat");
  });
});

describe("signed out", () => {
  it.each(["/", "/(tabs)/chat", "/(tabs)/workouts", "/account", "/add", "/weight", "/settings/data", "/workout/player"])(
    "opening %s lands on sign-in",
    async (path) => {
      setHandSession({ ready: true, token: null });
      const router = renderApp(path);
      await settle();
      expect(await screen.findByText("Экран входа")).toBeTruthy();
      expect(router.getPathname()).toBe("/login");
      expect(screen.queryByText("Экран чата")).toBeNull();
    },
  );
});

describe("an address the app does not know", () => {
  it("shows the Russian not-found page, whose link leads to the start", async () => {
    setHandSession({ ready: true, token: "token-1" });
    const router = renderApp("/nowhere/at/all");
    await settle();
    expect(screen.getByRole("header", { name: "Страница не найдена" })).toBeTruthy();
    expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
    fireEvent.press(screen.getByRole("link", { name: "На главную" }));
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(router.getPathname()).toBe("/chat");
  });

  it("gives way to sign-in while signed out, like every other signed-in path", async () => {
    setHandSession({ ready: true, token: null });
    const router = renderApp("/nowhere/at/all");
    await settle();
    expect(await screen.findByText("Экран входа")).toBeTruthy();
    expect(router.getPathname()).toBe("/login");
  });
});

describe("signed in", () => {
  beforeEach(() => {
    setHandSession({ ready: true, token: "token-1" });
  });

  it("cannot open the sign-in screen, neither at start nor by navigating", async () => {
    const router = renderApp("/login");
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(router.getPathname()).not.toBe("/login");

    const warn = jest.spyOn(console, "error").mockImplementation(() => {});
    act(() => {
      appRouter.push("/login");
    });
    warn.mockRestore();
    await settle();
    expect(router.getPathname()).not.toBe("/login");
    expect(stackRoutes(router)).not.toContain("login");
    expect(mockRenders.login).toBe(0);
  });

  it("sends /add on to the chat tab", async () => {
    const router = renderApp("/add");
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(router.getPathname()).toBe("/chat");
  });

  it("shows five tab buttons in order and none for statistics", async () => {
    renderApp("/(tabs)/chat");
    await settle();
    const tabs = screen.getAllByRole("tab");
    expect(tabs).toHaveLength(5);
    ["Чат", "Дневник", "Прогресс", "Избранное", "Тренировки"].forEach((label, index) => {
      expect(within(tabs[index]).getByText(label)).toBeTruthy();
    });
  });

  it("sends the statistics route, which has no button, on to the diary's statistics view", async () => {
    const router = renderApp("/(tabs)/stats");
    await settle();
    expect(router.getPathname()).toBe("/today");
    expect(router.getSearchParams()).toEqual({ view: "stats" });
    expect(screen.getByRole("tab", { name: "Дневник", selected: true })).toBeTruthy();
  });

  it("opens the account sheet from the tab screen and closes it back to the tab", async () => {
    const router = renderApp("/(tabs)/today");
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Открыть меню аккаунта" }));
    await settle();
    expect(router.getPathname()).toBe("/account");
    expect(screen.getByText("Аккаунт")).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Свернуть меню аккаунта" }));
    await settle();
    expect(router.getPathname()).toBe("/today");
  });

  it("closes a directly opened account sheet onto the chat tab", async () => {
    const router = renderApp("/account");
    await settle();
    // The backdrop is for taps only: screen readers stay inside the modal sheet.
    fireEvent.press(screen.getByLabelText("Закрыть меню аккаунта", { includeHiddenElements: true }));
    await settle();
    expect(router.getPathname()).toBe("/chat");
  });

  it.each(["/account", "/weight"])("at sign-out drops the signed-in screens even with %s open", async (modal) => {
    const router = renderApp("/(tabs)/chat");
    await settle();
    act(() => {
      appRouter.push(modal);
    });
    await settle();
    expect(router.getPathname()).toBe(modal);

    setHandSession({ token: null });
    await settle();
    expect(await screen.findByText("Экран входа")).toBeTruthy();
    expect(router.getPathname()).toBe("/login");
    expect(stackRoutes(router)).toEqual(expect.not.arrayContaining(["(tabs)", "account", "weight"]));
    expect(screen.queryByText("Экран чата")).toBeNull();
  });
});

describe("per-session subtree", () => {
  it("mounts everything inside the workout layer anew at sign-in and at sign-out", async () => {
    setHandSession({ ready: true, token: null });
    renderApp("/login");
    await settle();
    expect(mockMounts.listener).toBe(1);

    setHandSession({ token: "token-1" });
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(mockMounts.listener).toBe(2);

    setHandSession({ token: null });
    await settle();
    expect(await screen.findByText("Экран входа")).toBeTruthy();
    expect(mockMounts.listener).toBe(3);

    setHandSession({ token: "token-1" });
    await settle();
    expect(await screen.findByText("Экран чата")).toBeTruthy();
    expect(mockMounts.listener).toBe(4);
    // The workout store is reachable exactly while signed in.
    expect(mockMounts.workoutsReachable).toEqual([false, true, false, true]);
  });
});
