/** A store for secrets: the platform's keychain or keystore on phones. */
export interface SecretStore {
  /** Whether what is set outlives the app's process. */
  readonly persistent: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
