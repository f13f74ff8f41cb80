import { DbHelper } from '../db/db_helper';
import { jumpToTab, popTopmostRoute, type PageContext } from '../layout/root_navigation';
import { MqttUploader } from '../mqtt/mqtt_uploader';
import { HighGasSilence } from '../model/high_gas_silence';
import { ReadingStaleness } from '../model/reading_staleness';
import type { SensorItemModel } from '../model/sensor_item_model';
import { alarmAudio } from '../platform/audio/current';
import { screenKeeper } from '../platform/keep_awake';
import { leaveGuard } from '../platform/leave_guard';
import type { NoticeText } from '../platform/notifications/types';
import type { AlarmAudio, AlarmSoundPlayer } from '../platform/audio/types';
import { alarmVibrator } from '../platform/vibration/current';
import type { Vibrator } from '../platform/vibration/types';
import {
  DisconnectAlarmCupertinoSwitchProvider,
  DisconnectAlarmSoundCupertinoSwitchProvider,
  DisconnectAlarmVibrationCupertinoSwitchProvider,
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  GasAlarmVibrationCupertinoSwitchProvider,
  KeepScreenOnSwitchProvider,
  loadAlarmSetting as loadStoredAlarmSetting,
} from '../providers/alarm_setting_provider';
import {
  BackPageAndDisconnectProvider,
  BleConnectProvider,
  BleReConnectProvider,
  ReadingWatch,
  type ConnectionAttempt,
} from '../providers/ble_connect_provider';
import { bottomNavigationBarContext } from '../providers/bottom_navigation_bar_provider';
import { DisposableScope } from '../util/disposable_scope';
import { logError, repeatedFailureLog } from '../util/log_error';
import { StateHolder } from '../util/state_holder';
import type { Timer } from '../util/timer';
import {
  AlertView,
  closeAlertDialogsAbove,
  INDIGO,
  RED,
  type LiveText,
} from '../widget/alert_widget';
import { highGasText, thresholdText } from '../widget/co_state_line';
import { realText } from '../widget/measurement_format';
import { BackgroundAlarms, LOST_NOTICE, type BackgroundAlarmsOptions } from './background_alarms';

export const DB_TIMER_MS = 30_000;
export const KVT_MQTT_TIMER_MS = 30_000;
export const FIRST_HIGH_GAS_CHECK_MS = 1_000;
export const HIGH_GAS_REPEAT_CHECK_MS = 300_000;
export const RECONNECTION_MS = 10_000;
export const DISCONNECTION_ALARM_MS = 300_000;
export const ALARM_LOOP_MS = 1_200;
export const ALARM_VIBRATION_MS = 1_000;
export const ALARM_VOLUME = 1.0;

export const HIGH_GAS_TITLE = 'High Gas';
export const HIGH_GAS_CONTENT = 'The gas level is high at the moment. Please ventilate it.';
export const DISCONNECTED_TITLE = 'Disconnected';
export const DISCONNECTED_CONTENT = 'Disconnected from device';
export const DISCONNECT_TITLE = 'Disconnect';
export const DISCONNECT_CONTENT = 'Are you sure you want to disconnect from the device?';

/** Under the high-gas message: the level now against the threshold, kept up to date. */
export function highGasDetailText(co: number | undefined, threshold: number): string {
  const level = co === undefined ? 'No CO reading now' : `CO is ${realText(co)} ppm now`;
  return `${level}; your alarm is set at ${thresholdText(threshold)} ppm.`;
}

const HIGH_GAS_DETAIL: LiveText = {
  get: () => highGasDetailText(BleConnectProvider.state.gas, GasAlarmSettingSliderProvider.state),
  subscribe: (onChange) => {
    const stops = [
      BleConnectProvider.subscribe(onChange),
      GasAlarmSettingSliderProvider.subscribe(onChange),
    ];
    return () => stops.forEach((stop) => stop());
  },
};

/** The two alarms; each may hold the shared sound and vibration loops. */
type Alarm = 'highGas' | 'disconnected';

/** The measurement page's timers, alarms and operations; the component only draws. */
export class MeasurementScreenState {
  dbTimer: Timer | undefined;
  kvtMqttTimer: Timer | undefined;
  reConnectionAlarmTimer: Timer | undefined;
  disconnectionAlarmTimer: Timer | undefined;
  highGasAlarmTimer: Timer | undefined;
  firsrtHighGasAlarmTimer: Timer | undefined;
  soundTimer: Timer | undefined;
  vibrationTimer: Timer | undefined;
  highGasAudioPlayer: AlarmSoundPlayer | undefined;
  deviceName = '';
  deviceUuid = '';
  deviceMac = '';

