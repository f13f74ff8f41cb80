import { logError } from '../../util/log_error';
import type { MonitoringLock } from './types';

const NAME = 'kvt-monitoring';

// The browser lets a lock go with its page, a reload too: a lock held is a live tab.
export const monitoringLock: MonitoringLock = {
  hold() {
    const locks = globalThis.navigator?.locks;
    if (locks === undefined) return () => {};
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    locks.request(NAME, () => held).catch(logError);
    return () => release();
  },
  async heldElsewhere() {
    const locks = globalThis.navigator?.locks;
    if (locks === undefined) return false;
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === NAME);
  },
};
