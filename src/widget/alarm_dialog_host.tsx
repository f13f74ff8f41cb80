import { useEffect } from 'react';

import {
  navigationRef,
  popTopmostRoute,
  routesAbove,
  type PageContext,
} from '../layout/root_navigation';
import { ALARM_RULES } from '../model/alarm_engine/rules';
import {
  DISCONNECTED_BACK_DETAIL,
  DISCONNECTED_CONTENT,
  DISCONNECTED_TITLE,
  disconnectedAwayDetail,
  HIGH_GAS_CONTENT,
  HIGH_GAS_TITLE,
  highGasDetailText,
  highGasOkText,
} from '../model/alarm_engine/texts';
import type { AlarmKind, EngineState } from '../model/alarm_engine/types';
import type { MonitoringSession } from '../monitor/monitoring_session';
import { MonitoringSessionProvider } from '../monitor/start_monitoring';
import { BackPageAndDisconnectProvider } from '../providers/ble_connect_provider';
import { useProvider } from '../util/use_provider';
import { AlertView, closeAlertDialogsAbove, INDIGO, RED, type LiveText } from './alert_widget';

/** Back to the scan page: every route above the tab shell goes, then the shell. */
export function closeTabShell(context: PageContext = navigationRef): void {
  if (!closeAlertDialogsAbove(context, 'BottomNavigationBarScreen')) popTopmostRoute(context);
}

/** The high-gas dialog's second line: the peak and its time, the level now, the threshold. */
function highGasDetail(session: MonitoringSession): LiveText {
  return {
    get: () => {
      const state = session.engine.state;
      const dialog = state.dialogs.find((open) => open.alarm === 'highGas');
      if (dialog?.alarm !== 'highGas') return '';
      const now = session.isLive ? state.lastReading?.values.co : undefined;
      return highGasDetailText(dialog.peak, now, state.settings.threshold);
    },
    subscribe: (onChange) => session.engine.subscribe(onChange),
  };
}

/** What "Ok" of "Disconnected" will do, as the session stands: watch the sensor back, or leave. */
function disconnectedDetail(session: MonitoringSession): LiveText {
  return {
    get: () => {
      const state = session.engine.state;
      return state.link.phase === 'up'
        ? DISCONNECTED_BACK_DETAIL
        : disconnectedAwayDetail(state.lastReading?.wall);
    },
    subscribe: (onChange) => session.engine.subscribe(onChange),
  };
}

/**
 * Shows the current session's open alarms in the engine's order, "High Gas"
 * on top, above whichever page is up; "Ok" goes to the session. Drawn from its state:
 * mounted again, it shows the same dialogs again, once each.
 */
export function AlarmDialogHost() {
  const session = useProvider(MonitoringSessionProvider);
  useEffect(() => {
    if (session === undefined) return;
    const shown = new Map<AlarmKind, () => void>();
    const show = (alarm: AlarmKind) => {
      shown.set(alarm, () => {});
      const onOk = () => {
        shown.delete(alarm);
        session.ok(alarm);
        // The last alarm standing answered with the sensor away: back to the scan page,
        // which searches while monitoring looks on for it.
        const state = session.engine.state;
        if (session.isEnded || (state.stillLooking && state.dialogs.length === 0)) {
          BackPageAndDisconnectProvider.state = true;
          closeTabShell();
        }
      };
      const register = (dismiss: () => void) => shown.set(alarm, dismiss);
      if (alarm === 'highGas') {
        AlertView.showAlertDialog(
          HIGH_GAS_CONTENT,
          navigationRef,
          RED,
          'Ok',
          onOk,
          HIGH_GAS_TITLE,
          {
            detail: highGasDetail(session),
            note: highGasOkText(ALARM_RULES.repeatCheckMs),
            alarm: true,
            register,
          },
        );
      } else {
        AlertView.showAlertDialog(
          DISCONNECTED_CONTENT,
          navigationRef,
          INDIGO,
          'Ok',
          onOk,
          DISCONNECTED_TITLE,
          { detail: disconnectedDetail(session), alarm: true, register },
        );
      }
    };
    const sync = (state: EngineState = session.engine.state) => {
      // Over the tab shell only: a restarted app shows them once the shell is back.
      const shell =
        navigationRef.isReady() && routesAbove(navigationRef, 'BottomNavigationBarScreen');
      const open = shell ? state.dialogs.map((dialog) => dialog.alarm) : [];
      // Shown in the engine's order, the last on top: from the first out of place, all go
      // again, so "High Gas" is pushed back over a "Disconnected" that came after it.
      const order = [...shown.keys()];
      let kept = 0;
      while (kept < order.length && order[kept] === open[kept]) kept++;
      for (const alarm of order.slice(kept)) {
        const dismiss = shown.get(alarm);
        shown.delete(alarm);
        dismiss?.();
      }
      for (const alarm of open.slice(kept)) show(alarm);
    };
    sync();
    const stop = session.engine.subscribe((state) => sync(state));
    const stopNavigation = navigationRef.addListener('state', () => sync());
    return () => {
      stop();
      stopNavigation();
      for (const dismiss of shown.values()) dismiss();
    };
  }, [session]);
  return null;
}
