/**
 * Checks that the browser store keeps values in memory unless the build's extra has
 * webPersistSession set to exactly true, when they go to localStorage. load gives each test a
 * fresh module with its own settings and empty memory, while a Map stands in for localStorage, so
 * its size shows whether anything was written there.
 */
type WebStore = typeof import("./secureStore.web");

function load(extra: Record<string, unknown>): WebStore {
  let loaded!: WebStore;
  jest.isolateModules(() => {
    // Registered before the require so that the store reads this extra; __esModule makes its
    // default import resolve to the object under default.
    jest.doMock("expo-constants", () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    loaded = require("./secureStore.web");
  });
  return loaded;
}

const local = new Map<string, string>();
const previousWindow = (global as { window?: unknown }).window;

beforeEach(() => {
  local.clear();
  // localStorage works in the default tests too, so an empty Map there means the store chose
  // memory, not that it had nowhere to write.
  (global as { window?: unknown }).window = {
    localStorage: {
      getItem: (key: string) => local.get(key) ?? null,
      setItem: (key: string, value: string) => void local.set(key, value),
      removeItem: (key: string) => void local.delete(key),
    },
  };
});

afterAll(() => {
  (global as { window?: unknown }).window = previousWindow;
});

describe("web secure store", () => {
  it("keeps values in memory only by default", async () => {
    const { secureStore } = load({});
    await secureStore.set("korvelo.access_token.x", "tok");
    expect(await secureStore.get("korvelo.access_token.x")).toBe("tok");
    expect(local.size).toBe(0);
    await secureStore.remove("korvelo.access_token.x");
    expect(await secureStore.get("korvelo.access_token.x")).toBeNull();
  });

  it("with the test build setting keeps each value in localStorage under exactly its key", async () => {
    const { secureStore } = load({ webPersistSession: true });
    local.set("korvelo.access_token.planted", "from-harness");
    expect(await secureStore.get("korvelo.access_token.planted")).toBe("from-harness");
    await secureStore.set("korvelo.pending-login.x", "{}");
    expect(local.get("korvelo.pending-login.x")).toBe("{}");
    await secureStore.remove("korvelo.access_token.planted");
    expect(local.has("korvelo.access_token.planted")).toBe(false);
  });

  it("accepts only a true setting", async () => {
    // "1" is truthy but not true, so the strict comparison must refuse it.
    const { secureStore } = load({ webPersistSession: "1" });
    await secureStore.set("k", "v");
    expect(local.size).toBe(0);
  });
});
