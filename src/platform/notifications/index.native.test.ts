import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';
import notifee from 'react-native-notify-kit';
import { checkDndAccess, getVolume } from 'react-native-volume-manager';

import { preferenceStore } from '../preferences';
import { ALARM_CHANNEL_KEY, BASE_ALARM_CHANNEL, forgetAlarmChannel } from './alarm_channel';
import { platformAlarmNotifier } from './index.native';

/**
 * The factories below are hoisted above these lines, and jest lets them refer to outside variables
 * only when the name starts with "mock", so keep that prefix. Version is the API level: 34 is
 * Android 14.
 */
const mockPlatform = { OS: 'android', Version: 34 };
const mockAndroidAnswer = { value: 'denied' };
// Read when used: the module under test is loaded before these lines run.
jest.mock('react-native', () => ({
  get Platform() {
    return mockPlatform;
  },
  Linking: { sendIntent: jest.fn(async () => undefined), openSettings: jest.fn() },
  PermissionsAndroid: { request: jest.fn(async () => mockAndroidAnswer.value) },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'app.kvtmonitor.comonitor' } } },
}));

// The library's native side as far as these calls go: channels keep what they were made with.
jest.mock('react-native-notify-kit', () => {
  // The mock's functions close over this one map, so a test has to empty it; assigning a new map
  // to the mock's channels field would leave the functions on the old one.
  const channels = new Map<string, { id: string; bypassDnd?: boolean }>();
  const mock = {
    dndAccess: false,
    channels,
    createChannels: jest.fn(async (list: { id: string; bypassDnd?: boolean }[]) => {
      // Not awaited, yet the channels are in the map before this resolves: createChannel has no
      // await inside, so its body runs to the end at the call.
      for (const c of list) mock.createChannel(c);
    }),
    createChannel: jest.fn(async (c: { id: string; bypassDnd?: boolean }) => {
      // Making a channel again under a known id changes nothing, as on Android. One made while
      // dndAccess is false keeps bypassDnd false even after access is granted, so only a new id
      // can gain it.
      if (!channels.has(c.id))
        channels.set(c.id, { ...c, bypassDnd: !!c.bypassDnd && mock.dndAccess });
      return c.id;
    }),
    getChannel: jest.fn(async (id: string) => channels.get(id) ?? null),
    deleteChannel: jest.fn(async (id: string) => void channels.delete(id)),
    createTriggerNotification: jest.fn(async () => 'id'),
    displayNotification: jest.fn(async () => 'id'),
    registerForegroundService: jest.fn(),
    onBackgroundEvent: jest.fn(),
    getNotificationSettings: jest.fn(async () => ({
      authorizationStatus: 1,
      android: { alarm: 0, fullScreenIntent: 0 },
      ios: {},
    })),
    isBatteryOptimizationEnabled: jest.fn(async () => true),
    getPowerManagerInfo: jest.fn(async () => ({ manufacturer: 'Xiaomi', activity: 'PowerKeeper' })),
    openAlarmPermissionSettings: jest.fn(),
    openNotificationSettings: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 0 })),
    stopForegroundService: jest.fn(async () => undefined),
    cancelNotification: jest.fn(async () => undefined),
  };
  // The assertions compare with these numbers, not the names: importance 4 is HIGH and alarm
  // manager type 3 is the exact, idle-proof one.
  return {
    __esModule: true,
    default: mock,
    AlarmType: { SET_EXACT_AND_ALLOW_WHILE_IDLE: 3 },
    AndroidCategory: { ALARM: 'alarm' },
    AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: 16 },
    AndroidImportance: { HIGH: 4, LOW: 2 },
    AndroidNotificationSetting: { ENABLED: 1, DISABLED: 0 },
    AndroidVisibility: { PUBLIC: 1 },
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1 },
    EventType: { PRESS: 1 },
    IOSNotificationSetting: { DISABLED: 0 },
    TriggerType: { TIMESTAMP: 0 },
  };
});
// The alarm stream is at 0 while the general volume is 0.5. The check falls back to the general
// volume only when alarm is undefined or null, so 0 counts and the volume row comes out false.
jest.mock('react-native-volume-manager', () => ({
  checkDndAccess: jest.fn(async () => false),
  requestDndAccess: jest.fn(async () => true),
  getVolume: jest.fn(async () => ({ volume: 0.5, music: 0.5, alarm: 0 })),
}));

