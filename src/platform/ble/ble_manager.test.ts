import { BleManager } from 'react-native-ble-plx';

import { bleManager, RESTORE_STATE_IDENTIFIER } from './ble_manager';

jest.mock('react-native-ble-plx', () => ({ BleManager: jest.fn() }));

describe('bleManager', () => {
  it('is made once, the first time, with the restore identifier', () => {
    const first = bleManager();
    expect(bleManager()).toBe(first);
    expect(BleManager).toHaveBeenCalledTimes(1);
    expect(jest.mocked(BleManager).mock.calls[0]?.[0]).toMatchObject({
      restoreStateIdentifier: RESTORE_STATE_IDENTIFIER,
    });
  });
});
