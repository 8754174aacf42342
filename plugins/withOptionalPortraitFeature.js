// A portrait-locked activity makes the store assume the device needs a portrait screen, which hides the app
// from devices that only run landscape (tablets in docks, Chromebooks). The app works there too, so the
// feature is declared as not required.
const { withAndroidManifest } = require("expo/config-plugins");

const PORTRAIT_FEATURE = "android.hardware.screen.portrait";

function withOptionalPortraitFeature(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const features = (manifest["uses-feature"] ?? []).filter(
      (feature) => feature.$["android:name"] !== PORTRAIT_FEATURE,
    );
    manifest["uses-feature"] = [...features, { $: { "android:name": PORTRAIT_FEATURE, "android:required": "false" } }];
    return modConfig;
  });
}

module.exports = withOptionalPortraitFeature;
