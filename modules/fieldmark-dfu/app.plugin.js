// The DFU service in the app's manifest: Android 14 requires a foreground service to declare
// its type, here "connectedDevice", and to hold the matching foreground-service permission.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'com.fieldmark.dfu.FieldmarkDfuService';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  // The transfer's progress notification (asked for at run time from Android 13 on).
  'android.permission.POST_NOTIFICATIONS',
];

function addDfuService(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== SERVICE_NAME,
  );
  application.service.push({
    $: {
      'android:name': SERVICE_NAME,
      'android:exported': 'false',
      'android:foregroundServiceType': 'connectedDevice',
    },
  });
  return manifest;
}

function addPermissions(manifest) {
  const root = manifest.manifest;
  root['uses-permission'] = root['uses-permission'] ?? [];
  const listed = new Set(root['uses-permission'].map((entry) => entry.$['android:name']));
  for (const name of PERMISSIONS) {
    if (!listed.has(name)) root['uses-permission'].push({ $: { 'android:name': name } });
  }
  return manifest;
}

const withDfuService = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addPermissions(addDfuService(mod.modResults));
    return mod;
  });

module.exports = withDfuService;
module.exports.addDfuService = addDfuService;
module.exports.addPermissions = addPermissions;
module.exports.SERVICE_NAME = SERVICE_NAME;
module.exports.PERMISSIONS = PERMISSIONS;
