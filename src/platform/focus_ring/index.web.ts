/*
 * Adds one style element to the page head that rings whichever element matches :focus-visible.
 */
import { FOCUS_HALO_COLOUR, FOCUS_RING_COLOUR, type InstallFocusRing } from './types';

const RULE = `:focus-visible {
  outline: 2px solid ${FOCUS_RING_COLOUR} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 6px ${FOCUS_HALO_COLOUR} !important;
}`;

export const installFocusRing: InstallFocusRing = () => {
  // The id marks the rule as installed, so a repeated call adds nothing.
  if (document.getElementById('kvt-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'kvt-focus-ring';
  style.textContent = RULE;
  document.head.appendChild(style);
};
