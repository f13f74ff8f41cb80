import type { IClientOptions, MqttClient, StreamBuilder } from 'mqtt';

// The page has no TCP transport, so it never makes a client, and mqtt.js
// (a third of a megabyte) stays out of the browser bundle.
export function createMqttClient(_stream: StreamBuilder, _options: IClientOptions): MqttClient {
  throw new Error('the browser has no TCP sockets');
}
