import { brokerHost } from '../config';
import { formatByteList } from '../util/bytes';
import { logError } from '../util/log_error';

/** The one thing asked of the broker connection here: publish a message body. */
export interface MqttPublisher {
  publishAsync(
    topic: string,
    payload: Uint8Array,
    opts: { qos: 2; retain: false },
  ): Promise<unknown>;
}

const HEADER_LENGTH = 13;
const PAYLOAD_OFFSET = 6;
const PAYLOAD_LENGTH = PAYLOAD_OFFSET + 234;
const MAC_TEXT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/** Decimal digit value of a MAC character; the letters count as 0. */
function digitValue(char: string): number {
  return char >= '0' && char <= '9' ? char.charCodeAt(0) - 48 : 0;
}

export class KvtMqttClient {
  client: MqttPublisher | undefined = undefined;
  host: string = brokerHost();
  port = 1883;
  dataLength = 26;
  topic = '/KVT_HUB/BIO_SIGNAL';
  connectionState?: string;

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

  /** Builds the frame (throws for a bad MAC) and starts its publication without waiting. */
  sendMqttData(mac: string, battery: number, temp: number): void {
    const frame = this.generateMqttData(mac, battery, temp);
    console.log('plainData: ' + formatByteList(frame));
    this.publishMessage(frame).catch(logError);
  }

  async publishMessage(frame: readonly number[]): Promise<void> {
    console.log('publishMessage');
    console.log('connectionState: ' + String(this.connectionState));
    const payload = this.generateMqttPayload(frame);
    if (this.client === undefined) {
      throw new Error('MQTT client is not connected');
    }
    await this.client.publishAsync(this.topic, payload, { qos: 2, retain: false });
  }
}
