import { Duplex } from 'readable-stream';

import type { TcpStream } from './types';

/** What the stream needs of a socket: react-native-tcp-socket's Socket and TLSSocket have it. */
export interface EventSocket {
  write(chunk: Uint8Array, encoding: undefined, done: (error?: Error) => void): unknown;
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  pause(): unknown;
  resume(): unknown;
  end(): unknown;
  destroy(): unknown;
}

/**
 * react-native-tcp-socket's sockets are event emitters, not streams, and
 * throw on a write before they are open; mqtt.js pipes a Duplex and writes
 * CONNECT at once. This Duplex holds writes until `open`'s callback says the
 * socket is ready (connected, or for TLS the handshake done).
 */
export function socketStream(open: (ready: () => void) => EventSocket): TcpStream {
  let ready = false;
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
      if (ready) send(chunk, done);
      else held.push({ chunk, done });
    },
    final(done) {
      if (ready) socket.end();
      done();
    },
    destroy(error, done) {
      socket.destroy();
      done(error);
    },
  });

  const socket = open(() => {
    ready = true;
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
