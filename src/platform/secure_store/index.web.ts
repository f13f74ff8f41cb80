// A browser has no secure store: the broker password lasts as long as the page.
import { memorySecretStore } from './memory_secret_store';

export const secretStore = memorySecretStore();
