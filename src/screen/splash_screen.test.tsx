import { navigationRef, topmostRouteName } from '../layout/root_navigation';
import type { PermissionService, PermissionStatus } from '../platform/permissions/types';
import { advance, freshSession, renderApp, rootRouteNames } from '../testing/render_app';

interface Outcome {
  platform: PermissionService['platform'];
  request: PermissionStatus;
  status?: PermissionStatus;
  services?: boolean;
}

function permissions({ platform, request, status = request, services = true }: Outcome) {
  const openAppSettings = jest.fn(async () => {});
  const service: PermissionService = {
    platform,
    requestLocation: async () => request,
    locationStatus: async () => status,
    isLocationServiceEnabled: async () => services,
    requestBluetooth: async () => request,
    bluetoothStatus: async () => status,
    openAppSettings,
  };
  return { service, openAppSettings };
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
    // The scan page replaces the splash page; it never sits below it.
    if (page === 'BleScanScreen') expect(rootRouteNames()).toHaveLength(1);
    log.mockRestore();
  });
});
