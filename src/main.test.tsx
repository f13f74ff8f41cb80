import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppState } from 'react-native';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

let root: ComponentType | undefined;
let unlock: () => void = () => {};
const steps: string[] = [];

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    root = component;
  },
}));
jest.mock('./platform/orientation', () => ({
  lockPortrait: () =>
    new Promise<void>((resolve) => {
      steps.push('lock portrait');
      unlock = resolve;
    }),
}));
// No radio under jest: a relaunch that iOS restores is another test's.
const mockOnRestoredSensor = jest.fn(() => () => {});
jest.mock('./platform/ble/ble_manager', () => ({
  bleManager: jest.fn(),
  onRestoredSensor: mockOnRestoredSensor,
  RESTORE_STATE_IDENTIFIER: 'test',
}));
jest.mock('./util/date_format', () => ({
  ...jest.requireActual('./util/date_format'),
  initializeDateFormatting: async () => void steps.push('date formatting'),
}));

// The app is loaded with the file, after the mocks above: a cold load takes
// seconds on a busy machine, and no test's timeout should pay for it.
/* eslint-disable @typescript-eslint/no-require-imports */
const { main } = require('./main') as typeof import('./main');
const { preferenceStore } =
  require('./platform/preferences') as typeof import('./platform/preferences');
const { StartNoticesProvider } =
  require('./providers/start_notices_provider') as typeof import('./providers/start_notices_provider');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('main', () => {
  it('registers the root at once but shows the first page only once start-up is done', async () => {
    // The user sees the app start.
    AppState.currentState = 'active';
    // The last run's monitoring died with its process.
    await preferenceStore.set('monitoringAliveAt', String(Date.now() - 60_000));
    expect(root).toBeDefined();
    const Root = root!;
    render(<Root />);

    const started = main();
    await act(async () => {});
    expect(steps).toEqual(['date formatting', 'lock portrait']);
    expect(screen.queryByLabelText('logo')).toBeNull();

    await act(async () => {
      unlock();
      await started;
    });
    expect(screen.getByLabelText('logo')).toBeTruthy();
    // iOS, and monitoring ended unseen: the relaunch is listened for.
    expect(mockOnRestoredSensor).toHaveBeenCalledTimes(1);
    expect(StartNoticesProvider.state).toEqual([
      expect.stringMatching(/^Monitoring stopped at \d\d:\d\d( on \d{4}-\d\d-\d\d)?$/),
    ]);
  });
});
