import {
  popTopmostRoute,
  pushRoute,
  routesAbove,
  topmostRouteName,
  type PageContext,
} from '../layout/root_navigation';
import type { DiscoveredDevice } from '../platform/ble/types';
import {
  BackPageAndDisconnectProvider,
  BleConnectProvider,
  type LinkSnapshot,
} from '../providers/ble_connect_provider';
import { MonitoringSessionProvider, startMonitoring } from '../monitor/start_monitoring';
import { BleDiscoverDeviceProvider, BleScanStateProvider } from '../providers/ble_scan_provider';
import {
  DIFFERENT_DEVICE_TEXT,
  sensorLabel,
  standingOf,
  type RememberedSensor,
} from '../model/remembered_sensor';
import {
  RememberedSensorProvider,
  SensorRefusalProvider,
} from '../providers/remembered_sensor_provider';
import { logError } from '../util/log_error';
import { DisposableScope } from '../util/disposable_scope';
import type { Timer } from '../util/timer';
import { AlertView, INDIGO } from '../widget/alert_widget';
import { tabShellModule } from './shell_module';

export const SCAN_MS = 30_000;
export const DIFFERENT_DEVICE_TITLE = 'A different device';
export const CONNECT_ANYWAY_TEXT = 'Connect';

/** The question before anything is sent to a device that is not the user's sensor. */
export function differentDeviceText(device: DiscoveredDevice, yours: RememberedSensor): string {
  return (
    `"${device.name}" is ${DIFFERENT_DEVICE_TEXT}, not your sensor "${sensorLabel(yours)}". ` +
    'A look-alike could show false readings. Connect only if it is a sensor you trust: ' +
    'it then becomes your sensor.'
  );
}

/** The scan page's timers and operations; the component only draws. */
export class BleScanScreenState {
  scanTimer: Timer | undefined;
  private connectingDialogOpen = false;
  /** The question whether to connect to a different device is up. */
  private confirming = false;
  /** Stops watching the session of the last tap. */
  private stopWatchingPick: (() => void) | undefined;
  /** The scan this page started last. */
  /**
   * The attempt of the last tap, until its first record opens the tab shell
   * or it fails. Records of any other attempt (the session's reconnections)
   * never open a shell.
   */
  private attemptId: number | undefined;
  private scope = new DisposableScope();

  constructor(private readonly context: PageContext) {}

  /** After a release it starts afresh: React mounts a page twice in StrictMode. */
  start(): void {
    if (this.scope.isDisposed) this.scope = new DisposableScope();
    RememberedSensorProvider.notifier.whenLoaded().catch(logError);
    this.scope.add(BleConnectProvider.notifier.link.subscribe((next) => this.onLink(next)));
    this.scope.add(
      BackPageAndDisconnectProvider.subscribe((next) => {
        if (!next) return;
        this.startScan();
        BackPageAndDisconnectProvider.state = false;
      }),
    );
    // The scan ends with the page, through the one handle of the latest scan.
    this.scope.add(() => BleScanStateProvider.notifier.stopScan());
    // The app started again under a live session (a recreated activity, a
    // remount): the watched sensor's shell opens again instead of a new search.
    const session = MonitoringSessionProvider.state;
    const engine = session?.engine.state;
    if (session && !session.isEnded && engine?.link.phase !== 'waiting' && !engine?.stillLooking) {
      if (routesAbove(this.context, 'BottomNavigationBarScreen') === undefined) {
        pushRoute(this.context, 'BottomNavigationBarScreen');
      }
      return;
    }
    this.startScan();
  }

  /** The page lives as long as the app; this is for tests and hot reloads. */
  dispose(): void {
    this.stopWatchingPick?.();
    this.stopWatchingPick = undefined;
    this.scope.dispose();
  }

  startScan(): void {
    if (this.scope.isDisposed) return;
    console.log('startscan');
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    BleScanStateProvider.notifier.startScan();
    this.scanTimer?.cancel();
    this.scanTimer = this.scope.oneShot(SCAN_MS, () => this.stopScan());
  }

  stopScan(): void {
    console.log('stopscan');
    if (BleScanStateProvider.state) BleScanStateProvider.notifier.stopScan();
    this.scanTimer?.cancel();
  }

  /** The title bar's refresh icon. */
  refresh(): void {
    BleDiscoverDeviceProvider.notifier.clearInPlace();
    this.startScan();
  }

