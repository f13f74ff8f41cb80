import { brokerHost, brokerPort } from '../config';
import { mqttTransport } from '../platform/mqtt_transport';
import { formatByteList } from '../util/bytes';
import { logError } from '../util/log_error';
import { BrokerClient, type MqttConnectionState } from './broker_client';
import { randomString } from './random_string';

const HEADER_LENGTH = 13;
const PAYLOAD_OFFSET = 6;
const PAYLOAD_LENGTH = PAYLOAD_OFFSET + 234;
const MAC_TEXT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/** Decimal digit value of a MAC character; the letters count as 0. */
function digitValue(char: string): number {
  return char >= '0' && char <= '9' ? char.charCodeAt(0) - 48 : 0;
}

export class KvtMqttClient {
  client: BrokerClient | undefined = undefined;
  host: string = brokerHost();
  // Both are checked at start-up; a wrong one never gets this far.
  port: number = brokerPort();
  dataLength = 26;
  topic = '/KVT_HUB/BIO_SIGNAL';
  connectionState?: MqttConnectionState;
  /** The publication whose QoS exchange is under way; at most one at a time. */
  private inFlight: Promise<void> | undefined;

  /** A client identifier: 10 of [a-z0-9], each equally likely, from a secure source. */
  generateRandomString(): string {
    return randomString(10);
  }

  /**
   * A new client and identifier, up to three connection attempts, then the
   * one subscription. Never rejects: failures go to the console.
   */
  async connect(): Promise<void> {
    if (!mqttTransport.available) {
      reportUnavailable(mqttTransport.reason);
      return;
    }
    const identifier = this.generateRandomString();
    const previous = this.client;
    const client = new BrokerClient(this.host, identifier, this.port, mqttTransport.openTcp);
    this.client = client;
    // An attempt still under way would otherwise end up as a second, unused connection.
    previous?.disconnect();
    client.logging = false;
    client.keepAlivePeriod = 30;
    // A replaced client's late reports must not overwrite the current one's.
    client.onDisconnected = () => {
      if (this.client === client) this.onDisconnected();
    };
    client.onConnected = () => {
      if (this.client === client) this.onConnected();
    };
    try {
      await client.connect();
    } catch (e) {
      logError(e);
      client.disconnect();
    }
    if (this.connectionState === 'connected' && this.client === client) {
      console.log('Mosquitto client connected');
    } else {
      console.log(
        'MQTT Broker connection failed - disconnecting, status is ' + client.connectionStatus.text,
      );
      client.disconnect();
    }
    // The client refuses a subscription without a connection; only ask on one.
    if (client.isConnected) {
      client.subscribe(this.topic, 1).catch(logError);
    }
  }

  disconnect(): void {
    this.client?.disconnect();
  }

  onConnected(): void {
    console.log('Connected');
    this.connectionState = this.client?.connectionStatus.state;
  }

  onDisconnected(): void {
    console.log('OnDisconnected client callback - Client disconnection');
    this.connectionState = this.client?.connectionStatus.state;
  }

  /** 13 bytes from the MAC text; throws for a text that is not six hex octets. */
  generateMqttHeader(mac: string): number[] {
    console.log('generateMqttHeader');
    if (!MAC_TEXT.test(mac)) {
      // Empty until the sensor's MAC frame arrives; the caller skips this upload.
      throw new Error(`MAC address "${mac}" is not six hex octets`);
    }
    const tail = mac.replace(/:/g, '').slice(7);
    const octets = mac.split(':').map((part) => parseInt(part, 16));
    const header = new Array<number>(HEADER_LENGTH).fill(0);
    octets.reverse().forEach((octet, i) => {
      header[i] = octet;
    });
    header[6] = 1;
    Array.from(tail).forEach((char, i) => {
      header[7 + i] = digitValue(char);
    });
    console.log('headerList: ' + formatByteList(header));
    return header;
  }

  /** The 26-byte data frame: header, battery, temperature ×100 big-endian, check byte. */
  generateMqttData(mac: string, battery: number, temp: number): number[] {
    console.log('generateMqttData');
    const header = this.generateMqttHeader(mac);
    const frame = new Array<number>(this.dataLength).fill(0);
    header.forEach((byte, i) => {
      frame[i] = byte;
    });
    frame[12] = battery & 0xff;
    // Truncated, not rounded: 0.29 × 100 is 28.999… and gives 28.
    const t = Math.trunc(temp * 100);
    const high = (t >> 8) & 0xff;
    const low = t & 0xff;
    frame[13] = high;
    frame[14] = low;
    frame[this.dataLength - 1] = (high + low) % 256;
    console.log('byteDataList: ' + formatByteList(frame));
    return frame;
  }

  /** The 240-byte message body with the frame from byte 6. */
  generateMqttPayload(frame: readonly number[]): Uint8Array {
    const payload = new Uint8Array(PAYLOAD_LENGTH);
    payload.set(frame, PAYLOAD_OFFSET);
    return payload;
  }

  /**
   * Builds the frame (throws for a bad MAC) and starts its publication without
   * waiting; skipped while the previous one is still in flight.
   */
  sendMqttData(mac: string, battery: number, temp: number): void {
    if (this.inFlight) {
      console.log('Upload skipped: the previous publication is not completed yet');
      return;
    }
    const frame = this.generateMqttData(mac, battery, temp);
    console.log('plainData: ' + formatByteList(frame));
    const publication = this.publishMessage(frame)
      .catch(logError)
      .finally(() => {
        if (this.inFlight === publication) this.inFlight = undefined;
      });
    this.inFlight = publication;
  }

  async publishMessage(frame: readonly number[]): Promise<void> {
    console.log('publishMessage');
    console.log('connectionState: ' + (this.client?.connectionStatus.text ?? 'no client'));
    const payload = this.generateMqttPayload(frame);
    if (this.client === undefined) {
      throw new Error('MQTT client is not connected');
    }
    // Refused by the client when not connected; the frame is dropped, not queued.
    await this.client.publishAsync(this.topic, payload, { qos: 2, retain: false });
  }
}

let unavailableReported = false;

/** Once per run: every tick with the switch on would otherwise repeat it. */
function reportUnavailable(reason: string): void {
  if (unavailableReported) return;
  unavailableReported = true;
  console.log(`MQTT uplink is not available in this build: ${reason}`);
}
