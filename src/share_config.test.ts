import {
  brokerConfigured,
  checkSettings,
  ConfigError,
  printableBrokerUrl,
  shareBrokerUrl,
} from './config';
import { plainPasswordFault } from './model/broker_address';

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

  it.each([
    ['EXPO_PUBLIC_KVT_SHARE_PORT', '70000'],
    ['EXPO_PUBLIC_KVT_SHARE_PORT', 'abc'],
    ['EXPO_PUBLIC_KVT_SHARE_PORT', '1e3'],
    ['EXPO_PUBLIC_KVT_SHARE_PORT', '0x50'],
    ['EXPO_PUBLIC_KVT_SHARE_PORT', '0'],
    ['EXPO_PUBLIC_KVT_MQTT_PORT', '1e3'],
    ['EXPO_PUBLIC_KVT_MQTT_PORT', ' 80'],
    ['EXPO_PUBLIC_KVT_MQTT_TLS', 'yes'],
    ['EXPO_PUBLIC_KVT_MQTT_TLS', 'TRUE '],
  ])('refuses %s=%j, naming the setting', (key, value) => {
    process.env[key] = value;
    expect(() => shareBrokerUrl()).toThrow(ConfigError);
    expect(() => checkSettings()).toThrow(new RegExp(key));
  });

  it.each([
    ['true', 'mqtts://localhost:8883'],
    ['1', 'mqtts://localhost:8883'],
    ['false', 'mqtt://localhost:1883'],
    ['0', 'mqtt://localhost:1883'],
  ])('takes EXPO_PUBLIC_KVT_MQTT_TLS=%s', (value, url) => {
    process.env.EXPO_PUBLIC_KVT_MQTT_TLS = value;
    expect(shareBrokerUrl()).toBe(url);
  });
});

describe('a broker address fit to print', () => {
  it.each([
    ['mqtt://gw:secret@b.example:1884', 'mqtt://b.example:1884'],
    ['mqtts://gw@b.example', 'mqtts://b.example:8883'],
    ['wss://f:pw@[fd00::1]/mqtt?x=1', 'wss://[fd00::1]:443'],
    ['bogus', '(not a broker address)'],
  ])('%s → %s', (url, printed) => {
    expect(printableBrokerUrl(url)).toBe(printed);
  });
});

describe('a password to a broker without encryption', () => {
  it.each([
    ['mqtt://b.example', 'pw', false, true],
    ['ws://b.example:9001', 'pw', false, true],
    ['mqtt://b.example', 'pw', true, false],
    ['mqtt://b.example', undefined, false, false],
    ['mqtts://b.example', 'pw', false, false],
    ['wss://b.example', 'pw', false, false],
  ])('%s, password %j, allowed %s: refused %s', (url, password, allowPlainPassword, refused) => {
    const fault = plainPasswordFault({ url, password, allowPlainPassword });
    expect(fault !== undefined).toBe(refused);
    // Said with the broker as printed, never the password.
    if (fault) expect(fault).toMatch(new RegExp(`^${printableBrokerUrl(url)} has no encryption`));
  });
});
