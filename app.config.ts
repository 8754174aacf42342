import type { ConfigContext, ExpoConfig } from "expo/config";

// Build settings: one trailing "/" is dropped, as the app expects.
function setting(value: string | undefined, fallback: string): string {
  return (value && value.length > 0 ? value : fallback).replace(/\/$/, "");
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "KORVELO",
  slug: "korvelo",
  scheme: "korvelo",
  version: "1.0.22",
  orientation: "portrait",
  userInterfaceStyle: "light",
  web: { output: "single", bundler: "metro" },
  plugins: [["expo-router", { root: "./src/routes" }]],
  extra: {
    apiUrl: setting(process.env.KORVELO_API_URL, "https://korvelo.app/api"),
    siteUrl: setting(process.env.KORVELO_SITE_URL, "https://korvelo.app"),
  },
});
