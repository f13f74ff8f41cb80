/**
 * Keeps every page upright: portrait up, and portrait upside down where the
 * phone can turn that way. Resolves even when the platform refuses the lock.
 */
export type LockPortrait = () => Promise<void>;
