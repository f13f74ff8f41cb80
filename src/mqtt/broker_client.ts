import type { IClientOptions, MqttClient } from 'mqtt';

import { createMqttClient } from '../platform/mqtt_transport/mqtt_client';
import type { TcpStream } from '../platform/mqtt_transport/types';
import { errorText } from '../util/log_error';

export type MqttConnectionState =
  'disconnecting' | 'disconnected' | 'connecting' | 'connected' | 'faulted';

export interface MqttConnectionStatus {
  readonly state: MqttConnectionState;
  /** Printable form for the console: the state and the last failure, if any. */
  readonly text: string;
}

export type QoS = 0 | 1 | 2;

/** A connection attempt: a new TCP connection, CONNECT, then up to this long for CONNACK. */
export const CONNACK_WAIT_MS = 5000;
export const CONNECT_ATTEMPTS = 3;
/** A QoS exchange not complete by then has failed; its packet is given up. */
export const PUBLISH_TIMEOUT_MS = 30_000;
/** How long a disconnect waits for exchanges in flight before it drops the connection. */
export const GRACEFUL_END_MS = 5000;

/** MQTT's DISCONNECT: packet type 14, no flags, no body. */
const DISCONNECT_PACKET = Uint8Array.of(0xe0, 0x00);

type AttemptOutcome =
  | { kind: 'accepted' }
  | { kind: 'notAccepted'; error: Error }
  | { kind: 'unreachable'; error: Error };

const plural = (n: number) => (n === 1 ? '1 attempt' : `${n} attempts`);

/**
 * One MQTT 3.1 session over plain TCP, on mqtt.js: made for a host, a client
 * identifier and a port, connected at most once, then disconnected for good.
 * mqtt.js's own reconnection is off; `connect` makes its own attempts so that
 * each one gets a fresh TCP connection and a bounded wait for CONNACK.
 */
export class BrokerClient {
  /** Seconds; set before `connect`. */
  keepAlivePeriod = 60;
  /** mqtt.js's debug output (shown with DEBUG=mqttjs*); off, it is not even formatted. */
  logging = true;
  /** After the broker accepted the connection. */
  onConnected: (() => void) | undefined;
  /** Once the state has become disconnected, whoever ended the connection. */
  onDisconnected: (() => void) | undefined;

