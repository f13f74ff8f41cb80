import type { IStream } from 'mqtt';

/**
 * A connection to the broker, handed to mqtt.js as its stream. It emits
 * 'connect' once the socket is open (after the TLS handshake for TLS), so a
 * failure before that can be told apart from a broker that does not answer.
 */
export type TcpStream = IStream;

export interface TlsOptions {
  /** A site's own authority, in PEM: trusted instead of the system's. */
  readonly ca?: string;
}

export type MqttTransport =
  | {
      readonly available: true;
      openTcp(host: string, port: number): TcpStream;
      /** TLS over TCP: the broker's certificate must come from the system's authorities, or `ca`. */
      openTls(host: string, port: number, options?: TlsOptions): TcpStream;
    }
  | { readonly available: false; readonly reason: string };
