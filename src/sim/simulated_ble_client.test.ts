/*
 * Drives the simulated client on Jest's fake clock and compares what its handlers receive, byte
 * for byte and to the millisecond, with timelines worked out by hand. One helper connects, sends
 * the password and the start byte, and records states and frames with their offsets from the call,
 * plus the write results; another collects advertisements. Tests then advance the clock and read
 * those arrays, which keep filling after the helpers return. The client sits in one shared
 * variable so that the teardown can dispose it while the fake clock is still installed.
 */
import type {
  BleSubscription,
  DeviceConnectionState,
  DiscoveredDevice,
} from '../platform/ble/types';
import { convertStringToUint8List } from '../util/convert_string_to_uint8_list';
import { encodeDataFrame, encodeMacFrame } from './frames';
import { HIGH_GAS_CO, NORMAL_READING, type ScenarioName, scenarioByName } from './scenarios';
import { SimulatedBleClient } from './simulated_ble_client';

const SENSOR_ID = 'SIM-0A1B2C3D4E5F';
const fff = (characteristicId: string, deviceId = SENSOR_ID) => ({
  serviceId: 'FFF0',
  characteristicId,
  deviceId,
});

// With the default latencies the link is up at 300 ms, the password is
// acknowledged at 320 ms and the start byte at 340 ms.
const START_MS = 340;
/**
 * Spread into plain arrays because the recorded frames are plain arrays too; toEqual does not
 * treat a Uint8Array and an array holding the same numbers as equal.
 */
const MAC_FRAME = [...encodeMacFrame('0A:1B:2C:3D:4E:5F')];
const NORMAL_FRAME = [...encodeDataFrame(NORMAL_READING)];
const HIGH_GAS_FRAME = [...encodeDataFrame({ ...NORMAL_READING, co: HIGH_GAS_CO })];

interface Recorded {
  states: Array<[DeviceConnectionState, number]>;
  frames: Array<[number[], number]>;
  writes: string[];
  subscription: BleSubscription;
}

/** Connects the way the app does: password on FFF3, FFF4 subscription, then the start byte. */
function connectLikeTheApp(client: SimulatedBleClient, timeoutMs = 15000): Recorded {
  // Jest's fake timers replace Date as well, so the offsets move only with the advanced clock and
  // can be compared exactly.
  const t0 = Date.now();
  const recorded: Omit<Recorded, 'subscription'> = { states: [], frames: [], writes: [] };
  const subscription = client.connectToDevice(
    { deviceId: SENSOR_ID, connectionTimeoutMs: timeoutMs },
    {
      next: ({ connectionState }) => {
        recorded.states.push([connectionState, Date.now() - t0]);
        if (connectionState !== 'connected') return;
        // The write is left pending while the subscription below is made in the same turn. The
        // listener is therefore on the link before the start byte takes effect, and the MAC frame,
        // sent once per started link, is not missed.
        const password = client.writeCharacteristicWithResponse(
          fff('FFF3'),
          convertStringToUint8List(),
        );
        client.subscribeToCharacteristic(fff('FFF4'), {
          next: (bytes) => recorded.frames.push([[...bytes], Date.now() - t0]),
        });
        // The start byte waits for the password's acknowledgement because the sensor ignores a
        // start on a link whose password it has not accepted. A failure of either write ends in
        // the one rejection handler.
        password
          .then(() => client.writeCharacteristicWithResponse(fff('FFF1'), Uint8Array.of(1)))
          .then(
            () => recorded.writes.push('ok'),
            (error: Error) => recorded.writes.push(error.message),
          );
      },
    },
  );
  // The spread copies references to the arrays, not their contents, so the caller also sees
  // entries added after this return.
  return { ...recorded, subscription };
}

function collectAdvertisements(client: SimulatedBleClient) {
  const seen: DiscoveredDevice[] = [];
  const subscription = client.scanForDevices(
    { withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: true },
    { next: (device) => seen.push(device) },
  );
  return { seen, subscription };
}

let client: SimulatedBleClient | undefined;

beforeEach(() => jest.useFakeTimers());
// Disposal comes before the real timers return, since the client's handles belong to the fake
// clock.
afterEach(async () => {
  await client?.dispose();
  client = undefined;
  jest.useRealTimers();
});

