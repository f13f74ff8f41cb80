import { connect, type MqttClient } from 'mqtt';

import { statusClientOptions, type StatusBrokerSettings } from './status_options';
import type { StatusWill } from './status_publisher';

export type { StatusBrokerSettings } from './status_options';

/** A client for the status, reconnecting on its own; `will` when it publishes. */
export function connectStatusClient(settings: StatusBrokerSettings, will?: StatusWill): MqttClient {
  return connect(settings.url, statusClientOptions(settings, will));
}
