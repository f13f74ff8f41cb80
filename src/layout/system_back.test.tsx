import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { advance, freshSession, renderApp, rootRouteNames } from '../testing/render_app';
import { AlertView, INDIGO } from '../widget/alert_widget';
import { navigationRef } from './root_navigation';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

// Android's back handling, which the iOS preset otherwise stubs out.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the Android back button', () => {
  useQuietFakeTimers();

  it('neither leaves a page, nor closes a dialog, nor the app', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    freshSession('normal');
    renderApp();
    pressBack();
    await advance(3000);
    pressBack();
    expect(rootRouteNames()).toEqual(['BleScanScreen']);

    fireEvent.press(screen.getByText('KVT ZPA700'));
    await advance(2000);
    pressBack();
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);

    act(() => {
      AlertView.showAlertDialog('c', navigationRef, INDIGO, 'Ok', () => {}, 'High Gas');
    });
    pressBack();
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen', 'AlertDialog']);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
