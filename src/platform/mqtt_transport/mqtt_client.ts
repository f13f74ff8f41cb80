/*
 * Builds the mqtt.js client over a stream the caller supplies.
 */
import { MqttClient, type IClientOptions, type StreamBuilder } from 'mqtt';

export function createMqttClient(stream: StreamBuilder, options: IClientOptions): MqttClient {
  return new MqttClient(stream, options);
}
