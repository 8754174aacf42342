/*
 * Runs the health settings screen and the sync trigger against fakes of the server, Health
 * Connect, SQLite, links and app state, while the screen, the sync code and the state store are
 * the real ones. A case prepares the phone and the server first, then renders, then checks the
 * visible texts and the requests the fake server recorded. The fakes and the session object are
 * shared by the whole file, so they are put back before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { links } from "@/platform/links";
import { healthConnect as hc } from "@/platform/testing/healthConnect";
import type { FakeLinks } from "@/platform/testing/links";
import { sqlite } from "@/platform/testing/sqlite";

import { HealthSettings } from "./HealthSettings";
import { DeviceHealthSync, setHealthSession, syncHealth } from "./healthSync";
import type { HealthConnection } from "./records";
import { installationId, readHealthState, writeHealthState } from "./stateStore";
import { createHealthServer, type HealthServer } from "./testing/healthServer";

// Jest hoists this call above the imports, so the factory has to require React itself instead of
// using an imported name.
jest.mock("expo-router", () => {
  const React = require("react");
  return {
    router: { push: jest.fn(), dismissTo: jest.fn() },
    // Focus is reduced to a plain effect: it runs on mount and again whenever the callback's
    // identity changes. A screen that passed an unmemoised callback would therefore reload after
    // every render.
    useFocusEffect: (effect: () => void | (() => void)) => React.useEffect(effect, [effect]),
  };
});
/**
 * The `mock` prefix is what lets a hoisted factory refer to this variable. It is an object so that
 * a test can change the token in place; `useAuth` reads it when called, so a component sees the
 * new token only on its next render.
 */
