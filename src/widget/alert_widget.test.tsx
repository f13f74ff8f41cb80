/*
 * Drives AlertView.showAlertDialog inside the rendered app and checks both the callback's argument
 * and the routes left on the root stack. Each dialog is a route named AlertDialog, so the route
 * names show which dialogs and pages remain. The cases cover the buttons, the barrier, stacked
 * dialogs, a callback that navigates by itself and a dialog without a callback.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, popTopmostRoute, topmostRouteName } from '../layout/root_navigation';
import { freshSession, renderApp, rootRouteNames } from '../testing/render_app';
import { AlertView, INDIGO } from './alert_widget';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

/**
 * Opens a dialog inside act, so that the navigation update is applied before the test goes on. It
 * returns a function rather than the flag itself, because the flag turns true only later, when the
 * dialog's promise resolves.
 */
function show(onAction: (v: boolean) => unknown, cancelActionText?: string) {
  let closed = false;
  act(() => {
    AlertView.showAlertDialog(
      'first line\nsecond line',
      navigationRef,
      INDIGO,
      'Ok',
      onAction,
      'Title',
      { cancelActionText },
    ).then(() => (closed = true));
  });
  return () => closed;
}

describe('AlertView.showAlertDialog', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    freshSession('none');
    renderApp();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['action button', undefined, 'Ok', true],
    ['action of two', 'Cancel', 'Ok', true],
    ['cancel button', 'Cancel', 'Cancel', false],
  ])('%s reports its choice once and closes', async (_name, cancel, press, expected) => {
    const onAction = jest.fn();
    const closed = show(onAction, cancel);
    expect(await screen.findByText('Title')).toBeTruthy();
    expect(screen.getByText('first line\nsecond line')).toBeTruthy();
    // The cancel button exists only when a label for it was passed.
    expect(screen.queryByText('Cancel') !== null).toBe(cancel !== undefined);
    fireEvent.press(screen.getByText(press));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledWith(expected);
    // An empty async act lets the promise's then callback run, so that closed() is up to date
    // below.
    await act(async () => {});
    expect(topmostRouteName(navigationRef)).toBe('SplashScreen');
    expect(closed()).toBe(true);
  });

  it('a tap on the barrier leaves the dialog open', async () => {
    const onAction = jest.fn();
    show(onAction);
    fireEvent.press(await screen.findByTestId('dialog-barrier'));
    expect(onAction).not.toHaveBeenCalled();
    expect(topmostRouteName(navigationRef)).toBe('AlertDialog');
  });

  it('a second call stacks a second dialog, each closed by its own button', async () => {
    const first = jest.fn();
    const second = jest.fn();
    show(first);
    show(second);
    await screen.findAllByText('Title');
    // The default query skips elements hidden from accessibility, so the covered dialog is counted
    // only with this option.
    expect(screen.getAllByText('Ok', { includeHiddenElements: true })).toHaveLength(2);
    // Only the upper dialog is reachable; the lower one waits under it.
    expect(screen.getAllByText('Ok')).toHaveLength(1);
    fireEvent.press(screen.getByText('Ok'));
    expect(second).toHaveBeenCalledWith(true);
    expect(first).not.toHaveBeenCalled();
    expect(topmostRouteName(navigationRef)).toBe('AlertDialog');
    fireEvent.press(screen.getByText('Ok'));
    expect(first).toHaveBeenCalledWith(true);
    expect(topmostRouteName(navigationRef)).toBe('SplashScreen');
  });

  it('a callback that pops the root stack itself takes the page below with the dialog', async () => {
    act(() => {
      // This gives the callback a page to take. From SplashScreen, BottomNavigationBarScreen and
      // AlertDialog, the callback's pop and the dialog's own closing remove two routes, and
      // SplashScreen stays.
      navigationRef.dispatch({ type: 'PUSH', payload: { name: 'BottomNavigationBarScreen' } });
    });
    show(() => popTopmostRoute(navigationRef));
    fireEvent.press(await screen.findByText('Ok'));
    expect(rootRouteNames()).toEqual(['SplashScreen']);
  });

  it('a press that lands as a second dialog comes over the first closes the first, not the newcomer', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const firstClosed = show(first);
    await screen.findByText('Title');
    // The tap reached the lower dialog's button in the frame the upper one arrived.
    const lowerOk = screen.getByText('Ok');
    // The lower button has to be looked up before this call: once covered, it is hidden from the
    // default query, and getByText would find the newcomer's button instead.
    show(second);
    fireEvent.press(lowerOk);
    await act(async () => {});
    expect(first).toHaveBeenCalledWith(true);
    expect(firstClosed()).toBe(true);
    // Closing by popping the top route would have removed the newcomer and left the first dialog.
    // The names alone cannot tell the two apart, so the press below proves which one stayed.
    expect(rootRouteNames()).toEqual(['SplashScreen', 'AlertDialog']);
    // The one left is the newcomer, and its own button still closes it.
    fireEvent.press(screen.getByText('Ok'));
    expect(second).toHaveBeenCalledWith(true);
    expect(rootRouteNames()).toEqual(['SplashScreen']);
  });

  it('a dialog whose callback is gone (a reload) still closes, and a second press takes nothing else', async () => {
    act(() => {
      navigationRef.dispatch({ type: 'PUSH', payload: { name: 'BottomNavigationBarScreen' } });
      // Pushing the route directly bypasses showAlertDialog, so no callback was ever registered
      // for this dialogId.
      navigationRef.dispatch({
        type: 'PUSH',
        payload: {
          name: 'AlertDialog',
          params: {
            dialogId: -1,
            content: 'left over',
            color: INDIGO,
            actionText: 'Ok',
            title: 'Old',
          },
        },
      });
    });
    const ok = await screen.findByText('Ok');
    fireEvent.press(ok);
    // The second press goes to the same button after its dialog was told to close. Were it to pop
    // whatever is on top, BottomNavigationBarScreen would be missing from the names below.
    fireEvent.press(ok);
    await act(async () => {});
    expect(rootRouteNames()).toEqual(['SplashScreen', 'BottomNavigationBarScreen']);
  });
});
