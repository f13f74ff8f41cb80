import type { IClientOptions } from 'mqtt';

import type { StatusBrokerSettings } from '../model/status_message';
import { randomString } from './random_string';
import type { StatusWill } from './status_publisher';

export type { StatusBrokerSettings };

/** mqtt.js's reconnection: a dropped broker is tried again this often. */
export const STATUS_RECONNECT_MS = 5000;

export function statusClientOptions(
  settings: StatusBrokerSettings,
  will?: StatusWill,
): IClientOptions {
  return {
    clientId: `kvt-${randomString(10)}`,
    protocolVersion: 4,
    clean: true,
    keepalive: 30,
    reconnectPeriod: STATUS_RECONNECT_MS,
    connectTimeout: 10_000,
    ...(settings.username ? { username: settings.username } : {}),
    ...(settings.password ? { password: settings.password } : {}),
    ...(settings.ca ? { ca: settings.ca } : {}),
    ...(will ? { will: { topic: will.topic, payload: will.payload, qos: 1, retain: true } } : {}),
    // Nothing queued while offline: on reconnection the state is sent as it is then.
    queueQoSZero: false,
  };
}
