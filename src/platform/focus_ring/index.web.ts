import { DARK, LIGHT, type Palette } from '../../theme/colours';
import type { InstallFocusRing } from './types';

// The ring on its halo stands out whatever lies around the control.
const ring = (p: Palette) => `:focus-visible {
  outline: 2px solid ${p.focusRing} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 6px ${p.focusHalo} !important;
}`;

// The same query the app's scheme follows.
const RULE = `${ring(LIGHT)}
@media (prefers-color-scheme: dark) {
${ring(DARK)}
}`;

export const installFocusRing: InstallFocusRing = () => {
  // The id marks the rule as installed, so a repeated call adds nothing.
  if (document.getElementById('kvt-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'kvt-focus-ring';
  style.textContent = RULE;
  document.head.appendChild(style);
};