describe('SimulatedBleClient: connect, password and start', () => {
  const up: Array<[DeviceConnectionState, number]> = [
    ['connecting', 0],
    ['connected', 300],
  ];
  // The drop delay runs from the start byte, not from the link coming up, which gives 20340 ms.
  // Both closing reports carry that time because they are made back to back in one timer callback.
  const dropAt = START_MS + 20000;
  const dropped: Array<[DeviceConnectionState, number]> = [
    ...up,
    ['disconnecting', dropAt],
    ['disconnected', dropAt],
  ];
  const timedOut: Array<[DeviceConnectionState, number]> = [
    ['connecting', 0],
    ['disconnected', 15000],
  ];

  // Data frame n is due at 340 + 1000 n ms, so 30 s hold 29 of them, the last at 29340. With a
  // drop at 20340 the twentieth frame falls on the same instant and loses to the drop timer, which
  // leaves 19; a freeze lets the twentieth through and withholds the next.
  it.each<[ScenarioName, Array<[DeviceConnectionState, number]>, number, number | null]>([
    // scenario, reports, data frames in 30 s, first frame index carrying high CO
    ['normal', up, 29, null],
    ['two', up, 29, null],
    ['high-gas', up, 29, 10],
    ['drop', dropped, 19, null],
    ['lost', dropped, 19, null],
    ['silent', up, 0, null],
    ['freeze', up, 20, null],
    ['late-return', dropped, 19, null],
    ['wave', up, 29, 10],
    ['wrong-password', up, 0, null],
    ['refuse', timedOut, 0, null],
    ['none', timedOut, 0, null],
  ])('%s', async (scenario, states, dataFrames, highFrom) => {
    client = new SimulatedBleClient(scenario);
    const run = connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(30000);

    expect(run.states).toEqual(states);
    // An identity check: the rows that time out share the one timedOut array. Without a link there
    // is no handshake and no entry, whereas the wrong-password row still gets 'ok', as the sensor
    // acknowledges a password it rejects.
    expect(run.writes).toEqual(states === timedOut ? [] : ['ok']);
    if (dataFrames === 0) {
      expect(run.frames).toEqual([]);
      return;
    }
    expect(run.frames[0]).toEqual([MAC_FRAME, START_MS]);
    const data = run.frames.slice(1);
    expect(data).toHaveLength(dataFrames);
    data.forEach(([bytes, at], i) => {
      expect(at).toBe(START_MS + 1000 * (i + 1));
      const high = highFrom !== null && i + 1 >= highFrom;
      expect(bytes).toEqual(high ? HIGH_GAS_FRAME : NORMAL_FRAME);
    });
  });
});

describe('SimulatedBleClient: drops and returns', () => {
  it.each([
    ['drop', 25000],
    ['lost', null],
  ] as const)('%s: away after the drop, back after %p ms', async (scenario, backAfter) => {
    client = new SimulatedBleClient(scenario);
    connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(START_MS + 20000);
    const scan = collectAdvertisements(client);

    // While away the sensor neither advertises nor takes a link.
    await jest.advanceTimersByTimeAsync(10000);
    // Runs from 10 s to 15 s after the drop, inside the absence in both scenarios, and so ends by
    // its own time-out.
    const early = connectLikeTheApp(client, 5000);
    await jest.advanceTimersByTimeAsync(5000);
    expect(early.states).toEqual([
      ['connecting', 0],
      ['disconnected', 5000],
    ]);
    // Brings the clock to 24 s after the drop, one second short of the return in the 'drop'
    // scenario.
    await jest.advanceTimersByTimeAsync(9000);
    expect(scan.seen).toEqual([]);

    // An attempt pending when the sensor returns comes up after the link delay.
    const late = connectLikeTheApp(client, 5000);
    await jest.advanceTimersByTimeAsync(5000);
    if (backAfter === null) {
      expect(late.states.map(([state]) => state)).toEqual(['connecting', 'disconnected']);
      await jest.advanceTimersByTimeAsync(60000);
      expect(scan.seen).toEqual([]);
    } else {
      expect(late.states).toEqual([
        ['connecting', 0],
        ['connected', 1000 + 300],
      ]);
      // It drops only once: the new link keeps running.
      await jest.advanceTimersByTimeAsync(30000);
      // A second drop would come 20 s after this link's start byte and leave 20 frames: the MAC
      // frame and 19 readings. The bound of 25 below rules that out, as 34 arrive when the link
      // keeps running.
      expect(late.states).toHaveLength(2);
      expect(late.frames.length).toBeGreaterThan(25);
    }
  });
});

