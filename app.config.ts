import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The store identity: Android's package and iOS's bundle id. Set KVT_APP_ID to
 * one of your own (a reverse domain you control) before a store build.
 */
export const DEFAULT_APP_ID = 'app.kvtmonitor.comonitor';

const TIME_SENSITIVE = 'com.apple.developer.usernotifications.time-sensitive';
const CRITICAL_ALERTS = 'com.apple.developer.usernotifications.critical-alerts';
// The app reads the same setting; read by name here, as the bundler does not run on this file.
const CRITICAL_SETTING = 'EXPO_PUBLIC_KVT_CRITICAL_ALERTS';

function appId(): string {
  const configured = process.env.KVT_APP_ID?.trim();
  if (!configured) return DEFAULT_APP_ID;
  // Both stores take letters, digits and dots; Android also wants each part to start with a letter.
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(configured)) {
    throw new Error(
      `KVT_APP_ID "${configured}" is not a reverse-domain id like com.yourname.comonitor`,
    );
  }
  return configured;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const id = appId();
  // Apple grants Critical Alerts on request only: a build without the grant must not ask for it.
  const critical = process.env[CRITICAL_SETTING] === '1';
  return {
    ...config,
    name: config.name ?? 'KVT CO Monitor',
    slug: config.slug ?? 'kvt-co-monitor',
    ios: {
      ...config.ios,
      bundleIdentifier: id,
      entitlements: {
        ...config.ios?.entitlements,
        [TIME_SENSITIVE]: true,
        ...(critical ? { [CRITICAL_ALERTS]: true } : {}),
      },
    },
    android: { ...config.android, package: id },
  };
};
