/*
 * Opens the broker connection with Node's own sockets, which are Duplex streams already and need
 * no wrapper.
 */
import net from 'node:net';
import tls from 'node:tls';

import type { MqttTransport } from './types';

export const mqttTransport: MqttTransport = {
  available: true,
  openTcp: (host, port) => net.createConnection({ host, port }),
  openTls: (host, port, options) =>
    tls.connect({ host, port, ...(options?.ca ? { ca: options.ca } : {}) }),
};
