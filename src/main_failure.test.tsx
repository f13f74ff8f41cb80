import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

let root: ComponentType | undefined;

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    root = component;
  },
}));
jest.mock('./platform/orientation', () => ({ lockPortrait: async () => {} }));

// The app is loaded with the file, after the mocks above: a cold load takes
// seconds on a busy machine, and no test's timeout should pay for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./main') as typeof import('./main');

describe('main with a wrong build setting', () => {
  const saved = process.env.EXPO_PUBLIC_KVT_DEVICE_PASSWORD;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_KVT_DEVICE_PASSWORD;
    else process.env.EXPO_PUBLIC_KVT_DEVICE_PASSWORD = saved;
  });

  it('shows what to fix on the page, without the value, instead of a blank page', async () => {
    process.env.EXPO_PUBLIC_KVT_DEVICE_PASSWORD = 'abc12';
    const Root = root!;
    render(<Root />);
    await act(async () => {
      await expect(main()).rejects.toThrow(/EXPO_PUBLIC_KVT_DEVICE_PASSWORD/);
    });
    expect(screen.getByText('This build of the app has a wrong setting')).toBeTruthy();
    expect(
      screen.getByText(
        'EXPO_PUBLIC_KVT_DEVICE_PASSWORD must be exactly six ASCII characters (got 5 characters)',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/build the app again/)).toBeTruthy();
    expect(screen.queryByText(/abc12/)).toBeNull();
    expect(screen.queryByLabelText('logo')).toBeNull();

    // The broker's settings are checked as strictly: no silent fall-back to port 1883.
    process.env.EXPO_PUBLIC_KVT_DEVICE_PASSWORD = '000000';
    process.env.EXPO_PUBLIC_KVT_MQTT_PORT = '70000';
    try {
      await act(async () => {
        await expect(main()).rejects.toThrow(/EXPO_PUBLIC_KVT_MQTT_PORT/);
      });
      expect(
        screen.getByText(
          'EXPO_PUBLIC_KVT_MQTT_PORT must be a port number from 1 to 65535, in digits (got "70000")',
        ),
      ).toBeTruthy();
    } finally {
      delete process.env.EXPO_PUBLIC_KVT_MQTT_PORT;
    }
  });
});