  protected scope = new DisposableScope();
  /**
   * How long the reading on screen has gone without a new one, once that is
   * too long; a link silent for longer is taken for lost.
   */
  readonly staleness = new ReadingStaleness(
    () => this.scope,
    (lastReadingAt) => this.onSilentLink(lastReadingAt),
  );
  /** What the "Ok" of a high-gas alarm silences, while the 300 s check waits. */
  private readonly highGasSilence = new HighGasSilence();
  /** While the link is lost: when "Disconnected" is due (it may have passed). */
  readonly lossAlarmAt = new StateHolder<number | undefined>(undefined);
  /** After "Ok" of "High Gas": when the repeat check runs next. */
  readonly silencedUntil = new StateHolder<number | undefined>(undefined);
  // One loop serves both alarms; it runs while any alarm that started it is
  // still up, so the first "Ok" never silences the other alarm.
  private readonly soundFor = new Set<Alarm>();
  private readonly vibrationFor = new Set<Alarm>();
  private highGasDialogOpen = false;
  private disconnectedDialogOpen = false;
  /** The CO value that raised the open high-gas alarm. */
  private raisedAt: number | undefined;
  private started = false;
  /** Which records carry a reading this page has not seen yet. */
  private readonly readings = new ReadingWatch();
  /** The page is the one on screen (its tab shows). */
  private shown = false;
  private releaseScreen: (() => void) | undefined;
  /** The latest reconnection attempt this page made; it must not outlive the page. */
  private reconnectAttempt: ConnectionAttempt | undefined;
  /** The reconnection tick found the link up but silent. */
  private linkUpWithoutReading = false;

  /** The alarms for a user who does not look at the screen. */
  readonly background: BackgroundAlarms;

  constructor(
    readonly context: PageContext,
    private readonly audio: AlarmAudio = alarmAudio(),
    private readonly vibrator: Vibrator = alarmVibrator(),
    background: BackgroundAlarmsOptions = {},
  ) {
    this.background = new BackgroundAlarms(() => this.scope, {
      // Opened from an alarm's notice: its dialog is over the shell; the page goes under it.
      onOpened: () => jumpToTab(this.context, 'MeasurementTab'),
      warnsOfLoss: () => DisconnectAlarmCupertinoSwitchProvider.state,
      ...background,
    });
  }

  /**
   * Page start. A second call while started does nothing, so no timer is ever
   * doubled; after a release it starts afresh (a remounted component).
   */
  start(): void {
    if (this.started && !this.scope.isDisposed) return;
    if (this.scope.isDisposed) this.scope = new DisposableScope();
    this.started = true;
    this.insertSensorData();
    this.loadAlarmSetting();
    this.onFirstHighGasAlarmTimer();
    this.connectAndSendMqttSensorData();
    const record = BleConnectProvider.state;
    this.deviceName = record.name;
    this.deviceUuid = record.uuid;
    this.deviceMac = record.mac;
    // Watched once for the life of the page, not once per drawing.
    this.scope.add(BleConnectProvider.subscribe((next) => this.onRecord(next)));
    // Closing the browser tab would end the monitoring without a word.
    this.scope.add(leaveGuard.holdLeave());
    this.background.start(this.monitoringText());
    // A reading going stale publishes no record; the ongoing notice says so all the same.
    this.scope.add(
      this.staleness.seconds.subscribe(() => this.background.showMonitoring(this.monitoringText())),
    );
    this.scope.add(KeepScreenOnSwitchProvider.subscribe(() => this.keepScreenOn()));
    this.keepScreenOn();
    const attempt = this.attempt();
    // What has come so far is taken into account below, not as a new reading.
    this.readings.take();
    // A link lost between the shell opening and this start publishes no change
    // the watcher could see; it is a drop all the same.
    if (record.isConnected !== true) this.onDisconnectAlarmTimer();
    else this.staleness.onReading(attempt?.lastReadingAt);
  }

