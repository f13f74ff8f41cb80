/*
 * Runs Expo's prebuild once in a temporary copy of the project, then checks the native projects it
 * generates and the settings that feed them. The first `beforeAll` fills the shared variables that
 * the manifest, store, backup and Info.plist tests read, so nothing may read them while the
 * describe blocks are still being collected. The store tests go one step further and merge the
 * generated manifest with those of the linked libraries. The last three blocks need no generated
 * project: they call the config function, autolinking and the settings files of the real project
 * folder directly.
 */
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import type { ExpoConfig } from 'expo/config';

import appConfig, { DEFAULT_APP_ID } from '../app.config';
import appJson from '../app.json';
import { DEFAULT_BROKER_HOST, DEFAULT_BROKER_PORT, DEFAULT_DEVICE_PASSWORD } from '../src/config';
import { autolinking, linkedAndroidLibraries } from './autolinking';
import {
  readLibraryManifest,
  storeView,
  type ManifestSource,
  type StoreView,
} from './store_manifest';

const root = path.join(__dirname, '..');
// What prebuild reads; it also rewrites package.json, hence the copy.
const projectFiles = ['app.json', 'app.config.ts', 'package.json', 'assets', 'plugins'];

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * An XML element as the parser gives it: attributes sit under `$`, keyed with their prefix, such
 * as `android:name`, and their values are text.
 */
type Element = { $: Record<string, string | undefined> };

/**
 * Set first in `beforeAll`, so `afterAll` can delete the folder even when prebuild itself fails.
 */
let project: string;
let manifest: Manifest['manifest'];
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;

/**
 * Returns the text of the first file under `ios/` whose path ends in the suffix, so the tests need
 * not know the name of the app's folder. Paths containing "Pods" are left out, as they may hold
 * such files of their own. When nothing matches, `file` is undefined and `path.join` throws.
 */
function iosFile(suffix: string): string {
  const [file] = fs
    .readdirSync(path.join(project, 'ios'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix) && !f.includes('Pods'));
  return fs.readFileSync(path.join(project, 'ios', file!), 'utf8');
}

async function resourceItems(file: string): Promise<string> {
  return fs.promises.readFile(path.join(project, 'android/app/src/main/res/values', file), 'utf8');
}

beforeAll(async () => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-prebuild-'));
  for (const name of projectFiles) {
    fs.cpSync(path.join(root, name), path.join(project, name), { recursive: true });
  }
  // A link in place of a copy keeps the setup quick, and lets the copied config and plugins
  // resolve their packages.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The CLI runs under the same Node binary as the tests. `--no-install` leaves out installing
  // packages and pods, `CI` stops it from prompting and `EXPO_OFFLINE` keeps it off the network. A
  // non-zero exit rejects here, so every test in the file fails rather than reading half a
  // project.
  await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install'],
    { cwd: project, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  manifest = (
    await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    )
  ).manifest;
  infoPlist = plist.parse(iosFile('Info.plist'));
  entitlements = plist.parse(iosFile('.entitlements'));
  // Generating both native projects takes a few seconds; far longer on a loaded machine.
}, 300_000);

