import { brokerConfigured, shareBrokerUrl } from '../config';
import type { StatusBrokerSettings } from '../model/status_message';
import { preferenceStore } from '../platform/preferences';
import { secretStore } from '../platform/secure_store';
import { logError } from '../util/log_error';
import { valueProvider } from '../util/state_holder';

/** "Share live status": off until the user turns it on. */
export const ShareStatusSwitchProvider = valueProvider(false);

/** The user lets the password go to a broker without TLS; off until allowed on the card. */
export const SharePlainPasswordProvider = valueProvider(false);

/** Why the last attempt to share failed, until a status goes through; the card says it. */
export const ShareFailureProvider = valueProvider<string | undefined>(undefined);

export interface BrokerCredentials {
  readonly username: string;
  readonly password: string;
}
/** The user's own broker login; never in the bundle, only in the secure store. */
export const ShareCredentialsProvider = valueProvider<BrokerCredentials>({
  username: '',
  password: '',
});

export const SHARE_SWITCH_KEY = 'shareStatusSwitchValue';
export const SHARE_PLAIN_PASSWORD_KEY = 'sharePlainPasswordValue';
export const USERNAME_SECRET = 'kvtBrokerUsername';
export const PASSWORD_SECRET = 'kvtBrokerPassword';

/** Fills the holders; a failed read leaves sharing off and the password unsent. */
export async function loadShareSettings(): Promise<void> {
  try {
    const stored = await preferenceStore.getMany([SHARE_SWITCH_KEY, SHARE_PLAIN_PASSWORD_KEY]);
    ShareStatusSwitchProvider.state = stored[SHARE_SWITCH_KEY] === 'true';
    SharePlainPasswordProvider.state = stored[SHARE_PLAIN_PASSWORD_KEY] === 'true';
    const [username, password] = await Promise.all([
      secretStore.get(USERNAME_SECRET),
      secretStore.get(PASSWORD_SECRET),
    ]);
    ShareCredentialsProvider.state = { username: username ?? '', password: password ?? '' };
  } catch (e) {
    logError(e);
  }
}

export async function saveShareStatusSwitchValue(on: boolean): Promise<void> {
  ShareStatusSwitchProvider.state = on;
  try {
    await preferenceStore.set(SHARE_SWITCH_KEY, JSON.stringify(on));
  } catch (e) {
    logError(e);
  }
}

export async function saveSharePlainPasswordValue(allowed: boolean): Promise<void> {
  SharePlainPasswordProvider.state = allowed;
  try {
    await preferenceStore.set(SHARE_PLAIN_PASSWORD_KEY, JSON.stringify(allowed));
  } catch (e) {
    logError(e);
  }
}

export async function saveShareCredentials(credentials: BrokerCredentials): Promise<void> {
  ShareCredentialsProvider.state = credentials;
  try {
    for (const [key, value] of [
      [USERNAME_SECRET, credentials.username],
      [PASSWORD_SECRET, credentials.password],
    ] as const) {
      if (value === '') await secretStore.remove(key);
      else await secretStore.set(key, value);
    }
  } catch (e) {
    logError(e);
  }
}

/** The broker takes no TLS: the card then offers to send the password anyway. */
export function shareWithoutTls(): boolean {
  try {
    return /^mqtt:/.test(shareBrokerUrl());
  } catch {
    // A wrong setting stops the app at start; nothing to offer meanwhile.
    return false;
  }
}

/** Whether the settings page offers sharing: only with a broker set up for the build. */
export const shareAvailable = (): boolean => brokerConfigured();

/** The broker settings for sharing now; undefined while it is off or cannot be. */
export function shareSettings(): StatusBrokerSettings | undefined {
  if (!ShareStatusSwitchProvider.state || !brokerConfigured()) return undefined;
  const { username, password } = ShareCredentialsProvider.state;
  return {
    url: shareBrokerUrl(),
    ...(username ? { username } : {}),
    ...(password ? { password } : {}),
    ...(SharePlainPasswordProvider.state ? { allowPlainPassword: true } : {}),
  };
}
