import { databaseModule } from '../db/database_module';
import { SENSOR_LOST_TEXT } from '../model/alarm_engine/texts';
import type { SensorItemModel } from '../model/sensor_item_model';
import { acceptedReading } from '../model/alarm_engine/step';
import { KvtMqttClient } from '../mqtt/kvt_mqtt_client';
import { MqttUploader, type UploadReading, type UploadSource } from '../mqtt/mqtt_uploader';
import { appActivity } from '../platform/app_activity';
import { onRestoredSensor } from '../platform/ble';
import type { AppActivity } from '../platform/app_activity/types';
import { platformAlarmAudio } from '../platform/audio';
import type { AlarmAudio } from '../platform/audio/types';
import { leaveGuard } from '../platform/leave_guard';
import { platformAlarmNotifier } from '../platform/notifications';
import type { AlarmKind, AlarmNotifier, NoticeText } from '../platform/notifications/types';
import { platformPhoneBattery } from '../platform/phone_battery';
import type { PhoneBattery } from '../platform/phone_battery/types';
import { platformVibrator } from '../platform/vibration';
import type { Vibrator } from '../platform/vibration/types';
import {
  loadAlarmSetting,
  MqttAlarmCupertinoSwitchProvider,
} from '../providers/alarm_setting_provider';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { RememberedSensorProvider } from '../providers/remembered_sensor_provider';
import { DisposableScope } from '../util/disposable_scope';
import { logError } from '../util/log_error';
import { realText } from '../util/number_text';
import { valueProvider } from '../util/state_holder';
import { loadShareSettings } from '../providers/share_status_provider';
import { BackgroundAlarms } from './background_alarms';
import { markMonitoring, peekLastReading, type MarkedReading } from './monitoring_mark';
import { monitoringLock } from '../platform/monitoring_lock';
import type { EngineState } from '../model/alarm_engine/types';
import { watchPhoneBattery } from './phone_battery_watch';
import { shareSession } from './share_session';
import { holderAlarmSettings } from './holder_ports';
import {
  MonitoringSession,
  systemClock,
  type EndReason,
  type SessionClock,
  type SessionLink,
  type SessionSettings,
} from './monitoring_session';
import { prefetchMonitoring } from './monitoring_modules';
import { waitingLog } from './waiting_log';

/** The services monitoring uses; start-up chooses them once, tests put theirs here. */
export interface MonitoringAdapters {
  /** The sensor link, and the alarm settings, the session follows. */
  readonly link: () => SessionLink;
  readonly settings: SessionSettings;
  readonly clock: SessionClock;
  readonly audio: () => AlarmAudio;
  readonly vibrator: () => Vibrator;
  readonly notifier: AlarmNotifier;
  readonly activity: AppActivity;
  readonly log: (record: SensorItemModel) => Promise<void>;
  /** Absent: no upload (the tools upload on their own terms). */
  readonly uploader: ((source: UploadSource) => { tick(): void; dispose(): void }) | undefined;
  /** A phone says once what the alarms do with the phone locked. */
  readonly explainFirstTime: boolean;
  /** The user opened the app from an alarm's notice. */
  readonly onOpened: (kind: AlarmKind) => void;
  /** The phone's own battery, warned about when low. */
  readonly battery: PhoneBattery;
}

const defaults = (): MonitoringAdapters => ({
  link: () => BleConnectProvider.notifier,
  settings: holderAlarmSettings,
  clock: systemClock,
  audio: () => platformAlarmAudio,
  vibrator: () => platformVibrator,
  notifier: platformAlarmNotifier,
  activity: appActivity,
  // A database that stays unusable is said once, not at every tick.
  log: waitingLog(() => databaseModule.load()),
  uploader: (source) => new MqttUploader(new KvtMqttClient(), source),
  explainFirstTime: false,
  onOpened: () => {},
  battery: platformPhoneBattery,
});

let overrides: Partial<MonitoringAdapters> = {};

