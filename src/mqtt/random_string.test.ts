/*
 * Feeds `randomString` scripted bytes so that its output can be predicted exactly, then checks the
 * client identifiers that `KvtMqttClient` draws from the real random source.
 */
import { CLIENT_ID_ALPHABET, randomString } from './random_string';
import { KvtMqttClient } from './kvt_mqtt_client';

/** A source that hands out the given bytes in order, then zeros. */
function scripted(bytes: number[]) {
  const queue = [...bytes];
  return jest.fn((out: Uint8Array<ArrayBuffer>) => {
    for (let i = 0; i < out.length; i++) out[i] = queue.shift() ?? 0;
    return out;
  });
}

describe('randomString', () => {
  it('skips the bytes at and above 252 instead of folding them onto the first characters', () => {
    // 252..255 would map to a, b, c, d under a plain modulo.
    const fill = scripted([255, 252, 253, 254, 0, 35, 36, 251, 71, 72]);
    // Six characters ask for 6 + 4 = 10 bytes, the whole script. The first four are skipped; 0, 36
    // and 72 leave remainder 0 and give `a`, while 35, 251 and 71 leave 35 and give `9`.
    expect(randomString(6, CLIENT_ID_ALPHABET, fill)).toBe('a9a99a');
  });

  it('maps the accepted bytes evenly: each character from exactly seven byte values', () => {
    const all = Array.from({ length: 256 }, (_, b) => b);
    // Asking for 252 characters requests 256 bytes, so one batch holds every byte value once; 252
    // accepted values over 36 characters make seven each.
    const text = randomString(252, CLIENT_ID_ALPHABET, scripted(all));
    const counts = new Map<string, number>();
    for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(36);
    expect(new Set(counts.values())).toEqual(new Set([7]));
  });

  it('draws again when a batch holds too few usable bytes', () => {
    // Each batch is 3 + 4 = 7 bytes, so the 14 unusable ones fill two batches and the third
    // supplies 1, 2 and 3.
    const fill = scripted([...Array(14).fill(255), 1, 2, 3]);
    expect(randomString(3, CLIENT_ID_ALPHABET, fill)).toBe('bcd');
    expect(fill.mock.calls.length).toBeGreaterThan(1);
  });
});

describe('KvtMqttClient.generateRandomString', () => {
  it('gives 10 lower-case letters and digits from the secure source, different each time', () => {
    const kvt = new KvtMqttClient();
    const ids = Array.from({ length: 50 }, () => kvt.generateRandomString());
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}$/);
    expect(new Set(ids).size).toBe(50);
  });

  it('reads Web Crypto', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    try {
      new KvtMqttClient().generateRandomString();
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});
