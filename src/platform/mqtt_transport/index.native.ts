import { Duplex } from 'readable-stream';
import TcpSocket from 'react-native-tcp-socket';

import type { MqttTransport, TcpStream } from './types';

/**
 * react-native-tcp-socket's Socket is an event emitter, not a stream, and
 * throws on a write before it is open; mqtt.js pipes a Duplex and writes
 * CONNECT at once. This Duplex holds writes until the socket is open.
 */
function openTcp(host: string, port: number): TcpStream {
  let open = false;
  const held: { chunk: Uint8Array; done: (error?: Error | null) => void }[] = [];

  const send = (chunk: Uint8Array, done: (error?: Error | null) => void) => {
    try {
      socket.write(chunk, undefined, (error) => done(error ?? null));
    } catch (error) {
      done(error as Error);
    }
  };

  const stream = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk: Uint8Array, _encoding, done) {
      if (open) send(chunk, done);
      else held.push({ chunk, done });
    },
    final(done) {
      if (open) socket.end();
      done();
    },
    destroy(error, done) {
      socket.destroy();
      done(error);
    },
  });

  const socket = TcpSocket.createConnection({ host, port }, () => {
    open = true;
    stream.emit('connect');
    for (const { chunk, done } of held.splice(0)) send(chunk, done);
  });
  socket.on('data', (data) => {
    // No encoding is set on the socket, so `data` is always bytes.
    if (!stream.push(data)) socket.pause();
  });
  socket.on('error', (error) => stream.destroy(error));
  socket.on('close', () => {
    stream.push(null);
    stream.destroy();
  });
  return stream as unknown as TcpStream;
}

export const mqttTransport: MqttTransport = { available: true, openTcp };