type NotifeeMock = typeof notifee & {
  dndAccess: boolean;
  channels: Map<string, { id: string; bypassDnd?: boolean }>;
};
const native = notifee as NotifeeMock;

beforeEach(async () => {
  mockPlatform.OS = 'android';
  mockPlatform.Version = 34;
  // mockClear forgets recorded calls but keeps implementations. These are the mocks whose calls a
  // test counts or expects to be absent, so a new assertion of that kind needs its mock added
  // here.
  for (const mock of [
    notifee.openNotificationSettings,
    notifee.requestPermission,
    PermissionsAndroid.request,
    startActivityAsync,
    getVolume,
  ]) {
    jest.mocked(mock).mockClear();
  }
  native.dndAccess = false;
  native.channels.clear();
  // Without this the memoised promise would hand out the previous test's id, and no channel would
  // be made again in the emptied map.
  forgetAlarmChannel();
  // The replacement test stores a fresh id; left in place, it would be used instead of the base
  // channel by the tests after it.
  await preferenceStore.removeMany([ALARM_CHANNEL_KEY]);
  // Set anew because the replacement test switches it to true, and clearing calls would not undo
  // that.
  jest.mocked(checkDndAccess).mockResolvedValue(false);
});

describe('the Android notifications', () => {
  it("keeps the foreground service's task running until the monitoring notice is cleared", async () => {
    // The task is registered while the notifier's module loads, before any test. This mock must
    // therefore stay out of the list cleared before each test, or the first call would be gone.
    const runner = jest.mocked(notifee.registerForegroundService).mock.calls[0]![0];
    let ended = false;
    // Not awaited: the promise settles only after clearMonitoring, so waiting here would hang the
    // test.
    void runner({} as never).then(() => (ended = true));
    await platformAlarmNotifier.showMonitoring({
      title: 'Watching KVT ZPA700',
      body: 'CO 3.0 ppm',
    });
    await platformAlarmNotifier.showMonitoring({
      title: 'Watching KVT ZPA700',
      body: 'CO 3.1 ppm',
    });
    // Lets all pending promise callbacks run first, so that a false below means the task is still
    // waiting and not merely that its end has not been seen yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(false);
    await platformAlarmNotifier.clearMonitoring();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(true);
    // The setup does not clear this mock, so the count covers the whole file up to here; an
    // earlier test that stopped the service would change it.
    expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
  });

  it('schedules the timed "Disconnected" through AlarmManager, exact and allowed while idle', async () => {
    const at = Date.now() + 360_000;
    await platformAlarmNotifier.schedule('disconnected', { title: 'Disconnected', body: 'x' }, at);
    const [notice, trigger] = jest.mocked(notifee.createTriggerNotification).mock.calls.at(-1)!;
    expect(trigger).toEqual({ type: 0, timestamp: at, alarmManager: { type: 3 } });
    expect(notice.android).toMatchObject({
      channelId: BASE_ALARM_CHANNEL,
      smallIcon: 'ic_stat_kvt',
      fullScreenAction: { id: 'default' },
    });
    // iOS: through Focus modes; Critical (through the mute switch) only in a build that opts in.
    expect(notice.ios).toEqual({ sound: 'default', interruptionLevel: 'timeSensitive' });
  });

  it("makes the alarm channel with the app's beep and asks it to bypass Do Not Disturb", async () => {
    await platformAlarmNotifier.postAlarm('highGas', { title: 'High Gas', body: 'x' });
    // The call is sure to be there because the setup dropped the memoised id, so posting makes the
    // channels anew. Its first argument is the list with the monitoring and the alarm channel.
    const made = jest.mocked(notifee.createChannels).mock.calls.at(-1)![0];
    expect(made.find((c) => c.id === BASE_ALARM_CHANNEL)).toMatchObject({
      sound: 'high_gas_beep',
      bypassDnd: true,
      importance: 4,
    });
  });

  it('posts the low-battery warning on the alarm channel, sounding once and never full screen', async () => {
    await platformAlarmNotifier.postWarning({ title: 'Phone battery low', body: 'x' });
    const notice = jest.mocked(notifee.displayNotification).mock.calls.at(-1)![0];
    expect(notice.android).toMatchObject({ channelId: BASE_ALARM_CHANNEL, loopSound: false });
    expect(notice.android?.fullScreenAction).toBeUndefined();
    // A notification shown under an id in use replaces the one before it, so a battery warning
    // sharing an alarm's id could wipe that alarm off the screen.
    expect(notice.id).not.toMatch(/highGas|disconnected/);
  });

  it('a channel made without access is replaced by a new one once access is granted', async () => {
    const checks = async () =>
      Object.fromEntries((await platformAlarmNotifier.alarmChecks()).map((c) => [c.blocker, c.ok]));
    // This first run makes the base channel without access, which fixes its bypassDnd at false.
    expect((await checks()).doNotDisturb).toBe(false);
    // Two switches stand for one grant: this one decides what a newly made channel keeps,
    // checkDndAccess what the app is told. With only the second set, the fresh channel would not
    // bypass and would be deleted again.
    native.dndAccess = true;
    jest.mocked(checkDndAccess).mockResolvedValue(true);
    expect((await checks()).doNotDisturb).toBe(true);
    const stored = (await preferenceStore.getMany([ALARM_CHANNEL_KEY]))[ALARM_CHANNEL_KEY];
    expect(stored).toMatch(new RegExp(`^${BASE_ALARM_CHANNEL}-\\d+$`));
    // The base channel is deleted only after the fresh one proved itself and was stored, and the
    // map keeps insertion order, so exactly these two remain.
    expect([...native.channels.keys()]).toEqual(['monitoring', stored]);
    // Posting must follow the replacement within the same run, not just after a restart: the
    // memoised id has to be the new one too.
    await platformAlarmNotifier.postAlarm('highGas', { title: 'High Gas', body: 'x' });
    const notice = jest.mocked(notifee.displayNotification).mock.calls.at(-1)![0];
    expect(notice.android?.channelId).toBe(stored);
  });

  it('lists every check of the phone, the alarm volume among them', async () => {
    jest.mocked(getVolume).mockResolvedValueOnce({ volume: 0.5, alarm: 0 } as never);
    // The order is the order in which the checks are pushed. Battery optimisation is reported as
    // on, so its row is false; the maker's saver cannot be read, so its row is undefined and
    // carries the manufacturer as detail.
    expect(await platformAlarmNotifier.alarmChecks()).toEqual([
      { blocker: 'notifications', ok: true },
      { blocker: 'doNotDisturb', ok: false },
      { blocker: 'exactAlarms', ok: false },
      { blocker: 'fullScreen', ok: false },
      { blocker: 'batteryOptimisation', ok: false },
      { blocker: 'makerBatterySaver', ok: undefined, detail: 'Xiaomi' },
      { blocker: 'volume', ok: false },
    ]);
  });
});

