/**
 * The follow page: every sensor shared on a broker, with the phone's alarms.
 * The worker decides; the page only draws, beeps and posts notifications.
 */
import type { AlarmKind } from '../model/alarm_engine/types';
import type { FollowBoard } from '../model/follow_board';
import type { FromWorker, ToWorker } from './follow_protocol';
import { NOT_CONNECTED_TEXT, openDialogs, sensorRows } from './follow_view';

/**
 * Neither the id nor the element type is checked at run time, so an id renamed in the page's
 * markup shows up as an error on null at its first use.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

let worker: Worker | undefined;
let board: FollowBoard | undefined;
let lastError: string | undefined;
let brokerUrl = '';

/**
 * Before the first start there is no worker, and the message is dropped.
 */
function post(message: ToWorker): void {
  worker?.postMessage(message);
}

/**
 * Replaces any running worker, and with it the old connection. Clearing the board makes the draw
 * below say "Connecting" instead of showing the previous broker's sensors. The start message can
 * be posted at once, because the browser queues it until the worker's script has run.
 */
function start(url: string, username: string, password: string): void {
  worker?.terminate();
  brokerUrl = url;
  board = undefined;
  worker = new Worker('/follow/follow_worker.js');
  worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
    if (data.type === 'board') {
      board = data.board;
      lastError = data.error;
      beeper.set(data.sound);
      draw();
    } else {
      notify(data);
    }
  };
  post({
    type: 'start',
    url,
    ...(username ? { username } : {}),
    ...(password ? { password } : {}),
  });
  draw();
}

function draw(): void {
  const state = $('broker');
  const up = board?.broker === 'up';
  const text = !board
    ? `Connecting to ${brokerUrl}…`
    : up
      ? `Connected to ${brokerUrl}`
      : board.broker === 'connecting'
        ? `Connecting to ${brokerUrl}…`
        : `${NOT_CONNECTED_TEXT}${lastError ? ` (${lastError})` : ''}`;
  // Draw runs every second, so the text is compared first and an unchanged one is left alone in
  // the document.
  if (state.textContent !== text) state.textContent = text;
  state.dataset.state = board?.broker ?? 'connecting';

  const body = $<HTMLTableSectionElement>('sensors');
  const rows = board ? sensorRows(board, Date.now()) : [];
  body.replaceChildren(
    ...rows.map((row) => {
      const tr = document.createElement('tr');
      tr.dataset.mac = row.mac;
      for (const cell of [row.name, row.co, row.link, row.seen, row.threshold, row.alarm]) {
        const td = document.createElement('td');
        td.textContent = cell;
        tr.append(td);
      }
      return tr;
    }),
  );
  $('empty').hidden = rows.length > 0;

  // One alarm is shown at a time, the first in the sorted list; the next takes its place when a
  // later board no longer holds this one.
  const dialog = board ? openDialogs(board)[0] : undefined;
  const box = $('dialog');
  // Behind an open alarm nothing else takes the focus.
  $('page').inert = dialog !== undefined;
  if (!dialog) {
    box.hidden = true;
    return;
  }
  // The OK button reads this key back and splits it at the slash to learn which alarm to confirm,
  // as in "0A:1B:2C:3D:4E:5F/highGas".
  const key = `${dialog.mac}/${dialog.alarm}`;
  $('dialog-title').textContent = dialog.title;
  $('dialog-body').textContent = dialog.body;
  // Read before the box is unhidden: focus moves to OK only when the box appears, not again on
  // each redraw.
  const wasHidden = box.hidden;
  box.hidden = false;
  box.dataset.key = key;
  if (wasHidden) $('dialog-ok').focus();
}

// ---- sound: beeps laid out on the audio clock, which a hidden page does not slow ----

const BEEP_EVERY_S = 1.2;
const BEEPS_AHEAD = 100;

/**
 * Holds the sound state: whether beeps are wanted, the oscillators not yet finished, and the audio
 * time up to which beeps are laid out. Beeps need both a want from the board and a context from
 * unlock, in either order, since each of them ends in fill.
 */
