/*
 * Runs the splash page against a scripted permission service and checks where the user ends up.
 * Most tests draw the whole app under fake timers, move the clock past the page's two seconds, and
 * look at the route, the notice and the order of calls the service received. The last group drives
 * SplashScreenState directly, without drawing anything, to test overlapping, repeated and
 * abandoned flows. `permissions` builds the service for them all from a short description of the
 * phone.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, topmostRouteName } from '../layout/root_navigation';
import type { PermissionService, PermissionStatus } from '../platform/permissions/types';
import { advance, freshSession, renderApp, rootRouteNames } from '../testing/render_app';
import { SPLASH_ACTION_LABELS, SPLASH_NOTICES } from './splash_notice';
import { SplashScreenState } from './splash_screen';

/**
 * Describes a phone by the answers it gives. The optional fields default to a phone where nothing
 * else is in the way, so a case names just what matters to it.
 */
interface Outcome {
  platform: PermissionService['platform'];
  /**
   * The answer to both the location request and the iOS Bluetooth request.
   */
  request: PermissionStatus;
  /**
   * What a later status query says; absent, it repeats `request`. Setting them apart gives the
   * case of a plain "denied" that turns out to be "restricted", where the settings page is opened.
   */
  status?: PermissionStatus;
  /**
   * Whether the phone's location service is on, which is separate from the permission to use it.
   */
  services?: boolean;
  /** The answer to Android 12's Bluetooth scan and connect permissions. */
  nearby?: PermissionStatus;
  /** Android 11 and older: a scan needs location. */
  legacy?: boolean;
  /** The phone's Bluetooth switched on. */
  bluetoothOn?: boolean;
}

/**
 * Builds the fake service and the list of calls made to it. Legacy is the default, so an Android
 * case goes through the location steps unless it says otherwise.
 */
function permissions({
  platform,
  request,
  status = request,
  services = true,
  nearby = 'granted',
  legacy = true,
  bluetoothOn = true,
}: Outcome) {
  // Filled in the order the methods are called, so a test can check the sequence as well as what
  // was left out.
  const calls: string[] = [];
  // Makes a method that notes its own name and then resolves to a fixed value. The name is noted
  // at the call, not when the fake is built.
  const answer =
    <T,>(name: string, value: T) =>
    async () => {
      calls.push(name);
      return value;
    };
  // Kept apart from `answer` so that its calls can be counted; by default it leaves no entry in
  // `calls`.
  const openAppSettings = jest.fn(async () => {});
  // Location counts as needed for Bluetooth only on a legacy Android; on the other platforms the
  // legacy default has no effect.
  const service: PermissionService = {
    platform,
    locationForBluetooth: platform === 'android' && legacy,
    turnOnLocationService: answer('turnOnLocationService', undefined),
    isBluetoothOn: answer('isBluetoothOn', bluetoothOn),
    turnOnBluetooth: answer('turnOnBluetooth', undefined),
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
  // The fake clock goes in before the app is drawn, so that the page's delay runs on it.
  beforeEach(() => {
    jest.useFakeTimers();
    freshSession('none');
  });
  // Puts the real clock back so that later tests don't inherit the fake one.
  afterEach(() => jest.useRealTimers());

  // The columns are the case, the phone, the page expected after two seconds, whether the settings
  // page is opened, and the line logged about the location service, if any.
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
    // Keeps the output quiet and records the lines for the checks below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = permissions(outcome);
    renderApp(p.service);
    // One millisecond short of the delay the page must still be there with nothing opened; the
    // next step of 1 completes the 2000. Together they pin the moment from both sides.
    await advance(1999);
    expect(topmostRouteName(navigationRef)).toBe('SplashScreen');
    expect(p.openAppSettings).not.toHaveBeenCalled();
    await advance(1);
    expect(topmostRouteName(navigationRef)).toBe(page);
    // An exact count, so opening the settings page twice fails as surely as not opening it.
    expect(p.openAppSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
    // A case without a line demands more than silence about one text: no line starting with
    // "serviceStatus" may appear.
    if (line) expect(log).toHaveBeenCalledWith(line);
    else expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^serviceStatus/));
    // The scan page replaces the splash page; it never sits below it.
    if (page === 'BleScanScreen') expect(rootRouteNames()).toHaveLength(1);
    log.mockRestore();
  });

  // Checks how far the flow gets. Each refusal must end it, so the lists for refused cases are the
  // beginnings of the full one.
  it.each<[string, Outcome, string[]]>([
    [
      'android asks for Bluetooth once location is granted',
      { platform: 'android', request: 'granted' },
      [
        'requestLocation',
        'locationStatus',
        'requestNearbyDevices',
        'isLocationServiceEnabled',
        'isBluetoothOn',
      ],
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
    // Compares the whole list, so an extra question or a changed order fails as well as a missing
    // one.
    expect(p.calls).toEqual(calls);
    log.mockRestore();
  });
});

