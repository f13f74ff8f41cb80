/*
 * Checks the shared status on its way from engine state to wire text and back. A helper plays
 * event lists through the real alarm engine, the resulting state becomes a message, and that
 * message must survive JSON and the parser unchanged. Topics, presence payloads, older or
 * malformed payloads and the urgency of sending are tested apart from that path. Times are passed
 * in as numbers, so no case waits on a clock.
 */
import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from './alarm_engine/step';
import type { EngineState } from './alarm_engine/types';
import {
  parsePresence,
  parseStatus,
  presenceId,
  presenceTopic,
  statusMessage,
  statusTopic,
  urgency,
  type StatusMessage,
} from './status_message';

const device = { mac: '00:11:22:3A:BC:D9', name: 'KVT ZPA700' };
const WALL = Date.UTC(2026, 0, 2, 3, 4, 5);

/**
 * Folds the events over the engine from monotonic 0, each step taking the state the last one
 * returned, so list them in time order. The third number is a reading's CO; a loss carries no
 * values.
 */
function after(events: [number, 'reading' | 'lost', number?][]): EngineState {
  let s = initialEngineState(DEFAULT_ALARM_SETTINGS, 0);
  for (const [now, type, co] of events) {
    const e = type === 'reading' ? { type, values: { co, battery: 80 } } : { type };
    s = step(s, { ...e, now, wall: WALL + now } as never).state;
  }
  return s;
}

describe('the status of a sensor', () => {
  it.each([
    ['before any reading', [], 0, undefined],
    [
      'a live high reading',
      [[0, 'reading', 12]],
      1000,
      { link: 'up', alarm: 'high-gas', co: 12, overRange: false },
    ],
    [
      "CO above the sensor's range, as it is",
      [[0, 'reading', 650]],
      1000,
      { link: 'up', alarm: 'high-gas', co: 650, overRange: true },
    ],
    ['CO that is no reading', [[0, 'reading', -3]], 1000, { link: 'up', co: null }],
    ['a reading 10 s old', [[0, 'reading', 1]], 10_000, { link: 'stale', alarm: null }],
    [
      'a lost link',
      [
        [0, 'reading', 1],
        [5000, 'lost'],
      ],
      6000,
      { link: 'lost', alarm: null },
    ],
    [
      'lost for 300 s',
      [
        [0, 'reading', 1],
        [5000, 'lost'],
        [300_000, 'lost'],
      ],
      300_000,
      { link: 'lost', alarm: 'disconnected' },
    ],
  ] as const)('%s', (_, events, now, expected) => {
    const message = statusMessage(device, after(events as never), now);
    if (expected === undefined) return expect(message).toBeUndefined();
    // Each reading in the table comes at 0, so `at` stays WALL even after a loss at 5000: it dates
    // the values, not the message.
    expect(message).toMatchObject({
      ...expected,
      threshold: 5,
      mac: device.mac,
      at: new Date(WALL).toISOString(),
    });
    // What goes out comes back in the same.
    expect(parseStatus(JSON.stringify(message))).toEqual(message);
  });

  it('names its topic by the MAC without colons, only once the MAC is known', () => {
    expect(statusTopic('00:11:22:3a:bc:d9')).toBe('kvt/0011223ABCD9/status');
    expect(statusTopic('')).toBeUndefined();
    expect(presenceTopic('00:11:22:3a:bc:d9')).toBe('kvt/0011223ABCD9/online');
    expect(presenceId('kvt/0011223ABCD9/online')).toBe('0011223ABCD9');
    expect(presenceId('kvt/0011223ABCD9/status')).toBeUndefined();
  });

  it.each([
    ['online', 'online'],
    ['offline', 'offline'],
    ['{"link":"offline"}', undefined],
    ['', undefined],
  ])('reads the presence %j as %s', (payload, presence) => {
    expect(parsePresence(payload)).toBe(presence);
  });

  it("reads an older publisher's status, without overRange, by its CO", () => {
    // With overRange left out, the parser has to judge the CO itself: 650 is over the range, 12 is
    // not. The name is missing too, which is read as an empty one.
    const older = (co: number) =>
      `{"mac":"x","at":"2026-01-01T00:00:00Z","link":"up","co":${co},"temp":null,"humidity":null,"atm":null,"battery":null,"threshold":5,"alarm":null}`;
    expect(parseStatus(older(650))).toMatchObject({ co: 650, overRange: true });
    expect(parseStatus(older(12))).toMatchObject({ co: 12, overRange: false });
  });

  // These fail at different depths: the empty text is not JSON, '[]' passes as an object but has
  // no mac, and "soon" is no date, which is checked before the offline link is accepted.
  it.each([
    '',
    'null',
    '[]',
    '{"mac":"x","at":"soon","link":"offline"}',
    '{"mac":"x","at":"2026-01-01T00:00:00Z","link":"up","co":"12","threshold":5,"alarm":null}',
  ])('takes %j for no status', (payload) => expect(parseStatus(payload)).toBeUndefined());
});

describe('how soon a status goes out', () => {
  // A live reading of CO 1 with no alarm, so each override below really differs from it.
  const base = statusMessage(device, after([[0, 'reading', 1]]), 0) as StatusMessage;
  it.each([
    ['the first', undefined, base, 'now'],
    ['a change of link', base, { ...base, link: 'lost' }, 'now'],
    ['a change of alarm', base, { ...base, alarm: 'high-gas' }, 'now'],
    ['a new CO value', base, { ...base, co: 2 }, 'soon'],
    ['over the range', base, { ...base, overRange: true }, 'soon'],
    [
      'a new reading with the same values',
      base,
      { ...base, at: new Date(WALL + 1000).toISOString() },
      'heartbeat',
    ],
  ] as const)('%s', (_, last, next, expected) => {
    expect(urgency(last, next as StatusMessage)).toBe(expected);
  });
});
