/*
 * Tests KvtMqttClient without a network. The first group feeds MAC, battery and temperature to the
 * frame builders and compares bytes and console lines with a worked example. The second puts a
 * fake BrokerClient into the public client field and follows sendMqttData through publishMessage
 * to publishAsync, including failures. console.log is replaced for each test, and its recorded
 * calls are the evidence for what was written.
 */
import type { BrokerClient } from './broker_client';
import { KvtMqttClient } from './kvt_mqtt_client';

type PublishAsync = BrokerClient['publishAsync'];

/** Stands in for a connected client: only publishing is used here. */
const fakeClient = (publishAsync: PublishAsync) =>
  ({
    publishAsync,
    connectionStatus: { state: 'connected', text: 'connected' },
  }) as unknown as BrokerClient;

const hex = (text: string): number[] => text.split(' ').map((b) => parseInt(b, 16));

/**
 * From AB:CD:EF:12:34:56: the six octets reversed, a fixed 1, then the digits of "23456" (the text
 * without colons, from index 7) and a zero.
 */
const EXAMPLE_HEADER = hex('56 34 12 EF CD AB 01 02 03 04 05 06 00');
/**
 * Byte 12 is now the battery, 0x57 = 87. 23.45 × 100 = 2345 = 0x0929 gives bytes 09 29, and the
 * check byte is 0x09 + 0x29 = 0x32.
 */
const EXAMPLE_FRAME = [
  ...hex('56 34 12 EF CD AB 01 02 03 04 05 06 57 09 29'),
  ...Array(10).fill(0),
  0x32,
];

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

function loggedLines(): string[] {
  return log.mock.calls.map((args) => args.join(' '));
}

/** One turn of the event loop: the started publication ends and Node reports unhandled rejections. */
function settle(): Promise<void> {
  // Promise callbacks run before setImmediate fires, so the catch and finally of a started
  // publication are done by then.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('telemetry frames', () => {
  const client = new KvtMqttClient();

  it('builds the worked example: header, frame and payload', () => {
    expect(client.generateMqttHeader('AB:CD:EF:12:34:56')).toEqual(EXAMPLE_HEADER);
    expect(client.generateMqttData('AB:CD:EF:12:34:56', 87, 23.45)).toEqual(EXAMPLE_FRAME);
    const payload = client.generateMqttPayload(EXAMPLE_FRAME);
    expect(payload).toBeInstanceOf(Uint8Array);
    expect(payload).toHaveLength(240);
    // The frame fills bytes 6 to 31 (6 + 26 = 32); the next check shows that the rest stays zero.
    expect(Array.from(payload.subarray(6, 32))).toEqual(EXAMPLE_FRAME);
    expect([...payload.subarray(0, 6), ...payload.subarray(32)].every((b) => b === 0)).toBe(true);
  });

  it('writes the header and frame as decimal lists', () => {
    client.generateMqttData('AB:CD:EF:12:34:56', 87, 23.45);
    // The exact list also fixes the order: generateMqttData writes its name before it calls
    // generateMqttHeader.
    expect(loggedLines()).toEqual([
      'generateMqttData',
      'generateMqttHeader',
      'headerList: [86, 52, 18, 239, 205, 171, 1, 2, 3, 4, 5, 6, 0]',
      `byteDataList: [${EXAMPLE_FRAME.join(', ')}]`,
    ]);
  });

  // The check byte is the sum of both temperature bytes modulo 256: for 655.35, 0xff + 0xff = 510,
  // and 510 - 256 = 254 = 0xfe.
  it.each([
    [0.29, 0x00, 0x1c, 0x1c], // 28.999… truncates to 28
    [19.99, 0x07, 0xce, 0xd5],
    [25.0, 0x09, 0xc4, 0xcd],
    [655.35, 0xff, 0xff, 0xfe],
  ])('packs temperature %d as %i %i with check byte %i', (temp, high, low, check) => {
    const frame = client.generateMqttData('AB:CD:EF:12:34:56', 87, temp);
    expect([frame[13], frame[14], frame[25]]).toEqual([high, low, check]);
  });

  // The text without colons is 0011223ABCD9; from index 7 that leaves "ABCD9", read as 0 0 0 0 9.
  it('reads the header tail characters as decimal digits, letters as 0', () => {
    expect(client.generateMqttHeader('00:11:22:3A:BC:D9')).toEqual(
      hex('D9 BC 3A 22 11 00 01 00 00 00 00 09 00'),
    );
  });

  it.each([
    [87, 87],
    [0, 0],
    [300, 44], // low 8 bits
  ])('puts battery %i into byte 12 as %i in place of the header zero', (battery, byte) => {
    const frame = client.generateMqttData('AB:CD:EF:12:34:56', battery, 20);
    expect(frame).toHaveLength(26);
    expect(frame[12]).toBe(byte);
  });

  // The last text has twelve hex digits and five colons, but unevenly grouped, so counting
  // characters would not be enough to refuse it.
  it.each(['', '0A:1B', 'ZZ:11:22:33:44:55', 'AB:CD:EF:12:34:56:78', 'ABC:D:EF:12:34:56'])(
    'refuses MAC text %j',
    (mac) => {
      expect(() => client.generateMqttHeader(mac)).toThrow(Error);
      expect(() => client.generateMqttData(mac, 87, 23.45)).toThrow(Error);
      expect(loggedLines().some((line) => line.startsWith('headerList'))).toBe(false);
    },
  );
});

