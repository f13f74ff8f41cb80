import type { MqttClient } from 'mqtt';

import type { EngineState } from '../model/alarm_engine/types';
import { GRACEFUL_END_MS } from './broker_client';
import { logError } from '../util/log_error';
import type { StateHolder } from '../util/state_holder';
import {
  presenceTopic,
  type Presence,
  STATUS_HEARTBEAT_MS,
  STATUS_MIN_GAP_MS,
  statusMessage,
  statusTopic,
  urgency,
  type StatusMessage,
} from '../model/status_message';

/** The message the broker publishes for us should the connection die. */
export interface StatusWill {
  readonly topic: string;
  readonly payload: string;
}

/** What the publisher watches: a monitoring session, or anything with its engine. */
export interface StatusSource {
  readonly engine: StateHolder<EngineState>;
}

export interface StatusPublisherOptions {
  /** The sensor as it is known now; the MAC arrives in a frame of its own, after the connection. */
  readonly device: () => { readonly mac: string; readonly name: string } | undefined;
  /** Makes the client, with the will in its CONNECT; it reconnects on its own. */
  readonly connect: (will: StatusWill) => MqttClient;
  /** Monotonic ms, the clock the engine keeps. */
  readonly now?: () => number;
  /** A status the broker acknowledged, as sent. */
  readonly onStatusSent?: (payload: string) => void;
  /** A publication or the client failed; the log line when not given. */
  readonly onFailure?: (error: unknown) => void;
}

const PUBLISH = { qos: 1, retain: true } as const;

/**
 * Shares one sensor's live state: a retained QoS 1 message on
 * kvt/<mac>/status, sent at once when the link or an alarm changes, at most
 * once a second while the values change, and every 30 s otherwise. The
 * client's will says "offline" if the publisher vanishes; a clean stop says
 * it itself. Returns the stop.
 */
export function startStatusPublisher(
  source: StatusSource,
  opts: StatusPublisherOptions,
): () => void {
  const now = opts.now ?? (() => performance.now());
  const failed = opts.onFailure ?? logError;
  let client: MqttClient | undefined;
  let topic: string | undefined;
  let presence: string | undefined;
  let sent: { message: StatusMessage; at: number } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const current = (): StatusMessage | undefined => {
    const device = opts.device();
    return device && statusMessage(device, source.engine.state, now());
  };

  const ensureClient = (message: StatusMessage): MqttClient | undefined => {
    if (client) return client;
    topic = statusTopic(message.mac);
    presence = presenceTopic(message.mac);
    if (topic === undefined || presence === undefined) return undefined;
    let made: MqttClient;
    try {
      made = opts.connect({ topic: presence, payload: 'offline' satisfies Presence });
    } catch (e) {
      // A broker this platform cannot reach: said once, and the session goes on unshared.
      failed(e);
      stopped = true;
      return undefined;
    }
    client = made;
    // Every (re)connection says it is back, then puts the state as it is now.
    made.on('connect', () => {
      if (presence !== undefined) {
        made.publish(presence, 'online' satisfies Presence, PUBLISH, (error) => {
          if (error) failed(error);
        });
      }
      sent = undefined;
      consider();
    });
    made.on('error', failed);
    return made;
  };

  const publish = (message: StatusMessage) => {
    const c = client;
    if (!c?.connected || topic === undefined) return;
    sent = { message, at: now() };
    const payload = JSON.stringify(message);
    c.publish(topic, payload, PUBLISH, (error) => {
      if (error) failed(error);
      else opts.onStatusSent?.(payload);
    });
  };

  const wakeAt = (at: number) => {
    clearTimeout(timer);
    timer = setTimeout(consider, Math.max(0, at - now()));
  };

  function consider(): void {
    if (stopped) return;
    const message = current();
    if (message === undefined) return;
    const c = ensureClient(message);
    if (!c?.connected) return;
    const t = now();
    const last = sent;
    const due =
      last === undefined
        ? t
        : {
            now: t,
            soon: last.at + STATUS_MIN_GAP_MS,
            heartbeat: last.at + STATUS_HEARTBEAT_MS,
          }[urgency(last.message, message)];
    if (due <= t) {
      publish(message);
      wakeAt(t + STATUS_HEARTBEAT_MS);
    } else {
      wakeAt(due);
    }
  }

  const unsubscribe = source.engine.subscribe(() => consider());
  consider();

  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    clearTimeout(timer);
    const c = client;
    if (!c) return;
    if (c.connected && presence !== undefined) {
      // A clean end drops the will, so say it ourselves first; the end waits for its PUBACK.
      // The last status stays retained: a follower who comes later sees what it was.
      c.publish(presence, 'offline' satisfies Presence, PUBLISH, () => {});
      c.end(false);
      // A broker that never answers must not hold the client for good.
      const forced = setTimeout(() => c.end(true), GRACEFUL_END_MS);
      c.once('end', () => clearTimeout(forced));
    } else {
      c.end(true);
    }
  };
}