  /** Page release: every timer, loop and player of the page ends here. */
  dispose(): void {
    if (this.scope.isDisposed) return;
    this.dbTimer?.cancel();
    this.firsrtHighGasAlarmTimer?.cancel();
    this.kvtMqttTimer?.cancel();
    if (this.disconnectionAlarmTimer?.isActive) this.disconnectionAlarmTimer.cancel();
    if (this.reConnectionAlarmTimer?.isActive) this.reConnectionAlarmTimer.cancel();
    BleReConnectProvider.reset();
    if (this.highGasAlarmTimer?.isActive) this.highGasAlarmTimer.cancel();
    if (this.soundTimer?.isActive) this.soundTimer.cancel();
    // The idle player left by an acknowledged alarm is the page's too.
    this.releasePlayer();
    if (this.vibrationTimer?.isActive) {
      this.vibrationTimer.cancel();
      this.cancelVibration();
    }
    this.soundFor.clear();
    this.vibrationFor.clear();
    this.highGasSilence.end();
    this.highGasDialogOpen = this.disconnectedDialogOpen = false;
    this.background.stop();
    this.staleness.stop();
    this.shown = false;
    this.keepScreenOn();
    this.lossAlarmAt.state = undefined;
    this.silencedUntil.state = undefined;
    this.scope.dispose();
    // After the scope: the page no longer watches the loss this reports.
    this.endPendingAttempt(true);
  }

  /** The page's tab shows, or another does. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.keepScreenOn();
  }

  /** Kept on while the page shows and the user chose so; let go otherwise. */
  private keepScreenOn(): void {
    const want = this.shown && KeepScreenOnSwitchProvider.state && !this.scope.isDisposed;
    if (want && this.releaseScreen === undefined) {
      this.releaseScreen = screenKeeper.hold();
    } else if (!want && this.releaseScreen !== undefined) {
      this.releaseScreen();
      this.releaseScreen = undefined;
    }
  }

  /** The connection attempt the page's decisions read; the other link names follow it. */
  private attempt(): ConnectionAttempt | undefined {
    return BleConnectProvider.notifier.currentAttempt;
  }

  /** Up with readings and no reconnection under way: the sensor is being watched. */
  get isMonitoring(): boolean {
    return (
      !this.reConnectionAlarmTimer?.isActive &&
      this.attempt()?.hasReadings === true &&
      BleConnectProvider.state.isConnected === true
    );
  }

  /** Every published record: a drop, a reading (only a data frame is one), or neither. */
  private onRecord(record: SensorItemModel): void {
    const attempt = this.readings.take();
    const reconnecting = this.reConnectionAlarmTimer?.isActive === true;
    this.background.showMonitoring(this.monitoringText());

    if (record.isConnected !== true) {
      this.staleness.stop();
      // Later failed attempts of the same loss are no new drop.
      if (!reconnecting) this.onDisconnectAlarmTimer();
      return;
    }
    if (attempt === undefined) return;
    this.staleness.onReading(attempt.lastReadingAt);
    this.background.onReading(attempt.lastReadingAt ?? Date.now());
    if (reconnecting) this.offDisconnectAlarmTimer();
    // A short peak is caught by the reading that carries it, not by the next tick.
    if (this.firsrtHighGasAlarmTimer?.isActive) {
      this.highGasTest(() => this.offFirstHighGasAlarmTimer());
    } else if (this.highGasAlarmTimer?.isActive && this.realarmsAfterOk(record.gas)) {
      this.offHighGasAlarmTimer();
      this.highGasAlarmAlert();
    }
  }

  /** What the ongoing notice says: the sensor and its latest CO value, or why there is none. */
  private monitoringText(): NoticeText {
    const record = BleConnectProvider.state;
    const title = `Watching ${this.deviceName || 'the sensor'}`;
    if (record.isConnected !== true) return { title, body: 'Sensor lost, reconnecting' };
    if (this.staleness.isStale) return { title, body: 'No new reading' };
    if (record.gas === undefined) return { title, body: 'Waiting for the first reading' };
    return { title, body: `CO ${realText(record.gas)} ppm` };
  }

  /** The link reports up but nothing has come for a long while: it is lost. */
  private onSilentLink(lastReadingAt: number): void {
    const attempt = this.attempt();
    if (attempt === undefined || BleConnectProvider.state.isConnected !== true) return;
    console.log('No reading for 30 s from ' + attempt.deviceUuid);
    BleConnectProvider.notifier.dropLink(attempt, lastReadingAt);
  }

