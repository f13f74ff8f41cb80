/** Draws the keyboard's focus ring the same way on every control, in the scheme in force. */
export type InstallFocusRing = () => void;
