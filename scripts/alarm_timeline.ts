// npm run docs:timeline: runs the alarm engine's own `step` over one
// scenario and draws what it decided as docs/alarm-timeline.svg, so the
// README's picture of the alarms cannot drift from their rules.
import fs from 'node:fs';
import path from 'node:path';

import { ALARM_RULES } from '../src/model/alarm_engine/rules';
import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from '../src/model/alarm_engine/step';
import type {
  AlarmKind,
  EngineEffect,
  EngineEvent,
  EngineState,
  LoopKind,
} from '../src/model/alarm_engine/types';

/**
 * Resolved from this script's own folder, so the same file is written and compared whatever
 * directory the command runs in.
 */
export const TIMELINE_FILE = path.resolve(__dirname, '..', 'docs', 'alarm-timeline.svg');

/** A fixed wall clock: nothing drawn depends on the machine's time or zone. */
const WALL_START = Date.UTC(2026, 0, 1, 12, 0, 0);

/** What happens to the sensor, second by second: CO, or no reading (the link lost). */
type Outside =
  | { readonly kind: 'reading'; readonly co: number }
  | { readonly kind: 'lost' }
  | { readonly kind: 'ok'; readonly alarm: AlarmKind };

/** The scenario: seconds from the tap, and what the sensor or the user does then. */
function scenario(): Map<number, Outside[]> {
  // Events are appended per second, so several can share one, and they reach the engine in the
  // order they were added here.
  const at = new Map<number, Outside[]>();
  const add = (s: number, e: Outside) => at.set(s, [...(at.get(s) ?? []), e]);
  // 2 ppm before 60 s, 12 up to 179 s, 20 up to 239 s, then 3. The step to 20 comes while the "Ok"
  // given at 12 still holds, which is what opens the second "High Gas" span.
  const co = (s: number) => (s < 60 ? 2 : s < 180 ? 12 : s < 240 ? 20 : 3);
  // A reading a second until the link drops at 420 s.
  for (let s = 1; s < 420; s++) add(s, { kind: 'reading', co: co(s) });
  // Added after the readings, so at 75 s the engine sees that second's 12 ppm first and the tap
  // next.
  add(75, { kind: 'ok', alarm: 'highGas' });
  add(200, { kind: 'ok', alarm: 'highGas' });
  add(420, { kind: 'lost' });
  add(760, { kind: 'ok', alarm: 'disconnected' });
  return at;
}

/**
 * 13 whole minutes, 20 s past the last tap. It is both the last second played and the right edge
 * of the time axis.
 */
export const TIMELINE_END_S = 780;

/** An event before it is stamped with the two clocks. */
type Untimed = EngineEvent extends infer E
  ? E extends EngineEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

/**
 * `to` stays unset while the span is open and is filled in later, hence the one field that is not
 * readonly.
 */
interface Span {
  readonly from: number;
  to?: number;
}

/** What the engine decided, as spans and marks on the seconds axis. */
export interface Timeline {
  readonly co: { s: number; co: number }[];
  readonly threshold: number;
  readonly dialogs: Record<AlarmKind, Span[]>;
  readonly loops: Record<LoopKind, Span[]>;
  /**
   * One lane for every notice except the battery's, which is left out of the picture.
   */
  readonly notices: Span[];
  readonly reconnects: number[];
  readonly logs: number[];
  readonly oks: { s: number; alarm: AlarmKind }[];
  readonly lostAt: number[];
}

