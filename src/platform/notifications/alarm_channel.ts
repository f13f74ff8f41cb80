import notifee, { AndroidImportance, AndroidVisibility } from 'react-native-notify-kit';

import { preferenceStore } from '../preferences';

export const MONITORING_CHANNEL = 'monitoring';
/** The first alarm channel; a later one takes a new id (see `channelMayBypassDnd`). */
export const BASE_ALARM_CHANNEL = 'co-alarms';
/** The channel of earlier builds, with the system's sound: replaced by the beep. */
const OLD_ALARM_CHANNEL = 'alarms';
export const ALARM_CHANNEL_KEY = 'alarmChannelId';
/** The app's beep, copied into the Android project's res/raw by the config plugin. */
export const ALARM_SOUND = 'high_gas_beep';
// Android wants pairs of off and on times: about the in-app loop's 1 s on, 0.2 s off.
export const ALARM_VIBRATION = [200, 1000, 200, 1000, 200, 1000];

type VolumeManager = typeof import('react-native-volume-manager');
let volumeModule: VolumeManager | undefined;

/** Android only, loaded on first use: the iOS app does not link it (react-native.config.js). */
export function volumeManager(): VolumeManager {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  volumeModule ??= require('react-native-volume-manager') as VolumeManager;
  return volumeModule;
}

function alarmChannel(id: string) {
  return {
    id,
    name: 'CO and sensor alarms',
    importance: AndroidImportance.HIGH,
    // The patched library gives a channel that bypasses Do Not Disturb the alarm audio
    // usage, so it sounds on vibrate and follows the alarm volume.
    sound: ALARM_SOUND,
    vibration: true,
    vibrationPattern: ALARM_VIBRATION,
    bypassDnd: true,
    visibility: AndroidVisibility.PUBLIC,
  };
}

let ready: Promise<string> | undefined;

/**
 * Android sorts notices into channels and keeps a channel as it was made:
 * `bypassDnd` holds only if the app had Do Not Disturb access then. The id in
 * use is stored, so that a channel made after access was granted replaces it.
 */
export function alarmChannelId(): Promise<string> {
  ready ??= (async () => {
    const stored = (await preferenceStore.getMany([ALARM_CHANNEL_KEY]))[ALARM_CHANNEL_KEY];
    const id = stored ?? BASE_ALARM_CHANNEL;
    await notifee.createChannels([
      {
        id: MONITORING_CHANNEL,
        name: 'Monitoring',
        importance: AndroidImportance.LOW,
        vibration: false,
      },
      alarmChannel(id),
    ]);
    await notifee.deleteChannel(OLD_ALARM_CHANNEL);
    return id;
  })().catch((e: unknown) => {
    ready = undefined;
    throw e;
  });
  return ready;
}

/**
 * Whether an alarm goes through Do Not Disturb. With access granted since the
 * channel was made, a new channel (a new id) is made and kept if it took.
 */
export async function channelMayBypassDnd(): Promise<boolean> {
  const id = await alarmChannelId();
  if ((await notifee.getChannel(id))?.bypassDnd) return true;
  if (!(await volumeManager().checkDndAccess())) return false;
  const fresh = `${BASE_ALARM_CHANNEL}-${Date.now()}`;
  await notifee.createChannel(alarmChannel(fresh));
  if (!(await notifee.getChannel(fresh))?.bypassDnd) {
    await notifee.deleteChannel(fresh);
    return false;
  }
  await preferenceStore.set(ALARM_CHANNEL_KEY, fresh);
  ready = Promise.resolve(fresh);
  await notifee.deleteChannel(id);
  return true;
}

/** Back to a first start: the next channel is made again. */
export function forgetAlarmChannel(): void {
  ready = undefined;
}
