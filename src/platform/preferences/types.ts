/**
 * The app's key-value preference store, holding texts as the phone's store
 * does. Typing the values is the caller's business.
 */
export interface PreferenceStore {
  /** One read of several keys; an absent key reads as null. */
  getMany(keys: readonly string[]): Promise<Record<string, string | null>>;
  set(key: string, value: string): Promise<void>;
  /** Forgets the keys: back to a first start. */
  removeMany(keys: readonly string[]): Promise<void>;
}
