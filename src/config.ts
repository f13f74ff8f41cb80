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

const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${HOST_LABEL}(?:\\.${HOST_LABEL})*\\.?$`);
// An IPv6 literal: hex groups and colons (an IPv4 tail allowed), at least two colons.
const IPV6 = /^(?=(?:[^:]*:){2})[0-9A-Fa-f:.]+$/;

/** The broker's host: a host name or an IP address, without scheme, port or blanks. */
export function brokerHost(): string {
  const configured = process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  if (configured === undefined || configured === '') return DEFAULT_BROKER_HOST;
  if (HOST_NAME.test(configured) || IPV6.test(configured)) return configured;
  const why = configured.includes('://')
    ? 'without a scheme such as mqtt://'
    : /^[^:]*:\d*$/.test(configured)
      ? 'without a port (the port is EXPO_PUBLIC_KVT_MQTT_PORT)'
      : 'a host name or IP address, without blanks';
  throw new ConfigError(`EXPO_PUBLIC_KVT_MQTT_HOST must be ${why} (got "${configured}")`);
}

export const DEFAULT_BROKER_PORT = 1883;

/** The broker's TCP port: a whole number from 1 to 65535, 1883 when unset. */
export function brokerPort(): number {
  const configured = process.env.EXPO_PUBLIC_KVT_MQTT_PORT;
  if (configured === undefined || configured === '') return DEFAULT_BROKER_PORT;
  const port = /^\d{1,5}$/.test(configured) ? Number(configured) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new ConfigError(
      `EXPO_PUBLIC_KVT_MQTT_PORT must be a port number from 1 to 65535 (got "${configured}")`,
    );
  }
  return port;
}

/** Every build setting, so that a wrong one is reported at start-up, not at first use. */
export function checkSettings(): void {
  devicePassword();
  brokerHost();
  brokerPort();
}

/** A broker is set up for this build: the host was given, not left to the default. */
export function brokerConfigured(): boolean {
  const host = process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  return host !== undefined && host !== '';
}

/**
 * Where the shared status goes: the broker of the settings, over TLS when
 * EXPO_PUBLIC_KVT_MQTT_TLS is 1 (port EXPO_PUBLIC_KVT_SHARE_PORT, else 1883, or 8883 with TLS).
 */
export function shareBrokerUrl(): string {
  const tls = process.env.EXPO_PUBLIC_KVT_MQTT_TLS === '1';
  const configured = process.env.EXPO_PUBLIC_KVT_SHARE_PORT;
  const port = configured ? Number(configured) : tls ? 8883 : brokerPort();
  if (!(Number.isInteger(port) && port >= 1 && port <= 65535)) {
    throw new ConfigError(`EXPO_PUBLIC_KVT_SHARE_PORT must be a port number (got "${configured}")`);
  }
  const host = brokerHost();
  return `${tls ? 'mqtts' : 'mqtt'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