const mockSession = { token: "token-1" as string | null };
jest.mock("@/core/session", () => ({
  useAuth: () => ({ ready: true, token: mockSession.token, signIn: jest.fn(), signOut: jest.fn() }),
}));
// The factories return the same module instances that this file imports from the testing folder,
// so what a test sets on `hc` or `sqlite` is what the code under test meets.
jest.mock("@/platform/healthConnect", () => require("@/platform/testing/healthConnect"));
jest.mock("@/platform/sqlite", () => require("@/platform/testing/sqlite"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/platform/links", () => require("@/platform/testing/links"));

/**
 * The import already resolves to the fake; the cast only lets the type checker see `reset` and
 * `opened`.
 */
const fakeLinks = links as FakeLinks;
const RUN = "com.example.run";
let server: HealthServer;

/**
 * Reads the id through the real store, so it equals the one the screen compares with the
 * connection's holder.
 */
async function here(): Promise<string> {
  return installationId();
}

/**
 * Puts a connection held by this phone on the server, with the same two permissions that
 * `beforeEach` grants on the phone. Fields passed in win over these defaults, so `installation_id:
 * "other-phone"` turns it into another phone's connection.
 */
async function connected(fields: Partial<HealthConnection> = {}) {
  server.setConnection({
    connected: true,
    connection_id: "c1",
    installation_id: await here(),
    permissions: ["Steps", "Weight"],
    generation: "g1",
    last_synced_at: "2024-03-10T09:30:00Z",
    ...fields,
  });
}

/**
 * Stores a 40-minute session written by the app `origin`. Two sessions with different origins are
 * what makes the screen offer a choice of source.
 */
function workout(id: string, origin: string) {
  hc.put("ExerciseSession", { metadata: { id, dataOrigin: origin }, startTime: "2024-03-08T15:00:00Z", endTime: "2024-03-08T15:40:00Z" });
}

/**
 * Renders and waits until the first load has settled. A recorded request doesn't mean that its
 * answer has been handled, so a further 5 ms inside `act` lets the remaining promises and state
 * updates finish.
 */
async function open() {
  render(<HealthSettings />);
  await waitFor(() => expect(screen.queryByText("Как это работает")).toBeTruthy());
  await waitFor(() => expect(server.to("GET /v1/health/connection").length).toBeGreaterThan(0));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

/**
 * Presses, then gives the asynchronous action 5 ms inside `act` to run through its requests and
 * the reload that follows.
 */
const press = async (label: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
};

/**
 * A button without a disabled state counts as enabled, and one that isn't found makes the test
 * fail in `getByRole`.
 */
function disabled(label: string): boolean {
  const button = screen.getByRole("button", { name: label });
  return button.props.accessibilityState?.disabled === true;
}

beforeEach(async () => {
  hc.reset();
  hc.grant(["Steps", "Weight"]);
  fakeLinks.reset();
  server = createHealthServer();
  global.fetch = jest.fn(server.fetch) as typeof fetch;
  // The table is created first because the store may not have opened the file yet, and the delete
  // would then fail. The `installation` row is spared, so the stored id of this phone outlives the
  // clean-up.
  sqlite
    .file("korvelo-health-v1.db")
    .exec("CREATE TABLE IF NOT EXISTS health_local (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL); DELETE FROM health_local WHERE key != 'installation';");
  mockSession.token = "token-1";
  // The screen cases don't render `DeviceHealthSync`, so the session is set by hand. As the
  // trigger test below shows, a sync for a token that isn't current sends no requests.
  setHealthSession("token-1");
});

describe("the health screen", () => {
  test.each([
    {
      name: "integration off",
      // The account is still connected, so the connected panel shows, but its server actions are
      // disabled and the erase link is gone.
      setup: () => connected({ available: false }),
      check: async () => {
        expect(screen.getByText("Подключение пока недоступно")).toBeTruthy();
        expect(disabled("Обновить данные")).toBe(true);
        expect(disabled("Отключить синхронизацию")).toBe(true);
        expect(screen.queryByText("Разрешить доступ и подключить")).toBeNull();
        expect(screen.queryByText("Удалить данные устройств из KORVELO")).toBeNull();
      },
    },
    {
      name: "another phone connected",
      setup: async () => {
        hc.setGrantOnRequest(["Steps", "Weight"]);
        await connected({ installation_id: "other-phone" });
      },
      check: async () => {
        expect(screen.getByText("Подключён другой телефон")).toBeTruthy();
        expect(screen.queryByText("Обновить данные")).toBeNull();
        await press("Использовать этот телефон");
        expect(screen.getByText("Подключить этот телефон?")).toBeTruthy();
        await press("Подключить этот телефон");
        // Taking over is the one path that sends `replace_existing: true`; the ordinary connect
        // sends false.
        expect(server.to("PUT /v1/health/connection").at(-1)?.body).toMatchObject({
          installation_id: await here(),
          permissions: ["Steps", "Weight"],
          replace_existing: true,
        });
        await waitFor(() => expect(screen.getByText("Health Connect подключён")).toBeTruthy());
        expect(screen.queryByText("Подключить этот телефон?")).toBeNull();
        // The single upload comes from the sync that ends the connect action.
        expect(server.uploads).toHaveLength(1);
      },
    },
    {
      name: "every permission withdrawn",
      setup: () => connected({ permissions: [] }),
      check: async () => {
        expect(screen.getByText("Доступ к данным отозван")).toBeTruthy();
        expect(screen.getByText("Разрешения отозваны. Откройте настройки доступа.")).toBeTruthy();
      },
    },
    {
      name: "two workout sources, none chosen",
      // The phone's grants and the server's permission list must both name `ExerciseSession`, or
      // no sources are looked up.
      setup: async () => {
        hc.grant(["Steps", "ExerciseSession"]);
        workout("e1", RUN);
        workout("e2", "com.sec.android.app.shealth");
        await connected({ permissions: ["Steps", "ExerciseSession"] });
      },
      check: async () => {
        expect(screen.getByText("Шаги · Тренировки")).toBeTruthy();
        expect(screen.getByText("Выберите один источник, чтобы одинаковые тренировки не учитывались дважды.")).toBeTruthy();
        await press("○ Samsung Health");
        expect(server.to("PUT /v1/health/connection").at(-1)?.body).toEqual({
          installation_id: await here(),
          permissions: ["Steps", "ExerciseSession"],
          workout_origin: "com.sec.android.app.shealth",
        });
        // The filled mark appears only after the reload, since the choice is drawn from the
        // server's answer and not from the tap.
        await waitFor(() => expect(screen.getByText("● Samsung Health")).toBeTruthy());
        expect(screen.getByRole("radio", { name: "● Samsung Health" }).props.accessibilityState.checked).toBe(true);
        expect(screen.getByText("○ com.example.run")).toBeTruthy();
        expect(server.uploads.at(-1)?.types).toContain("ExerciseSession");
      },
    },
    {
      name: "a permission dialog granting nothing",
      setup: async () => {
        hc.grant([]);
        hc.setGrantOnRequest([]);
      },
      check: async () => {
        await press("Разрешить доступ и подключить");
        expect(screen.getByText("Доступ не предоставлен. Выберите хотя бы один показатель в Health Connect.")).toBeTruthy();
        // The action stops before the server is asked, and the button must be usable again
        // afterwards.
        expect(server.to("PUT /v1/health/connection")).toEqual([]);
        expect(disabled("Разрешить доступ и подключить")).toBe(false);
      },
    },
    {
      name: "erasing the imported data",
      setup: async () => {
        await connected();
        // Seeds sync state under a key unrelated to this account, so the later null shows that
        // erasing isn't limited to the current connection's state.
        await writeHealthState("someone|1|x", { generation: "g", timezone: "UTC", permissions: "Steps", tokens: {}, index: {} });
      },
      check: async () => {
        await press("Удалить данные устройств из KORVELO");
        expect(screen.getByText("Удалить импортированную историю?")).toBeTruthy();
        await press("Удалить импортированные данные");
        expect(server.to("DELETE /v1/health/data")).toHaveLength(1);
        await expect(readHealthState("someone|1|x")).resolves.toBeNull();
        await waitFor(() => expect(screen.queryByText("Удалить данные устройств из KORVELO")).toBeNull());
        expect(screen.getByText("Разрешить доступ и подключить")).toBeTruthy();
      },
    },
    {
      name: "a failed erase keeps its confirmation open under the error",
      setup: async () => {
        await connected();
        // The confirmation closes only after a successful delete, so here it has to stay, with the
        // server's own message above it.
        server.failNext("DELETE /v1/health/data", 500, "Не удалось удалить данные");
      },
      check: async () => {
        await press("Удалить данные устройств из KORVELO");
        await press("Удалить импортированные данные");
        expect(screen.getByText("Не удалось удалить данные")).toBeTruthy();
        expect(screen.getByText("Удалить импортированную историю?")).toBeTruthy();
        expect(disabled("Удалить импортированные данные")).toBe(false);
        await press("Отмена");
        expect(screen.queryByText("Удалить импортированную историю?")).toBeNull();
      },
    },
    {
      name: "a build without Health Connect",
      setup: async () => {
        hc.failNext("getSdkStatus");
        hc.failNext("getSdkStatus");
      },
      check: async () => {
        // A status call that throws is taken to mean a build without the module, which leads to
        // this panel.
        expect(screen.getByText("Нужна Android-сборка KORVELO")).toBeTruthy();
        expect(screen.queryByText("Разрешить доступ и подключить")).toBeNull();
      },
    },
  ])("$name", async ({ setup, check }) => {
    // The setup has to finish before rendering, because the first load starts on mount.
    await setup();
    await open();
    await check();
  });

  test("connect asks for all five types, connects and syncs; a failed sync leaves the connection shown", async () => {
    hc.grant([]);
    hc.setGrantOnRequest(["Steps", "Weight"]);
    // Only the upload fails. The connection has been stored by then, so the reload shows it as
    // connected with no sync time yet.
    server.failNext("POST /v1/health/sync", 503, "Сервер недоступен");
    await open();
    await press("Разрешить доступ и подключить");
    const asked = hc.calls.find((call) => call.op === "requestPermission")?.args as { recordType: string }[];
    expect(asked.map((permission) => permission.recordType)).toEqual([
      "Steps",
      "Distance",
      "ActiveCaloriesBurned",
      "ExerciseSession",
      "Weight",
    ]);
    // Only the granted types are sent, not the five asked for. There was no earlier connection, so
    // there is no workout source to carry over.
    expect(server.to("PUT /v1/health/connection")[0].body).toEqual({
      installation_id: await here(),
      permissions: ["Steps", "Weight"],
      workout_origin: null,
      replace_existing: false,
    });
    await waitFor(() => expect(screen.getByText("Сервер недоступен")).toBeTruthy());
    expect(screen.getByText("Health Connect подключён")).toBeTruthy();
    expect(screen.getByText("Последнее обновление: ещё не было")).toBeTruthy();
  });

  test("the explanation opens and closes, announcing its state; the links go out", async () => {
    // This status brings up the install panel, whose store link is pressed below.
    hc.setSdkStatus(2);
    await open();
    const header = screen.getByRole("button", { name: "Как это работает" });
    expect(header.props.accessibilityState.expanded).toBe(false);
    expect(screen.queryByText("Политика конфиденциальности")).toBeNull();
    await press("Как это работает");
    expect(screen.getByRole("button", { name: "Как это работает" }).props.accessibilityState.expanded).toBe(true);
    await press("Политика конфиденциальности");
    await press("Открыть Google Play");
    expect(fakeLinks.opened).toEqual([
      expect.stringMatching(/\/privacy\.html$/),
      "https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata",
    ]);
    await press("Как это работает");
    expect(screen.queryByText("Политика конфиденциальности")).toBeNull();
  });

  test("two taps on refresh in one frame start one forced sync", async () => {
    await connected();
    await open();
    // Both presses share one `act`, so no render comes between them and the button isn't disabled
    // yet. Only the ref guard in the screen can stop the second.
    await act(async () => {
      fireEvent.press(screen.getByText("Обновить данные"));
      fireEvent.press(screen.getByText("Обновить данные"));
    });
    // The label reads "Обновляем…" while the action runs, so its return marks the end.
    await waitFor(() => expect(screen.getByText("Обновить данные")).toBeTruthy());
    expect(server.uploads).toHaveLength(1);
    expect(server.to("GET /v1/me")).toHaveLength(1);
  });

  test.each<[string, number, number]>([
    ["Health Connect working", 3, 0],
    ["Health Connect to be installed", 2, 1],
  ])("a failed connection request still shows what the phone has: %s", async (_name, status, installPanels) => {
    // The phone's answer has to be kept although the server's fails. The absent "unsupported"
    // panel shows that the availability has left its initial value.
    hc.setSdkStatus(status);
    server.failNext("GET /v1/health/connection", 503, "Нет связи с сервером");
    await open();
    expect(screen.getByText("Нет связи с сервером")).toBeTruthy();
    expect(screen.queryByText("Нужен Android с Health Connect")).toBeNull();
    expect(screen.queryAllByText("Установите или обновите Health Connect")).toHaveLength(installPanels);
  });

  test("a failed load shows its message, and the retry loads again", async () => {
    // Just the next request fails, so the retry gets a normal answer for an account without a
    // connection.
    server.failNext("GET /v1/health/connection", 500, "Сервер не ответил");
    await open();
    expect(screen.getByText("Сервер не ответил")).toBeTruthy();
    await press("Попробовать ещё раз");
    expect(screen.getByText("Разрешить доступ и подключить")).toBeTruthy();
  });
});

describe("the sync trigger", () => {
  // Started syncs are counted by their `GET /v1/me` requests: one on mount, one on return to the
  // foreground, one for the new token. The forced calls at the end add none, since the first token
  // has been replaced and unmounting clears the second.
  test("syncs per token and on return to the foreground, stops in the background, clears the old token", async () => {
    const { appState } = require("@/platform/appState") as { appState: { set(state: string): void } };
    await connected();
    const view = render(<DeviceHealthSync />);
    await waitFor(() => expect(server.uploads).toHaveLength(1));
    act(() => appState.set("background"));
    act(() => appState.set("active"));
    await waitFor(() => expect(server.to("GET /v1/me")).toHaveLength(2));
    mockSession.token = "token-2";
    view.rerender(<DeviceHealthSync />);
    await waitFor(() => expect(server.to("GET /v1/me")).toHaveLength(3));
    await syncHealth("token-1", true);
    expect(server.to("GET /v1/me")).toHaveLength(3);
    view.unmount();
    await syncHealth("token-2", true);
    expect(server.to("GET /v1/me")).toHaveLength(3);
  });
});