describe('SimulatedBleClient: the radio switched off and on', () => {
  it.each(['off', 'unauthorized'] as const)(
    '%s: told first, the link drops, attempts fail at once, nothing advertises; on again it links',
    async (state) => {
      client = new SimulatedBleClient('normal');
      const heard: string[] = [];
      const stop = client.onAdapterState((s) => heard.push(s));
      const live = connectLikeTheApp(client);
      await jest.advanceTimersByTimeAsync(START_MS + 2000);
      const scan = collectAdvertisements(client);
      // Listeners and links are told synchronously, so the next expectations need no clock step.
      // The scan was opened in this same instant, so none of its ticks ran with the radio on.
      client.setAdapterState(state);
      expect(heard).toEqual(['on', state]);
      expect(live.states.map(([s]) => s)).toEqual([
        'connecting',
        'connected',
        'disconnecting',
        'disconnected',
      ]);

      const refused = connectLikeTheApp(client);
      await jest.advanceTimersByTimeAsync(1000);
      expect(refused.states).toEqual([
        ['connecting', 0],
        ['disconnected', 0],
      ]);
      const waiting = connectLikeTheApp(client);
      await jest.advanceTimersByTimeAsync(0);
      expect(scan.seen).toEqual([]);

      // An attempt made while off has already failed; the next one links.
      client.setAdapterState('on');
      expect(waiting.states.map(([s]) => s)).toEqual(['connecting', 'disconnected']);
      const back = connectLikeTheApp(client);
      await jest.advanceTimersByTimeAsync(START_MS + 1000);
      expect(back.states.map(([s]) => s)).toEqual(['connecting', 'connected']);
      expect(back.frames.length).toBeGreaterThan(0);
      stop();
      client.setAdapterState('off');
      expect(heard).toEqual(['on', state, 'on']);
    },
  );
});

