import type { Vibrator } from './types';

// Only some browsers can vibrate (not Safari, not desktops); the others stay still.
function vibrateFor(pattern: number): void {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.vibrate === 'function') nav.vibrate(pattern);
}

export const platformVibrator: Vibrator = {
  vibrate: (ms) => vibrateFor(ms),
  // A zero duration ends the vibration in progress.
  cancel: () => vibrateFor(0),
};