describe('a build that opts in to Critical Alerts', () => {
  it('schedules the timed "Disconnected" as a critical alert at full volume, and asks for it', async () => {
    const saved = process.env.EXPO_PUBLIC_KVT_CRITICAL_ALERTS;
    // Has to be set before the require below.
    process.env.EXPO_PUBLIC_KVT_CRITICAL_ALERTS = '1';
    try {
      let critical: typeof platformAlarmNotifier | undefined;
      // A plain require would return the copy this file already imported, loaded without the
      // setting. The isolated registry makes the module run again, and the outer variable carries
      // the result out of the callback.
      jest.isolateModules(() => {
        // The setting is read once, as the module loads.
        critical = // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require('./index.native') as { platformAlarmNotifier: typeof platformAlarmNotifier })
            .platformAlarmNotifier;
      });
      await critical!.schedule(
        'disconnected',
        { title: 'Disconnected', body: 'x' },
        Date.now() + 360_000,
      );
      const [notice] = jest.mocked(notifee.createTriggerNotification).mock.calls.at(-1)!;
      expect(notice.ios).toEqual({
        sound: 'default',
        interruptionLevel: 'critical',
        critical: true,
        criticalVolume: 1,
      });
      await critical!.requestPermission();
      expect(notifee.requestPermission).toHaveBeenLastCalledWith({ criticalAlert: true });
    } finally {
      process.env.EXPO_PUBLIC_KVT_CRITICAL_ALERTS = saved;
    }
  });
});