afterAll(() => {
  // Removing the folder unlinks `node_modules` without following the link, so the real packages
  // stay.
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

/**
 * Looks a permission up by its short name, so `INTERNET` finds `android.permission.INTERNET`, and
 * returns its attributes. Undefined means the app's manifest has no entry at all. An entry marked
 * `tools:node="remove"` is still found, so being defined does not prove that the app asks for the
 * permission.
 */
function permission(name: string): Element['$'] | undefined {
  const entries = (manifest['uses-permission'] ?? []) as Element[];
  return entries.find((p) => p.$['android:name'] === `android.permission.${name}`)?.$;
}

describe('Android manifest of the build', () => {
  it.each(['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])(
    'removes the template permission %s, also where a library asks for it',
    (name) => {
      // Simply leaving the entry out would not do: the manifest merger would then take over a
      // library's request. The `remove` marker is what strikes it from the merged result.
      expect(permission(name)?.['tools:node']).toBe('remove');
    },
  );

  it.each(['BLUETOOTH', 'BLUETOOTH_ADMIN'])(
    'asks for %s only up to Android 11, which Android 12 replaced',
    (name) => {
      // API level 30 is Android 11. Attributes are text, hence the quoted number.
      expect(permission(name)?.['android:maxSdkVersion']).toBe('30');
    },
  );

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])(
    "asks for %s only up to Android 11, in place of the libraries' declarations: the scan needs none from 12 on",
    (name) => {
      expect(permission(name)?.['android:maxSdkVersion']).toBe('30');
      // With `replace`, the app's entry stands in place of a library's, so a library that asks
      // without a version limit cannot widen this one.
      expect(permission(name)?.['tools:node']).toBe('replace');
    },
  );

  it('shows the alarm over the lock screen and turns the screen on: the full-screen intent opens this activity', () => {
    // The helper expects the whole parsed document, so the unwrapped manifest is wrapped again. It
    // throws when there is no main activity.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow({ manifest } as never);
    expect(activity.$['android:showWhenLocked']).toBe('true');
    expect(activity.$['android:turnScreenOn']).toBe('true');
  });

  it('declares the Bluetooth scan "never for location", so approximate location still finds sensors', () => {
    expect(permission('BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe('neverForLocation');
    expect(permission('BLUETOOTH_CONNECT')).toBeDefined();
  });

  it('requires Bluetooth Low Energy hardware', () => {
    const features = (manifest['uses-feature'] ?? []) as Element[];
    // Compares the whole set of attributes: an entry with `required` set to "false" does not
    // count.
    expect(features.map((f) => f.$)).toContainEqual({
      'android:name': 'android.hardware.bluetooth_le',
      'android:required': 'true',
    });
  });

  it('runs the monitoring as a connected-device foreground service', () => {
    const application = (manifest.application ?? [])[0] as { service?: Element[] } | undefined;
    const service = application?.service?.find(
      (s) => s.$['android:name'] === 'app.notifee.core.ForegroundService',
    );
    expect(service?.$['android:foregroundServiceType']).toBe('connectedDevice');
  });

  it.each([
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_CONNECTED_DEVICE',
    'POST_NOTIFICATIONS',
    'USE_FULL_SCREEN_INTENT',
  ])('asks for %s, which the alarms away from the screen need', (name) => {
    expect(permission(name)).toBeDefined();
    // Both checks are needed: a missing permission would pass this one alone, and a removed one
    // would pass the line above alone.
    expect(permission(name)?.['tools:node']).toBeUndefined();
  });

  it('never records: RECORD_AUDIO is removed, also where a library asks for it', () => {
    const recordAudio = permission('RECORD_AUDIO');
    // No entry is fine too, as long as no library brings the permission in; the exact list of
    // merged permissions further down covers that case.
    if (recordAudio !== undefined) expect(recordAudio['tools:node']).toBe('remove');
  });

  it('keeps the activity, and so the page tree, through font, display-size and language changes', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow({ manifest } as never);
    // Android destroys and recreates an activity for a configuration change it does not list here.
    // The attribute joins the names with `|`, and further names may be present.
    const changes = activity.$['android:configChanges']?.split('|') ?? [];
    expect(changes).toEqual(
      expect.arrayContaining(['fontScale', 'density', 'locale', 'layoutDirection']),
    );
  });

  it("gives the alarm channel the app's beep as a raw resource, and a monochrome status icon", () => {
    const res = path.join(project, 'android/app/src/main/res');
    // Compares the two files byte for byte, so a changed sound in `assets` must reach the Android
    // resource as well.
    expect(fs.readFileSync(path.join(res, 'raw/high_gas_beep.wav'))).toEqual(
      fs.readFileSync(path.join(root, 'assets/audio/high_gas_beep.wav')),
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(path.join(res, `drawable-${density}/ic_stat_kvt.png`))).toBe(true);
    }
  });

  it('has no media-playback service: the alarm plays in the connected-device one', () => {
    const application = (manifest.application ?? [])[0] as { service?: Element[] } | undefined;
    const names = (application?.service ?? []).map((s) => s.$['android:name']);
    // Looks only at the app's own manifest, where even an entry that removes the service would
    // fail. The merged services are checked in the store tests.
    expect(names).not.toContain('expo.modules.audio.service.AudioControlsService');
    expect(permission('FOREGROUND_SERVICE_MEDIA_PLAYBACK')?.['tools:node']).toBe('remove');
  });

  it('carries a package id a store accepts', async () => {
    const gradle = await fs.promises.readFile(
      path.join(project, 'android/app/build.gradle'),
      'utf8',
    );
    const id = /applicationId '([^']+)'/.exec(gradle)?.[1];
    // Prebuild inherits the shell's variables, so a different KVT_APP_ID set there would turn up
    // here in place of the default.
    expect(id).toBe(DEFAULT_APP_ID);
    expect(id).not.toMatch(/^com\.example\./);
  });

  it('applies the light theme with dark status-bar icons', async () => {
    // The pattern lets further attributes stand after the name, since only the value matters.
    expect(await resourceItems('strings.xml')).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
    expect(await resourceItems('styles.xml')).toMatch(
      /<item name="android:windowLightStatusBar">true<\/item>/,
    );
  });
});

