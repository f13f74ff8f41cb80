import TcpSocket from 'react-native-tcp-socket';

import { socketStream } from './socket_stream';
import type { MqttTransport } from './types';

export const mqttTransport: MqttTransport = {
  available: true,
  openTcp: (host, port) =>
    socketStream((ready) => TcpSocket.createConnection({ host, port }, ready)),
  // Its callback comes once the handshake is done, so CONNECT never goes out in clear.
  openTls: (host, port, options) =>
    socketStream((ready) =>
      TcpSocket.connectTLS({ host, port, ...(options?.ca ? { ca: options.ca } : {}) }, ready),
    ),
};
