import { brokerPort, ConfigError, DEFAULT_BROKER_PORT } from '../config';
import { KvtMqttClient } from './kvt_mqtt_client';

// Expo's env module holds on to the process.env object itself: change keys, never the object.
afterEach(() => {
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

  it('writes a wrong port to the console and keeps the page alive on the default', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    process.env.EXPO_PUBLIC_KVT_MQTT_PORT = 'mqtt';
    expect(new KvtMqttClient().port).toBe(DEFAULT_BROKER_PORT);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error: EXPO_PUBLIC_KVT_MQTT_PORT must be/),
    );
  });
});