// Covers the notice and its button: each stop must show its own text, and a press must do what the
// label promises.
describe('SplashScreen when it cannot go on', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    freshSession('none');
  });
  afterEach(() => jest.useRealTimers());

  const N = SPLASH_NOTICES;
  // The outcome, the line it shows, and what its button then asks of the phone.
  it.each<[string, Outcome, { text: string; action: keyof typeof SPLASH_ACTION_LABELS }, string[]]>(
    [
      [
        'android 11, location refused',
        { platform: 'android', request: 'denied' },
        N.locationRefused,
        ['requestLocation', 'locationStatus'],
      ],
      [
        'android 11, location refused for good',
        { platform: 'android', request: 'permanentlyDenied' },
        N.locationBlocked,
        ['openAppSettings'],
      ],
      [
        'android 11, location service off',
        { platform: 'android', request: 'granted', services: false },
        N.locationOff,
        [
          'turnOnLocationService',
          'requestLocation',
          'locationStatus',
          'requestNearbyDevices',
          'isLocationServiceEnabled',
        ],
      ],
      [
        'android 12, nearby devices refused',
        { platform: 'android', request: 'granted', legacy: false, nearby: 'denied' },
        N.nearbyRefused,
        ['requestNearbyDevices'],
      ],
      [
        'android 12, nearby devices refused for good',
        { platform: 'android', request: 'granted', legacy: false, nearby: 'permanentlyDenied' },
        N.nearbyBlocked,
        ['openAppSettings'],
      ],
      [
        'ios, Bluetooth refused',
        { platform: 'ios', request: 'denied' },
        N.bluetoothBlocked,
        ['openAppSettings'],
      ],
      [
        'android 12, Bluetooth switched off',
        { platform: 'android', request: 'granted', legacy: false, bluetoothOn: false },
        N.bluetoothOff,
        ['turnOnBluetooth', 'requestNearbyDevices', 'isBluetoothOn'],
      ],
      [
        'android 11, Bluetooth switched off',
        { platform: 'android', request: 'granted', bluetoothOn: false },
        N.bluetoothOff,
        [
          'turnOnBluetooth',
          'requestLocation',
          'locationStatus',
          'requestNearbyDevices',
          'isLocationServiceEnabled',
          'isBluetoothOn',
        ],
      ],
      [
        'ios, Bluetooth switched off',
        { platform: 'ios', request: 'granted', bluetoothOn: false },
        N.bluetoothOffIos,
        ['requestBluetooth', 'bluetoothStatus', 'isBluetoothOn'],
      ],
    ],
  )('%s: says what to do, with a button that does it', async (_name, outcome, notice, pressed) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = permissions(outcome);
    // Here the order of opening the settings matters too, so the mock is made to write into the
    // same list as the other methods.
    p.openAppSettings.mockImplementation(async () => void p.calls.push('openAppSettings'));
    renderApp(p.service);
    await advance(2000);
    expect(topmostRouteName(navigationRef)).toBe('SplashScreen');
    expect(screen.getByText(notice.text)).toBeTruthy();
    // Empties the array in place because the fake's methods hold on to this very array; what
    // follows is then the work of the press alone.
    p.calls.length = 0;
    // Found by role and label, so the test also proves that the action is offered as a button with
    // the right words.
    fireEvent.press(screen.getByRole('button', { name: SPLASH_ACTION_LABELS[notice.action] }));
    // Moves no time on but lets the pending promises settle. The retry is therefore expected at
    // once, without another two-second wait.
    await advance(0);
    // Asking again or turning something on is followed by the flow from its start, while opening
    // the settings page asks nothing more until the user returns.
    expect(p.calls).toEqual(pressed);
    // Still refused: the line stays, the page never goes blank.
    expect(screen.getByText(notice.text)).toBeTruthy();
    log.mockRestore();
  });

  // Location is both refused and switched off here, so if either were looked at the flow could
  // stop; reaching the scan page shows that neither counts.
  it('android 12 and later: no location is asked or looked at, and the scan page follows', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = permissions({
      platform: 'android',
      request: 'denied',
      services: false,
      legacy: false,
    });
    renderApp(p.service);
    await advance(2000);
    expect(p.calls).toEqual(['requestNearbyDevices', 'isBluetoothOn']);
    expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
    log.mockRestore();
  });

  // The phone changes its mind between two runs, which a fixed answer can't show, so the method is
  // replaced halfway.
  it('asked again and allowed, the line goes and the scan page follows', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = permissions({
      platform: 'android',
      request: 'granted',
      legacy: false,
      nearby: 'denied',
    });
    renderApp(p.service);
    await advance(2000);
    // Swapped after the first refusal, so only the run started by the button gets "granted".
    p.service.requestNearbyDevices = async () => 'granted';
    fireEvent.press(screen.getByRole('button', { name: 'Ask again' }));
    await advance(0);
    expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
    log.mockRestore();
  });
});

