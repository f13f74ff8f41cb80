import { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, useColorScheme } from 'react-native';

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

/**
 * A page's style sheet made from the palette: `make` runs once per scheme,
 * and the hook hands back the sheet of the scheme in force.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (c: Palette) => T,
): () => T {
  const sheets = new Map<Palette, T>();
  return function useThemedStyles() {
    const c = useColours();
    let sheet = sheets.get(c);
    if (sheet === undefined) {
      sheet = StyleSheet.create(make(c));
      sheets.set(c, sheet);
    }
    return sheet;
  };
}
