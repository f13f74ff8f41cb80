/*
 * Checks that the app builds one ble-plx manager and that peripherals restored by iOS reach only
 * the listener waiting for them. The library's class is a mock, so a test plays iOS by calling the
 * restore callback found in the first constructor call. The tests run in order and share the
 * module's state: the manager made by the first one serves the rest, and clearing the mock between
 * them would lose that callback, as the module does not construct again.
 */
import { BleManager } from 'react-native-ble-plx';

import { bleManager, onRestoredSensor, RESTORE_STATE_IDENTIFIER } from './ble_manager';

jest.mock('react-native-ble-plx', () => ({ BleManager: jest.fn() }));

type Options = { restoreStateFunction: (state: unknown) => void };
const restore = (state: unknown) =>
  (jest.mocked(BleManager).mock.calls[0]![0] as unknown as Options).restoreStateFunction(state);

describe('bleManager', () => {
  it('is made once, the first time, with the restore identifier', () => {
    const first = bleManager();
    expect(bleManager()).toBe(first);
    expect(BleManager).toHaveBeenCalledTimes(1);
    expect(jest.mocked(BleManager).mock.calls[0]?.[0]).toMatchObject({
      restoreStateIdentifier: RESTORE_STATE_IDENTIFIER,
    });
  });

  it('hands over only the remembered sensor iOS kept, also one restored before anyone listened', () => {
    bleManager();
    const manager = jest.mocked(BleManager).mock.instances[0] as unknown as {
      cancelDeviceConnection: jest.Mock;
    };
    // The hand-over chains a catch on the result, so the stub must return a promise. It stays on
    // the shared instance, and the next test needs it too, when UUID-3 is let go.
    manager.cancelDeviceConnection = jest.fn(() => Promise.resolve());
    // A look-alike iOS kept connected comes first in the list.
    restore({
      connectedPeripherals: [
        { id: 'LOOK-ALIKE', name: 'KVT ZPA700', localName: null },
        { id: 'UUID-1', name: null, localName: 'KVT ZPA700' },
      ],
    });
    const seen: unknown[] = [];
    // Listening drains the list parked above: LOOK-ALIKE is cancelled and UUID-1 handed over at
    // once, named from localName. Of the later calls, null and the empty list do nothing, UUID-2
    // is cancelled, and UUID-1 arrives again.
    const stop = onRestoredSensor('UUID-1', (sensor) => seen.push(sensor));
    restore(null);
    restore({ connectedPeripherals: [] });
    restore({ connectedPeripherals: [{ id: 'UUID-2', name: 'KVT ZPA700', localName: null }] });
    restore({ connectedPeripherals: [{ id: 'UUID-1', name: 'KVT ZPA700', localName: null }] });
    stop();
    expect(seen).toEqual([
      { uuid: 'UUID-1', name: 'KVT ZPA700' },
      { uuid: 'UUID-1', name: 'KVT ZPA700' },
    ]);
    // The others are let go, not used.
    expect(manager.cancelDeviceConnection.mock.calls).toEqual([['LOOK-ALIKE'], ['UUID-2']]);
  });

  it('with nothing remembered, resumes nothing', () => {
    restore({ connectedPeripherals: [{ id: 'UUID-3', name: 'KVT ZPA700', localName: null }] });
    const seen: unknown[] = [];
    const stop = onRestoredSensor(undefined, (sensor) => seen.push(sensor));
    stop();
    expect(seen).toEqual([]);
  });
});
