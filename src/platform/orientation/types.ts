/** Keeps every page upright: portrait up and portrait upside down only. */
export type LockPortrait = () => Promise<void>;
