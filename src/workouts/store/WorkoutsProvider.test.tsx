/*
 * Mounts the provider over faked platform modules and a failing network, and checks when a store
 * is built, opened, driven by timers and closed. The session is the module variable mockToken:
 * setToken changes it and wakes the subscribers of the mocked useAuth, and the provider then
 * mounts its children anew. Reader reports back through seen, the distinct stores in order, and
 * latest, the value last committed. These are reset before each test, which mounts first and signs
 * in afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import { appState as fakeAppState } from "@/platform/testing/appState";

import type { WorkoutDraft } from "../engine/model";
import { audioDraft } from "../audio/testing/drafts";
import { step } from "../engine/testing/fixtures";
import { lazyCode, readyCode } from "@/platform/lazyCode";

import { WORKOUTS_CODE, workoutScope } from "./workoutsCode";
import { useWorkouts, WorkoutsProvider, type WorkoutStore } from "./WorkoutsProvider";

const CODE = readyCode(WORKOUTS_CODE);

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names start with mock, so that prefix must stay.
 */
let mockToken: string | null = null;
let mockBase = "https://korvelo.app/api";
const tokenOf = (payload: string) => `h.${Buffer.from(payload).toString("base64url")}.s`;
const TOKEN = tokenOf('{"sub":12,"ver":1}');

jest.mock("@/platform/sqlite", () => require("@/platform/testing/sqlite"));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/platform/audio", () => require("@/platform/testing/audio"));
jest.mock("expo-router", () => ({ usePathname: () => "/workouts" }));
jest.mock("@/core/config", () => ({
  // A getter, so a base changed in the middle of a test is seen at the next read.
  get API_URL() {
    return mockBase;
  },
}));
jest.mock("@/core/api", () => {
  const actual = jest.requireActual<typeof import("@/core/api")>("@/core/api");
  return { ...actual, api: jest.fn(async () => Promise.reject(new actual.ApiError(0, "нет связи"))) };
});
const { api } = jest.requireMock<{ api: jest.Mock }>("@/core/api");
const mockListeners = new Set<() => void>();

jest.mock("@/core/session", () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import("react")>("react");
  return {
    useAuth: () => ({
      ready: true,
      token: useSyncExternalStore(
        (listener: () => void) => {
          mockListeners.add(listener);
          return () => mockListeners.delete(listener);
        },
        () => mockToken,
      ),
    }),
  };
});

async function setToken(token: string | null) {
  await act(async () => {
    mockToken = token;
    // The token is set before the listeners run, as each makes React read it again. The copy keeps
    // the loop to the listeners present at its start, since remounting can add and remove some.
    for (const listener of [...mockListeners]) listener();
  });
}

const seen: WorkoutStore[] = [];
let latest: ReturnType<typeof useWorkouts> | null = null;

function Reader() {
  const workouts = useWorkouts();
  useEffect(() => {
    latest = workouts;
  });
  if (!seen.includes(workouts.store)) seen.push(workouts.store);
  const text = workouts.store.isClosed ? "закрыт" : workouts.ready ? "открыт" : "загрузка";
  return (
    <>
      <Text>{text}</Text>
      {workouts.error ? <Text>{`ошибка: ${workouts.error}`}</Text> : null}
    </>
  );
}

// Reads the store only while signed in, as the signed-in screens do.
function Gate() {
  // mockToken is read without a subscription; this works because a token change makes the provider
  // mount its children again.
  return mockToken === null ? <Text>Без входа</Text> : <Reader />;
}

function mount(code = CODE) {
  render(
    <WorkoutsProvider code={code}>
      <Gate />
    </WorkoutsProvider>,
  );
}

function runningDraft(): WorkoutDraft {
  const steps = [step("s1"), step("s2", { duration_seconds: 600, expected_seconds: 600 })];
  return audioDraft(steps, { id: "draft-1", index: 1, tick_at: performance.now(), guided: null });
}

beforeEach(() => {
  mockToken = null;
  mockBase = "https://korvelo.app/api";
  mockListeners.clear();
  seen.length = 0;
  latest = null;
  fakeAppState.reset();
  api.mockClear();
});

