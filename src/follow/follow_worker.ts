/**
 * The follow page's worker: the MQTT client and every sensor's deadlines
 * live here, because a hidden page's own timers wake about once a minute
 * while a worker's keep their time. One subscription, no polling: the
 * worker sleeps until a message comes or the earliest engine asks.
 */
import { connect, type MqttClient } from 'mqtt';

import { EMPTY_BOARD, followStep, type FollowBoard, type FollowEvent } from '../model/follow_board';
import { randomString } from '../mqtt/random_string';
import {
  parsePresence,
  parseStatus,
  PRESENCE_FILTER,
  presenceId,
  STATUS_FILTER,
  statusTopic,
} from '../mqtt/status_message';
import { errorText } from '../util/log_error';
import type { FromWorker, ToWorker } from './follow_protocol';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  onmessage: ((event: { data: ToWorker }) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;

type Untimed = FollowEvent extends infer E
  ? E extends FollowEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

let board: FollowBoard = EMPTY_BOARD;
let timer: ReturnType<typeof setTimeout> | undefined;
let client: MqttClient | undefined;
let lastError: string | undefined;

function send(event: Untimed): void {
  const now = performance.now();
  const wall = Date.now();
  const result = followStep(board, { ...event, now, wall } as FollowEvent);
  board = result.board;
  for (const { mac, name, effect } of result.effects) {
    if (effect.type === 'postNotice') {
      scope.postMessage({ type: 'notice', mac, name, notice: effect.notice, text: effect.text });
    } else if (effect.type === 'clearNotice') {
      scope.postMessage({ type: 'notice', mac, name, notice: effect.notice });
    }
  }
  const sound = Object.values(board.sensors).some((s) => (s.engine?.loops.sound.length ?? 0) > 0);
  scope.postMessage({
    type: 'board',
    board,
    sound,
    clock: { now, wall },
    ...(lastError ? { error: lastError } : {}),
  });
  clearTimeout(timer);
  if (result.wakeAt !== undefined) {
    timer = setTimeout(() => send({ type: 'tick' }), Math.max(0, result.wakeAt - now));
  }
}

function start(options: Extract<ToWorker, { type: 'start' }>): void {
  client?.end(true);
  lastError = undefined;
  const made = connect(options.url, {
    clientId: `kvt-follow-${randomString(8)}`,
    protocolVersion: 4,
    clean: true,
    keepalive: 30,
    reconnectPeriod: 5000,
    connectTimeout: 10_000,
    resubscribe: false,
    ...(options.username ? { username: options.username } : {}),
    ...(options.password ? { password: options.password } : {}),
  });
  client = made;
  made.on('connect', () => {
    lastError = undefined;
    send({ type: 'broker', up: true });
    made.subscribe([STATUS_FILTER, PRESENCE_FILTER], { qos: 1 }, (error) => {
      if (error) {
        lastError = errorText(error);
        send({ type: 'tick' });
      }
    });
  });
  // Said at once: the page must not look calm while it hears nothing.
  made.on('close', () => {
    if (board.broker !== 'down') send({ type: 'broker', up: false });
  });
  made.on('error', (error) => {
    lastError = errorText(error);
    send({ type: 'broker', up: false });
  });
  made.on('message', (topic, payload, packet) => {
    const text = new TextDecoder().decode(payload);
    const id = presenceId(topic);
    if (id !== undefined) {
      const presence = parsePresence(text);
      if (presence) send({ type: 'presence', id, presence });
      return;
    }
    const status = parseStatus(text);
    // The access list guards the topic, not the text: a message speaks only for its own topic.
    if (status && statusTopic(status.mac) === topic)
      send({ type: 'message', status, retained: packet.retain });
  });
}

scope.onmessage = ({ data }) => {
  if (data.type === 'start') start(data);
  else send({ type: 'ok', mac: data.mac, alarm: data.alarm });
};
