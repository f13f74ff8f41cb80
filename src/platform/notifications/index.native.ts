import { Platform } from 'react-native';
import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import { logError } from '../../util/log_error';
import type { AlarmKind, AlarmNotifier, NoticeText } from './types';

const MONITORING_ID = 'kvt-monitoring';
const MONITORING_CHANNEL = 'monitoring';
const ALARM_CHANNEL = 'alarms';
const alarmId = (kind: AlarmKind) => `kvt-alarm-${kind}`;
const scheduledId = (kind: AlarmKind) => `kvt-due-${kind}`;
// Android wants pairs of off and on times: about the in-app loop's 1 s on, 0.2 s off.
const ALARM_VIBRATION = [200, 1000, 200, 1000, 200, 1000];

let channels: Promise<void> | undefined;

/** Android sorts notices into channels; the alarm one sounds and vibrates even on Do Not Disturb. */
function ensureChannels(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channels ??= notifee
    .createChannels([
      {
        id: MONITORING_CHANNEL,
        name: 'Monitoring',
        importance: AndroidImportance.LOW,
        vibration: false,
      },
      {
        id: ALARM_CHANNEL,
        name: 'CO and sensor alarms',
        importance: AndroidImportance.HIGH,
        sound: 'default',
        vibration: true,
        vibrationPattern: ALARM_VIBRATION,
        bypassDnd: true,
        visibility: AndroidVisibility.PUBLIC,
      },
    ])
    .catch((e: unknown) => {
      channels = undefined;
      throw e;
    });
  return channels;
}

// The foreground service lives while this task's promise is pending; a running
// headless task is what keeps React Native's timers going with the screen off.
let endService: (() => void) | undefined;
notifee.registerForegroundService(
  () =>
    new Promise<void>((resolve) => {
      endService = resolve;
    }),
);

function alarmNotice(kind: AlarmKind, id: string, text: NoticeText): Notification {
  return {
    id,
    title: text.title,
    body: text.body,
    data: { kind },
    android: {
      channelId: ALARM_CHANNEL,
      category: AndroidCategory.ALARM,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      // Over the lock screen, as an alarm clock is; the tap opens the app on its dialog.
      fullScreenAction: { id: 'default' },
      pressAction: { id: 'default' },
      loopSound: true,
      vibrationPattern: ALARM_VIBRATION,
    },
    ios: { sound: 'default', interruptionLevel: 'timeSensitive' },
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

export const platformAlarmNotifier: AlarmNotifier = {
  suspendsInBackground: Platform.OS === 'ios',
  async requestPermission() {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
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
    const end = endService;
    endService = undefined;
    try {
      await notifee.stopForegroundService();
    } finally {
      end?.();
      await notifee.cancelNotification(MONITORING_ID);
    }
  },
  async postAlarm(kind, text) {
    await ensureChannels();
    await notifee.displayNotification(alarmNotice(kind, alarmId(kind), text));
  },
  async clearAlarm(kind) {
    await notifee.cancelNotification(alarmId(kind));
    await notifee.cancelNotification(scheduledId(kind));
  },
  async schedule(kind, text, at) {
    await ensureChannels();
    await notifee.createTriggerNotification(alarmNotice(kind, scheduledId(kind), text), {
      type: TriggerType.TIMESTAMP,
      timestamp: at,
    });
  },
  async cancelScheduled(kind) {
    await notifee.cancelTriggerNotification(scheduledId(kind));
  },
  async isBackgroundRestricted() {
    if (Platform.OS !== 'android') return false;
    return notifee.isBatteryOptimizationEnabled();
  },
  async openBackgroundSettings() {
    if (Platform.OS === 'android') await notifee.openBatteryOptimizationSettings();
    else await notifee.openNotificationSettings();
  },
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