describe('the way to a setting', () => {
  it("opens Android 14's full-screen page for this app, named by its package", async () => {
    await platformAlarmNotifier.openSettingsFor('fullScreen');
    expect(startActivityAsync).toHaveBeenCalledWith(
      'android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT',
      { data: 'package:app.kvtmonitor.comonitor' },
    );
    expect(notifee.openNotificationSettings).not.toHaveBeenCalled();
  });

  it('falls back to the notification settings where that page does not exist', async () => {
    jest.spyOn(console, 'log').mockImplementationOnce(() => {});
    // Fails one call only, which sends openSettingsFor into its catch branch; later calls succeed
    // again.
    jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await platformAlarmNotifier.openSettingsFor('fullScreen');
    expect(notifee.openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  const refused = { authorizationStatus: 0, android: { alarm: 0, fullScreenIntent: 0 }, ios: {} };
  // The phone, then: dialogs shown, the settings opened.
  it.each<
    [string, { os: string; version?: number; answer?: string; status?: number }, number, boolean]
  >([
    ['Android 14, refused once: asks again', { os: 'android', answer: 'denied' }, 1, false],
    ['Android 14, refused for good', { os: 'android', answer: 'never_ask_again' }, 1, true],
    ['Android 12, switched off in settings', { os: 'android', version: 31 }, 0, true],
    ['iOS, never asked: asks', { os: 'ios', status: -1 }, 1, false],
    ['iOS, refused (it asks only once)', { os: 'ios', status: 0 }, 0, true],
  ])('notifications refused, %s', async (_name, phone, asks, opensSettings) => {
    mockPlatform.OS = phone.os;
    mockPlatform.Version = phone.version ?? 34;
    mockAndroidAnswer.value = phone.answer ?? 'denied';
    jest
      .mocked(notifee.getNotificationSettings)
      .mockResolvedValue({ ...refused, authorizationStatus: phone.status ?? 0 } as never);
    // False in each row, even where the settings were opened: the permission is still missing when
    // the call returns.
    expect(await platformAlarmNotifier.requestPermissionOrOpenSettings()).toBe(false);
    // Dialogs of both kinds are added up, so a row with 1 also rules out asking twice through
    // different APIs. Android 12 expects 0, as the runtime permission for notifications came with
    // API level 33.
    const asked =
      jest.mocked(PermissionsAndroid.request).mock.calls.length +
      jest.mocked(notifee.requestPermission).mock.calls.length;
    expect(asked).toBe(asks);
    expect(jest.mocked(notifee.openNotificationSettings).mock.calls.length).toBe(
      opensSettings ? 1 : 0,
    );
  });

  it('lists no volume row on iOS, where it cannot be read', async () => {
    mockPlatform.OS = 'ios';
    jest
      .mocked(notifee.getNotificationSettings)
      .mockResolvedValue({ authorizationStatus: 1, android: {}, ios: { sound: 1 } } as never);
    const checks = await platformAlarmNotifier.alarmChecks();
    expect(checks.map((c) => c.blocker)).toEqual(['notifications', 'sound']);
    // Guards against a volume that is read and then merely left out; the setup cleared earlier
    // calls, so this speaks for this test alone.
    expect(getVolume).not.toHaveBeenCalled();
  });
});
