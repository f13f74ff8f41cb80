/*
 * Keeps secrets in one in-memory store, lost when the process ends.
 */
import { memorySecretStore } from './memory_secret_store';

export const secretStore = memorySecretStore();
