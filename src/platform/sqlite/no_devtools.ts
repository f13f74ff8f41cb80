// Stands in for expo/devtools in release builds: expo-sqlite asks for it only
// when __DEV__, so this never runs; it fails loudly if that ever changes.
export function getDevToolsPluginClientAsync(): Promise<never> {
  return Promise.reject(new Error('Dev tools are not part of a release build'));
}
