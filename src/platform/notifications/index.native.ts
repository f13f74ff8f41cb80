import { PermissionsAndroid, Platform } from 'react-native';
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
  type TimestampTrigger,
  type Notification,
} from 'react-native-notify-kit';

import { criticalAlerts } from '../../config';
import { logError } from '../../util/log_error';
import { ALARM_VIBRATION, alarmChannelId, MONITORING_CHANNEL } from './alarm_channel';
import { alarmChecks, openSettingsFor } from './alarm_checks';
import type { AlarmKind, AlarmNotifier, NoticeText } from './types';

const CRITICAL_ALERTS = criticalAlerts();

/**
 * The timed "Disconnected": through Android's AlarmManager, exact and allowed
 * in Doze. Without the exact-alarm permission the library falls back to an
 * inexact alarm; the page's line says so (`exactAlarms`).
 */
export const backstopTrigger = (at: number): TimestampTrigger => ({
  type: TriggerType.TIMESTAMP,
  timestamp: at,
  alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE },
});

const MONITORING_ID = 'kvt-monitoring';
const TEST_ID = 'kvt-alarm-test';
const WARNING_ID = 'kvt-warning';
const alarmId = (kind: AlarmKind) => `kvt-alarm-${kind}`;
const scheduledId = (kind: AlarmKind) => `kvt-due-${kind}`;
/** The monochrome status-bar icon, a drawable the config plugin adds. */
const SMALL_ICON = 'ic_stat_kvt';

function ensureChannels(): Promise<string | undefined> {
  return Platform.OS === 'android' ? alarmChannelId() : Promise.resolve(undefined);
}

// The foreground service lives while its task's promise is pending, and a
// running headless task is what keeps React Native's timers going with the
// screen off. The task ends only with the monitoring (`clearMonitoring`), never
// with the page tree: an activity destroyed by the system leaves it running.
const endService = new Set<() => void>();
notifee.registerForegroundService(
  () =>
    new Promise<void>((resolve) => {
      endService.add(resolve);
    }),
);

function alarmNotice(
  kind: AlarmKind | 'test' | 'warning',
  id: string,
  text: NoticeText,
  channelId = '',
): Notification {
  return {
    id,
    title: text.title,
    body: text.body,
    data: { kind },
    android: {
      channelId,
      smallIcon: SMALL_ICON,
      category: AndroidCategory.ALARM,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      // Over the lock screen, as an alarm clock is; the tap opens the app on its dialog.
      fullScreenAction: { id: 'default' },
      pressAction: { id: 'default' },
      loopSound: true,
      vibrationPattern: ALARM_VIBRATION,
    },
    // A critical alert sounds through the mute switch and Focus; it needs Apple's entitlement.
    ios: CRITICAL_ALERTS
      ? { sound: 'default', interruptionLevel: 'critical', critical: true, criticalVolume: 1 }
      : { sound: 'default', interruptionLevel: 'timeSensitive' },
  };
}

// A tap that opened the app from the background or from nothing waits here
// until the page listens.
let pendingOpen: AlarmKind | undefined;
const openListeners = new Set<(kind: AlarmKind) => void>();
let stopForeground: (() => void) | undefined;
let initialAsked = false;

function kindOf(notification: Notification | undefined): AlarmKind | undefined {
  const kind = notification?.data?.kind;
  return kind === 'highGas' || kind === 'disconnected' ? kind : undefined;
}

function opened(kind: AlarmKind | undefined): void {
  if (kind === undefined) return;
  if (openListeners.size === 0) pendingOpen = kind;
  for (const listener of [...openListeners]) listener(kind);
}

function onEvent({ type, detail }: Event): void {
  if (type === EventType.PRESS) opened(kindOf(detail.notification));
}

notifee.onBackgroundEvent(async (event) => onEvent(event));

/** Android 13 brought the run-time notification permission. */
const NOTIFICATION_PERMISSION_API = 33;

/**
 * Asks where the phone still shows a dialog; where it will not (iOS asks only
 * once; Android 13+ stops after a second refusal; before 13 notifications are
 * off only when switched off in settings), opens the notification settings.
 */