// Works on the state object alone, awaiting its promises directly, so no clock is needed.
describe('SplashScreenState', () => {
  // Phones whose flow, if left to finish, would log a line or open the settings page, as the first
  // table shows; on any other the checks below would prove little.
  it.each<[string, Outcome]>([
    ['android, services off', { platform: 'android', request: 'granted', services: false }],
    ['android, refused for good', { platform: 'android', request: 'permanentlyDenied' }],
    ['ios, refused', { platform: 'ios', request: 'denied' }],
  ])('gone while the first answer is awaited, it logs and opens nothing: %s', async (_name, o) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = permissions(o);
    const state = new SplashScreenState(navigationRef, p.service);
    // Not awaited yet: the flow is left waiting on its first answer while the state is disposed.
    const flow = state.requestPermission();
    state.dispose();
    // Lets the abandoned flow run to its end first; checking sooner would pass even if it did
    // something later.
    await flow;
    expect(p.openAppSettings).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('back from the settings page it opened, it tries again, and opens the page by itself only once', async () => {
    const p = permissions({ platform: 'ios', request: 'denied' });
    const notices: unknown[] = [];
    // The third argument is told of each change of notice, so the list keeps the history and not
    // just the latest one.
    const state = new SplashScreenState(navigationRef, p.service, (n) => notices.push(n));
    await state.requestPermission();
    // Still refused on the return, yet the count stays at one and no second notice is reported:
    // the page opens by itself once, and an unchanged notice is not repeated.
    await state.resume();
    expect(p.openAppSettings).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([SPLASH_NOTICES.bluetoothBlocked]);
    // A press is the user's own wish, so it opens the settings page again although the automatic
    // opening has been used up.
    await state.act();
    expect(p.openAppSettings).toHaveBeenCalledTimes(2);
    p.service.requestBluetooth = async () => 'granted';
    await state.resume();
    expect(state.notice).toBeUndefined();
    // The cleared notice is reported as undefined, which is how a listener learns to take the text
    // away.
    expect(notices).toEqual([SPLASH_NOTICES.bluetoothBlocked, undefined]);
  });

  it('runs one flow at a time: a return to the front while the dialog is up asks nothing more', async () => {
    const p = permissions({
      platform: 'android',
      request: 'granted',
      legacy: false,
      nearby: 'denied',
    });
    const state = new SplashScreenState(navigationRef, p.service);
    // The first run leaves the "Ask again" notice standing, which gives act() something to do; its
    // calls are then dropped from the list.
    await state.requestPermission();
    p.calls.length = 0;
    // Neither call is awaited before the other starts, so resume() arrives while the request made
    // by act() is still open.
    const first = state.act();
    const second = state.resume();
    await Promise.all([first, second]);
    // Two runs would have left the name twice; a single entry shows that the second call started
    // no flow of its own.
    expect(p.calls).toEqual(['requestNearbyDevices']);
  });
});
