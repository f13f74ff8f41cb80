/**
 * The follow page's worker: the MQTT client and every sensor's deadlines
 * live here, because a hidden page's own timers wake about once a minute
 * while a worker's keep their time. One subscription, no polling: the
 * worker sleeps until a message comes or the earliest engine asks.
 */
import type { MqttClient } from 'mqtt';

import { EMPTY_BOARD, followStep, type FollowBoard, type FollowEvent } from '../model/follow_board';
import type { SharedStatus } from '../model/status_message';
import { choiceStep, EVERY_SENSOR, follows, type FollowChoice } from './follow_choice';
import { connectFollower, type UntimedFollowEvent } from './follow_connection';
import type { FromWorker, ToWorker } from './follow_protocol';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  onmessage: ((event: { data: ToWorker }) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;

let board: FollowBoard = EMPTY_BOARD;
let timer: ReturnType<typeof setTimeout> | undefined;
let client: MqttClient | undefined;
let lastError: string | undefined;
let oversize = 0;
let choice: FollowChoice = EVERY_SENSOR;
let seq = 0;
/** The last status of each sensor heard but not followed, to show it again if followed. */
const others = new Map<string, { status: SharedStatus; retained: boolean; name: string }>();

/** A status of a sensor not followed goes no further than the list of others. */
function hear(event: UntimedFollowEvent): void {
  if (event.type === 'message') {
    const { status, retained } = event;
    choice = choiceStep(choice, { type: 'heard', mac: status.mac, retained });
    if (!follows(choice, status.mac)) {
      const name = 'name' in status ? status.name : (others.get(status.mac)?.name ?? '');
      others.set(status.mac, { status, retained, name });
      flushAt ??= setTimeout(flush, BOARD_BATCH_MS);
      return;
    }
    others.delete(status.mac);
  }
  send(event);
}

function choose(next: FollowChoice): void {
  choice = next;
  for (const sensor of Object.values(board.sensors)) {
    if (follows(choice, sensor.mac)) continue;
    const { mac, name } = sensor;
    // Kept as last heard, so following it again shows it at once.
    const status = sensor.status ?? { mac, link: 'offline' as const, at: new Date().toISOString() };
    others.set(mac, { status, retained: true, name });
    send({ type: 'forget', mac });
  }
  for (const [mac, { status, retained }] of others) {
    if (!follows(choice, mac)) continue;
    others.delete(mac);
    send({ type: 'message', status, retained });
  }
  flushAt ??= setTimeout(flush, BOARD_BATCH_MS);
}

function send(event: UntimedFollowEvent): void {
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
  // A retained burst is thousands of messages: one board for all of them, not one each.
  flushAt ??= setTimeout(flush, BOARD_BATCH_MS);
  clearTimeout(timer);
  if (result.wakeAt !== undefined) {
    timer = setTimeout(() => send({ type: 'tick' }), Math.max(0, result.wakeAt - now));
  }
}

/** The page sees at most this late what the worker has decided; the notices go at once. */
const BOARD_BATCH_MS = 100;
let flushAt: ReturnType<typeof setTimeout> | undefined;

function flush(): void {
  flushAt = undefined;
  const sound = Object.values(board.sensors).some((s) => (s.engine?.loops.sound.length ?? 0) > 0);
  scope.postMessage({
    type: 'board',
    board,
    sound,
    clock: { now: performance.now(), wall: Date.now() },
    ...(lastError ? { error: lastError } : {}),
    ...(oversize > 0 ? { oversize } : {}),
    choice,
    seq,
    others: [...others.values()].map(({ status, name }) => ({ mac: status.mac, name })),
  });
}

function start(options: Extract<ToWorker, { type: 'start' }>): void {
  client?.end(true);
  lastError = undefined;
  oversize = 0;
  others.clear();
  seq = options.seq;
  choose(options.choice);
  client = connectFollower(
    options,
    hear,
    (error) => (lastError = error),
    () => {
      oversize++;
      send({ type: 'tick' });
    },
  );
}

scope.onmessage = ({ data }) => {
  if (data.type === 'start') start(data);
  else if (data.type === 'choose') {
    seq = data.seq;
    choose(choiceStep(choice, data.event));
  } else send({ type: 'ok', mac: data.mac, alarm: data.alarm });
};