const beeper = (() => {
  let ctx: AudioContext | undefined;
  let on = false;
  let scheduled: OscillatorNode[] = [];
  let until = 0;
  const fill = () => {
    if (!on || !ctx) return;
    // Continues after the last beep laid out, or from now if that time has passed, so a late
    // top-up neither overlaps beeps nor places them in the past.
    const from = Math.max(until, ctx.currentTime);
    for (let i = 0; i < BEEPS_AHEAD - scheduled.length; i++) {
      const t = from + i * BEEP_EVERY_S;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 2800;
      gain.gain.value = 0.2;
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      // A beep lasts 0.3 s, which leaves 0.9 s of silence before the next one.
      osc.stop(t + 0.3);
      // A finished beep takes itself off the list, which makes room for the next top-up.
      osc.onended = () => (scheduled = scheduled.filter((o) => o !== osc));
      scheduled.push(osc);
      until = t + BEEP_EVERY_S;
    }
  };
  // Topped up on every board and every page timer, which a hidden page still runs once a minute.
  setInterval(fill, 30_000);
  return {
    /** The browser lets sound start only after the user has touched the page. */
    unlock() {
      ctx ??= new AudioContext();
      if (ctx.state === 'suspended') ctx.resume();
      fill();
    },
    set(want: boolean) {
      if (want === on) return fill();
      on = want;
      if (!want) {
        // Beeps are laid out ahead of time, so silence means stopping those still to come as well.
        // With until back at 0, the next alarm starts at the current audio time.
        for (const osc of scheduled) osc.stop();
        scheduled = [];
        until = 0;
      }
      document.documentElement.dataset.sound = want ? 'on' : 'off';
      fill();
    },
  };
})();

// ---- notifications, for a hidden page ----

const shown = new Map<string, Notification>();

/**
 * Keeps at most one notification per sensor and kind. The old one is closed first, even when
 * nothing follows: a notice without text is a request to clear, and a visible page shows the alarm
 * itself.
 */
function notify(data: Extract<FromWorker, { type: 'notice' }>): void {
  const key = `${data.mac}/${data.notice}`;
  shown.get(key)?.close();
  shown.delete(key);
  if (!data.text || !document.hidden) return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const who = data.name || data.mac;
  shown.set(
    key,
    new Notification(`${data.text.title}: ${who}`, { body: data.text.body, tag: key }),
  );
}

// ---- the page ----

function init(): void {
  const params = new URLSearchParams(location.search);
  const url = params.get('broker') ?? '';
  const form = $<HTMLFormElement>('login');
  $<HTMLInputElement>('url').value = url;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Must happen inside the submit handler, because the browser counts it as the user's gesture
    // that permits sound.
    beeper.unlock();
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission();
    }
    const value = (id: string) => $<HTMLInputElement>(id).value.trim();
    const next = value('url');
    if (!/^wss?:\/\//.test(next)) {
      $('broker').textContent = 'The broker address starts with ws:// or wss://';
      return;
    }
    // The address and user name are trimmed, but the password goes as typed, since spaces may
    // belong to it.
    start(next, value('user'), $<HTMLInputElement>('password').value);
  });
  $('dialog-ok').addEventListener('click', () => {
    // If no alarm has been shown yet the key is missing, the split yields an empty mac, and
    // nothing is posted.
    const [mac, alarm] = ($('dialog').dataset.key ?? '').split('/');
    if (mac && alarm) post({ type: 'ok', mac, alarm: alarm as AlarmKind });
  });
  document.addEventListener('pointerdown', () => beeper.unlock(), { once: true });
  // Only the "seen … ago" words move between boards.
  setInterval(draw, 1000);
  // An address in the page's own query connects straight away without a login; the form can still
  // start again with one.
  if (/^wss?:\/\//.test(url)) start(url, '', '');
  else $('broker').textContent = NOT_CONNECTED_TEXT;
}

init();