describe('sending', () => {
  function withPublisher(publish: PublishAsync): {
    kvt: KvtMqttClient;
    publishAsync: jest.Mock;
  } {
    const kvt = new KvtMqttClient();
    const publishAsync = jest.fn(publish);
    // Set directly, so connect and its transport are not involved.
    kvt.client = fakeClient(publishAsync);
    return { kvt, publishAsync };
  }

  it('starts with the broker settings and no client', () => {
    const kvt = new KvtMqttClient();
    expect(kvt).toMatchObject({ port: 1883, dataLength: 26, topic: '/KVT_HUB/BIO_SIGNAL' });
    expect(kvt.client).toBeUndefined();
    expect(kvt.connectionState).toBeUndefined();
    expect(typeof kvt.host).toBe('string');
  });

  it('publishes the 240-byte payload on the topic with QoS 2, not retained', async () => {
    const { kvt, publishAsync } = withPublisher(async () => undefined);
    kvt.sendMqttData('AB:CD:EF:12:34:56', 87, 23.45);
    await settle();
    expect(publishAsync).toHaveBeenCalledTimes(1);
    const [topic, payload, opts] = publishAsync.mock.calls[0] as [string, Uint8Array, object];
    expect(topic).toBe('/KVT_HUB/BIO_SIGNAL');
    expect(Array.from(payload)).toEqual(Array.from(kvt.generateMqttPayload(EXAMPLE_FRAME)));
    expect(opts).toEqual({ qos: 2, retain: false });
    const lines = loggedLines();
    expect(lines).toContain(`plainData: [${EXAMPLE_FRAME.join(', ')}]`);
    expect(lines.indexOf('publishMessage')).toBeGreaterThan(
      lines.findIndex((l) => l.startsWith('plainData')),
    );
  });

  // The frame is built before the promise chain starts, so a bad MAC is a synchronous throw and
  // not a logged rejection.
  it('throws at once for a bad MAC, so the timer tick can catch it', () => {
    const { kvt, publishAsync } = withPublisher(async () => undefined);
    expect(() => kvt.sendMqttData('', 87, 23.45)).toThrow(Error);
    expect(publishAsync).not.toHaveBeenCalled();
  });

  it('rejects publishMessage without a client', async () => {
    await expect(new KvtMqttClient().publishMessage(EXAMPLE_FRAME)).rejects.toThrow(
      'not connected',
    );
  });

  it.each([
    ['no client', undefined],
    ['a refusing client', new Error('client disconnecting')],
  ])('writes the failed publication with %s to the console', async (_label, refusal) => {
    const kvt = new KvtMqttClient();
    if (refusal) {
      kvt.client = fakeClient(() => Promise.reject(refusal));
    }
    const unhandled = jest.fn();
    // Nobody awaits the publication that sendMqttData starts, so a rejection missed by its catch
    // would show up here.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => kvt.sendMqttData('AB:CD:EF:12:34:56', 87, 23.45)).not.toThrow();
      await settle();
      expect(loggedLines()).toContain(
        'Error: ' + (refusal ? 'client disconnecting' : 'MQTT client is not connected'),
      );
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
