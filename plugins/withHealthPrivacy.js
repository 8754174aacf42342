// Health Connect shows an app's privacy policy before it grants read access. It finds that page through an
// intent filter on the main activity (Android 13 and older) and an activity alias guarded by the system's
// permission-usage permission (Android 14 and newer). Both open the app's main activity, which shows the policy.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

const RATIONALE_ACTION = "androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE";
const USAGE_ALIAS = "ViewPermissionUsageActivity";

function hasAction(activity, action) {
  return (activity["intent-filter"] ?? []).some((filter) =>
    (filter.action ?? []).some((entry) => entry.$["android:name"] === action),
  );
}

function withHealthPrivacy(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);

    if (!hasAction(mainActivity, RATIONALE_ACTION)) {
      mainActivity["intent-filter"] = [
        ...(mainActivity["intent-filter"] ?? []),
        { action: [{ $: { "android:name": RATIONALE_ACTION } }] },
      ];
    }

    const aliases = application["activity-alias"] ?? [];
    if (!aliases.some((alias) => alias.$["android:name"] === USAGE_ALIAS)) {
      application["activity-alias"] = [
        ...aliases,
        {
          $: {
            "android:name": USAGE_ALIAS,
            "android:exported": "true",
            "android:targetActivity": ".MainActivity",
            "android:permission": "android.permission.START_VIEW_PERMISSION_USAGE",
          },
          "intent-filter": [
            {
              action: [{ $: { "android:name": "android.intent.action.VIEW_PERMISSION_USAGE" } }],
              category: [{ $: { "android:name": "android.intent.category.HEALTH_PERMISSIONS" } }],
            },
          ],
        },
      ];
    }
    return modConfig;
  });
}

module.exports = withHealthPrivacy;
