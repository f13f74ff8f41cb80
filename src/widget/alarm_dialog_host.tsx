import { useEffect } from 'react';

import {
  bottomNavigationBarContext,
  navigationRef,
  popTopmostRoute,
  routesAbove,
  type PageContext,
} from '../layout/root_navigation';
import { ALARM_RULES } from '../model/alarm_engine/rules';
import {
  alsoDisconnectedText,
  alsoHighGasText,
  DISCONNECTED_BACK_DETAIL,
  DISCONNECTED_CONTENT,
  DISCONNECTED_TITLE,
  DISCONNECTED_TODO,
  disconnectedAwayDetail,
  HIGH_GAS_CONTENT,
  HIGH_GAS_TITLE,
  HIGH_GAS_TODO,
  highGasDetailText,
  highGasOkText,
  highGasValueText,
} from '../model/alarm_engine/texts';
import type { AlarmKind, EngineState } from '../model/alarm_engine/types';
import type { MonitoringSession } from '../monitor/monitoring_session';
import { MonitoringSessionProvider } from '../monitor/start_monitoring';
import { BackPageAndDisconnectProvider } from '../providers/ble_connect_provider';
import { useProvider } from '../util/use_provider';
import { DialogProvider } from '../providers/dialog_provider';
import { closeAlertDialogsAbove, INDIGO, RED, type LiveText } from './alert_widget';

/** Back to the scan page: every route above the tab shell goes, then the shell. */
export function closeTabShell(
  context: PageContext = bottomNavigationBarContext ?? navigationRef,
): void {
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

/** The reading now, large on "High Gas"; nothing while none is live. */
function highGasValue(session: MonitoringSession): LiveText {
  return {
    get: () =>
      highGasValueText(session.isLive ? session.engine.state.lastReading?.values.co : undefined),
    subscribe: (onChange) => session.engine.subscribe(onChange),
  };
}

/** The other alarm that stands, said on this one so that one covering another hides nothing. */
export function alsoText(state: EngineState, alarm: AlarmKind): string {
  const other = state.dialogs.find((open) => open.alarm !== alarm);
  if (other === undefined) return '';
  return other.alarm === 'highGas'
    ? alsoHighGasText(other.peak.values.co)
    : alsoDisconnectedText(state.lastReading?.wall);
}

function also(session: MonitoringSession, alarm: AlarmKind): LiveText {
  return {
    get: () => alsoText(session.engine.state, alarm),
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
 * Puts the current session's open alarms in the dialog store, "High Gas" on
 * top, above whichever page is up; "Ok" goes to the session. Drawn from its
 * state: mounted again, it shows the same dialogs again, once each.
 */
export function AlarmDialogHost() {
  const session = useProvider(MonitoringSessionProvider);
  useEffect(() => {
    if (session === undefined) return;
    const store = DialogProvider.notifier;
    const shown = new Map<AlarmKind, number>();
    const show = (alarm: AlarmKind) => {
      const onAction = () => {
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
      const request =
        alarm === 'highGas'
          ? {
              title: HIGH_GAS_TITLE,
              content: HIGH_GAS_CONTENT,
              color: RED,
              value: highGasValue(session),
              todo: HIGH_GAS_TODO,
              detail: highGasDetail(session),
              note: highGasOkText(ALARM_RULES.repeatCheckMs),
              onTop: true,
            }
          : {
              title: DISCONNECTED_TITLE,
              content: DISCONNECTED_CONTENT,
              color: INDIGO,
              todo: DISCONNECTED_TODO,
              detail: disconnectedDetail(session),
            };
      shown.set(
        alarm,
        store.open({
          ...request,
          also: also(session, alarm),
          actionText: 'Ok',
          alarm: true,
          onAction,
        }),
      );
    };
    const sync = (state: EngineState = session.engine.state) => {
      // Over the tab shell only: a restarted app shows them once the shell is back.
      const shell =
        navigationRef.isReady() && routesAbove(navigationRef, 'BottomNavigationBarScreen');
      const open = shell ? state.dialogs.map((dialog) => dialog.alarm) : [];
      for (const [alarm, id] of [...shown]) {
        if (open.includes(alarm)) continue;
        shown.delete(alarm);
        store.close(id);
      }
      for (const alarm of open) if (!shown.has(alarm)) show(alarm);
    };
    sync();
    const stop = session.engine.subscribe((state) => sync(state));
    const stopNavigation = navigationRef.addListener('state', () => sync());
    return () => {
      stop();
      stopNavigation();
      for (const id of shown.values()) store.close(id);
    };
  }, [session]);
  return null;
}