  // ---- logging and upload ----------------------------------------------

  /** Logs the current reading every 30 s while the page lives. */
  insertSensorData(): void {
    const db = new DbHelper();
    const failures = repeatedFailureLog();
    this.dbTimer = this.scope.periodic(DB_TIMER_MS, () => {
      const reading = BleConnectProvider.state;
      // A stale reading is an old one: logged again it would pass for a new one.
      if (reading.gas === undefined || this.staleness.isStale) return;
      // Not awaited: a failed insert is written down (once while it repeats)
      // and the next tick inserts again.
      db.insertSensorData(reading).then(failures.succeeded, failures.failed);
    });
  }

  /** Connects to the broker, then uploads the current reading, every 30 s. */
  connectAndSendMqttSensorData(): void {
    const uploader = new MqttUploader(undefined, () => this.staleness.isStale);
    // Releasing the page ends its broker connection too.
    this.scope.add(() => uploader.dispose());
    this.kvtMqttTimer = this.scope.periodic(KVT_MQTT_TIMER_MS, () => uploader.tick());
  }

  /** Not awaited: until it completes the holders keep the values they had. */
  loadAlarmSetting(): void {
    loadStoredAlarmSetting().catch(logError);
  }

  // ---- high-gas alarm ----------------------------------------------------

  onFirstHighGasAlarmTimer(): void {
    this.firsrtHighGasAlarmTimer?.cancel();
    this.firsrtHighGasAlarmTimer = this.scope.periodic(FIRST_HIGH_GAS_CHECK_MS, () =>
      this.highGasTest(() => this.offFirstHighGasAlarmTimer()),
    );
  }

  offFirstHighGasAlarmTimer(): void {
    this.firsrtHighGasAlarmTimer?.cancel();
  }

  onHighGasAlarmTimer(): void {
    this.highGasAlarmTimer?.cancel();
    this.silencedUntil.state = Date.now() + HIGH_GAS_REPEAT_CHECK_MS;
    this.highGasAlarmTimer = this.scope.periodic(HIGH_GAS_REPEAT_CHECK_MS, (timer) => {
      this.highGasTest(() => this.offHighGasAlarmTimer());
      if (timer.isActive) this.silencedUntil.state = Date.now() + HIGH_GAS_REPEAT_CHECK_MS;
    });
  }

  offHighGasAlarmTimer(): void {
    this.highGasAlarmTimer?.cancel();
    this.silencedUntil.state = undefined;
  }

  /** The tick of both checks; `stopCheck` cancels the check that ticked. */
  private highGasTest(stopCheck: () => void): void {
    const co = BleConnectProvider.state.gas;
    const threshold = GasAlarmSettingSliderProvider.state;
    const alarmOn = GasAlarmCupertinoSwitchProvider.state;
    if (co === undefined) return;
    if (co > threshold && alarmOn) {
      stopCheck();
      this.highGasAlarmAlert();
    }
  }

  /** After "Ok": a clear rise, or a new rise after a clear spell, is not waited for. */
  private realarmsAfterOk(co: number | undefined): boolean {
    if (!GasAlarmCupertinoSwitchProvider.state) return false;
    return this.highGasSilence.onReading(co, GasAlarmSettingSliderProvider.state);
  }

  highGasAlarmAlert(): void {
    this.highGasDialogOpen = true;
    this.highGasSilence.end();
    this.silencedUntil.state = undefined;
    this.raisedAt = BleConnectProvider.state.gas;
    this.background.onRaised('highGas', {
      title: HIGH_GAS_TITLE,
      // The same words as the page's own line; "--" should a caller raise it without a value.
      body: highGasText(this.raisedAt ?? Number.NaN, GasAlarmSettingSliderProvider.state),
    });
    AlertView.showAlertDialog(
      HIGH_GAS_CONTENT,
      this.context,
      RED,
      'Ok',
      this.scope.guard(() => this.acknowledgeHighGas()),
      HIGH_GAS_TITLE,
      { detail: HIGH_GAS_DETAIL },
    );
    this.onGasAlarmSound();
    this.onGasAlarmVibration();
  }

  private acknowledgeHighGas(): void {
    this.highGasDialogOpen = false;
    this.highGasSilence.acknowledge(BleConnectProvider.state.gas ?? this.raisedAt ?? 0);
    this.background.onAcknowledged('highGas');
    this.onHighGasAlarmTimer();
    this.offGasAlarmVibration();
    this.offGasAlarmSound();
  }

