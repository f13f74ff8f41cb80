import type { IStream } from 'mqtt';

/**
 * A plain TCP connection to the broker, handed to mqtt.js as its stream.
 * It emits 'connect' once the socket is open, so a failure before that can be
 * told apart from a broker that does not answer.
 */
export type TcpStream = IStream;

export type MqttTransport =
  | { readonly available: true; openTcp(host: string, port: number): TcpStream }
  | { readonly available: false; readonly reason: string };
