import {
  popTopmostRoute,
  pushRoute,
  topmostRouteName,
  type PageContext,
} from '../layout/root_navigation';
import type { BleSubscription, DiscoveredDevice } from '../platform/ble/types';
import {
  BackPageAndDisconnectProvider,
  BleConnectProvider,
  BleReConnectProvider,
  lastConnectionState,
} from '../providers/ble_connect_provider';
import { BleDiscoverDeviceProvider, BleScanStateProvider } from '../providers/ble_scan_provider';
import { DisposableScope } from '../util/disposable_scope';
import { logError } from '../util/log_error';
import type { Timer } from '../util/timer';
import { AlertView, INDIGO } from '../widget/alert_widget';

export const SCAN_MS = 30_000;
export const CONNECTING_CHECK_MS = 15_000;
/** How long an attempt still under way at the check may take before it counts as failed. */
export const CONNECTING_GRACE_MS = 15_000;

/** The scan page's timers and operations; the component only draws. */
export class BleScanScreenState {
  scanTimer: Timer | undefined;
  connectingTimer: Timer | undefined;
  private graceTimer: Timer | undefined;
  private connectingDialogOpen = false;
  private awaitingOutcome = false;
  /** The scan this page started last. */
  private scan: BleSubscription | undefined;
  private readonly scope = new DisposableScope();

  constructor(private readonly context: PageContext) {}

  start(): void {
    this.scope.add(
      BleConnectProvider.subscribe((next, prev) =>
        this.onRecord(next.isConnected, prev.isConnected),
      ),
    );
    this.scope.add(
      BackPageAndDisconnectProvider.subscribe((next) => {
        if (!next) return;
        this.startScan();
        BackPageAndDisconnectProvider.state = false;
      }),
    );
    this.scope.add(() => {
      this.scan?.cancel().catch(logError);
      this.scan = undefined;
    });
    this.startScan();
  }

  /** The page lives as long as the app; this is for tests and hot reloads. */
  dispose(): void {
    this.scope.dispose();
  }

  startScan(): void {
    if (this.scope.isDisposed) return;
    console.log('startscan');
    this.scan = BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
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
    if (this.connectingDialogOpen || this.scope.isDisposed) return;
    const top = topmostRouteName(this.context);
    if (top !== undefined && top !== 'BleScanScreen') return;
    this.connectingShowDialog();
    BleConnectProvider.notifier.connectDevice(device.id, device.name, scanning);
  }

  connectingShowDialog(): void {
    pushRoute(this.context, 'ConnectingDialog');
    this.connectingDialogOpen = true;
    this.awaitingOutcome = false;
    this.graceTimer?.cancel();
    this.connectingTimer?.cancel();
    this.connectingTimer = this.scope.oneShot(CONNECTING_CHECK_MS, () => {
      if (lastConnectionState === 'disconnected') {
        this.connectionFailed();
        return;
      }
      // Still under way: fail when it ends in disconnected, or when a link
      // that came up has sent nothing for a while, so the dialog never stays.
      this.awaitingOutcome = true;
      this.graceTimer = this.scope.oneShot(CONNECTING_GRACE_MS, () => {
        if (!this.connectingDialogOpen) return;
        this.connectionFailed();
        BleConnectProvider.notifier.disconnectDevice();
      });
    });
  }

  private connectionFailed(): void {
    this.awaitingOutcome = false;
    this.graceTimer?.cancel();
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

  private onRecord(isConnected: boolean | undefined, wasConnected: boolean | undefined): void {
    if (isConnected !== true || wasConnected === isConnected) {
      if (this.awaitingOutcome && this.connectingDialogOpen && isConnected === false) {
        this.connectionFailed();
      }
      return;
    }
    if (BleReConnectProvider.state) return;
    this.connectingTimer?.cancel();
    this.graceTimer?.cancel();
    this.awaitingOutcome = false;
    this.stopScan();
    BleDiscoverDeviceProvider.notifier.clearInPlace();
    this.closeConnectingDialog();
    pushRoute(this.context, 'BottomNavigationBarScreen');
  }
}