// What the app relies on, each for a reason; none may be left to a library's manifest.
const RELIED_ON = [
  ['BLUETOOTH_SCAN', 'finds the sensor'],
  ['BLUETOOTH_CONNECT', 'reads the sensor'],
  ['ACCESS_FINE_LOCATION', 'a Bluetooth scan on Android 11 and older'],
  ['INTERNET', 'sends readings to the broker'],
  ['FOREGROUND_SERVICE', 'monitors with the screen off'],
  ['FOREGROUND_SERVICE_CONNECTED_DEVICE', 'the type of that service'],
  ['CHANGE_NETWORK_STATE', 'a connected-device service may start before Bluetooth is allowed'],
  ['POST_NOTIFICATIONS', 'the alarm and ongoing notices'],
  ['USE_FULL_SCREEN_INTENT', 'the alarm over the lock screen'],
  ['SCHEDULE_EXACT_ALARM', 'the backstop "Disconnected" on time through Doze'],
  ['ACCESS_NOTIFICATION_POLICY', 'the alarm channel through Do Not Disturb'],
  ['RECEIVE_BOOT_COMPLETED', 'the backstop scheduled again after a restart'],
  ['WAKE_LOCK', 'the backstop delivered while the phone sleeps'],
  ['VIBRATE', 'the vibration alarm'],
  ['MODIFY_AUDIO_SETTINGS', 'the beep on the alarm stream'],
] as const;