async function askOrOpenSettings(): Promise<boolean> {
  if (await platformAlarmNotifier.isPermitted()) return true;
  let refused: boolean;
  if (Platform.OS === 'android' && Number(Platform.Version) >= NOTIFICATION_PERMISSION_API) {
    const answer = await PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS');
    if (answer === 'granted') return true;
    refused = answer === 'never_ask_again';
  } else if (Platform.OS === 'android') {
    refused = true;
  } else {
    const settings = await notifee.getNotificationSettings();
    if (settings.authorizationStatus !== AuthorizationStatus.DENIED) {
      return platformAlarmNotifier.requestPermission();
    }
    refused = true;
  }
  if (refused) await notifee.openNotificationSettings();
  return false;
}

export const platformAlarmNotifier: AlarmNotifier = {
  async requestPermission() {
    const settings = await notifee.requestPermission({ criticalAlert: CRITICAL_ALERTS });
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  requestPermissionOrOpenSettings: () => askOrOpenSettings(),
  async isPermitted() {
    const settings = await notifee.getNotificationSettings();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  async showMonitoring(text) {
    // iOS has no ongoing notices; Bluetooth events wake the app there instead.
    if (Platform.OS !== 'android') return;
    await ensureChannels();
    await notifee.displayNotification({
      id: MONITORING_ID,
      title: text.title,
      body: text.body,
      android: {
        channelId: MONITORING_CHANNEL,
        smallIcon: SMALL_ICON,
        asForegroundService: true,
        foregroundServiceTypes: [
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
        ],
        ongoing: true,
        onlyAlertOnce: true,
        pressAction: { id: 'default' },
      },
    });
  },
  async clearMonitoring() {
    if (Platform.OS !== 'android') return;
    const ends = [...endService];
    endService.clear();
    try {
      await notifee.stopForegroundService();
    } finally {
      for (const end of ends) end();
      await notifee.cancelNotification(MONITORING_ID);
    }
  },
  async postAlarm(kind, text) {
    const channel = await ensureChannels();
    await notifee.displayNotification(alarmNotice(kind, alarmId(kind), text, channel));
  },
  async postTest(text) {
    const notice = alarmNotice('test', TEST_ID, text, await ensureChannels());
    // Sounds once: a test needs no answer.
    await notifee.displayNotification({
      ...notice,
      android: { ...notice.android, loopSound: false },
    });
  },
  async postWarning(text) {
    const notice = alarmNotice('warning', WARNING_ID, text, await ensureChannels());
    // Once, on the alarm channel so that it is heard at night; no full screen.
    await notifee.displayNotification({
      ...notice,
      android: { ...notice.android, loopSound: false, fullScreenAction: undefined },
    });
  },
  async clearAlarm(kind) {
    await notifee.cancelNotification(alarmId(kind));
    await notifee.cancelNotification(scheduledId(kind));
  },
  async schedule(kind, text, at) {
    const channel = await ensureChannels();
    await notifee.createTriggerNotification(
      alarmNotice(kind, scheduledId(kind), text, channel),
      backstopTrigger(at),
    );
  },
  async cancelScheduled(kind) {
    await notifee.cancelTriggerNotification(scheduledId(kind));
  },
  alarmChecks,
  openSettingsFor,
  onOpened(listener) {
    if (!initialAsked) {
      // The notice that launched the app, asked for once per run.
      initialAsked = true;
      notifee
        .getInitialNotification()
        .then((initial) => opened(kindOf(initial?.notification)))
        .catch(logError);
    }
    // One relay for all listeners, so a tap reaches each of them once.
    if (openListeners.size === 0) stopForeground = notifee.onForegroundEvent(onEvent);
    openListeners.add(listener);
    const waiting = pendingOpen;
    pendingOpen = undefined;
    if (waiting !== undefined) listener(waiting);
    return () => {
      if (!openListeners.delete(listener) || openListeners.size > 0) return;
      stopForeground?.();
      stopForeground = undefined;
    };
  },
};