describe("store code that arrives after the first screen (the web build)", () => {
  it("shows loading until it arrives, the failure with a retry when it cannot, and the store after a retry", async () => {
    let arrive: (code: typeof WORKOUTS_CODE) => void = () => undefined;
    // The first fetch fails and the second stays open until arrive is called, so the failure and
    // the wait after the retry can each be looked at.
    const fetch = jest
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    mount(lazyCode(fetch));
    await setToken(TOKEN);
    expect(await screen.findByText("Не удалось загрузить экран. Проверьте соединение.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Попробовать ещё раз" }));
    expect(screen.queryByText("открыт")).toBeNull();
    await act(async () => arrive(WORKOUTS_CODE));
    expect(await screen.findByText("открыт")).toBeTruthy();
    expect(seen).toHaveLength(1);
  });

  it("builds no store for a token gone before the code arrived", async () => {
    let arrive: (code: typeof WORKOUTS_CODE) => void = () => undefined;
    const storeFor = jest.fn(WORKOUTS_CODE.storeFor);
    mount(lazyCode(() => new Promise((resolve) => (arrive = resolve))));
    await setToken(TOKEN);
    await setToken(null);
    // By now the signed-in subtree is unmounted, so the arriving code finds no effect left to call
    // storeFor.
    await act(async () => arrive({ ...WORKOUTS_CODE, storeFor }));
    expect(screen.getByText("Без входа")).toBeTruthy();
    expect(storeFor).not.toHaveBeenCalled();
  });
});

describe("scope", () => {
  // Account, token version and server each change the scope, while an added exp, or a sub written
  // as "12" instead of 12, does not.
  it.each([
    ["a renewed token of the same account and version", tokenOf('{"sub":"12","ver":1,"exp":2}'), null, true],
    ["another token version", tokenOf('{"sub":12,"ver":2}'), null, false],
    ["another account", tokenOf('{"sub":13,"ver":1}'), null, false],
    ["another server", TOKEN, "https://other.example/api", false],
  ])("%s", async (_name, token, base, same) => {
    const first = await workoutScope(TOKEN);
    if (base) mockBase = base;
    const second = await workoutScope(token);
    expect(first).toMatch(/^korvelo\.workouts\.v1\.[0-9a-f]{64}$/);
    expect(second === first).toBe(same);
  });

  // All three tokens have a middle part that cannot be used. The last holds valid JSON, but a sub
  // of "012" is not taken for an account, though "12" is in the cases above.
  it.each([
    ["a character outside base64url", "h.eyJzdWIiOjEyfQ*.s"],
    ["a payload that is not JSON", tokenOf("not json")],
    ["no account in it", tokenOf('{"sub":"012"}')],
  ])("a token with %s gives a ready store with «Некорректная сессия»", async (_name, token) => {
    mount();
    await setToken(token);
    expect(await screen.findByText("ошибка: Некорректная сессия")).toBeTruthy();
    expect(screen.getByText("открыт")).toBeTruthy();
    // Ready means only that loading is over here: the store shows its error and refuses a settings
    // change.
    await act(async () => {
      await expect(latest!.store.setSettings({ ...latest!.settings, sound: false })).rejects.toThrow();
    });
  });

  it("a token without a middle part asks to sign in again", async () => {
    mount();
    await setToken("just-one-part");
    expect(await screen.findByText("ошибка: Войдите в аккаунт заново")).toBeTruthy();
  });
});

it("gives each session its own store and closes it when the session ends", async () => {
  mount();
  expect(screen.getByText("Без входа")).toBeTruthy();
  await setToken(TOKEN);
  expect(await screen.findByText("открыт")).toBeTruthy();
  const first = seen[0];
  expect(latest).toMatchObject({ ready: true, draft: null, records: [] });
  expect(latest).not.toHaveProperty("snapshot");

  await setToken(null);
  expect(first.isClosed).toBe(true);
  expect(screen.getByText("Без входа")).toBeTruthy();

  await setToken(TOKEN);
  expect(await screen.findByText("открыт")).toBeTruthy();
  // The same token does not bring the closed store back: signing out unmounted its owner, and the
  // new mount calls storeFor again.
  expect(seen).toHaveLength(2);
  expect(seen[1]).not.toBe(first);
});

