import type { MqttClient } from 'mqtt';

import { mqttTransport } from '../platform/mqtt_transport';
import { createMqttClient } from '../platform/mqtt_transport/mqtt_client';
import { statusClientOptions, type StatusBrokerSettings } from './status_options';
import type { StatusWill } from './status_publisher';

export type { StatusBrokerSettings } from './status_options';

/** On a phone mqtt.js has no sockets of its own: each (re)connection opens one through the transport. */
export function connectStatusClient(settings: StatusBrokerSettings, will?: StatusWill): MqttClient {
  const match = /^mqtt:\/\/\[?([^\]/]+?)\]?(?::(\d+))?\/?$/.exec(settings.url);
  if (!match || !mqttTransport.available) {
    // The phone's TCP adapter has no TLS yet: refuse rather than send the password in clear.
    throw new Error(`The phone cannot reach ${settings.url}: only mqtt:// is supported here`);
  }
  const transport = mqttTransport;
  const [, host, port] = match;
  return createMqttClient(
    () => transport.openTcp(host!, Number(port ?? 1883)),
    statusClientOptions(settings, will),
  );
}
