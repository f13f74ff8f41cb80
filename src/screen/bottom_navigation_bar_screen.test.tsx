import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, topmostRouteName } from '../layout/root_navigation';
import { advance, freshSession, renderApp } from '../testing/render_app';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';

describe('BottomNavigationBarScreen', () => {
  useQuietFakeTimers();

  it('opens on the measurement tab and keeps every page mounted across tab switches', async () => {
    freshSession('normal');
    renderApp();
    await advance(3000);
    fireEvent.press(screen.getByText('KVT ZPA700'));
    await advance(2000);
    expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');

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
});