/** Runs `step` as the app's session does: one timer to the wake time it asked for, events between. */
export function runTimeline(): Timeline {
  const settings = DEFAULT_ALARM_SETTINGS;
  let state: EngineState = initialEngineState(settings, 0, ALARM_RULES);
  // No step has run yet to return a wake time, so the first timer comes from the initial state.
  // After that each result replaces it, and undefined means no timer.
  let wake: number | undefined = state.logDueAt;
  const t: Timeline = {
    co: [],
    threshold: settings.threshold,
    dialogs: { highGas: [], disconnected: [] },
    loops: { sound: [], vibration: [] },
    notices: [],
    reconnects: [],
    logs: [],
    oks: [],
    lostAt: [],
  };
  // Only the last span can be open, and opening it again changes nothing: a notice posted twice
  // before it is cleared stays one bar. The length check lets the first span in, since an empty
  // list also gives undefined.
  const open = (spans: Span[], s: number) => {
    if (spans.at(-1)?.to === undefined && spans.length > 0) return;
    spans.push({ from: s });
  };
  // Closing with nothing open is ignored, and a span already closed keeps its first end.
  const close = (spans: Span[], s: number) => {
    const last = spans.at(-1);
    if (last && last.to === undefined) last.to = s;
  };
  // Effects that have no lane fall through unrecorded. Times become seconds here, the unit of
  // everything in the Timeline.
  const apply = (effects: readonly EngineEffect[], ms: number) => {
    const s = ms / 1000;
    for (const e of effects) {
      if (e.type === 'openDialog') open(t.dialogs[e.alarm], s);
      else if (e.type === 'closeDialog') close(t.dialogs[e.alarm], s);
      else if (e.type === 'startLoop') open(t.loops[e.loop], s);
      else if (e.type === 'stopLoop') close(t.loops[e.loop], s);
      else if (e.type === 'postNotice' && e.notice !== 'battery') open(t.notices, s);
      else if (e.type === 'clearNotice' && e.notice !== 'battery') close(t.notices, s);
      else if (e.type === 'reconnect') t.reconnects.push(s);
      else if (e.type === 'logRow') t.logs.push(s);
    }
  };
  // `now` counts milliseconds from the tap and `wall` is the same moment on the fixed clock. State
  // and wake must both be replaced before the next event, or that event would be judged against
  // old state.
  const send = (ms: number, event: Untimed) => {
    const result = step(state, { ...event, now: ms, wall: WALL_START + ms } as EngineEvent);
    state = result.state;
    wake = result.wakeAt;
    apply(result.effects, ms);
  };
  const events = scenario();
  for (let s = 0; s <= TIMELINE_END_S; s++) {
    const ms = s * 1000;
    // Due timers run before the second's own events, each stamped with its due time rather than
    // with `ms`. A tick may ask for another wake within the same second, so this repeats until the
    // wake is later than `ms` or absent.
    while (wake !== undefined && wake <= ms) send(wake, { type: 'tick' });
    for (const e of events.get(s) ?? []) {
      if (e.kind === 'reading') {
        // Only CO varies; the other values are held constant so that they add no changes of their
        // own to the scenario.
        send(ms, { type: 'reading', values: { co: e.co, battery: 80, temp: 21, humidity: 45 } });
        t.co.push({ s, co: e.co });
      } else if (e.kind === 'lost') {
        send(ms, { type: 'lost', reason: 'link' });
        t.lostAt.push(s);
      } else {
        send(ms, { type: 'ok', alarm: e.alarm });
        t.oks.push({ s, alarm: e.alarm });
      }
    }
  }
  return t;
}

const W = 900;
const LEFT = 150;
const RIGHT = 20;
/**
 * 730 px carry 780 s: 0 s falls at 150, 390 s at 515 and 780 s at 880.
 */
const x = (s: number) => LEFT + ((W - LEFT - RIGHT) * s) / TIMELINE_END_S;
/**
 * The ampersand goes first; otherwise the one in a freshly made &lt; would be escaped again.
 */
