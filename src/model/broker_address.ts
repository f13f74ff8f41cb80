/** Broker addresses as the user gives them: checked, and shown without their login. */

const SHARE_SCHEMES: Readonly<Record<string, number>> = {
  'mqtt:': 1883,
  'mqtts:': 8883,
  'ws:': 80,
  'wss:': 443,
};

/** Why `text` is no broker address for the share, or undefined when it is one. */
export function shareUrlFault(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'a broker address such as mqtt://host:1883 or mqtts://host:8883';
  }
  if (!(url.protocol in SHARE_SCHEMES))
    return 'an address beginning mqtt://, mqtts://, ws:// or wss://';
  if (url.hostname === '') return 'an address with a host';
  return undefined;
}

/**
 * A broker address fit to print: scheme, host and port, the login and any
 * path left out, so a log or a screen never shows a password.
 */
export function printableBrokerUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '(not a broker address)';
  }
  const port = url.port || String(SHARE_SCHEMES[url.protocol] ?? '');
  return `${url.protocol}//${url.hostname}${port ? `:${port}` : ''}`;
}

/** The address carries a user name or password, which belongs in the login fields instead. */
export function hasLogin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.username !== '' || url.password !== '';
  } catch {
    return false;
  }
}

/** The share card's switch that lets a password go to a broker without TLS. */
export const PLAIN_PASSWORD_LABEL = 'Send the password without encryption';

/**
 * Why a login must not go to this broker: a password over mqtt:// or ws://
 * is readable by anyone on the way, so it goes only when the user allowed it.
 */
export function plainPasswordFault(settings: {
  readonly url: string;
  readonly password?: string;
  readonly allowPlainPassword?: boolean;
}): string | undefined {
  if (!settings.password || settings.allowPlainPassword) return undefined;
  let scheme: string;
  try {
    scheme = new URL(settings.url).protocol;
  } catch {
    return undefined;
  }
  if (scheme !== 'mqtt:' && scheme !== 'ws:') return undefined;
  return `${printableBrokerUrl(settings.url)} has no encryption, so the password was not sent: turn on "${PLAIN_PASSWORD_LABEL}" to send it anyway`;
}