describe('SimulatedBleClient: a hung sensor, a late return, a wave', () => {
  // Keeps the frames that are as long as a reading and drops their arrival times. The counts and
  // indexes below rely on the MAC frame having a different length.
  const co = (frames: Recorded['frames']) =>
    frames.filter(([bytes]) => bytes.length === NORMAL_FRAME.length).map(([bytes]) => bytes);

  it('freeze: once quiet, a new link comes up and takes the handshake but sends nothing', async () => {
    client = new SimulatedBleClient('freeze');
    const first = connectLikeTheApp(client);
    // Runs past the tick at 21340, because the sensor is marked as hung by the first tick that
    // withholds a frame, not by the last frame sent. The mark stays with the sensor, so the second
    // link gets no MAC frame either.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(co(first.frames)).toHaveLength(20);
    await first.subscription.cancel();
    const second = connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(second.states.map(([state]) => state)).toEqual(['connecting', 'connected']);
    expect(second.writes).toEqual(['ok']);
    expect(second.frames).toEqual([]);
  });

  it('late-return: away 330 s after the drop at 20 s, then reading 12.0 ppm', async () => {
    client = new SimulatedBleClient('late-return');
    const first = connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(START_MS + 20_000 + 320_000);
    // Strings let the Set merge equal frames, which arrays would not, being compared by reference.
    // A single entry shows that no reading before the drop differed from the normal one.
    expect(new Set(co(first.frames).map(String))).toEqual(new Set([String(NORMAL_FRAME)]));
    const early = connectLikeTheApp(client, 5000);
    await jest.advanceTimersByTimeAsync(5000);
    expect(early.states.map(([state]) => state)).toEqual(['connecting', 'disconnected']);
    // Starts 325 s after the drop. The sensor returns 5 s in, the link is up at 5300 ms, the start
    // byte takes effect at 5340 and the first reading arrives at 6340, inside both the 15 s
    // time-out and the 10 s advanced.
    const back = connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(co(back.frames)[0]).toEqual(HIGH_GAS_FRAME);
  });

  it('wave: 12.0 ppm from 10 to 40 s, 3.0 until 100 s, then 12.0 again', async () => {
    client = new SimulatedBleClient('wave');
    const run = connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(START_MS + 110_000);
    const high = co(run.frames).map((bytes) => String(bytes) === String(HIGH_GAS_FRAME));
    // Frame n is sent n seconds after the start byte.
    const at = (n: number) => high[n - 1];
    // The samples sit on both sides of each change and show that a new value begins with the frame
    // on the boundary itself: 10 and 100 are high, 40 is not.
    expect([at(9), at(10), at(39), at(40), at(99), at(100), at(110)]).toEqual([
      false,
      true,
      true,
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('SimulatedBleClient: advertising and links', () => {
  it('two: lists both sensors and the two devices the app must skip', async () => {
    client = new SimulatedBleClient('two');
    const scan = collectAdvertisements(client);
    await jest.advanceTimersByTimeAsync(1000);
    expect(scan.seen).toHaveLength(4 * 4);
    // Repeated ids collapse into one entry that keeps the place of its first sighting, so the
    // names come out in scenario order.
    const named = new Map(scan.seen.map((device) => [device.id, device.name]));
    expect([...named.values()]).toEqual(['KVT ZPA700', 'KVT ZPA700 B', 'ZPA700', '']);
    expect(named.size).toBe(4);
    expect(new Set(scan.seen.map((device) => device.rssi)).size).toBeGreaterThan(1);
  });

  it('a linked sensor stops advertising; cancelling ends the link silently', async () => {
    client = new SimulatedBleClient('normal');
    const scan = collectAdvertisements(client);
    const run = connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(2000);
    const before = scan.seen.length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(scan.seen).toHaveLength(before);

    await run.subscription.cancel();
    const frames = run.frames.length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(run.states.map(([state]) => state)).toEqual(['connecting', 'connected']);
    expect(run.frames).toHaveLength(frames);
    expect(scan.seen.length).toBeGreaterThan(before);
    await expect(
      client.writeCharacteristicWithResponse(fff('FFF1'), Uint8Array.of(1)),
    ).rejects.toThrow('not connected');
  });

  it('a wrong password packet is acknowledged but the sensor never starts', async () => {
    client = new SimulatedBleClient('normal');
    const frames: number[][] = [];
    client.connectToDevice(
      { deviceId: SENSOR_ID, connectionTimeoutMs: 15000 },
      { next: () => undefined },
    );
    await jest.advanceTimersByTimeAsync(300);
    client.subscribeToCharacteristic(fff('FFF4'), { next: (bytes) => frames.push([...bytes]) });
    const packet = convertStringToUint8List();
    // Byte 1 is the first password character. Swapping it for another letter keeps the length and
    // the request byte valid, so the refusal rests on the password comparison alone.
    packet[1] = packet[1] === 0x41 ? 0x42 : 0x41;
    // Both writes go out together; timers with equal delays fire in the order they were made, so
    // the password is judged before the start byte.
    const acks = Promise.all([
      client.writeCharacteristicWithResponse(fff('FFF3'), packet),
      client.writeCharacteristicWithResponse(fff('FFF1'), Uint8Array.of(1)),
    ]);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(acks).resolves.toEqual([undefined, undefined]);
    expect(frames).toEqual([]);
  });

  it('dispose leaves no timer behind', async () => {
    client = new SimulatedBleClient(scenarioByName('two'));
    collectAdvertisements(client);
    connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(3000);
    await client.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('SimulatedBleClient: one scan, one link per sensor', () => {
  it('a new scan ends the earlier one, so each advertisement is delivered once', async () => {
    client = new SimulatedBleClient('normal');
    const first = collectAdvertisements(client);
    await jest.advanceTimersByTimeAsync(250);
    const second = collectAdvertisements(client);
    await jest.advanceTimersByTimeAsync(1000);
    expect(first.seen).toHaveLength(1);
    expect(second.seen).toHaveLength(4);
    await first.subscription.cancel(); // a late cancel of the earlier scan changes nothing
    await jest.advanceTimersByTimeAsync(250);
    expect(second.seen).toHaveLength(5);
  });

  it('a newer attempt ends a live one; the old late cancel leaves the newer link up', async () => {
    client = new SimulatedBleClient('normal');
    const old = connectLikeTheApp(client);
    await jest.advanceTimersByTimeAsync(2000);
    const current = connectLikeTheApp(client);
    expect(old.states.map(([state]) => state)).toEqual([
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
    ]);
    await jest.advanceTimersByTimeAsync(2000);
    await old.subscription.cancel();
    const frames = current.frames.length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(current.states.map(([state]) => state)).toEqual(['connecting', 'connected']);
    // This link has its MAC frame at 340 ms and a reading at 1340; the last two seconds add the
    // readings at 2340 and 3340. Had the old cancel ended the newer link, nothing would have been
    // added.
    expect(current.frames.length).toBe(frames + 2);
    expect(old.frames.length).toBeLessThan(frames + 2);
  });
});
