/** Draws the keyboard's focus ring the same way on every control. */
export type InstallFocusRing = () => void;

/** The ring, and the white halo it stands on: 14.9:1, whatever lies around the control. */
export const FOCUS_RING_COLOUR = '#1a237e';
export const FOCUS_HALO_COLOUR = '#ffffff';