it("a session signed out while running is found paused in the same place at the next sign-in of its account", async () => {
  mount();
  await setToken(TOKEN);
  await screen.findByText("открыт");
  // Nothing writes the running session but the store's close at sign-out.
  act(() => latest!.store.activateDraft(runningDraft()));
  await setToken(null);
  // Another token version of the same account has data of its own.
  await setToken(tokenOf('{"sub":12,"ver":2}'));
  await screen.findByText("открыт");
  // latest keeps the former reader's value until the new one commits, so the draft is checked only
  // once it belongs to the second store.
  await waitFor(() => expect(latest!.store).toBe(seen[1]));
  expect(latest!.draft).toBeNull();
  await setToken(null);
  await setToken(TOKEN);
  await screen.findByText("открыт");
  await waitFor(() => expect(latest!.draft).toMatchObject({ id: "draft-1", index: 1, phase: "exercise", paused: true }));
});

it("a forgotten store stays closed and is not opened again while the token stays", async () => {
  mount();
  await setToken(TOKEN);
  await screen.findByText("открыт");
  await act(() => latest!.store.forget());
  // No endless loading view and no new store on the deleted account's scope.
  expect(seen[0].isClosed).toBe(true);
  // isClosed is read while rendering, so «открыт» still on screen shows the reader has not
  // rendered since the store closed.
  expect(screen.getByText("открыт")).toBeTruthy();
  expect(seen).toHaveLength(1);
});

describe("timers and the foreground", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function signedInWithPending() {
    mount();
    await setToken(TOKEN);
    await act(async () => {
      // 300 ms passes the first 250 ms tick and lets the store open, far short of the first
      // refresh at 20 s.
      await jest.advanceTimersByTimeAsync(300);
    });
    // The interval looks hasPending up on the store each time it fires, so a spy set after the
    // mount still takes effect.
    jest.spyOn(seen[0], "hasPending").mockReturnValue(true);
    api.mockClear();
  }

  it("retries a pending upload every 20 s only while the app is in the foreground", async () => {
    await signedInWithPending();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20_000);
    });
    expect(api).toHaveBeenCalled();

    await act(async () => fakeAppState.set("background"));
    api.mockClear();
    await act(async () => {
      // The interval keeps firing in the background, here at 40, 60 and 80 s, and hasPending stays
      // true, so the silence comes from the store being inactive.
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(api).not.toHaveBeenCalled();

    await act(async () => {
      fakeAppState.set("active");
      // Only 10 ms pass and the next interval is not due before 100 s, so this request comes from
      // becoming active.
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(api).toHaveBeenCalled();
  });

  it("starts inactive when the app is not in the foreground, and stops its timers at sign-out", async () => {
    // Set before the mount: the provider reads the current state there, and no change event will
    // come.
    fakeAppState.reset("background");
    await signedInWithPending();
    const tick = jest.spyOn(seen[0], "tick");
    await act(async () => {
      await jest.advanceTimersByTimeAsync(40_000);
    });
    expect(api).not.toHaveBeenCalled();
    expect(tick).toHaveBeenCalled();

    await setToken(null);
    tick.mockClear();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(tick).not.toHaveBeenCalled();
    expect(fakeAppState.listenerCount()).toBe(0);
  });
});

// In both cases the context holds null, by its default or by the signed-out branch. Reader is
// rendered without Gate, which would have kept it from calling useWorkouts.
it.each([
  ["outside any provider", (child: React.ReactElement) => child],
  ["inside a signed-out provider", (child: React.ReactElement) => <WorkoutsProvider code={CODE}>{child}</WorkoutsProvider>],
])("fails %s", (_name, wrap) => {
  const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(wrap(<Reader />))).toThrow("Тренировки доступны после входа");
  quiet.mockRestore();
});
