import type { PreferenceStore } from './types';

/** A store that lives as long as the process, for tests and Node tools. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, string>();

  async getMany(keys: readonly string[]): Promise<Record<string, string | null>> {
    const result: Record<string, string | null> = {};
    for (const key of keys) result[key] = this.entries.get(key) ?? null;
    return result;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }
}
