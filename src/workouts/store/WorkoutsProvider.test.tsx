import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { useWorkouts, WorkoutsProvider, type WorkoutStore } from "./WorkoutsProvider";

let mockToken: string | null = null;
const TOKEN = `h.${Buffer.from('{"sub":12,"ver":1}').toString("base64url")}.s`;

jest.mock("@/platform/sqlite", () => require("@/platform/testing/sqlite"));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));
jest.mock("@/core/api", () => {
  const actual = jest.requireActual<typeof import("@/core/api")>("@/core/api");
  return { ...actual, api: jest.fn(async () => Promise.reject(new actual.ApiError(0, "нет связи"))) };
});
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
    for (const listener of [...mockListeners]) listener();
  });
}

const seen: WorkoutStore[] = [];

function Reader() {
  const { store, snapshot } = useWorkouts();
  if (!seen.includes(store)) seen.push(store);
  return <Text>{store.isClosed ? "закрыт" : snapshot.ready ? "открыт" : "загрузка"}</Text>;
}

// Reads the store only while signed in, as the signed-in screens do.
function Gate() {
  return mockToken === null ? <Text>Без входа</Text> : <Reader />;
}

beforeEach(() => {
  mockToken = null;
  mockListeners.clear();
  seen.length = 0;
});

it("gives each session its own store and closes it when the session ends", async () => {
  render(
    <WorkoutsProvider>
      <Gate />
    </WorkoutsProvider>,
  );
  expect(screen.getByText("Без входа")).toBeTruthy();

  await setToken(TOKEN);
  expect(await screen.findByText("открыт")).toBeTruthy();
  const first = seen[0];

  await setToken(null);
  expect(first.isClosed).toBe(true);
  expect(screen.getByText("Без входа")).toBeTruthy();

  // The same account again gets a fresh store, not the closed one.
  await setToken(TOKEN);
  expect(await screen.findByText("открыт")).toBeTruthy();
  expect(seen).toHaveLength(2);
  expect(seen[1]).not.toBe(first);
});

it.each([
  ["outside any provider", (child: React.ReactElement) => child],
  ["inside a signed-out provider", (child: React.ReactElement) => <WorkoutsProvider>{child}</WorkoutsProvider>],
])("fails %s", (_name, wrap) => {
  const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(wrap(<Reader />))).toThrow("Тренировки доступны после входа");
  quiet.mockRestore();
});