const esc = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The picture: one lane per thing the engine drives, on a shared time axis. */
export function timelineSvg(t: Timeline = runTimeline()): string {
  const parts: string[] = [];
  // The CO plot takes two rows' height; every other lane one.
  const lane = (row: number) => 60 + (row === 0 ? 0 : row + 1) * 44;
  const label = (row: number, text: string) =>
    parts.push(
      `<text x="${LEFT - 10}" y="${lane(row) + 22}" text-anchor="end" class="label">${esc(text)}</text>`,
    );
  // A span still open is drawn to the end of the axis, and a very short one is kept at least 2 px
  // wide so it stays visible.
  const bars = (row: number, spans: readonly Span[], colour: string, text?: string) => {
    for (const span of spans) {
      const to = span.to ?? TIMELINE_END_S;
      parts.push(
        `<rect x="${x(span.from).toFixed(1)}" y="${lane(row) + 8}" width="${Math.max(2, x(to) - x(span.from)).toFixed(1)}" height="22" rx="4" fill="${colour}"/>`,
      );
      if (text) {
        parts.push(
          `<text x="${(x(span.from) + 6).toFixed(1)}" y="${lane(row) + 24}" class="onbar">${esc(text)}</text>`,
        );
      }
    }
  };
  const ticks = (row: number, at: readonly number[], colour: string) => {
    for (const s of at) {
      parts.push(
        `<line x1="${x(s).toFixed(1)}" y1="${lane(row) + 8}" x2="${x(s).toFixed(1)}" y2="${lane(row) + 30}" stroke="${colour}" stroke-width="2"/>`,
      );
    }
  };

  // Row 0: CO, with the threshold.
  const coTop = 25;
  // SVG's y grows downwards, so a higher CO gives a smaller y: 0 ppm is at 140, 20 at 79.2 and 25
  // at 64. A scenario above `coTop` would leave the plot.
  const coY = (co: number) => lane(0) + 80 - (co / coTop) * 76;
  parts.push(
    `<text x="${LEFT - 24}" y="${lane(0) + 46}" text-anchor="end" class="label">CO reading (ppm)</text>`,
  );
  parts.push(
    `<text x="${LEFT - 6}" y="${(coY(0) + 4).toFixed(1)}" text-anchor="end" class="small">0</text>`,
    `<text x="${LEFT - 6}" y="${(coY(20) + 4).toFixed(1)}" text-anchor="end" class="small">20</text>`,
  );
  parts.push(
    `<line x1="${LEFT}" y1="${coY(t.threshold).toFixed(1)}" x2="${W - RIGHT}" y2="${coY(t.threshold).toFixed(1)}" stroke="#c62828" stroke-dasharray="4 3"/>`,
    `<text x="${W - RIGHT}" y="${(coY(t.threshold) - 4).toFixed(1)}" text-anchor="end" class="small" fill="#c62828">alarm above ${t.threshold} ppm</text>`,
  );
  // Inside this function `path` is the list of SVG commands and hides Node's path module. The
  // first point moves the pen, the rest draw lines.
  const path = t.co.map(
    (p, i) => `${i === 0 ? 'M' : 'L'}${x(p.s).toFixed(1)},${coY(p.co).toFixed(1)}`,
  );
  parts.push(`<path d="${path.join(' ')}" fill="none" stroke="#3f51b5" stroke-width="2"/>`);

  label(1, 'link');
  // Only the first loss splits this lane: green up to 420 s, then an open grey span that `bars`
  // extends to the end.
  const lostFrom = t.lostAt[0];
  bars(1, [{ from: 0, to: lostFrom ?? TIMELINE_END_S }], '#2e7d32', 'readings every second');
  if (lostFrom !== undefined) bars(1, [{ from: lostFrom }], '#9e9e9e', 'lost');
  label(2, 'reconnection attempt');
  ticks(2, t.reconnects, '#424242');

  label(3, '"High Gas" dialog');
  bars(3, t.dialogs.highGas, '#c62828');
  label(4, '"Disconnected" dialog');
  bars(4, t.dialogs.disconnected, '#c62828');
  label(5, 'beep and vibration');
  bars(5, t.loops.sound, '#ef6c00');
  label(6, 'alarm notice');
  bars(6, t.notices, '#6a1b9a');
  label(7, 'reading logged');
  ticks(7, t.logs, '#3f51b5');

  // The user's "Ok" taps, across the dialog lanes.
  for (const ok of t.oks) {
    // These row numbers must match the dialog lanes labelled above; move them together.
    const row = ok.alarm === 'highGas' ? 3 : 4;
    parts.push(
      `<text x="${x(ok.s).toFixed(1)}" y="${lane(row) + 4}" text-anchor="middle" class="small">Ok</text>`,
    );
  }

  // The time axis, in minutes from the tap.
  const axisY = lane(8) + 10;
  parts.push(`<line x1="${LEFT}" y1="${axisY}" x2="${W - RIGHT}" y2="${axisY}" stroke="#616161"/>`);
  for (let m = 0; m * 60 <= TIMELINE_END_S; m++) {
    parts.push(
      `<line x1="${x(m * 60).toFixed(1)}" y1="${axisY}" x2="${x(m * 60).toFixed(1)}" y2="${axisY + 5}" stroke="#616161"/>`,
      `<text x="${x(m * 60).toFixed(1)}" y="${axisY + 18}" text-anchor="middle" class="small">${m}</text>`,
    );
  }
  parts.push(
    `<text x="${(LEFT + W - RIGHT) / 2}" y="${axisY + 36}" text-anchor="middle" class="label">minutes after the tap on the sensor</text>`,
  );
  const height = axisY + 48;
  // The captions take their figures from ALARM_RULES, so they change with the rules. The empty
  // last element ends the file with a newline, which the byte-for-byte test also compares.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${height}" width="${W}" height="${height}" role="img" aria-labelledby="title">`,
    `<title id="title">Alarm timeline, drawn by scripts/alarm_timeline.ts from the alarm engine's step</title>`,
    '<style>text{font-family:sans-serif;fill:#212121}.label{font-size:13px}.small{font-size:11px}.onbar{font-size:12px;fill:#fff}</style>',
    `<rect width="${W}" height="${height}" fill="#fff"/>`,
    `<text x="20" y="22" class="label">"Ok" holds a high level back for up to ${ALARM_RULES.repeatCheckMs / 60_000} min, unless CO reaches ${ALARM_RULES.riseFactor}× the level seen at "Ok".</text>`,
    `<text x="20" y="40" class="label">"Disconnected" comes ${ALARM_RULES.lossAlarmMs / 60_000} min after the last reading; meanwhile a new attempt every ${ALARM_RULES.retryMs / 1000} s.</text>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}

// Writes only when run as a script: the test imports this module and must not overwrite the file
// it compares with.
if (require.main === module) {
  fs.writeFileSync(TIMELINE_FILE, timelineSvg());
  console.log(`wrote ${path.relative(process.cwd(), TIMELINE_FILE)}`);
}
