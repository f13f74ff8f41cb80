/*
 * Runs the real app.json through the BLE library's manifest step and checks the scan permission
 * that comes out. The permissions listed there seed a minimal manifest, and the plugin's option
 * from the same file decides the flag. A change to either can therefore fail here without a native
 * build.
 */
import fs from 'node:fs';
import path from 'node:path';

// The BLE library's own config plugin step, applied the way a build applies it.
import { addScanPermissionToManifest } from 'react-native-ble-plx/plugin/build/withBLEAndroidManifest';

const appJson = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../app.json'), 'utf8')) as {
  expo: { android: { permissions?: string[] }; plugins: (string | [string, object])[] };
};

/**
 * A plugin entry is either a bare name or a name with options. Only the pair can carry
 * neverForLocation, so a bare or absent entry yields an empty object and the caller falls back to
 * false.
 */
function blePluginOptions(): { neverForLocation?: boolean } {
  const entry = appJson.expo.plugins.find(
    (p) => Array.isArray(p) && p[0] === 'react-native-ble-plx',
  );
  return Array.isArray(entry) ? (entry[1] as { neverForLocation?: boolean }) : {};
}

describe('Android manifest of the build', () => {
  it('declares the Bluetooth scan "never for location", so approximate location still finds sensors', () => {
    // Hand-written permissions land in the manifest before the plugin runs.
    const manifest: Parameters<typeof addScanPermissionToManifest>[0] = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        'uses-permission': (appJson.expo.android.permissions ?? []).map((name) => ({
          $: { 'android:name': name },
        })),
      },
    };
    const result = addScanPermissionToManifest(
      manifest,
      blePluginOptions().neverForLocation ?? false,
    );
    const scan = result.manifest['uses-permission']?.filter(
      (p) => p.$['android:name'] === 'android.permission.BLUETOOTH_SCAN',
    );
    // One entry exactly: a scan permission also written by hand must not end up beside the
    // plugin's own.
    expect(scan).toHaveLength(1);
    const flags = scan?.[0]?.$ as Record<string, string | undefined> | undefined;
    expect(flags?.['android:usesPermissionFlags']).toBe('neverForLocation');
  });
});