  private mqtt: MqttClient | undefined;
  private state: MqttConnectionState = 'disconnected';
  private lastFailure: string | undefined;
  private ended = false;
  private tcpOpen = false;
  private forcedEnd: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly host: string,
    readonly clientId: string,
    readonly port: number,
    private readonly openTcp: (host: string, port: number) => TcpStream,
  ) {}

  get connectionStatus(): MqttConnectionStatus {
    const text =
      this.lastFailure === undefined ? this.state : `${this.state} (${this.lastFailure})`;
    return { state: this.state, text };
  }

  /** Why the last attempt or connection failed; undefined after an accepted connect or an asked-for end. */
  get failure(): string | undefined {
    return this.lastFailure;
  }

  get isConnected(): boolean {
    return this.state === 'connected' && this.mqtt?.connected === true;
  }

  /** Resolves once the broker accepted; rejects with the reason and the attempts made. */
  async connect(): Promise<void> {
    if (this.mqtt || this.ended) throw new Error('This MQTT client has already been used');
    this.state = 'connecting';
    const mqtt = createMqttClient(() => this.openStream(), this.mqttOptions());
    this.mqtt = mqtt;
    // mqtt.js throws an 'error' event nobody listens to.
    mqtt.on('error', (error) => {
      if (this.state === 'connected') this.lastFailure = errorText(error);
    });

    let failure: Error = new Error('no attempt made');
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
      const outcome = await this.attempt(mqtt, attempt === 1);
      if (this.ended) throw new Error('Connection attempt cancelled');
      if (outcome.kind === 'accepted') {
        this.lastFailure = undefined;
        this.state = 'connected';
        mqtt.on('close', () => this.closed());
        this.onConnected?.();
        return;
      }
      failure = outcome.error;
      this.lastFailure = errorText(failure);
      if (outcome.kind === 'unreachable') {
        this.state = 'faulted';
        throw new Error(`Broker unreachable after ${plural(attempt)}: ${errorText(failure)}`);
      }
    }
    this.state = 'faulted';
    throw new Error(
      `Broker did not accept the connection after ${plural(CONNECT_ATTEMPTS)}: ${errorText(failure)}`,
    );
  }

  /** Refused unless connected; resolves with the broker's SUBACK. */
  async subscribe(topic: string, qos: QoS): Promise<void> {
    const mqtt = this.connectedClient('subscribe');
    const granted = await mqtt.subscribeAsync(topic, { qos });
    if (granted.some((g) => g.qos === 128)) {
      throw new Error(`Broker refused the subscription to ${topic}`);
    }
  }

  /**
   * Refused unless connected; resolves when the QoS exchange is complete, and
   * fails when it is not complete within PUBLISH_TIMEOUT_MS.
   */
  async publishAsync(
    topic: string,
    payload: Uint8Array,
    opts: { qos: QoS; retain: false },
  ): Promise<void> {
    const mqtt = this.connectedClient('publish');
    return new Promise((resolve, reject) => {
      let timedOut = false;
      const done = (error?: Error) => {
        clearTimeout(timer);
        if (timedOut) return;
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => {
        timedOut = true;
        // Out of mqtt.js's store too, or every silent tick would add one more.
        for (const [id, entry] of Object.entries(mqtt.outgoing)) {
          if (entry.cb === done) mqtt.removeOutgoingMessage(Number(id));
        }
        reject(
          new Error(`Publication not completed within ${PUBLISH_TIMEOUT_MS / 1000} s; given up`),
        );
      }, PUBLISH_TIMEOUT_MS);
      // mqtt-packet writes any byte view as it is; its typing only names Buffer.
      mqtt.publish(topic, payload as Buffer, opts, done);
    });
  }

  /**
   * Sends DISCONNECT after any QoS exchange in flight and closes the
   * connection; a connection still being set up is dropped. Later calls do
   * nothing.
   */
  disconnect(): void {
    if (this.ended) return;
    this.ended = true;
    const mqtt = this.mqtt;
    if (mqtt && this.state === 'connected') {
      this.state = 'disconnecting';
      mqtt.end(false);
      // A broker that never completes an exchange would hold the end back for good.
      this.forcedEnd = setTimeout(() => this.dropConnection(mqtt), GRACEFUL_END_MS);
      return;
    }
    try {
      mqtt?.end(true);
    } catch {
      // No stream was ever made: nothing to close.
    }
    this.becomeDisconnected();
  }

  private mqttOptions(): IClientOptions {
    return {
      manualConnect: true,
      reconnectPeriod: 0,
      connectTimeout: CONNACK_WAIT_MS,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: true,
      clientId: this.clientId,
      keepalive: this.keepAlivePeriod,
      resubscribe: false,
      // Plain timers: the browser's worker timers are not wanted on a phone.
      timerVariant: 'native',
      log: this.logging ? undefined : () => {},
    };
  }

  private openStream(): TcpStream {
    this.tcpOpen = false;
    const stream = this.openTcp(this.host, this.port);
    stream.once('connect', () => {
      this.tcpOpen = true;
    });
    return stream;
  }

  /** One TCP connection and CONNECT; settles on CONNACK 0 or when that connection has closed. */
  private attempt(mqtt: MqttClient, first: boolean): Promise<AttemptOutcome> {
    return new Promise((resolve) => {
      let error: Error | undefined;
      const onError = (e: Error) => {
        error ??= e;
      };
      const onConnect = () => {
        done();
        resolve({ kind: 'accepted' });
      };
      const onClose = () => {
        done();
        if (this.tcpOpen) {
          resolve({
            kind: 'notAccepted',
            error: error ?? new Error('connection closed before CONNACK'),
          });
        } else {
          resolve({ kind: 'unreachable', error: error ?? new Error('connection closed') });
        }
      };
      const done = () => {
        mqtt.off('error', onError);
        mqtt.off('connect', onConnect);
        mqtt.off('close', onClose);
      };
      mqtt.on('error', onError);
      mqtt.on('connect', onConnect);
      mqtt.on('close', onClose);
      try {
        if (first) mqtt.connect();
        else mqtt.reconnect();
      } catch (e) {
        // A socket that cannot even be made (a bad address) is an unreachable broker.
        done();
        resolve({ kind: 'unreachable', error: e instanceof Error ? e : new Error(String(e)) });
      }
    });
  }

  private connectedClient(what: string): MqttClient {
    if (!this.isConnected || !this.mqtt) {
      throw new Error(`MQTT client is not connected (cannot ${what}; state ${this.state})`);
    }
    return this.mqtt;
  }

  /**
   * Ends a disconnect that is still waiting for exchanges in flight now,
   * rather than after GRACEFUL_END_MS.
   */
  endNow(): void {
    if (this.state !== 'disconnecting' || !this.mqtt || this.forcedEnd === undefined) return;
    clearTimeout(this.forcedEnd);
    this.dropConnection(this.mqtt);
  }

  /**
   * Fails the exchanges still in flight and closes the socket, with a
   * DISCONNECT first where the socket still takes one, so the broker sees an
   * end asked for rather than a lost client.
   */
  private dropConnection(mqtt: MqttClient): void {
    this.forcedEnd = undefined;
    for (const id of Object.keys(mqtt.outgoing)) mqtt.removeOutgoingMessage(Number(id));
    const stream = mqtt.stream;
    if (stream?.writable) stream.write(DISCONNECT_PACKET);
    stream?.destroy();
  }

  /** The connection of an accepted session has closed, asked for or not. */
  private closed(): void {
    clearTimeout(this.forcedEnd);
    this.forcedEnd = undefined;
    if (this.state !== 'connected' && this.state !== 'disconnecting') return;
    const unasked = this.state === 'connected';
    if (unasked) {
      this.ended = true;
      this.lastFailure ??= 'the connection was closed';
      // Fails the publications still waiting for an acknowledgement.
      this.mqtt?.end(true);
    }
    this.becomeDisconnected();
  }

  private becomeDisconnected(): void {
    if (this.state === 'disconnected') return;
    this.state = 'disconnected';
    this.onDisconnected?.();
  }
}
