/*
 * Checks how build settings become base addresses, a version and a push project.
 * `resolveBaseAddress` is pure and called directly, but the address constants are computed once,
 * when the module loads. `loadConfig` therefore loads a fresh copy for each settings record and
 * platform, and the mocks it registers are dropped after each test.
 */
import { resolveBaseAddress } from "./config";

type ConfigModule = typeof import("./config");

function loadConfig(constants: { expoConfig?: unknown; easConfig?: unknown }, os = "android"): ConfigModule {
  let loaded!: ConfigModule;
  // Gives the `require` below its own module registry, so constants from an earlier load are not
  // reused. The callback runs synchronously, so `loaded` is set on return.
  jest.isolateModules(() => {
    // `doMock` is not lifted to the top of the file, so it can use the parameters, but it must run
    // before the `require`.
    jest.doMock("expo-constants", () => ({ __esModule: true, default: constants }));
    jest.doMock("react-native", () => ({ Platform: { OS: os } }));
    loaded = require("./config");
  });
  return loaded;
}

afterEach(() => {
  jest.dontMock("expo-constants");
  jest.dontMock("react-native");
});

describe("resolveBaseAddress", () => {
  // Only one slash is dropped, so "api//" keeps one. For "/api/" the setting and the origin each
  // lose theirs, and joining them gives a single slash between.
  it.each([
    ["https://x.app/api/", null, "https://x.app/api"],
    ["https://x.app/api//", null, "https://x.app/api/"],
    ["https://x.app", null, "https://x.app"],
    ["/api", "http://127.0.0.1:40123", "http://127.0.0.1:40123/api"],
    ["/api/", "http://127.0.0.1:40123/", "http://127.0.0.1:40123/api"],
    ["/api", null, "/api"],
  ])("%p on %p → %p", (raw, origin, expected) => {
    expect(resolveBaseAddress(raw, "https://fallback", origin)).toBe(expected);
  });

  it("uses the fallback when the setting is absent", () => {
    expect(resolveBaseAddress(null, "https://korvelo.app/api")).toBe("https://korvelo.app/api");
  });
});

describe("configuration record", () => {
  it("defaults to the product site", () => {
    const config = loadConfig({ expoConfig: { extra: {} } });
    expect(config.APP_NAME).toBe("KORVELO");
    expect(config.API_URL).toBe("https://korvelo.app/api");
    expect(config.SITE_URL).toBe("https://korvelo.app");
    expect(config.appVersion()).toBeNull();
    expect(config.pushProjectId()).toBeNull();
  });

  it("reads the build settings, dropping one trailing slash", () => {
    const config = loadConfig({
      expoConfig: { version: "1.0.22", extra: { apiUrl: "http://10.0.2.2:8000/api/", siteUrl: "https://s.test/" } },
    });
    expect(config.API_URL).toBe("http://10.0.2.2:8000/api");
    expect(config.SITE_URL).toBe("https://s.test");
    expect(config.appVersion()).toBe("1.0.22");
  });

  it("takes the push project from the record's extra before the build service's own", () => {
    expect(
      loadConfig({ expoConfig: { extra: { eas: { projectId: "from-extra" } } }, easConfig: { projectId: "eas" } })
        .pushProjectId(),
    ).toBe("from-extra");
    // With no `eas` record in `extra`, the first lookup gives null and the second source is used.
    expect(loadConfig({ expoConfig: { extra: {} }, easConfig: { projectId: "eas" } }).pushProjectId()).toBe("eas");
  });

  it("resolves a relative API address against the page on the web only", () => {
    const previous = (global as { window?: unknown }).window;
    // Set before loading, because `API_URL` reads the origin at load time. It stays set for the
    // android case too, which shows that the platform decides, not the presence of `window`.
    (global as { window?: unknown }).window = { location: { origin: "http://127.0.0.1:40123" } };
    try {
      expect(loadConfig({ expoConfig: { extra: { apiUrl: "/api" } } }, "web").API_URL).toBe(
        "http://127.0.0.1:40123/api",
      );
      expect(loadConfig({ expoConfig: { extra: { apiUrl: "/api" } } }, "android").API_URL).toBe("/api");
    } finally {
      // Restored even when an expectation fails, so later tests do not see a page origin.
      (global as { window?: unknown }).window = previous;
    }
  });
});