/** The one place the adapters are chosen: start-up, and tests. Each call replaces the last. */
export function configureMonitoring(chosen: Partial<MonitoringAdapters>): void {
  overrides = chosen;
}

/** The speaker, vibrator and notices the alarms use, as chosen: the test of the alarms takes these. */
export function alarmServices(): Pick<MonitoringAdapters, 'audio' | 'vibrator' | 'notifier'> {
  return {
    audio: overrides.audio ?? (() => platformAlarmAudio),
    vibrator: overrides.vibrator ?? (() => platformVibrator),
    notifier: overrides.notifier ?? platformAlarmNotifier,
  };
}

/** The sensor being session, from the user's pick until monitoring ends. */
export const MonitoringSessionProvider = valueProvider<MonitoringSession | undefined>(undefined);

/** The ongoing notice: the sensor and its latest CO value, or why there is none. */
function monitoringText(session: MonitoringSession): NoticeText {
  const title = `Watching ${session.device.name || 'the sensor'}`;
  const state = session.engine.state;
  if (state.link.phase === 'lost') return { title, body: SENSOR_LOST_TEXT };
  const co = state.lastReading?.values.co;
  if (state.link.phase === 'waiting' || co === undefined) {
    return { title, body: 'Waiting for the first reading' };
  }
  if (!session.isLive) return { title, body: 'No new reading' };
  return { title, body: `CO ${realText(co)} ppm` };
}

/** What the mark keeps of the session: its last reading, and the alarms up. */
function markedReading(state: EngineState, keptWall?: number): MarkedReading | undefined {
  const reading = state.lastReading;
  const at = reading?.wall ?? keptWall;
  if (at === undefined) return undefined;
  const highGas = state.dialogs.find((open) => open.alarm === 'highGas');
  return {
    at,
    ...(reading?.values.co === undefined ? {} : { co: reading.values.co }),
    ...(highGas?.alarm === 'highGas' ? { highGas: highGas.peak.values.co } : {}),
    ...(state.dialogs.some((open) => open.alarm === 'disconnected') ? { disconnected: true } : {}),
  };
}

/** The alarms up and the peak of "High Gas", as one text to compare. */
function alarmsUp(state: EngineState): string {
  return state.dialogs
    .map((open) => (open.alarm === 'highGas' ? `highGas ${open.peak.values.co}` : open.alarm))
    .join();
}

/**
 * The user picked a sensor: its session starts (any earlier one ends) and
 * lives until one of its ends, whatever the pages do.
 */
