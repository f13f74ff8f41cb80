/*
 * Opens the broker's TCP stream with Node's own socket, unwrapped.
 */
import net from 'node:net';

import type { MqttTransport } from './types';

export const mqttTransport: MqttTransport = {
  available: true,
  openTcp: (host, port) => net.createConnection({ host, port }),
};
