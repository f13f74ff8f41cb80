// Android 12 replaced BLUETOOTH and BLUETOOTH_ADMIN with BLUETOOTH_SCAN and
// BLUETOOTH_CONNECT, so the old pair is asked for up to API 30 only. The scan
// is declared "never for location", so from Android 12 on no location is
// needed either: location is asked for up to API 30 too, and the app's
// declaration replaces the libraries' (which ask on every version). Without
// BLE the app can do nothing, so stores hide it from phones that lack it.
// Expo loads config plugins as CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withAndroidManifest } = require('expo/config-plugins');

const legacyPermissions = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const locationPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
const bleFeature = 'android.hardware.bluetooth_le';

function limitLegacyPermissions(manifest) {
  const permissions = (manifest['uses-permission'] ??= []);
  for (const name of legacyPermissions) {
    const entry = permissions.find((p) => p.$['android:name'] === name);
    if (entry) entry.$['android:maxSdkVersion'] = '30';
    else permissions.push({ $: { 'android:name': name, 'android:maxSdkVersion': '30' } });
  }
}

function limitLocation(manifest) {
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  for (const key of ['uses-permission', 'uses-permission-sdk-23']) {
    const permissions = (manifest[key] ??= []);
    for (const name of locationPermissions) {
      const entry = permissions.find((p) => p.$['android:name'] === name);
      // Without replace, the merger keeps a library's declaration for every version.
      if (entry) Object.assign(entry.$, { 'android:maxSdkVersion': '30', 'tools:node': 'replace' });
      else if (key === 'uses-permission') {
        permissions.push({
          $: { 'android:name': name, 'android:maxSdkVersion': '30', 'tools:node': 'replace' },
        });
      }
    }
  }
}

function requireBleFeature(manifest) {
  const features = (manifest['uses-feature'] ??= []);
  const entry = features.find((f) => f.$['android:name'] === bleFeature);
  if (entry) entry.$['android:required'] = 'true';
  else features.push({ $: { 'android:name': bleFeature, 'android:required': 'true' } });
}

module.exports = function withBleManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    limitLegacyPermissions(modConfig.modResults.manifest);
    limitLocation(modConfig.modResults.manifest);
    requireBleFeature(modConfig.modResults.manifest);
    return modConfig;
  });
};
