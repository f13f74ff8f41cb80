import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { DbHelper } from '../db/db_helper';
import {
  bottomNavigationBarContext,
  jumpToTab,
  navigationRef,
  setBottomNavigationBarContext,
  topmostRouteName,
} from '../layout/root_navigation';
import { SensorItemModel } from '../model/sensor_item_model';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { HIGH_GAS_AFTER_MS, type ScenarioName } from '../sim/scenarios';
import {
  advance,
  freshSession,
  publishFrame,
  renderApp,
  rootRouteNames,
} from '../testing/render_app';
import { AlertView, INDIGO } from '../widget/alert_widget';
import { calendarScreenModule } from './history_modules';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

// Commits of each tab page, counted by a Profiler wrapped around the page.
const mockCommits = { measurement: 0, calendar: 0, setting: 0 };
type Tab = keyof typeof mockCommits;

function mockProfiled<M extends Record<string, unknown>>(path: string, name: string, tab: Tab): M {
  const actual = jest.requireActual<M>(path);
  const { Profiler, createElement } = jest.requireActual<typeof import('react')>('react');
  const Page = actual[name] as ComponentType;
  const onRender = () => {
    mockCommits[tab] += 1;
  };
  return {
    ...actual,
    [name]: () => createElement(Profiler, { id: tab, onRender }, createElement(Page)),
  };
}
jest.mock('./measurement_screen', () =>
  mockProfiled('./measurement_screen', 'MeasurementScreen', 'measurement'),
);
jest.mock('./calendar_screen', () =>
  mockProfiled('./calendar_screen', 'CalendarScreen', 'calendar'),
);
jest.mock('./setting_screen', () => mockProfiled('./setting_screen', 'SettingScreen', 'setting'));

async function openShell(scenario: ScenarioName = 'normal') {
  freshSession(scenario);
  renderApp();
  await advance(3000);
  fireEvent.press(screen.getByText('KVT ZPA700'));
  await advance(2000);
  expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');
  // The calendar is made once its code, prefetched in idle time, has arrived.
  await act(async () => {
    await calendarScreenModule.load();
  });
}

/** Runs `ms` of fake time and returns how many records were published meanwhile. */
async function countRecords(ms: number): Promise<number> {
  mockCommits.measurement = mockCommits.calendar = mockCommits.setting = 0;
  let published = 0;
  const stop = BleConnectProvider.subscribe(() => published++);
  await advance(ms);
  stop();
  return published;
}

describe('BottomNavigationBarScreen', () => {
  useQuietFakeTimers();

  it('opens on the measurement tab and keeps every page mounted across tab switches', async () => {
    freshSession('normal');
    setBottomNavigationBarContext(undefined);
    renderApp();
    await advance(3000);
    expect(bottomNavigationBarContext).toBeUndefined();
    fireEvent.press(screen.getByText('KVT ZPA700'));
    await advance(2000);
    expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');
    // The shell's build left the context the pages close it through.
    expect(bottomNavigationBarContext).toBe(navigationRef);

    const all = { includeHiddenElements: true };
    const measurement = screen.getByTestId('measurement-page', all);
    // Built with the shell, before anyone opened their tabs.
    expect(screen.getByTestId('calendar_screen', all)).toBeTruthy();
    expect(screen.getByTestId('setting_screen', all)).toBeTruthy();

    fireEvent.press(screen.getByTestId('CalendarTab'));
    await advance(100);
    fireEvent.press(screen.getByTestId('SettingTab'));
    await advance(100);
    fireEvent.press(screen.getByTestId('MeasurementTab'));
    await advance(100);
    expect(screen.getByTestId('measurement-page', all)).toBe(measurement);
  });

  it('draws nothing for a record that changes nothing shown, a changed value at once, and no page while hidden', async () => {
    await openShell();
    // Let the pointer's first sweep end; after it the reading stays the same.
    await advance(1500);

    let published = await countRecords(5000);
    expect(published).toBeGreaterThanOrEqual(4);
    // New records with the same values: an animation started again, or a page
    // watching the whole record, would add commits here.
    expect(mockCommits).toEqual({ measurement: 0, calendar: 0, setting: 0 });

    /** Publishes the current record with another temperature; returns the measurement page's commits. */
    const publishTemp = (temp: number) => {
      mockCommits.measurement = 0;
      act(() => {
        publishFrame(new SensorItemModel({ ...BleConnectProvider.state, temp }));
      });
      return mockCommits.measurement;
    };
    expect(publishTemp(30.5)).toBeGreaterThanOrEqual(1);
    expect(screen.getByText('30.5')).toBeTruthy();

    // Hidden behind another tab, the records still arrive but draw nothing.
    for (const tab of ['SettingTab', 'CalendarTab']) {
      fireEvent.press(screen.getByTestId(tab));
      await advance(500);
      published = await countRecords(5000);
      expect(published).toBeGreaterThanOrEqual(4);
      expect(publishTemp(31.5)).toBe(0);
    }

    // Shown again, it draws the latest record and follows a change as before.
    fireEvent.press(screen.getByTestId('MeasurementTab'));
    await advance(500);
    expect(publishTemp(32.5)).toBeGreaterThanOrEqual(1);
    expect(screen.getByText('32.5')).toBeTruthy();
  });

  it.each(['CalendarTab', 'SettingTab'])(
    'the high-gas alarm opens above the %s while the measurement page is hidden',
    async (tab) => {
      await openShell('high-gas');
      fireEvent.press(screen.getByTestId(tab));
      await advance(500);
      expect(screen.queryByText('High Gas')).toBeNull();
      await advance(HIGH_GAS_AFTER_MS + 2000);
      expect(screen.getByText('High Gas')).toBeTruthy();
      expect(rootRouteNames().at(-1)).not.toBe('BottomNavigationBarScreen');
    },
  );

  it('the calendar page reads the stored days as the shell is made, before its tab is opened', async () => {
    const read = jest.spyOn(DbHelper.prototype, 'selectDayPeaks');
    await openShell();
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
  });

  it('jumpToTab shows the measurement tab under an open dialog, which stays', async () => {
    await openShell();
    fireEvent.press(screen.getByTestId('SettingTab'));
    await advance(100);
    act(() => {
      void AlertView.showAlertDialog('c', navigationRef, INDIGO, 'Ok', () => {}, 'High Gas');
    });
    await advance(100);
    act(() => jumpToTab(navigationRef, 'MeasurementTab'));
    await advance(100);
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen', 'AlertDialog']);
    const shell = navigationRef.getRootState()?.routes[1]?.state;
    expect(shell?.routeNames?.[shell?.index ?? -1]).toBe('MeasurementTab');
  });
});
