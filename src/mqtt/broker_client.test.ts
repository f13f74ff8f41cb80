/*
 * Exercises BrokerClient at the edges of its life, with a jest.fn in place of the TCP opener and
 * so no network: a socket that fails on creation, and requests made before connect.
 */
import { BrokerClient } from './broker_client';

describe('BrokerClient', () => {
  it('treats a socket that cannot be made as an unreachable broker, without throwing on disconnect', async () => {
    const openTcp = jest.fn(() => {
      throw new RangeError('bad address');
    });
    const client = new BrokerClient('broker.invalid', 'abcdefghij', 1883, openTcp);
    client.logging = false;
    const onDisconnected = jest.fn();
    client.onDisconnected = onDisconnected;

    await expect(client.connect()).rejects.toThrow(
      'Broker unreachable after 1 attempt: bad address',
    );
    // An unreachable broker ends the loop at once: one call, not the three of CONNECT_ATTEMPTS.
    expect(openTcp).toHaveBeenCalledTimes(1);
    expect(client.connectionStatus).toEqual({ state: 'faulted', text: 'faulted (bad address)' });
    expect(() => client.disconnect()).not.toThrow();
    expect(client.connectionStatus.state).toBe('disconnected');
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    // ended is already set, so a second disconnect returns early and the count stays at 1.
    client.disconnect();
    expect(onDisconnected).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['subscribe', (c: BrokerClient) => c.subscribe('/t', 1)],
    [
      'publish',
      (c: BrokerClient) => c.publishAsync('/t', new Uint8Array(240), { qos: 2, retain: false }),
    ],
  ])('refuses to %s before it is connected', async (what, call) => {
    // Without connect the guard throws inside an async method, so it surfaces as a rejection.
    const client = new BrokerClient('127.0.0.1', 'abcdefghij', 1883, jest.fn());
    await expect(call(client)).rejects.toThrow(`MQTT client is not connected (cannot ${what}`);
  });
});
