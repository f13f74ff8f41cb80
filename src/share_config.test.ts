/*
 * Checks how the environment settings become the broker URL for the shared status, and when a
 * broker counts as configured.
 */
import { brokerConfigured, ConfigError, shareBrokerUrl } from './config';

const KEYS = [
  'EXPO_PUBLIC_KVT_MQTT_HOST',
  'EXPO_PUBLIC_KVT_MQTT_PORT',
  'EXPO_PUBLIC_KVT_MQTT_TLS',
  'EXPO_PUBLIC_KVT_SHARE_PORT',
] as const;
// Deletes the keys rather than assigning undefined, which Node would store as the text
// "undefined". Without this, one case's host would leak into the next.
afterEach(() => {
  for (const key of KEYS) delete process.env[key];
});

describe('where the shared status goes', () => {
  // With no host the URL still falls back to localhost, though the broker counts as unconfigured.
  // TLS changes both the scheme and the default port, and an IPv6 host gains brackets.
  it.each([
    [{}, false, 'mqtt://localhost:1883'],
    [
      { EXPO_PUBLIC_KVT_MQTT_HOST: 'b.example', EXPO_PUBLIC_KVT_MQTT_PORT: '1884' },
      true,
      'mqtt://b.example:1884',
    ],
    [
      { EXPO_PUBLIC_KVT_MQTT_HOST: 'b.example', EXPO_PUBLIC_KVT_MQTT_TLS: '1' },
      true,
      'mqtts://b.example:8883',
    ],
    [
      { EXPO_PUBLIC_KVT_MQTT_HOST: 'fd00::1', EXPO_PUBLIC_KVT_SHARE_PORT: '9000' },
      true,
      'mqtt://[fd00::1]:9000',
    ],
  ])('%j', (env, configured, url) => {
    Object.assign(process.env, env);
    expect(brokerConfigured()).toBe(configured);
    expect(shareBrokerUrl()).toBe(url);
  });

  it('refuses a port that is no port', () => {
    // 70000 is above 65535, the highest TCP port.
    process.env.EXPO_PUBLIC_KVT_SHARE_PORT = '70000';
    expect(() => shareBrokerUrl()).toThrow(ConfigError);
  });
});