  onGasAlarmSound(): void {
    if (GasAlarmSoundCupertinoSwitchProvider.state) this.startSoundLoop('highGas');
  }

  offGasAlarmSound(): void {
    this.stopSoundLoop('highGas');
  }

  onGasAlarmVibration(): void {
    if (GasAlarmVibrationCupertinoSwitchProvider.state) this.startVibrationLoop('highGas');
  }

  offGasAlarmVibration(): void {
    this.stopVibrationLoop('highGas');
  }

  // ---- disconnection alarm and reconnection ------------------------------

  onDisconnectAlarmTimer(): void {
    BleReConnectProvider.state = true;
    // A drop seen again never leaves the timers of the earlier one running.
    this.reConnectionAlarmTimer?.cancel();
    this.disconnectionAlarmTimer?.cancel();
    this.linkUpWithoutReading = false;
    // Counted from the drop, or from the last reading of a link that went silent.
    const lostSince = this.attempt()?.lostSince ?? Date.now();
    this.reConnectionAlarmTimer = this.scope.periodic(RECONNECTION_MS, () => {
      const linkState = this.attempt()?.state;
      if (linkState === 'connected') {
        // Up, but no reading yet (one would have ended this timer). A link
        // still silent a whole period later will not send one: try again.
        if (!this.linkUpWithoutReading) {
          this.linkUpWithoutReading = true;
          return;
        }
      } else if (linkState !== undefined && linkState !== 'disconnected') {
        return;
      }
      this.linkUpWithoutReading = false;
      const notifier = BleConnectProvider.notifier;
      notifier.connectDevice(this.deviceUuid, this.deviceName, BleReConnectProvider.state);
      this.reconnectAttempt = notifier.currentAttempt;
    });
    const alarmIn = Math.max(0, DISCONNECTION_ALARM_MS - (Date.now() - lostSince));
    this.lossAlarmAt.state = Date.now() + alarmIn;
    this.disconnectionAlarmTimer = this.scope.oneShot(alarmIn, (timer) => {
      timer.cancel();
      // One "Disconnected" at a time: a loss again behind an open one is already told.
      if (DisconnectAlarmCupertinoSwitchProvider.state && !this.disconnectedDialogOpen) {
        this.disconnectedAlert();
      }
    });
  }

  /**
   * An attempt still under way when the page goes would come up under the
   * scan page, linked with nobody watching it (a linked sensor does not
   * advertise, so the scan would not find it either). A link that is back
   * with readings is left as it is. `onlyOwn`: only an attempt this page made
   * (at the release, which may come after the scan page has started its own).
   */
  private endPendingAttempt(onlyOwn = false): void {
    const attempt = this.attempt();
    const own = this.reconnectAttempt;
    this.reconnectAttempt = undefined;
    if (attempt === undefined || (onlyOwn && attempt !== own)) return;
    if (attempt.isEnded || attempt.hasReadings) return;
    BleConnectProvider.notifier.dropLink(attempt);
  }

  offDisconnectAlarmTimer(): void {
    this.disconnectionAlarmTimer?.cancel();
    this.reConnectionAlarmTimer?.cancel();
    BleReConnectProvider.state = false;
    this.lossAlarmAt.state = undefined;
  }

  disconnectedAlert(): void {
    this.disconnectedDialogOpen = true;
    this.background.onRaised('disconnected', LOST_NOTICE);
    AlertView.showAlertDialog(
      DISCONNECTED_CONTENT,
      this.context,
      INDIGO,
      'Ok',
      this.scope.guard(() => this.acknowledgeDisconnected()),
      DISCONNECTED_TITLE,
    );
    this.onDisconnectAlarmSound();
    this.onDisconnectAlarmVibration();
  }

  /**
   * A sensor back with readings behind the dialog is watched on: only the
   * dialog closes. Otherwise the page is left, and nothing it started may
   * bring a link up under the scan page. No disconnect request: the link is
   * already lost.
   */
  private acknowledgeDisconnected(): void {
    this.disconnectedDialogOpen = false;
    this.background.onAcknowledged('disconnected');
    this.offDisconnectAlarmSound();
    this.offDisconnectAlarmVibration();
    if (this.isMonitoring) return;
    BackPageAndDisconnectProvider.state = true;
    // While the reconnection still counts, so the loss it reports is no new drop.
    this.endPendingAttempt();
    this.offDisconnectAlarmTimer();
    this.closeTabShell();
  }

