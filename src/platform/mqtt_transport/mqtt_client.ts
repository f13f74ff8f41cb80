import { Buffer } from 'buffer';
import type { IClientOptions, MqttClient as Client, StreamBuilder } from 'mqtt';
import MqttClient from 'mqtt/lib/client';

// mqtt.js's own client module, the one Node runs, rather than the package's
// entry: React Native would be given its prebuilt browser bundle, which
// carries its own copies of streams, Buffer and process (a third of a
// megabyte). The client counts bytes with the global Buffer, which Node has
// and React Native lacks; the npm package stands in there.
globalThis.Buffer ??= Buffer as unknown as typeof globalThis.Buffer;

export function createMqttClient(stream: StreamBuilder, options: IClientOptions): Client {
  return new MqttClient(stream, options) as Client;
}
