/*
 * Checks where the screen reader lands when a dialog opens on a phone. The whole app is rendered,
 * a dialog is opened through the shared navigation ref, and a spy on the accessibility event
 * records which view was given the focus. The keyboard handling for the web is not run here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { App } from '../app';
import { navigationRef, pushRoute } from '../layout/root_navigation';
import { grantedPermissions } from '../platform/permissions/granted';
import { freshSession } from '../testing/render_app';
import { AlertView, INDIGO } from './alert_widget';

/**
 * Goes through the app's navigation, so call it after the app is rendered.
 */
function show(cancelActionText?: string) {
  act(() => {
    AlertView.showAlertDialog('message', navigationRef, INDIGO, 'Ok', () => {}, 'Title', {
      cancelActionText,
    });
  });
}

describe('dialog focus on a phone', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    freshSession('none');
  });
  afterEach(() => jest.useRealTimers());

  // The test renderer has no native views; each ref gets the props it was drawn with.
  const renderWithRefs = () =>
    render(<App permissions={grantedPermissions} />, {
      // The barrier's effect returns early on a null ref and would send no event. Handing back the
      // props also lets a test tell which element was the target.
      createNodeMock: (element) => ({ props: element.props }),
    });

  // Install the spy before the dialog opens, as the event is sent from an effect on mount.
  function focusEvents() {
    return jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  }

  it('an alert moves the screen reader to its action button and is modal', async () => {
    const focus = focusEvents();
    const app = renderWithRefs();
    show('Cancel');
    await screen.findByText('Title');
    // The last call is the one that decides where the reader ends up; with no call at all the
    // destructuring throws and the test fails.
    const [target, event] = focus.mock.calls.at(-1)!;
    expect(event).toBe('focus');
    // The button is recognised by its fill, the INDIGO passed in `show`; flatten copes with a
    // style given as an array.
    const style = StyleSheet.flatten(
      (target as unknown as { props: { style: object } }).props.style,
    );
    expect(style).toMatchObject({ backgroundColor: INDIGO });
    expect(screen.getByTestId('dialog-barrier').props).toMatchObject({
      accessibilityViewIsModal: true,
      'aria-label': 'Title',
    });
    focus.mockRestore();
    app.unmount();
  });

  it('the connecting dialog gives the screen reader its words first, not its "Cancel"', async () => {
    const focus = focusEvents();
    const app = renderWithRefs();
    act(() => pushRoute(navigationRef, 'ConnectingDialog', { sensorName: 'KVT ZPA700' }));
    await screen.findByTestId('connecting-dialog');
    const [target, event] = focus.mock.calls.at(-1)!;
    expect(event).toBe('focus');
    // The target is the box around the circle and the text, which carries the "Connecting to …"
    // label; "Cancel" lies outside it.
    expect((target as unknown as { props: { testID: string } }).props.testID).toBe(
      'connecting-dialog',
    );
    focus.mockRestore();
    app.unmount();
  });
});
