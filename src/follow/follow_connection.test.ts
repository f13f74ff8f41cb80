/*
 * Runs connectFollower against a real broker that already holds two retained messages, one too big
 * and one a proper status. The broker is shared by both cases, which publish over the same two
 * topics, so the second case replaces the stored messages and the follower still meets exactly one
 * oversize payload.
 */
import { connectAsync } from 'mqtt';

import { waitFor } from '../testing/broker';
import { startSite, type Site } from '../testing/mosquitto_site';
import { boilerStatus } from '../testing/shared_status';
import { connectFollower, type UntimedFollowEvent } from './follow_connection';

jest.setTimeout(30_000);

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => {
  // Still undefined if startSite failed, hence the optional call.
  await site?.stop();
});

const STATUS = boilerStatus(new Date());

describe('a follower', () => {
  // Mosquitto's websockets listener is slow to pass on a megabyte (the broker's
  // message_size_limit is the guard there), so the browser's path gets 8 KB.
  it.each([
    ['mqtt', 1 << 20],
    ['ws', 8 << 10],
  ] as const)(
    'drops an oversize payload unread and counts it, and still hears the real status (%s, %d bytes)',
    async (scheme, size) => {
      const publisher = await connectAsync(`mqtt://127.0.0.1:${site.port}`);
      // The mac matches the topic, so only the size, 1048576 or 8192 bytes against a limit of
      // 4096, can get this dropped.
      await publisher.publishAsync(
        'kvt/AABBCCDDEE04/status',
        JSON.stringify({ ...STATUS, mac: 'AA:BB:CC:DD:EE:04', name: 'x'.repeat(size) }),
        { qos: 1, retain: true },
      );
      await publisher.publishAsync('kvt/0011223ABCD9/status', JSON.stringify(STATUS), {
        qos: 1,
        retain: true,
      });
      await publisher.endAsync();
      const events: UntimedFollowEvent[] = [];
      let oversize = 0;
      const port = scheme === 'ws' ? site.wsPort : site.port;
      const client = connectFollower(
        { url: `${scheme}://127.0.0.1:${port}` },
        (e) => events.push(e),
        () => {},
        () => oversize++,
      );
      try {
        // Gives up well inside the 30 s test limit, so a miss still reaches the finally.
        await waitFor(
          () => oversize === 1 && events.some((e) => e.type === 'message'),
          'both',
          15_000,
        );
        const heard = events.flatMap((e) => (e.type === 'message' ? [e.status.mac] : []));
        expect(heard).toEqual(['00:11:22:3A:BC:D9']);
      } finally {
        // Without this the client would go on reconnecting every 5 s after the test.
        await client.endAsync(true);
      }
    },
  );
});
