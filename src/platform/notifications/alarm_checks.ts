import Constants from 'expo-constants';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';
import notifee, {
  AndroidNotificationSetting,
  AuthorizationStatus,
  IOSNotificationSetting,
} from 'react-native-notify-kit';
import { logError } from '../../util/log_error';
import { channelMayBypassDnd, volumeManager } from './alarm_channel';
import type { AlarmBlocker, AlarmCheck } from './types';

const FULL_SCREEN_SETTINGS = 'android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT';
const SOUND_SETTINGS = 'android.settings.SOUND_SETTINGS';

/** This build's Android package, as the app config set it. */
function appPackage(): string {
  return Constants.expoConfig?.android?.package ?? '';
}

/** A check that fails to run is written down and shown as unknown, not as fine. */
async function safely(check: () => Promise<boolean | undefined>): Promise<boolean | undefined> {
  try {
    // The `await` matters: returning the bare promise would let a rejection get past this `catch`.
    return await check();
  } catch (e) {
    logError(e);
    return undefined;
  }
}

/** The alarm stream's volume: the app plays its beep and its channel's sound there. */
async function alarmVolume(): Promise<number> {
  const result = (await volumeManager().getVolume()) as { volume: number; alarm?: number };
  // Only a missing alarm volume falls back to the general one: volume 0.5 with alarm 0 gives 0, so
  // the check fails.
  return result.alarm ?? result.volume;
}

export async function alarmChecks(): Promise<readonly AlarmCheck[]> {
  const settings = await notifee.getNotificationSettings();
  const checks: AlarmCheck[] = [
    {
      blocker: 'notifications',
      ok: settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED,
    },
  ];
  if (Platform.OS === 'android') {
    const { alarm, fullScreenIntent } = settings.android;
    const power = await notifee.getPowerManagerInfo().catch(() => undefined);
    checks.push(
      { blocker: 'doNotDisturb', ok: await safely(channelMayBypassDnd) },
      { blocker: 'exactAlarms', ok: alarm === AndroidNotificationSetting.ENABLED },
      {
        blocker: 'fullScreen',
        ok:
          fullScreenIntent === undefined || fullScreenIntent === AndroidNotificationSetting.ENABLED,
      },
      {
        blocker: 'batteryOptimisation',
        ok: await safely(async () => !(await notifee.isBatteryOptimizationEnabled())),
      },
    );
    // Some makers add a saver of their own that no API reports: the user is pointed at it.
    if (power?.activity) {
      checks.push({
        blocker: 'makerBatterySaver',
        ok: undefined,
        detail: power.manufacturer ?? '',
      });
    }
  } else {
    checks.push({ blocker: 'sound', ok: settings.ios.sound !== IOSNotificationSetting.DISABLED });
  }
  // iOS: the volume library is not linked there, and reading the output volume
  // would need a module that sets the audio session; no row rather than a wrong one.
  if (Platform.OS === 'android') {
    checks.push({ blocker: 'volume', ok: await safely(async () => (await alarmVolume()) > 0) });
  }
  return checks;
}

export async function openSettingsFor(blocker: AlarmBlocker): Promise<void> {
  const android = Platform.OS === 'android';
  switch (blocker) {
    case 'notifications':
    case 'sound':
      return notifee.openNotificationSettings();
    case 'doNotDisturb':
      if (android) await volumeManager().requestDndAccess();
      else await notifee.openNotificationSettings();
      return;
    case 'exactAlarms':
      return notifee.openAlarmPermissionSettings();
    case 'fullScreen':
      // Android 14's page for the permission opens only for one app, named by
      // its package; older phones show it with the notifications.
      try {
        await startActivityAsync(FULL_SCREEN_SETTINGS, { data: `package:${appPackage()}` });
      } catch (e) {
        logError(e);
        await notifee.openNotificationSettings();
      }
      return;
    case 'batteryOptimisation':
      return notifee.openBatteryOptimizationSettings();
    case 'makerBatterySaver':
      return notifee.openPowerManagerSettings();
    case 'volume':
      if (android) await Linking.sendIntent(SOUND_SETTINGS);
      else await Linking.openSettings();
      return;
  }
}
