import type { PageContext } from '../layout/root_navigation';
import { DisposableScope } from '../util/disposable_scope';
import type { Timer } from '../util/timer';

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
  deviceName = '';
  deviceUuid = '';
  deviceMac = '';

  protected readonly scope = new DisposableScope();

  constructor(readonly context: PageContext) {}

  start(): void {}

  dispose(): void {
    this.scope.dispose();
  }

  /** The title bar's back arrow: asks before leaving the sensor. */
  backPageAndDisconnectAlert(): void {}
}
