import type { MqttClient } from 'mqtt';

import { mqttTransport } from '../platform/mqtt_transport';
import { createMqttClient } from '../platform/mqtt_transport/mqtt_client';
import { plainPasswordFault, printableBrokerUrl } from '../model/broker_address';
import { statusClientOptions, type StatusBrokerSettings } from './status_options';
import type { StatusWill } from './status_publisher';

export type { StatusBrokerSettings } from './status_options';

const DEFAULT_PORTS = { mqtt: 1883, mqtts: 8883 } as const;

/** On a phone mqtt.js has no sockets of its own: each (re)connection opens one through the transport. */
export function connectStatusClient(settings: StatusBrokerSettings, will?: StatusWill): MqttClient {
  const match = /^(mqtts?):\/\/\[?([^\]/]+?)\]?(?::(\d+))?\/?$/.exec(settings.url);
  if (!match || !mqttTransport.available) {
    throw new Error(
      `The phone cannot reach ${printableBrokerUrl(settings.url)}: only mqtt:// and mqtts:// are supported here`,
    );
  }
  // The share checks this first and says it on its card; here it holds for any caller.
  const fault = plainPasswordFault(settings);
  if (fault) throw new Error(fault);
  const transport = mqttTransport;
  const [, scheme, host, port] = match as unknown as [string, 'mqtt' | 'mqtts', string, string?];
  const at = Number(port ?? DEFAULT_PORTS[scheme]);
  const open =
    scheme === 'mqtts'
      ? () => transport.openTls(host, at, settings.ca ? { ca: settings.ca } : {})
      : () => transport.openTcp(host, at);
  return createMqttClient(open, statusClientOptions(settings, will));
}