describe('what the store sees: the manifest merged with every linked library', () => {
  let store: StoreView;
  // Jest runs this after the `beforeAll` at the top of the file, so `project` and `manifest` are
  // already filled.
  beforeAll(async () => {
    const libraries = await linkedAndroidLibraries(root);
    const sources = await Promise.all([
      readLibraryManifest(
        'react-native',
        path.join(root, 'node_modules/react-native/ReactAndroid'),
      ),
      ...libraries.map((l) => readLibraryManifest(l.packageName, l.sourceDir)),
    ]);
    const gradle = await fs.promises.readFile(
      path.join(project, 'android/app/build.gradle'),
      'utf8',
    );
    // The app goes into the merge as one more source beside the libraries. Its namespace is read
    // from the Gradle file, in either style of quotes, because the manifest object does not supply
    // it here.
    const app: ManifestSource = {
      origin: 'app',
      namespace: /namespace ['"]([\w.]+)['"]/.exec(gradle)?.[1] ?? '',
      manifest,
    };
    // A source that came back undefined has nothing to merge and is dropped first.
    store = storeView(
      app,
      sources.filter((s) => s !== undefined),
    );
    // Autolinking reads every package: slow on a busy machine, not wrong.
  }, 120_000);

  // A function, not a value: `store` is still unset when the describe body runs and is filled only
  // before the first test.
  const permissionNames = () =>
    store['uses-permission'].map((p) => p.name.replace('android.permission.', ''));

  it('asks for these permissions, and no others', () => {
    // Puts the version limit into the text, so losing one fails like an added permission would:
    // `maxSdkVersion` "30" on BLUETOOTH gives "BLUETOOTH up to API 30".
    const listing = store['uses-permission'].map((p) => {
      const upTo = p.attributes['android:maxSdkVersion'];
      return p.name.replace('android.permission.', '') + (upTo ? ` up to API ${upTo}` : '');
    });
    // An exact comparison, order included. A library update that brings in a new permission fails
    // here, and the list must then be changed on purpose or the permission removed.
    expect(listing).toEqual([
      'ACCESS_COARSE_LOCATION up to API 30',
      'ACCESS_FINE_LOCATION up to API 30',
      'ACCESS_NETWORK_STATE',
      'ACCESS_NOTIFICATION_POLICY',
      'BLUETOOTH up to API 30',
      'BLUETOOTH_ADMIN up to API 30',
      'BLUETOOTH_CONNECT',
      'BLUETOOTH_SCAN',
      'CHANGE_NETWORK_STATE',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_CONNECTED_DEVICE',
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'SCHEDULE_EXACT_ALARM',
      'USE_FULL_SCREEN_INTENT',
      'VIBRATE',
      'WAKE_LOCK',
    ]);
  });

  it('runs no foreground service but the connected-device one: none for location', () => {
    const foreground = store.service
      .filter((s) => s.attributes['android:foregroundServiceType'] !== undefined)
      .map((s) => [s.name, s.attributes['android:foregroundServiceType']]);
    // Services without a foreground type were filtered out above, so the location service is
    // looked for separately among all services, typed or not.
    expect(foreground).toEqual([['app.notifee.core.ForegroundService', 'connectedDevice']]);
    expect(store.service.map((s) => s.name)).not.toContain(
      'expo.modules.location.services.LocationTaskService',
    );
  });

  it.each(RELIED_ON)('declares %s itself, not only through a library: %s', (name) => {
    // The merged view shows that the permission reaches the store; the next line reads the app's
    // own manifest, where a permission that only a library declares is missing.
    expect(permissionNames()).toContain(name);
    expect(permission(name)).toBeDefined();
    // A replacing declaration is the app's own too; only a removed one would not be.
    expect([undefined, 'replace']).toContain(permission(name)?.['tools:node']);
  });

  it('asks in app.json only for permissions that reach the store', () => {
    // Names in app.json may carry the `android.permission.` prefix or not; both compare alike. The
    // check goes one way, since the store list also holds permissions that app.json does not ask
    // for.
    const asked = appJson.expo.android.permissions.map((p) => p.replace('android.permission.', ''));
    expect(permissionNames()).toEqual(expect.arrayContaining(asked));
  });
});

describe('backups', () => {
  const application = () =>
    (manifest.application ?? [])[0] as { $: Record<string, string | undefined> };
  const rules = (attribute: string) => {
    const resource = application().$[attribute]?.replace(/^@xml\//, '');
    return fs.readFileSync(
      path.join(project, `android/app/src/main/res/xml/${resource}.xml`),
      'utf8',
    );
  };
  // Turns `<exclude domain="file" path="SQLite"/>` into `file:SQLite`. The pattern expects exactly
  // this form, with the domain first and no space before the closing slash.
  const excluded = (xml: string) =>
    [...xml.matchAll(/<exclude domain="(\w+)" path="([^"]+)"\/>/g)].map((m) => `${m[1]}:${m[2]}`);
  const NEVER_BACKED_UP = ['sharedpref:SecureStore.xml', 'file:SQLite'];

  it('leave out the secure store and the readings database on Android 11 and older', () => {
    // Backups stay switched on, which is why the exclusions matter.
    expect(application().$['android:allowBackup']).toBe('true');
    expect(excluded(rules('android:fullBackupContent'))).toEqual(
      expect.arrayContaining(NEVER_BACKED_UP),
    );
  });

  it.each(['cloud-backup', 'device-transfer'])(
    'leave out the secure store and the readings database on Android 12 and later: %s',
    (section) => {
      const xml = rules('android:dataExtractionRules');
      // Cuts out one section, up to its first closing tag, and checks it alone. Android 12 keeps
      // separate rules for cloud backup and device transfer, so an exclusion in one does not cover
      // the other.
      const part = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(excluded(part)).toEqual(expect.arrayContaining(NEVER_BACKED_UP));
    },
  );
});

describe('Info.plist of the build', () => {
  it('gives iOS reasons for Bluetooth, location and the local network', () => {
    expect(infoPlist.NSBluetoothAlwaysUsageDescription).toMatch(/Bluetooth/);
    expect(infoPlist.NSLocationWhenInUseUsageDescription).toMatch(/\S/);
    // iOS shows this text to the user, so wording meant for Android has no place in it.
    expect(infoPlist.NSLocationWhenInUseUsageDescription).not.toMatch(/Android/);
    expect(infoPlist.NSLocalNetworkUsageDescription).toMatch(/broker/);
  });

  it.each([
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
  ])('asks for nothing the app never uses: no %s', (key) => {
    expect(infoPlist).not.toHaveProperty(key);
  });

  it('wakes for the sensor and keeps the alarm beep going in the background, nothing more', () => {
    // Sorts a copy, leaving the shared `infoPlist` as it was. The comparison is exact, so any
    // further background mode fails.
    expect([...(infoPlist.UIBackgroundModes as string[])].sort()).toEqual([
      'audio',
      'bluetooth-central',
    ]);
    expect(infoPlist).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  it('may deliver time-sensitive notices, and asks for Critical Alerts only when the build opts in', () => {
    expect(entitlements['com.apple.developer.usernotifications.time-sensitive']).toBe(true);
    // Holds for a prebuild run without the opt-in variable; the app config tests below cover the
    // build that sets it.
    expect(entitlements).not.toHaveProperty(
      'com.apple.developer.usernotifications.critical-alerts',
    );
  });

  it('stays in portrait, light, with dark status-bar text', () => {
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    expect(infoPlist.UIUserInterfaceStyle).toBe('Light');
    expect(infoPlist.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
  });
});

describe('app config', () => {
  // A copy, because the tests change keys on the live object; restoring it keeps one test's
  // settings out of the next.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  // Evaluates the app config in this process with app.json as its base, without a prebuild. The
  // call is wrapped so that it sees the variables as each test has just set them.
  const resolve = () =>
    appConfig({
      config: appJson.expo as ExpoConfig,
      projectRoot: root,
      staticConfigPath: null,
      packageJsonPath: null,
    });

  it('takes the store identity from KVT_APP_ID, and refuses one a store would not', () => {
    process.env.KVT_APP_ID = 'org.example2.co';
    expect([resolve().android?.package, resolve().ios?.bundleIdentifier]).toEqual([
      'org.example2.co',
      'org.example2.co',
    ]);
    process.env.KVT_APP_ID = 'co monitor';
    // The function is passed uncalled, so that `expect` can catch the error. The message must
    // quote the refused value, whose space no store identifier allows.
    expect(resolve).toThrow(/KVT_APP_ID "co monitor"/);
  });

  it('adds the Critical Alerts entitlement only for a build that sets EXPO_PUBLIC_KVT_CRITICAL_ALERTS=1', () => {
    process.env.EXPO_PUBLIC_KVT_CRITICAL_ALERTS = '1';
    expect(resolve().ios?.entitlements).toEqual({
      'com.apple.developer.usernotifications.time-sensitive': true,
      'com.apple.developer.usernotifications.critical-alerts': true,
    });
  });
});

describe('native linking', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ])(
    'links react-native-volume-manager into %s: %s (its iOS module would set a muted audio session)',
    async (platform, linked) => {
      // The answer is an object keyed by package name, so being linked means having a key there.
      const { dependencies } = (await autolinking(root, [
        'react-native-config',
        '--json',
        '--platform',
        platform,
      ])) as { dependencies: object };
      expect(Object.keys(dependencies).includes('react-native-volume-manager')).toBe(linked);
    },
    // A child process reading every package: slow on a busy machine, not wrong.
    120_000,
  );
});

describe('build settings', () => {
  // Keeps only lines that start with a setting name, dropping notes and blank lines. `split` with
  // a limit of 2 turns `NAME=1` into a name and value, and would drop whatever follows a second
  // `=`.
  const example = new Map(
    fs
      .readFileSync(path.join(root, '.env.example'), 'utf8')
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => line.split('=', 2) as [string, string]),
  );
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    build: Record<string, { developmentClient?: boolean; distribution?: string; env?: object }>;
  };

  it('lists every setting the app reads in .env.example, with the default the app uses', () => {
    const config = fs.readFileSync(path.join(root, 'src/config.ts'), 'utf8');
    // Finds settings by their literal spelling `process.env.EXPO_PUBLIC_…` in the source. The set
    // below folds repeated reads of one setting into one name.
    const read = [...config.matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => m[1]);
    expect([...example.keys()].sort()).toEqual([...new Set(read)].sort());
    // Values in an env file are text, so the numeric port is turned into a string before
    // comparing.
    expect(Object.fromEntries(example)).toEqual({
      EXPO_PUBLIC_KVT_DEVICE_PASSWORD: DEFAULT_DEVICE_PASSWORD,
      EXPO_PUBLIC_KVT_MQTT_HOST: DEFAULT_BROKER_HOST,
      EXPO_PUBLIC_KVT_MQTT_PORT: String(DEFAULT_BROKER_PORT),
      EXPO_PUBLIC_KVT_MQTT_TLS: '0',
      EXPO_PUBLIC_KVT_SHARE_PORT: '',
      EXPO_PUBLIC_KVT_CRITICAL_ALERTS: '0',
    });
  });

  it('has development, preview and production builds, the first with the development client', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    expect(eas.build.development).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
    });
    expect(eas.build.preview?.distribution).toBe('internal');
  });

  it.each(['development', 'preview', 'production'])(
    'sets only known settings in the %s build, and no password in clear',
    (profile) => {
      const env = Object.keys(eas.build[profile]?.env ?? {});
      // Without this, a profile with no settings would pass the loop below without checking
      // anything.
      expect(env.length).toBeGreaterThan(0);
      for (const name of env) expect(example.has(name)).toBe(true);
      // Values in eas.json stand in plain text, so the device password may not be set there.
      expect(env).not.toContain('EXPO_PUBLIC_KVT_DEVICE_PASSWORD');
    },
  );
});
