import type { MqttTransport } from './types';

// A page cannot open a TCP socket, and the broker speaks plain TCP only.
export const mqttTransport: MqttTransport = {
  available: false,
  reason: 'the browser has no TCP sockets',
};
