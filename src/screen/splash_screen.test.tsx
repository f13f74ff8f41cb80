import { navigationRef, topmostRouteName } from '../layout/root_navigation';
import type { PermissionService, PermissionStatus } from '../platform/permissions/types';
import { advance, freshSession, renderApp, rootRouteNames } from '../testing/render_app';
import { SplashScreenState } from './splash_screen';

interface Outcome {
  platform: PermissionService['platform'];
  request: PermissionStatus;
  status?: PermissionStatus;
  services?: boolean;
  /** The answer to Android 12's Bluetooth scan and connect permissions. */
  nearby?: PermissionStatus;
}

function permissions({
  platform,
  request,
  status = request,
  services = true,
  nearby = 'granted',
}: Outcome) {
  const calls: string[] = [];
  const answer =
    <T,>(name: string, value: T) =>
    async () => {
      calls.push(name);
      return value;
    };
  const openAppSettings = jest.fn(async () => {});
  const service: PermissionService = {
    platform,
    requestLocation: answer('requestLocation', request),
    locationStatus: answer('locationStatus', status),
    isLocationServiceEnabled: answer('isLocationServiceEnabled', services),
    requestBluetooth: answer('requestBluetooth', request),
    bluetoothStatus: answer('bluetoothStatus', status),
    requestNearbyDevices: answer('requestNearbyDevices', nearby),
    openAppSettings,
  };
  return { service, openAppSettings, calls };
}

describe('SplashScreen permission flow', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    freshSession('none');
  });
  afterEach(() => jest.useRealTimers());

  it.each<[string, Outcome, 'SplashScreen' | 'BleScanScreen', boolean, string | undefined]>([
    [
      'android, granted, services on',
      { platform: 'android', request: 'granted' },
      'BleScanScreen',
      false,
      'serviceStatusIsEnabled position',
    ],
    [
      'android, granted, services off',
      { platform: 'android', request: 'granted', services: false },
      'SplashScreen',
      false,
      'serviceStatusIsDisabled',
    ],
    [
      'android, denied',
      { platform: 'android', request: 'denied' },
      'SplashScreen',
      false,
      undefined,
    ],
    [
      'android, permanently denied',
      { platform: 'android', request: 'permanentlyDenied' },
      'SplashScreen',
      true,
      undefined,
    ],
    [
      'android, denied while restricted',
      { platform: 'android', request: 'denied', status: 'restricted' },
      'SplashScreen',
      true,
      undefined,
    ],
    [
      'android, granted, Bluetooth refused',
      { platform: 'android', request: 'granted', nearby: 'denied' },
      'SplashScreen',
      false,
      undefined,
    ],
    [
      'android, granted, Bluetooth refused for good',
      { platform: 'android', request: 'granted', nearby: 'permanentlyDenied' },
      'SplashScreen',
      true,
      undefined,
    ],
    ['ios, granted', { platform: 'ios', request: 'granted' }, 'BleScanScreen', false, undefined],
    ['ios, refused', { platform: 'ios', request: 'denied' }, 'SplashScreen', true, undefined],
    ['browser', { platform: 'other', request: 'denied' }, 'BleScanScreen', false, undefined],
  ])('%s', async (_name, outcome, page, settings, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = permissions(outcome);
    renderApp(p.service);
    await advance(1999);
    expect(topmostRouteName(navigationRef)).toBe('SplashScreen');
    expect(p.openAppSettings).not.toHaveBeenCalled();
    await advance(1);
    expect(topmostRouteName(navigationRef)).toBe(page);
    expect(p.openAppSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
    if (line) expect(log).toHaveBeenCalledWith(line);
    else expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^serviceStatus/));
    // The scan page replaces the splash page; it never sits below it.
    if (page === 'BleScanScreen') expect(rootRouteNames()).toHaveLength(1);
    log.mockRestore();
  });

  it.each<[string, Outcome, string[]]>([
    [
      'android asks for Bluetooth once location is granted',
      { platform: 'android', request: 'granted' },
      ['requestLocation', 'locationStatus', 'requestNearbyDevices', 'isLocationServiceEnabled'],
    ],
    [
      'android does not ask for Bluetooth when location is refused',
      { platform: 'android', request: 'denied' },
      ['requestLocation', 'locationStatus'],
    ],
    [
      'android does not look at the location service when Bluetooth is refused',
      { platform: 'android', request: 'granted', nearby: 'denied' },
      ['requestLocation', 'locationStatus', 'requestNearbyDevices'],
    ],
  ])('%s', async (_name, outcome, calls) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = permissions(outcome);
    renderApp(p.service);
    await advance(2000);
    expect(p.calls).toEqual(calls);
    log.mockRestore();
  });
});

describe('SplashScreenState', () => {
  it.each<[string, Outcome]>([
    ['android, services off', { platform: 'android', request: 'granted', services: false }],
    ['android, refused for good', { platform: 'android', request: 'permanentlyDenied' }],
    ['ios, refused', { platform: 'ios', request: 'denied' }],
  ])('gone while the first answer is awaited, it logs and opens nothing: %s', async (_name, o) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = permissions(o);
    const state = new SplashScreenState(navigationRef, p.service);
    const flow = state.requestPermission();
    state.dispose();
    await flow;
    expect(p.openAppSettings).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
