/*
 * Checks that the app makes a single BleManager and passes on the sensors iOS restores, with the
 * library's constructor mocked. Both tests share the module's one manager, so `restore` finds its
 * callback in the options of the first constructor call.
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

  it('hands a sensor iOS kept connected to the listener, also one restored before it listened', () => {
    bleManager();
    // Nobody listens yet, so the sensor is held and handed over during `onRestoredSensor` below.
    restore({ connectedPeripherals: [{ id: 'UUID-1', name: null, localName: 'KVT ZPA700' }] });
    const seen: unknown[] = [];
    const stop = onRestoredSensor((sensor) => seen.push(sensor));
    // Neither a null state nor an empty list names a sensor, so the listener must not be called
    // for them.
    restore(null);
    restore({ connectedPeripherals: [] });
    restore({ connectedPeripherals: [{ id: 'UUID-2', name: 'KVT ZPA700', localName: null }] });
    stop();
    expect(seen).toEqual([
      { uuid: 'UUID-1', name: 'KVT ZPA700' },
      { uuid: 'UUID-2', name: 'KVT ZPA700' },
    ]);
  });
});
