import { MemoryPreferenceStore } from './memory_store';

// Node runs tests and one-off tools: a store kept in memory starts every run
// as a first start and leaves nothing behind between test files.
export const preferenceStore = new MemoryPreferenceStore();