export function startMonitoring(
  device: { uuid: string; name: string },
  restored?: { readonly lastReadingWall?: number },
): MonitoringSession {
  MonitoringSessionProvider.state?.end('replaced');
  const adapters = { ...defaults(), ...overrides };
  const scope = new DisposableScope();
  const background = new BackgroundAlarms(() => scope, {
    notifier: adapters.notifier,
    activity: adapters.activity,
    explainFirstTime: adapters.explainFirstTime,
    onOpened: (kind) => adapters.onOpened(kind),
  });
  const link = adapters.link();
  // The upload asks the session it serves whether the reading is live.
  const served: { session?: MonitoringSession } = {};
  // The values the alarms accepted, never a frame's rejected ones.
  const current = (): UploadReading | undefined => {
    const values = acceptedReading(served.session?.engine.state);
    if (values === undefined) return undefined;
    const { co: gas, battery, temp } = values;
    return { mac: link.link.state.record.mac, gas, battery, temp };
  };
  const uploader = adapters.uploader?.({
    switchedOn: () => MqttAlarmCupertinoSwitchProvider.state,
    current,
    isStale: () => served.session?.isLive !== true,
  });
  const lastWall = restored?.lastReadingWall;
  const clock = adapters.clock;
  const audio = adapters.audio();
  // Fetched now, while the link comes up, so an alarm never waits on the network.
  prefetchMonitoring(audio, scope);
  const session = new MonitoringSession(device, {
    link,
    settings: adapters.settings,
    clock,
    audio,
    vibrator: adapters.vibrator(),
    notices: background,
    log: adapters.log,
    ...(uploader ? { uploader } : {}),
    // The kept reading on the monotonic clock the deadlines are on.
    first: restored
      ? {
          kind: 'restore',
          ...(lastWall === undefined
            ? {}
            : { lastReadingAt: clock.now() - (clock.wall() - lastWall) }),
        }
      : { kind: 'tap' },
  });
  served.session = session;
  backgrounds.set(session, background);
  loadAlarmSetting().catch(logError);
  loadShareSettings().catch(logError);
  background.start(monitoringText(session));
  scope.add(session.engine.subscribe(() => background.showMonitoring(monitoringText(session))));
  // Closing the browser tab would end the monitoring without a word.
  scope.add(leaveGuard.holdLeave());
  // Should the process die with it, the next start says when monitoring stopped.
  const mark = markMonitoring(undefined, () => markedReading(session.engine.state, lastWall));
  scope.add(() => mark.stop());
  // What the mark keeps is written as it comes: the first reading, an alarm raised or answered.
  scope.add(
    session.engine.subscribe((next, prev) => {
      const firstReading = prev.lastReading === undefined && next.lastReading !== undefined;
      if (firstReading || alarmsUp(next) !== alarmsUp(prev)) mark.renew();
    }),
  );
  // Another tab of the browser knows this one is monitoring.
  scope.add(monitoringLock.hold());
  // A phone running flat ends the monitoring: it says so while there is time.
  scope.add(watchPhoneBattery(adapters.battery, adapters.notifier));
  scope.add(
    session.endedBy.subscribe((reason) => {
      if (reason === undefined) return;
      background.stop();
      scope.dispose();
      if (MonitoringSessionProvider.state === session) MonitoringSessionProvider.state = undefined;
    }),
  );
  MonitoringSessionProvider.state = session;
  session.start();
  // Others following this sensor see it through the broker while the switch is on.
  shareSession(session);
  return session;
}

/**
 * iOS relaunched the app for the sensor it kept connected while monitoring:
 * monitoring goes on with it, alarms and all, as if the user had picked it.
 * Only the remembered sensor is resumed.
 */
export function resumeRestoredMonitoring(): () => void {
  // Read before the sensor comes back: its loss counts from the last reading kept.
  const kept = peekLastReading().catch((e: unknown) => {
    logError(e);
    return undefined;
  });
  let stop: (() => void) | undefined;
  let stopped = false;
  const remembered = RememberedSensorProvider.notifier;
  remembered
    .whenLoaded()
    .then(() => {
      if (stopped) return;
      const yours = remembered.state;
      stop = onRestoredSensor(yours?.id, (sensor) => {
        kept
          .then((last) => {
            const lastReadingWall = last?.at;
            const current = MonitoringSessionProvider.state;
            if (current && !current.isEnded) return;
            const device = { uuid: sensor.uuid, name: sensor.name || yours?.deviceName || '' };
            startMonitoring(device, { lastReadingWall });
            BleConnectProvider.notifier.connectDevice(device.uuid, device.name, false);
          })
          .catch(logError);
      });
    })
    .catch(logError);
  return () => {
    stopped = true;
    stop?.();
  };
}

/** Ends the current session, if any. */
export function endMonitoring(reason: EndReason): void {
  MonitoringSessionProvider.state?.end(reason);
}

/**
 * The user stops watching the sensor: monitoring ends first, so the link's
 * end is no loss to alarm on, then the link (or the attempt under way) ends.
 * False when nothing was being monitored.
 */
export function stopMonitoring(): boolean {
  const session = MonitoringSessionProvider.state;
  const live = session !== undefined && !session.isEnded;
  endMonitoring('user');
  BleConnectProvider.notifier.disconnectDevice().catch(logError);
  return live;
}

const backgrounds = new WeakMap<MonitoringSession, BackgroundAlarms>();

/** The notices of a session, for the page's line about alarms away from the screen. */
export function backgroundOf(session: MonitoringSession): BackgroundAlarms | undefined {
  return backgrounds.get(session);
}
