import { useEffect, useState } from 'react';
import { AccessibilityInfo, useColorScheme } from 'react-native';

import { PALETTES, type Palette, type SchemeName } from './colours';

/** The system's scheme: dark when it asks for it, light otherwise. */
export function schemeOf(system: string | null | undefined): SchemeName {
  return system === 'dark' ? 'dark' : 'light';
}

/** The palette of the system's scheme; it follows a change of scheme. */
export function useColours(): Palette {
  return PALETTES[schemeOf(useColorScheme())];
}

/** Whether the system asks for less motion; it follows a change. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduced(on);
      })
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) =>
      setReduced(on),
    );
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduced;
}
