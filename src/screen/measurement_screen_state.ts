import type { PageContext } from '../layout/root_navigation';
import type { MonitoringSession } from '../monitor/monitoring_session';
import { endMonitoring, MonitoringSessionProvider } from '../monitor/start_monitoring';
import { screenKeeper } from '../platform/keep_awake';
import { KeepScreenOnSwitchProvider } from '../providers/alarm_setting_provider';
import {
  BackPageAndDisconnectProvider,
  BleConnectProvider,
} from '../providers/ble_connect_provider';
import { logError } from '../util/log_error';
import { closeTabShell } from '../widget/alarm_dialog_host';
import { AlertView, INDIGO } from '../widget/alert_widget';

export const DISCONNECT_TITLE = 'Disconnect';
export const DISCONNECT_CONTENT = 'Are you sure you want to disconnect from the device?';
export const DISCONNECT_NOTE =
  'Monitoring stops: no High Gas or Disconnected alarm will come until you connect again.';

/**
 * The measurement page's face on the monitoring session: the identity its
 * header shows, the screen kept on while it shows, and the way to leave the
 * sensor. The alarms, the log and the upload are the session's; releasing
 * the page ends none of them.
 */
export class MeasurementScreenState {
  deviceName = '';
  deviceUuid = '';
  deviceMac = '';
  private stops: (() => void)[] = [];
  private started = false;
  private shown = false;
  private releaseScreen: (() => void) | undefined;

  constructor(readonly context: PageContext) {}

  /** The session the page shows; absent once monitoring has ended. */
  get session(): MonitoringSession | undefined {
    return MonitoringSessionProvider.state;
  }

  /** Page start; a second call while started does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const record = BleConnectProvider.state;
    this.deviceName = record.name;
    this.deviceUuid = record.uuid;
    this.deviceMac = record.mac;
    this.stops.push(KeepScreenOnSwitchProvider.subscribe(() => this.keepScreenOn()));
    this.keepScreenOn();
  }

  /** Page release: it stops watching; monitoring goes on. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.started = false;
    this.shown = false;
    this.keepScreenOn();
  }

  /** The page's tab shows, or another does. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.keepScreenOn();
  }

  /** Kept on while the page shows and the user chose so; let go otherwise. */
  private keepScreenOn(): void {
    const want = this.started && this.shown && KeepScreenOnSwitchProvider.state;
    if (want && this.releaseScreen === undefined) {
      this.releaseScreen = screenKeeper.hold();
    } else if (!want && this.releaseScreen !== undefined) {
      this.releaseScreen();
      this.releaseScreen = undefined;
    }
  }

  /** The title bar's back arrow: asks before leaving the sensor. */
  backPageAndDisconnectAlert(uuid: string = BleConnectProvider.state.uuid): void {
    AlertView.showAlertDialog(
      DISCONNECT_CONTENT,
      this.context,
      INDIGO,
      'Disconnect',
      (confirmed: boolean) => {
        if (!confirmed) return;
        BackPageAndDisconnectProvider.state = true;
        // Monitoring ends first: the disconnect's lost link is then no loss to alarm on.
        endMonitoring('user');
        BleConnectProvider.notifier.disconnectDevice(uuid).catch(logError);
        closeTabShell(this.context);
      },
      DISCONNECT_TITLE,
      { cancelActionText: 'Cancel', cancelIsPrimary: true, note: DISCONNECT_NOTE },
    );
  }
}