  /** `scanning` is the scan state the page showed when it was tapped. */
  tapSensor(device: DiscoveredDevice, scanning: boolean): void {
    // One attempt at a time: a second tap before the dialog has covered the
    // list, or a tap reaching the page under any other route, does nothing.
    if (this.connectingDialogOpen || this.confirming || this.scope.isDisposed) return;
    const top = topmostRouteName(this.context);
    if (top !== undefined && top !== 'BleScanScreen') return;
    const remembered = RememberedSensorProvider.notifier;
    if (!remembered.isLoaded) {
      // Judged against the sensor remembered, never against nothing.
      remembered
        .whenLoaded()
        .then(() => this.tapSensor(device, BleScanStateProvider.state))
        .catch(logError);
      return;
    }
    if (standingOf(remembered.state, device.id) === 'different') {
      this.confirmDifferent(device, remembered.state!);
      return;
    }
    this.connectTo(device, scanning);
  }

  /** Nothing is sent to another device, the password least, before the user says so. */
  private confirmDifferent(device: DiscoveredDevice, yours: RememberedSensor): void {
    this.confirming = true;
    let connect = false;
    AlertView.showAlertDialog(
      differentDeviceText(device, yours),
      this.context,
      INDIGO,
      CONNECT_ANYWAY_TEXT,
      (value) => {
        connect = value;
      },
      DIFFERENT_DEVICE_TITLE,
      { cancelActionText: 'Cancel', cancelIsPrimary: true },
    )
      .then(() => {
        this.confirming = false;
        if (connect && !this.scope.isDisposed) this.connectTo(device, BleScanStateProvider.state);
      })
      .catch(logError);
  }

  private connectTo(device: DiscoveredDevice, scanning: boolean): void {
    SensorRefusalProvider.state = undefined;
    this.connectingShowDialog(device.name);
    // The shell's code comes while the link does; it says itself if it cannot.
    tabShellModule.load().catch(logError);
    // Monitoring starts with the pick, before the link is up, and outlives this page;
    // whether this first connection failed is its engine's to judge.
    const session = startMonitoring({ uuid: device.id, name: device.name });
    this.stopWatchingPick?.();
    const stop = session.endedBy.subscribe((reason) => {
      if (reason === undefined) return;
      stop();
      if (this.stopWatchingPick === stop) this.stopWatchingPick = undefined;
      if (!this.connectingDialogOpen || this.scope.isDisposed) return;
      this.attemptId = undefined;
      if (reason === 'connectionFailed') this.connectionFailed();
      else this.closeConnectingDialog();
    });
    this.stopWatchingPick = stop;
    const notifier = BleConnectProvider.notifier;
    notifier.connectDevice(device.id, device.name, scanning);
    this.attemptId = notifier.link.state.attemptId;
  }

  /** The dialog's "Cancel" ends the session of the tap; its end closes the dialog. */
  connectingShowDialog(sensorName: string): void {
    pushRoute(this.context, 'ConnectingDialog', { sensorName });
    this.connectingDialogOpen = true;
  }

  private connectionFailed(): void {
    this.closeConnectingDialog();
    AlertView.showAlertDialog(
      'Device connection failed\nPlease try again',
      this.context,
      INDIGO,
      'Ok',
      () => {},
      'Connection failed',
    );
  }

  private closeConnectingDialog(): void {
    if (!this.connectingDialogOpen) return;
    this.connectingDialogOpen = false;
    if (topmostRouteName(this.context) === 'ConnectingDialog') popTopmostRoute(this.context);
  }

  /**
   * A session no tap of this page started (iOS resumed it after a relaunch)
   * has its first reading: its shell opens, once.
   */
  private onOtherLink(next: LinkSnapshot): void {
    const session = MonitoringSessionProvider.state;
    if (!session || session.isEnded || next.phase !== 'up' || next.readingSeq === 0) return;
    if (this.connectingDialogOpen || this.scope.isDisposed) return;
    if (routesAbove(this.context, 'BottomNavigationBarScreen') !== undefined) return;
    this.stopScan();
    pushRoute(this.context, 'BottomNavigationBarScreen');
  }

  /** The snapshot while it is of the last tap's attempt. */
  private ownLink(link = BleConnectProvider.notifier.link.state): LinkSnapshot | undefined {
    return this.attemptId !== undefined && link.attemptId === this.attemptId ? link : undefined;
  }

  private onLink(next: LinkSnapshot): void {
    const link = this.ownLink(next);
    if (link === undefined) {
      this.onOtherLink(next);
      return;
    }
    if (link.phase !== 'up') return;
    // The first record of the attempt: the shell opens once, whoever else listens.
    this.attemptId = undefined;
    this.stopWatchingPick?.();
    this.stopWatchingPick = undefined;
    this.stopScan();
    BleDiscoverDeviceProvider.notifier.clearInPlace();
    this.closeConnectingDialog();
    pushRoute(this.context, 'BottomNavigationBarScreen');
  }
}
