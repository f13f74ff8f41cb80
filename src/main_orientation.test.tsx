import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

let root: ComponentType | undefined;
const mockLockAsync = jest.fn(async (_lock: number) => {
  throw new Error('This orientation is not supported on this device');
});

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    root = component;
  },
}));
// A notched iPhone: upside down unsupported, and the lock itself refused.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 2, PORTRAIT_UP: 3 },
  supportsOrientationLockAsync: async () => false,
  lockAsync: (lock: number) => mockLockAsync(lock),
}));

// The app is loaded with the file, after the mocks above: a cold load takes
// seconds on a busy machine, and no test's timeout should pay for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./main') as typeof import('./main');

describe('main on a phone that refuses the orientation lock', () => {
  it('still shows the first page', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const Root = root!;
    render(<Root />);

    await act(async () => {
      await main();
    });
    // PORTRAIT_UP
    expect(mockLockAsync.mock.calls).toEqual([[3]]);
    expect(screen.queryByText('The app could not start')).toBeNull();
    expect(screen.getByLabelText('logo')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Error: This orientation is not supported on this device');
    log.mockRestore();
  });
});
