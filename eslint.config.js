/**
 * Sets the lint rules for the app and enforces its layering through import bans. Device packages
 * are refused in src outside src/platform, and the ui and core layers are also refused the layers
 * above them. Both bans use the same rule, so the order of the blocks matters.
 */
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// Device features are reached only through src/platform, so tests can swap them for fakes.
const DEVICE_PACKAGES = [
  "expo-secure-store",
  "@react-native-async-storage/async-storage",
  "expo-file-system",
  "expo-file-system/legacy",
  "expo-sqlite",
  "expo-crypto",
  "expo-notifications",
  "expo-image-picker",
  "expo-audio",
  "expo-keep-awake",
  "expo-sharing",
  "expo-device",
  "expo-linking",
  "expo-localization",
  "react-native-health-connect",
  "lottie-react-native",
  "lottie-web",
  "lottie-web/build/player/lottie_light",
];

const FEATURES = ["account", "chat", "health", "diary", "progress", "workouts"].map((name) => `@/${name}/*`);
const devicePackages = DEVICE_PACKAGES.map((name) => ({ name, message: "Use the adapter in @/platform instead." }));
// Layers point one way: platform ← ui ← core ← features ← shell (the app's composition) ← routes.
const layer = (files, group, message) => ({
  files,
  ignores: ["**/*.test.{ts,tsx}"],
  rules: { "no-restricted-imports": ["error", { paths: devicePackages, patterns: [{ group, message }] }] },
});

// When several blocks match a file, the last one's options for a rule replace the earlier ones
// instead of merging. That is why layer() repeats the device packages and must follow the general
// src block. Test files skip the layer blocks and keep the general ban.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["**/*.json", "dist/*", "dist-android/*", "node_modules/*", ".expo/*", "devserver/data/*", "e2e/results/*", "coverage/*", ".scratch/*"],
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: DEVICE_PACKAGES.map((name) => ({
            name,
            message: "Use the adapter in @/platform instead.",
          })),
        },
      ],
    },
  },
  layer(["src/ui/**/*.{ts,tsx}"], ["@/core/*", ...FEATURES, "@/shell/*"], "The UI kit imports only src/platform."),
  layer(["src/core/**/*.{ts,tsx}"], [...FEATURES, "@/shell/*"], "The core imports no feature: the app's composition hands it in."),
  {
    files: ["**/*.test.{ts,tsx}", "jest.setup.ts", "src/platform/testing/**"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "no-console": "error",
    },
  },
  {
    // Playwright fixtures take `use` and an object pattern by design.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off", "no-empty-pattern": "off" },
  },
]);
