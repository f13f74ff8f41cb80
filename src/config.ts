import { toASCII } from 'punycode/punycode.js';

export { printableBrokerUrl, shareUrlFault } from './model/broker_address';

/**
 * Build-time settings. Expo inlines EXPO_PUBLIC_ variables into the app
 * bundle; in Node they are read from the environment, so tools and tests see
 * the same values.
 */

/** Matches the factory password of the sensor; set EXPO_PUBLIC_KVT_DEVICE_PASSWORD to change it. */
export const DEFAULT_DEVICE_PASSWORD = '000000';

export const DEFAULT_BROKER_HOST = 'localhost';

export class ConfigError extends Error {}

/** The sensor's password: exactly six printable ASCII characters. Never log it. */
export function devicePassword(): string {
  const configured = process.env.EXPO_PUBLIC_KVT_DEVICE_PASSWORD;
  const value =
    configured === undefined || configured === '' ? DEFAULT_DEVICE_PASSWORD : configured;
  if (!/^[\x20-\x7e]{6}$/.test(value)) {
    // The value itself stays out of the message.
    const length = [...value].length;
    throw new ConfigError(
      /^[\x20-\x7e]*$/.test(value)
        ? `EXPO_PUBLIC_KVT_DEVICE_PASSWORD must be exactly six ASCII characters (got ${length} characters)`
        : 'EXPO_PUBLIC_KVT_DEVICE_PASSWORD must be exactly six ASCII characters (it holds a character that is not printable ASCII)',
    );
  }
  return value;
}

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** Eight hex groups, or fewer around one "::"; the last two may be an IPv4 address. */
function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  const last = all.at(-1);
  const ipv4Tail = last !== undefined && last.includes('.');
  if (ipv4Tail && !IPV4.test(last)) return false;
  const hex = ipv4Tail ? all.slice(0, -1) : all;
  if (!hex.every((g) => HEX_GROUP.test(g))) return false;
  const count = hex.length + (ipv4Tail ? 2 : 0);
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** Why `name` is no host name, or undefined when it is one. */
function hostNameFault(name: string): string | undefined {
  const labels = (name.endsWith('.') ? name.slice(0, -1) : name).split('.');
  if (labels.some((label) => label === '')) return 'a host name without empty parts (no "..")';
  if (name.length > 253) return 'a host name of at most 253 characters';
  for (const label of labels) {
    if (label.length > 63) return 'a host name whose parts have at most 63 characters';
    if (!HOST_LABEL.test(label)) {
      return 'a host name of letters, digits and hyphens, each part beginning and ending with a letter or digit';
    }
  }
  return undefined;
}

/** The broker's host from its setting: the name or address a socket is opened with. */
function parseBrokerHost(text: string): string {
  const refuse = (why: string): never => {
    throw new ConfigError(`EXPO_PUBLIC_KVT_MQTT_HOST must be ${why} (got "${text}")`);
  };
  if (text.includes('://')) return refuse('without a scheme such as mqtt://');
  if (/\s/.test(text)) return refuse('a host name or IP address, without blanks');
  // [v6] as in an address; the socket wants the address alone.
  const bracketed = /^\[(.*)\](:\d*)?$/.exec(text);
  if (bracketed) {
    if (bracketed[2] !== undefined)
      return refuse('without a port (the port is EXPO_PUBLIC_KVT_MQTT_PORT)');
    const inner = bracketed[1] ?? '';
    return isIpv6(inner) ? inner : refuse('a valid IPv6 address inside the brackets');
  }
  if (/^[^:]*:\d*$/.test(text))
    return refuse('without a port (the port is EXPO_PUBLIC_KVT_MQTT_PORT)');
  if (text.includes(':')) {
    if (text.includes('%')) return refuse('an IPv6 address without a zone (%…)');
    return isIpv6(text)
      ? text
      : refuse('a valid IPv6 address (eight hex groups, or fewer around one "::")');
  }
  if (IPV4.test(text)) return text;
  // No top-level domain is all digits: this was meant as an address.
  if (/(^|\.)\d+\.?$/.test(text)) return refuse('an IPv4 address of four numbers from 0 to 255');
  // An internationalised name goes on the wire in its ASCII (xn--) form.
  const ascii = [...text].every((c) => c.charCodeAt(0) < 0x80) ? text : toASCII(text);
  const fault = hostNameFault(ascii);
  return fault === undefined ? ascii : refuse(fault);
}

/**
 * The broker's host: a host name (internationalised ones given in their
 * ASCII form), an IPv4 address or an IPv6 address (bracketed or not),
 * without scheme, port or blanks.
 */
export function brokerHost(): string {
  const configured = process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  if (configured === undefined || configured === '') return DEFAULT_BROKER_HOST;
  return parseBrokerHost(configured);
}

export const DEFAULT_BROKER_PORT = 1883;

/**
 * A port setting: digits only, 1 to 65535. Number() alone would also take
 * "1e3", "0x50" and " 80 ", none of which anyone means as a port.
 */
export function parsePort(name: string, text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new ConfigError(
      `${name} must be a port number from 1 to 65535, in digits (got "${text}")`,
    );
  }
  return port;
}

/** An on/off setting: true, false, 1 or 0; unset or empty is off. Anything else is a typing slip. */
export function parseFlag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '') return false;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new ConfigError(`${name} must be true, false, 1 or 0 (got "${text}")`);
}

/** The broker's TCP port: a whole number from 1 to 65535, 1883 when unset. */
export function brokerPort(): number {
  const configured = process.env.EXPO_PUBLIC_KVT_MQTT_PORT;
  if (configured === undefined || configured === '') return DEFAULT_BROKER_PORT;
  return parsePort('EXPO_PUBLIC_KVT_MQTT_PORT', configured);
}

/** Every build setting, so that a wrong one is reported at start-up, not at first use. */
export function checkSettings(): void {
  devicePassword();
  brokerHost();
  brokerPort();
  shareBrokerUrl();
}

/** A broker is set up for this build: the host was given, not left to the default. */
export function brokerConfigured(): boolean {
  const host = process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  return host !== undefined && host !== '';
}

/**
 * Where the shared status goes: the broker of the settings, over TLS when
 * EXPO_PUBLIC_KVT_MQTT_TLS is on (port EXPO_PUBLIC_KVT_SHARE_PORT, else the
 * broker's port, or 8883 with TLS).
 */
export function shareBrokerUrl(): string {
  const tls = parseFlag('EXPO_PUBLIC_KVT_MQTT_TLS', process.env.EXPO_PUBLIC_KVT_MQTT_TLS);
  const configured = process.env.EXPO_PUBLIC_KVT_SHARE_PORT;
  const port = configured
    ? parsePort('EXPO_PUBLIC_KVT_SHARE_PORT', configured)
    : tls
      ? 8883
      : brokerPort();
  const host = brokerHost();
  return `${tls ? 'mqtts' : 'mqtt'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Alarms as iOS Critical Alerts (through the mute switch and every Focus).
 * Only for a build signed with Apple's grant of the entitlement; the app
 * config adds the entitlement from the same setting.
 */
export function criticalAlerts(): boolean {
  return process.env.EXPO_PUBLIC_KVT_CRITICAL_ALERTS === '1';
}
