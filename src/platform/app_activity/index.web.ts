/*
 * Follows the browser tab's visibility through `visibilitychange`; without a `document`, as in
 * server rendering, `isActive` answers true.
 */
import type { AppActivity } from './types';

const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

export const appActivity: AppActivity = {
  isActive: visible,
  subscribe(listener) {
    const onChange = () => listener(visible());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