  onDisconnectAlarmSound(): void {
    if (DisconnectAlarmSoundCupertinoSwitchProvider.state) this.startSoundLoop('disconnected');
  }

  offDisconnectAlarmSound(): void {
    this.stopSoundLoop('disconnected');
  }

  onDisconnectAlarmVibration(): void {
    if (DisconnectAlarmVibrationCupertinoSwitchProvider.state) {
      this.startVibrationLoop('disconnected');
    }
  }

  offDisconnectAlarmVibration(): void {
    this.stopVibrationLoop('disconnected');
  }

  // ---- leaving ----------------------------------------------------------

  /** The title bar's back arrow: asks before leaving the sensor. */
  backPageAndDisconnectAlert(uuid: string = BleConnectProvider.state.uuid): void {
    AlertView.showAlertDialog(
      DISCONNECT_CONTENT,
      this.context,
      INDIGO,
      'Disconnect',
      this.scope.guard((confirmed: boolean) => {
        if (!confirmed) return;
        BackPageAndDisconnectProvider.state = true;
        BleConnectProvider.notifier.disconnectDevice(uuid).catch(logError);
        this.closeTabShell();
      }),
      DISCONNECT_TITLE,
      { cancelActionText: 'Cancel' },
    );
  }

  /**
   * Called from a dialog's handler: removes every route above the tab shell,
   * that dialog included, so the dialog's own pop then removes the shell. A
   * "High Gas" dialog still open goes with them, and so do its loops.
   */
  private closeTabShell(): void {
    if (this.highGasDialogOpen) {
      this.highGasDialogOpen = false;
      this.background.onAcknowledged('highGas');
      this.stopSoundLoop('highGas');
      this.stopVibrationLoop('highGas');
    }
    const context = bottomNavigationBarContext ?? this.context;
    if (!closeAlertDialogsAbove(context, 'BottomNavigationBarScreen')) popTopmostRoute(context);
  }

  // ---- the shared loops ----------------------------------------------------

  private startSoundLoop(alarm: Alarm): void {
    this.soundFor.add(alarm);
    if (this.soundTimer?.isActive) return;
    this.soundTimer = this.scope.periodic(ALARM_LOOP_MS, () => {
      if (this.soundFor.has('highGas')) console.log('onSound');
      this.playAlarmClip();
    });
  }

  /** Stops the loop once no alarm that started it is up; leaves a fresh idle player. */
  private stopSoundLoop(alarm: Alarm): void {
    if (!this.soundFor.delete(alarm) || this.soundFor.size > 0) return;
    this.releasePlayer();
    this.highGasAudioPlayer = this.createPlayer();
    this.soundTimer?.cancel();
  }

  private startVibrationLoop(alarm: Alarm): void {
    this.vibrationFor.add(alarm);
    if (this.vibrationTimer?.isActive) return;
    this.vibrationTimer = this.scope.periodic(ALARM_LOOP_MS, () => {
      try {
        this.vibrator.vibrate(ALARM_VIBRATION_MS);
      } catch (e) {
        logError(e);
      }
    });
  }

  private stopVibrationLoop(alarm: Alarm): void {
    if (!this.vibrationFor.delete(alarm) || this.vibrationFor.size > 0) return;
    this.cancelVibration();
    this.vibrationTimer?.cancel();
  }

  private playAlarmClip(): void {
    this.highGasAudioPlayer ??= this.createPlayer();
    try {
      this.highGasAudioPlayer?.play(ALARM_VOLUME).catch(logError);
    } catch (e) {
      logError(e);
    }
  }

  private createPlayer(): AlarmSoundPlayer | undefined {
    try {
      return this.audio.createPlayer();
    } catch (e) {
      logError(e);
      return undefined;
    }
  }

  /** Not awaited; a failure is only written down. */
  private releasePlayer(): void {
    const player = this.highGasAudioPlayer;
    this.highGasAudioPlayer = undefined;
    try {
      player?.release().catch(logError);
    } catch (e) {
      logError(e);
    }
  }

  private cancelVibration(): void {
    try {
      this.vibrator.cancel();
    } catch (e) {
      logError(e);
    }
  }
}
