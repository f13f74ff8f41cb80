import { AppState } from 'react-native';

import type { AppActivity } from './types';

// "inactive" (iOS: the notification centre, a call coming in) counts as not looked at.
const isActiveState = (state: string) => state === 'active';

export const appActivity: AppActivity = {
  isActive: () => isActiveState(AppState.currentState),
  subscribe(listener) {
    let last = isActiveState(AppState.currentState);
    const sub = AppState.addEventListener('change', (state) => {
      const active = isActiveState(state);
      if (active === last) return;
      last = active;
      listener(active);
    });
    return () => sub.remove();
  },
};
