import { existsSync } from "node:fs";
import path from "node:path";

import type { ConfigContext, ExpoConfig } from "expo/config";

const APPLICATION_ID = "app.korvelo";
const ACCENT = "#23814d";

const PHOTOS_PERMISSION = "KORVELO использует фото, чтобы посчитать калории блюда.";
const CAMERA_PERMISSION = "KORVELO использует камеру, чтобы сфотографировать еду.";
const MICROPHONE_PERMISSION = "KORVELO использует микрофон для описания еды.";

// Build settings are passed on as given; the app drops one trailing "/" when it reads them.
function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

// The push credentials are not kept in the repository; a build without them still runs, without push.
const GOOGLE_SERVICES_FILE = "./google-services.json";
const hasGoogleServices = existsSync(path.join(__dirname, GOOGLE_SERVICES_FILE));

const pushProjectId = setting("KORVELO_PUSH_PROJECT_ID");

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "KORVELO",
  slug: "korvelo",
  scheme: "korvelo",
  version: "1.0.22",
  orientation: "portrait",
  userInterfaceStyle: "light",
  icon: "./assets/icon.png",
  ios: {
    bundleIdentifier: APPLICATION_ID,
    supportsTablet: true,
  },
  android: {
    package: APPLICATION_ID,
    versionCode: 23,
    adaptiveIcon: {
      backgroundColor: "#F4FBF6",
      foregroundImage: "./assets/android-icon-foreground.png",
      backgroundImage: "./assets/android-icon-background.png",
      monochromeImage: "./assets/android-icon-monochrome.png",
    },
    predictiveBackGestureEnabled: false,
    permissions: [
      "android.permission.health.READ_STEPS",
      "android.permission.health.READ_DISTANCE",
      "android.permission.health.READ_ACTIVE_CALORIES_BURNED",
      "android.permission.health.READ_EXERCISE",
      "android.permission.health.READ_WEIGHT",
    ],
    ...(hasGoogleServices ? { googleServicesFile: GOOGLE_SERVICES_FILE } : {}),
  },
  // The page's language; its template, with the text shown without scripts, is public/index.html.
  web: { output: "single", bundler: "metro", favicon: "./assets/favicon.png", lang: "ru" },
  plugins: [
    // No generated list of every route: /_sitemap is an unknown address like any other (src/routes/+not-found.tsx).
    ["expo-router", { root: "./src/routes", sitemap: false }],
    [
      "expo-image-picker",
      {
        photosPermission: PHOTOS_PERMISSION,
        cameraPermission: CAMERA_PERMISSION,
        microphonePermission: MICROPHONE_PERMISSION,
      },
    ],
    [
      "expo-audio",
      {
        microphonePermission: MICROPHONE_PERMISSION,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    ["expo-notifications", { color: ACCENT }],
    "expo-secure-store",
    "./plugins/withHealthPrivacy",
    "./plugins/withOptionalPortraitFeature",
  ],
  extra: {
    ...config.extra,
    apiUrl: setting("KORVELO_API_URL"),
    siteUrl: setting("KORVELO_SITE_URL"),
    // Only the browser tests' build keeps the session in localStorage (see src/platform/secureStore.web.ts).
    webPersistSession: process.env.KORVELO_WEB_PERSIST_SESSION === "1",
    ...(pushProjectId ? { eas: { projectId: pushProjectId } } : {}),
  },
});
