import { connect, type MqttClient } from 'mqtt';

import type { FollowEvent } from '../model/follow_board';
import { randomString } from '../mqtt/random_string';
import {
  parsePresence,
  parseStatus,
  PRESENCE_FILTER,
  presenceId,
  STATUS_FILTER,
  statusTopic,
} from '../model/status_message';
import { errorText } from '../util/log_error';

/** A board event before the clocks are put on it. */
export type UntimedFollowEvent = FollowEvent extends infer E
  ? E extends FollowEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

/** A status is a few hundred bytes: anything past this is no status, and is not even parsed. */
export const MAX_PAYLOAD_BYTES = 4096;

export interface FollowLogin {
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
}

/**
 * One subscription to every sensor's status and presence, reconnecting on
 * its own; each thing heard becomes a board event. `onError` gets the
 * broker's refusal or failure in its own words (undefined once connected).
 */
export function connectFollower(
  login: FollowLogin,
  send: (event: UntimedFollowEvent) => void,
  onError: (text: string | undefined) => void,
  onOversize: () => void = () => {},
): MqttClient {
  let up = false;
  const client = connect(login.url, {
    clientId: `kvt-follow-${randomString(8)}`,
    protocolVersion: 4,
    clean: true,
    keepalive: 30,
    reconnectPeriod: 5000,
    connectTimeout: 10_000,
    resubscribe: false,
    ...(login.username ? { username: login.username } : {}),
    ...(login.password ? { password: login.password } : {}),
  });
  client.on('connect', () => {
    up = true;
    onError(undefined);
    send({ type: 'broker', up: true });
    client.subscribe([STATUS_FILTER, PRESENCE_FILTER], { qos: 1 }, (error) => {
      if (error) {
        onError(errorText(error));
        send({ type: 'tick' });
      }
    });
  });
  // Said at once: the page must not look calm while it hears nothing.
  client.on('close', () => {
    if (up) send({ type: 'broker', up: false });
    up = false;
  });
  client.on('error', (error) => {
    onError(errorText(error));
    up = false;
    send({ type: 'broker', up: false });
  });
  client.on('message', (topic, payload, packet) => {
    if (payload.length > MAX_PAYLOAD_BYTES) {
      onOversize();
      return;
    }
    const text = new TextDecoder().decode(payload);
    const id = presenceId(topic);
    if (id !== undefined) {
      const presence = parsePresence(text);
      if (presence) send({ type: 'presence', id, presence });
      return;
    }
    const status = parseStatus(text);
    // The access list guards the topic, not the text: a message speaks only for its own topic.
    if (status && statusTopic(status.mac) === topic) {
      send({ type: 'message', status, retained: packet.retain });
    }
  });
  return client;
}
