import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, topmostRouteName } from '../layout/root_navigation';
import type { ScenarioName } from '../sim/scenarios';
import { advance, freshSession, renderApp, rootRouteNames } from '../testing/render_app';
import { GUIDANCE_TEXT, NOT_FOUND_TEXT, RESCAN_TEXT, SCANNING_TEXT } from './ble_scan_screen';

async function openScanPage(scenario: ScenarioName) {
  const sim = freshSession(scenario);
  renderApp();
  await advance(2000);
  expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
  return sim;
}

const refreshIcon = () => screen.queryByLabelText('refresh');

describe('BleScanScreen', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    jest.useRealTimers();
  });

  it('with nothing nearby shows the progress for 30 s, then the guidance; rescan scans again', async () => {
    await openScanPage('none');
    expect(screen.getByText(SCANNING_TEXT)).toBeTruthy();
    await advance(29_900);
    expect(screen.getByText(SCANNING_TEXT)).toBeTruthy();
    await advance(100);
    expect(screen.queryByText(SCANNING_TEXT)).toBeNull();
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
    expect(screen.getByText(GUIDANCE_TEXT)).toBeTruthy();
    expect(refreshIcon()).toBeNull();
    fireEvent.press(screen.getByText(RESCAN_TEXT));
    expect(await screen.findByText(SCANNING_TEXT)).toBeTruthy();
    expect(log).toHaveBeenCalledWith('startscan');
  });

  it('lists a sensor at once, shows refresh only after the scan, and refresh starts over', async () => {
    await openScanPage('normal');
    await advance(1000);
    expect(screen.getByText('KVT ZPA700')).toBeTruthy();
    expect(screen.queryByText(SCANNING_TEXT)).toBeNull();
    expect(refreshIcon()).toBeNull();
    await advance(30_000);
    expect(refreshIcon()).not.toBeNull();
    fireEvent.press(refreshIcon()!);
    expect(await screen.findByText(SCANNING_TEXT)).toBeTruthy();
    expect(screen.queryByText('KVT ZPA700')).toBeNull();
    expect(refreshIcon()).toBeNull();
  });

  it('a tapped sensor that answers opens the tab shell on its first notification', async () => {
    await openScanPage('normal');
    await advance(1000);
    fireEvent.press(screen.getByText('KVT ZPA700'));
    expect(topmostRouteName(navigationRef)).toBe('ConnectingDialog');
    await advance(2000);
    expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
  });

  it.each<[string, ScenarioName, number, number]>([
    // tapped while scanning: 5 s time-out, failure shown at the 15 s check
    ['refused while scanning', 'refuse', 1000, 15_000],
    // tapped after the scan: the 15 s time-out ends just after the check
    ['refused after the scan', 'refuse', 31_000, 15_000],
    // the link comes up but nothing ever arrives
    ['silent sensor', 'silent', 1000, 30_000],
  ])(
    '%s: the connecting dialog gives way to "Connection failed"',
    async (_n, scenario, tapAt, failAt) => {
      await openScanPage(scenario);
      await advance(tapAt);
      fireEvent.press(screen.getByText('KVT ZPA700'));
      await advance(failAt - 100);
      expect(topmostRouteName(navigationRef)).toBe('ConnectingDialog');
      await advance(200);
      expect(topmostRouteName(navigationRef)).toBe('AlertDialog');
      expect(screen.getByText('Connection failed')).toBeTruthy();
      fireEvent.press(screen.getByText('Ok'));
      expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
      expect(rootRouteNames()).toHaveLength(1);
      expect(screen.getByText('KVT ZPA700')).toBeTruthy();
    },
  );
});
