/*
 * Checks how two environment variables become the broker's host and port, and which texts are
 * refused with a ConfigError. A case sets a variable and then calls brokerHost, brokerPort or
 * checkSettings, or builds a KvtMqttClient, whose field initializers read both settings. The
 * variables are shared by the whole process, so they are removed after each case.
 */
import { brokerHost, brokerPort, checkSettings, ConfigError, DEFAULT_BROKER_HOST } from '../config';
import { KvtMqttClient } from './kvt_mqtt_client';

// Expo's env module holds on to the process.env object itself: change keys, never the object.
afterEach(() => {
  // Deleted rather than set to undefined: process.env would store the text "undefined", which
  // counts as a value.
  delete process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  delete process.env.EXPO_PUBLIC_KVT_MQTT_PORT;
  jest.restoreAllMocks();
});

describe('broker settings', () => {
  it.each([
    [undefined, 1883],
    ['', 1883],
    ['1883', 1883],
    ['8883', 8883],
    ['1', 1],
    ['65535', 65535],
  ])('EXPO_PUBLIC_KVT_MQTT_PORT=%j gives port %i', (value, port) => {
    if (value !== undefined) process.env.EXPO_PUBLIC_KVT_MQTT_PORT = value;
    expect(brokerPort()).toBe(port);
  });

  // 0 and 65536 lie just outside the range. Others would slip through a lenient parser: Number
  // reads 0x75b as 1883 and 1e3 as 1000, and parseInt reads 1883x as 1883.
  it.each(['0', '65536', '18 83', '1883x', '-1', '0x75b', '1e3', ' 1883'])(
    'refuses EXPO_PUBLIC_KVT_MQTT_PORT=%j',
    (value) => {
      process.env.EXPO_PUBLIC_KVT_MQTT_PORT = value;
      expect(() => brokerPort()).toThrow(ConfigError);
    },
  );

  it('gives the client the configured host and port', () => {
    process.env.EXPO_PUBLIC_KVT_MQTT_HOST = 'broker.example.net';
    process.env.EXPO_PUBLIC_KVT_MQTT_PORT = '11883';
    expect(new KvtMqttClient()).toMatchObject({ host: 'broker.example.net', port: 11883 });
  });

  // Brackets around an IPv6 address are dropped, a trailing dot is kept, and a name beyond ASCII
  // comes out in its xn-- form.
  it.each([
    [undefined, DEFAULT_BROKER_HOST],
    ['broker.example.net', 'broker.example.net'],
    ['localhost', 'localhost'],
    ['192.168.1.20', '192.168.1.20'],
    ['::1', '::1'],
    ['fe80::1:2', 'fe80::1:2'],
    ['broker.example.net.', 'broker.example.net.'],
    ['[::1]', '::1'],
    ['[2001:db8::10]', '2001:db8::10'],
    ['::ffff:192.0.2.1', '::ffff:192.0.2.1'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8'],
    ['bröker.local', 'xn--brker-kua.local'],
    ['센서.example', 'xn--2i4b9b.example'],
  ])('EXPO_PUBLIC_KVT_MQTT_HOST=%j gives host %j', (value, host) => {
    if (value !== undefined) process.env.EXPO_PUBLIC_KVT_MQTT_HOST = value;
    expect(brokerHost()).toBe(host);
  });

  it.each([
    ['mqtt://broker.example.net', /without a scheme/],
    ['broker.example.net:1883', /without a port/],
    ['broker example net', /without blanks/],
    [' localhost', /without blanks/],
    ['-broker.example.net', /each part beginning and ending with a letter or digit/],
    ['broker_1.local', /letters, digits and hyphens/],
    ['broker..example', /without empty parts/],
    [`${'a'.repeat(64)}.local`, /at most 63 characters/],
    ['192.168.1.300', /IPv4 address of four numbers from 0 to 255/],
    [':::', /a valid IPv6 address/],
    ['1:2:3:4:5:6:7:8:9', /a valid IPv6 address/],
    ['1::2::3', /a valid IPv6 address/],
    ['fe80::1%eth0', /without a zone/],
    ['[::1]:1883', /without a port/],
    ['[broker.local]', /a valid IPv6 address inside the brackets/],
  ])('refuses EXPO_PUBLIC_KVT_MQTT_HOST=%j, saying why', (value, why) => {
    process.env.EXPO_PUBLIC_KVT_MQTT_HOST = value;
    // Two calls because one toThrow checks either the class or the message.
    expect(() => brokerHost()).toThrow(ConfigError);
    expect(() => brokerHost()).toThrow(why);
  });

  it.each([
    ['EXPO_PUBLIC_KVT_MQTT_PORT', '70000'],
    ['EXPO_PUBLIC_KVT_MQTT_PORT', 'abc'],
    ['EXPO_PUBLIC_KVT_MQTT_HOST', 'mqtt://localhost'],
  ])('refuses %s=%j at start-up, and never falls back to a default', (name, value) => {
    process.env[name] = value;
    // The message must begin with the variable's name, so that whoever set it knows which one to
    // correct.
    expect(() => checkSettings()).toThrow(new RegExp(`^${name} must be`));
    expect(() => new KvtMqttClient()).toThrow(ConfigError);
  });
});
