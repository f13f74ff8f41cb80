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
    throw new ConfigError(
      `EXPO_PUBLIC_KVT_DEVICE_PASSWORD must be exactly six ASCII characters (got ${value.length} characters)`,
    );
  }
  return value;
}

export function brokerHost(): string {
  return process.env.EXPO_PUBLIC_KVT_MQTT_HOST || DEFAULT_BROKER_HOST;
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
