// `npm run timing:follow`: a phone's alarms and a follower's, in one run on
// one real Mosquitto and one clock, printed as the table docs/sharing.md
// keeps. Deadlines 300 s away are read from the engines that will keep them;
// what travels through the broker is timed as it happens.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import type { MqttClient } from 'mqtt';

import { connectFollower, type UntimedFollowEvent } from '../src/follow/follow_connection';
import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from '../src/model/alarm_engine/step';
import type { AlarmKind, EngineEvent, EngineState } from '../src/model/alarm_engine/types';
import {
  EMPTY_BOARD,
  FOLLOW_RULES,
  followStep,
  type FollowBoard,
  type FollowEvent,
} from '../src/model/follow_board';
import { connectStatusClient } from '../src/mqtt/status_connection';
import { startStatusPublisher } from '../src/mqtt/status_publisher';
import { startSite } from '../src/testing/mosquitto_site';
import { StateHolder } from '../src/util/state_holder';

const MAC = '00:11:22:3A:BC:D9';
type Untimed = EngineEvent extends infer E
  ? E extends EngineEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

function phone() {
  const engine = new StateHolder<EngineState>(
    initialEngineState(DEFAULT_ALARM_SETTINGS, performance.now()),
  );
  return {
    engine,
    send(e: Untimed): number {
      const now = performance.now();
      engine.state = step(engine.state, { ...e, now, wall: Date.now() } as EngineEvent).state;
      return now;
    },
  };
}

/** The worker's loop without the page: the board, its wake-up, what opened when. */
function follower(url: string) {
  let board: FollowBoard = EMPTY_BOARD;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const opened: { alarm: AlarmKind; at: number }[] = [];
  const changes: { at: number; board: FollowBoard }[] = [];
  const send = (event: UntimedFollowEvent) => {
    const now = performance.now();
    const result = followStep(board, { ...event, now, wall: Date.now() } as FollowEvent);
    board = result.board;
    changes.push({ at: now, board });
    for (const { effect } of result.effects) {
      if (effect.type === 'openDialog') opened.push({ alarm: effect.alarm, at: now });
    }
    clearTimeout(timer);
    if (result.wakeAt !== undefined) {
      timer = setTimeout(() => send({ type: 'tick' }), Math.max(0, result.wakeAt - now));
    }
  };
  const client = connectFollower({ url }, send, () => undefined);
  return {
    client,
    opened,
    board: () => board,
    engine: () => board.sensors[MAC]?.engine,
    /** When the board first met `check`, waiting for it in real time. */
    async when(check: (b: FollowBoard) => boolean, what: string): Promise<number> {
      for (let waited = 0; waited < 60_000; waited += 5) {
        const hit = changes.find((c) => check(c.board));
        if (hit) return hit.at;
        await sleep(5);
      }
      throw new Error(`the follower never saw ${what}`);
    },
    async opening(alarm: AlarmKind, after: number): Promise<number> {
      for (let waited = 0; waited < 60_000; waited += 5) {
        const hit = opened.find((o) => o.alarm === alarm && o.at >= after);
        if (hit) return hit.at;
        await sleep(5);
      }
      throw new Error(`the follower never raised ${alarm}`);
    },
    stop() {
      clearTimeout(timer);
      client.end(true);
    },
  };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const s = (x: number) => `${(x / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const site = await startSite();
  const rows: [string, string, string][] = [];
  const clients: MqttClient[] = [];
  const p = phone();
  const stopSharing = startStatusPublisher(
    { engine: p.engine },
    {
      device: () => ({ mac: MAC, name: 'KVT ZPA700' }),
      connect: (will) => {
        const c = connectStatusClient({ url: `mqtt://127.0.0.1:${site.port}` }, will);
        clients.push(c);
        return c;
      },
    },
  );
  const f = follower(`ws://127.0.0.1:${site.wsPort}`);
  await f.when((b) => b.broker === 'up', 'the broker');

  // The level rises: the phone alarms with the reading, the follower when the status comes.
  p.send({ type: 'reading', values: { co: 1 } });
  await f.when((b) => b.sensors[MAC]?.engine?.link.phase === 'up', 'the first reading');
  const high = p.send({ type: 'reading', values: { co: 12 } });
  rows.push([
    'CO above the threshold',
    '"High Gas" with the reading',
    `"High Gas" ${ms((await f.opening('highGas', high)) - high)} later`,
  ]);
  p.send({ type: 'ok', alarm: 'highGas' });

  // The sensor is lost: both count 300 s from the last reading.
  const lastReading = p.send({ type: 'reading', values: { co: 1 } });
  await sleep(200);
  const lost = p.send({ type: 'lost' });
  const sawLost = await f.when((b) => b.sensors[MAC]?.engine?.link.phase === 'lost', 'the loss');
  const phoneLink = p.engine.state.link;
  const followLink = f.engine()?.link;
  if (phoneLink.phase !== 'lost' || followLink?.phase !== 'lost') throw new Error('not lost');
  rows.push([
    'Sensor lost',
    `"Disconnected" ${s(phoneLink.since + 300_000 - lastReading)} after the last reading`,
    `told "lost" in ${ms(sawLost - lost)}; "Disconnected" ${s(followLink.since + FOLLOW_RULES.lossAlarmMs - lastReading)} after it`,
  ]);

  // Back, high, and then the phone's app killed: the broker speaks its will.
  const back = p.send({ type: 'reading', values: { co: 12 } });
  await f.when((b) => b.sensors[MAC]?.engine?.link.phase === 'up', 'the sensor back');
  await sleep(200);
  const killed = performance.now();
  clients[0]!.stream.destroy();
  const sawOffline = await f.when((b) => b.sensors[MAC]?.offline === true, 'the will');
  const gone = f.engine()?.link;
  rows.push([
    "The phone's app killed",
    '–',
    `"offline" in ${ms(sawOffline - killed)}; "Disconnected" ${s((gone?.phase === 'lost' ? gone.since : Number.NaN) + FOLLOW_RULES.lossAlarmMs - back)} after the last reading`,
  ]);

  // A follower who comes only now: the retained reading and the will, "High Gas" at once.
  const joined = performance.now();
  const late = follower(`ws://127.0.0.1:${site.wsPort}`);
  rows.push([
    'A follower opens the page after that',
    '–',
    `"High Gas" ${ms((await late.opening('highGas', joined)) - joined)} after connecting`,
  ]);
  late.stop();

  // The broker goes: said at once, the alarm 300 s after the last reading.
  const down = performance.now();
  await site.stop();
  rows.push([
    'The broker lost',
    '–',
    `said in ${ms((await f.when((b) => b.broker === 'down', 'the broker lost')) - down)}; the countdown to 300 s after the last reading`,
  ]);
  rows.push([
    'The phone silent (its network hangs)',
    '–',
    `the will after 1.5 × 30 s keepalive; silent ${s(FOLLOW_RULES.silentLinkMs)} after the last status; "Disconnected" 300 s after the last reading`,
  ]);

  stopSharing();
  for (const c of clients) c.end(true);
  f.stop();
  console.log('| What happens | Phone | Follower |\n| --- | --- | --- |');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
