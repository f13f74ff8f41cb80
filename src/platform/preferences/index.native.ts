export { asyncStoragePreferences as preferenceStore } from './async_storage_store';
