/**
 * The follow page: every sensor shared on a broker, with the phone's alarms.
 * The worker decides; the page only draws, beeps and posts notifications.
 */
import type { AlarmKind } from '../model/alarm_engine/types';
import type { FollowBoard } from '../model/follow_board';
import { hasLogin, printableBrokerUrl } from '../model/broker_address';
import { LIGHT } from '../theme/colours';
import { choiceStep, follows, parseChoice, type ChoiceEvent } from './follow_choice';
import type { FromWorker, OtherSensor, ToWorker } from './follow_protocol';
import {
  brokerText,
  NOT_CONNECTED_TEXT,
  openDialogs,
  sensorLabel,
  sensorRows,
  type SensorRow,
  type WorkerClock,
} from './follow_view';

/**
 * Neither the id nor the element type is checked at run time, so an id renamed in the page's
 * markup shows up as an error on null at its first use.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

let worker: Worker | undefined;
let board: FollowBoard | undefined;
let clock: WorkerClock = { now: 0, wall: 0 };
let lastError: string | undefined;
let oversize = 0;
let brokerUrl = '';
let others: readonly OtherSensor[] = [];

// A browser without storage forgets between visits: every sensor and broker is new each time.
const stored = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Kept for this page only.
    }
  },
};

/** A set of texts kept in the browser. */
function storedSet(key: string): Set<string> {
  try {
    const list: unknown = JSON.parse(stored.get(key) ?? '[]');
    return new Set(
      Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : [],
    );
  } catch {
    return new Set();
  }
}
const storeSet = (key: string, set: ReadonlySet<string>) =>
  stored.set(key, JSON.stringify([...set]));

/** The MACs this browser has followed before a page opened: any other is flagged new. */
const known = (() => {
  const KEY = 'kvt-follow-known';
  const before = storedSet(KEY);
  const seen = new Set(before);
  return {
    has: (mac: string) => before.has(mac),
    remember(macs: readonly string[]) {
      const fresh = macs.filter((mac) => !seen.has(mac));
      if (fresh.length === 0) return;
      for (const mac of fresh) seen.add(mac);
      storeSet(KEY, seen);
    },
    /** Forgotten: should it come back, it is new again. */
    forget(mac: string) {
      before.delete(mac);
      seen.delete(mac);
      storeSet(KEY, seen);
    },
  };
})();

/** The brokers (scheme, host and port) this browser was told to connect to. */
const BROKERS_KEY = 'kvt-follow-brokers';
const brokers = storedSet(BROKERS_KEY);

/**
 * Who is followed, as the page last asked; the worker's word is taken once
 * it has heard every request, so a board already on its way undoes nothing.
 */
const CHOICE_KEY = 'kvt-follow-choice';
let choice = parseChoice(stored.get(CHOICE_KEY));
let asked = 0;

function choose(event: ChoiceEvent): void {
  choice = choiceStep(choice, event);
  stored.set(CHOICE_KEY, JSON.stringify(choice));
  post({ type: 'choose', seq: ++asked, event });
  draw();
}

function forget(mac: string): void {
  known.forget(mac);
  for (const [key, notice] of shown) {
    if (key.startsWith(`${mac}/`)) {
      notice.close();
      shown.delete(key);
    }
  }
  choose({ type: 'forget', mac });
}

const oversizeText = (n: number) => `${n} message${n === 1 ? '' : 's'} over 4 KB dropped`;

const NONE_SHARED_TEXT = 'No sensor has shared its status on this broker yet.';
const NONE_FOLLOWED_TEXT = 'None of the sensors heard here is followed: they are listed below.';
const EVERY_CAPTION = 'Every sensor shared on this broker';
const CHOSEN_CAPTION = 'The sensors chosen here';
const FORGET_TEXT = 'Forget this sensor';
const FOLLOW_TEXT = 'Follow';

const CELLS = ['Sensor', 'CO', 'Link', 'Last message', 'Alarm above', 'Alarm'] as const;

/**
 * Before the first start there is no worker, and the message is dropped.
 */
function post(message: ToWorker): void {
  worker?.postMessage(message);
}

function start(url: string, username: string, password: string): void {
  worker?.terminate();
  // The line names the broker as parsed: scheme, host and port, nothing a link could dress up.
  brokerUrl = printableBrokerUrl(url);
  board = undefined;
  others = [];
  worker = new Worker('/follow/follow_worker.js');
  worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
    if (data.type === 'board') {
      board = data.board;
      clock = data.clock;
      lastError = data.error;
      oversize = data.oversize ?? 0;
      others = data.others;
      if (data.seq === asked && JSON.stringify(data.choice) !== JSON.stringify(choice)) {
        // A forgotten sensor published again.
        choice = data.choice;
        stored.set(CHOICE_KEY, JSON.stringify(choice));
      }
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
    choice,
    seq: asked,
  });
  draw();
}

/** A broker not used here before is named, host and port, and connected to only once confirmed. */
let pending: { url: string; username: string; password: string } | undefined;

function connectTo(url: string, username: string, password: string): void {
  const broker = printableBrokerUrl(url);
  if (brokers.has(broker)) {
    pending = undefined;
    $('confirm').hidden = true;
    start(url, username, password);
    return;
  }
  pending = { url, username, password };
  const { hostname, port } = new URL(broker);
  $('confirm-text').textContent =
    `This browser has not connected to host ${hostname}, port ${port} before. ` +
    'Connect only to a broker you know: the sensors and alarms on this page are whatever it sends.';
  $('broker').textContent = NOT_CONNECTED_TEXT;
  $('confirm').hidden = false;
  $('confirm').focus();
}

function answerConfirm(yes: boolean): void {
  const asking = pending;
  pending = undefined;
  $('confirm').hidden = true;
  if (!asking) return;
  if (!yes) {
    $('broker').textContent = NOT_CONNECTED_TEXT;
    return;
  }
  brokers.add(printableBrokerUrl(asking.url));
  storeSet(BROKERS_KEY, brokers);
  start(asking.url, asking.username, asking.password);
}

/** Each sensor's row, kept by MAC, with the words it was last drawn with. */
const drawn = new Map<string, { tr: HTMLTableRowElement; words: string }>();

function drawRow(row: SensorRow): HTMLTableRowElement {
  let entry = drawn.get(row.mac);
  if (!entry) {
    const tr = document.createElement('tr');
    tr.dataset.mac = row.mac;
    for (const label of CELLS) {
      const td = document.createElement('td');
      // A card names each value, as the table's head does.
      td.dataset.label = label;
      tr.append(td);
    }
    // The name and its flags change; the button stays, and keeps the focus.
    const mac = row.mac;
    const first = tr.firstElementChild as HTMLElement;
    const forgetButton = document.createElement('button');
    forgetButton.type = 'button';
    forgetButton.className = 'quiet forget';
    forgetButton.textContent = FORGET_TEXT;
    forgetButton.addEventListener('click', () => forget(mac));
    first.append(document.createElement('span'), document.createElement('span'), forgetButton);
    entry = { tr, words: '' };
    drawn.set(row.mac, entry);
  }
  const words = JSON.stringify(row);
  if (entry.words === words) return entry.tr;
  entry.words = words;
  const tr = entry.tr;
  tr.dataset.old = String(row.old);
  tr.dataset.danger = String(row.danger);
  const cells = [row.co, row.link, row.seen, row.threshold, row.alarm];
  cells.forEach((cell, i) => {
    const td = tr.children[i + 1] as HTMLElement;
    td.textContent = cell;
  });
  const [name, flags, button] = Array.from(tr.firstElementChild?.children ?? []) as HTMLElement[];
  name!.textContent = row.name;
  flags!.replaceChildren(
    ...row.flags.map((flag) => {
      const mark = document.createElement('strong');
      mark.className = 'flag';
      mark.textContent = flag;
      return mark;
    }),
  );
  button!.setAttribute('aria-label', `${FORGET_TEXT}: ${row.name}`);
  return tr;
}

function draw(): void {
  const state = $('broker');
  const text = !board
    ? `Connecting to ${brokerUrl}…`
    : board.broker === 'down'
      ? `${brokerText(board, brokerUrl, clock, Date.now())}${lastError ? ` (${lastError})` : ''}`
      : brokerText(board, brokerUrl, clock, Date.now());
  const full = oversize > 0 ? `${text} · ${oversizeText(oversize)}` : text;
  if (state.textContent !== full) state.textContent = full;
  state.dataset.state = board?.broker ?? 'connecting';

  const body = $<HTMLTableSectionElement>('sensors');
  const rows = board
    ? sensorRows(board, Date.now(), known.has).filter((row) => follows(choice, row.mac))
    : [];
  const wanted = rows.map(drawRow);
  const macs = new Set(rows.map((row) => row.mac));
  for (const mac of drawn.keys()) if (!macs.has(mac)) drawn.delete(mac);
  // Moved only when the order changed: thousands of rows are not rebuilt each second.
  const shown = body.children;
  if (shown.length !== wanted.length || wanted.some((tr, i) => shown[i] !== tr)) {
    body.replaceChildren(...wanted);
  }
  known.remember(rows.map((row) => row.mac));
  const unfollowed = drawOthers();
  $('empty').hidden = rows.length > 0;
  $('empty').textContent = unfollowed > 0 ? NONE_FOLLOWED_TEXT : NONE_SHARED_TEXT;
  $<HTMLInputElement>('only').checked = choice.only;
  $('caption').textContent = choice.only ? CHOSEN_CAPTION : EVERY_CAPTION;

  const dialog = board ? openDialogs(board)[0] : undefined;
  const box = $('dialog');
  // Behind an open alarm nothing else takes the focus.
  $('page').inert = dialog !== undefined;
  if (!dialog) {
    box.hidden = true;
    return;
  }
  const key = `${dialog.mac}/${dialog.alarm}`;
  $('dialog-title').textContent = dialog.title;
  $('dialog-body').textContent = dialog.body;
  $('dialog-detail').textContent = dialog.detail;
  $('dialog-note').textContent = dialog.note ?? '';
  $('dialog-note').hidden = dialog.note === undefined;
  const wasHidden = box.hidden;
  box.hidden = false;
  box.dataset.key = key;
  if (wasHidden) $('dialog-ok').focus();
}

let othersDrawn = '';

/** The sensors heard but not followed, each a tap from being followed; how many. */
function drawOthers(): number {
  const list = others
    .filter((other) => !follows(choice, other.mac))
    .map((other) => ({ mac: other.mac, label: sensorLabel(other) }))
    .sort((a, b) => a.label.localeCompare(b.label));
  const words = JSON.stringify(list);
  if (words === othersDrawn) return list.length;
  othersDrawn = words;
  $('others').hidden = list.length === 0;
  $('others-list').replaceChildren(
    ...list.map(({ mac, label }) => {
      const item = document.createElement('li');
      item.dataset.mac = mac;
      const name = document.createElement('span');
      name.textContent = label;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = FOLLOW_TEXT;
      button.setAttribute('aria-label', `${FOLLOW_TEXT} ${label}`);
      button.addEventListener('click', () => choose({ type: 'follow', mac }));
      item.append(name, button);
      return item;
    }),
  );
  return list.length;
}

// ---- sound: beeps laid out on the audio clock, which a hidden page does not slow ----

const BEEP_EVERY_S = 1.2;
const BEEPS_AHEAD = 100;

const beeper = (() => {
  let ctx: AudioContext | undefined;
  let on = false;
  let scheduled: OscillatorNode[] = [];
  let until = 0;
  const fill = () => {
    if (!on || !ctx) return;
    const from = Math.max(until, ctx.currentTime);
    for (let i = 0; i < BEEPS_AHEAD - scheduled.length; i++) {
      const t = from + i * BEEP_EVERY_S;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 2800;
      gain.gain.value = 0.2;
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.3);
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
      ctx.onstatechange = drawSilentBar;
      if (ctx.state === 'suspended') ctx.resume().then(drawSilentBar, drawSilentBar);
      fill();
      drawSilentBar();
    },
    get running() {
      return ctx?.state === 'running';
    },
    set(want: boolean) {
      if (want === on) return fill();
      on = want;
      if (!want) {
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

function notify(data: Extract<FromWorker, { type: 'notice' }>): void {
  const key = `${data.mac}/${data.notice}`;
  shown.get(key)?.close();
  shown.delete(key);
  if (!data.text || !document.hidden) return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const who = sensorLabel(data);
  shown.set(
    key,
    new Notification(`${data.text.title}: ${who}`, { body: data.text.body, tag: key }),
  );
}

// ---- until the page can sound: said, and one tap away ----

const notifications = () =>
  typeof Notification === 'undefined' ? 'unavailable' : Notification.permission;

function drawSilentBar(): void {
  // A refusal is the browser's to undo: the bar stays, saying where.
  const told = notifications() === 'granted' || notifications() === 'unavailable';
  $('silent').hidden = beeper.running && told;
  $('silent-text').textContent =
    beeper.running && notifications() === 'denied'
      ? 'Notifications are blocked: allow them in the site settings to hear of alarms while hidden'
      : 'Alarms are silent on this page: tap to turn them on';
}

function turnSoundOn(): void {
  beeper.unlock();
  if (notifications() === 'default') Notification.requestPermission().then(drawSilentBar);
  holdScreenOn();
}

// ---- the screen stays on while the page is shown, where the browser can ----

let wakeLock: { release(): Promise<void>; released: boolean } | undefined;

function holdScreenOn(): void {
  const nav = navigator as Navigator & {
    wakeLock?: { request(type: 'screen'): Promise<typeof wakeLock & object> };
  };
  if (!nav.wakeLock || document.visibilityState !== 'visible') return;
  if (wakeLock && !wakeLock.released) return;
  nav.wakeLock.request('screen').then(
    (lock) => (wakeLock = lock),
    () => undefined,
  );
}

// ---- the page ----

const LINK_LOGIN_TEXT =
  'This link carries a login, so it was not used: type the user name and password below';
const ADDRESS_LOGIN_TEXT =
  'Type the user name and password in their own fields, not in the broker address';

/** The address without its login, or the text as it is when it is no address. */
function withoutLogin(text: string): string {
  try {
    const url = new URL(text);
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return text;
  }
}

/** The theme's colours, for the page's own controls. */
function applyTheme(): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries({
    '--accent': LIGHT.accent,
    '--on-accent': LIGHT.onAccent,
    '--tint': LIGHT.tint,
    '--tint-text': LIGHT.tintText,
    '--quiet-fill': LIGHT.quietFill,
    '--quiet-text': LIGHT.quietText,
    '--text-muted': LIGHT.textMuted,
    '--divider': LIGHT.divider,
  })) {
    style.setProperty(name, value);
  }
}

function init(): void {
  applyTheme();
  const params = new URLSearchParams(location.search);
  let url = params.get('broker') ?? '';
  const linkLogin = hasLogin(url);
  if (linkLogin) {
    // Out of the address bar and the history at once; the login is typed, and lives in memory only.
    url = withoutLogin(url);
    params.set('broker', url);
    history.replaceState(null, '', `${location.pathname}?${params}`);
  }
  const form = $<HTMLFormElement>('login');
  $<HTMLInputElement>('url').value = url;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    turnSoundOn();
    const value = (id: string) => $<HTMLInputElement>(id).value.trim();
    const next = value('url');
    if (!/^wss?:\/\//.test(next)) {
      $('broker').textContent = 'The broker address starts with ws:// or wss://';
      return;
    }
    if (hasLogin(next)) {
      $<HTMLInputElement>('url').value = withoutLogin(next);
      $('broker').textContent = ADDRESS_LOGIN_TEXT;
      return;
    }
    connectTo(next, value('user'), $<HTMLInputElement>('password').value);
  });
  $('confirm-yes').addEventListener('click', () => answerConfirm(true));
  $('confirm-no').addEventListener('click', () => answerConfirm(false));
  $<HTMLInputElement>('only').addEventListener('change', (event) => {
    const on = (event.target as HTMLInputElement).checked;
    const shownNow = board ? Object.keys(board.sensors).filter((mac) => follows(choice, mac)) : [];
    choose({ type: 'only', on, shown: shownNow });
  });
  $('dialog-ok').addEventListener('click', () => {
    const [mac, alarm] = ($('dialog').dataset.key ?? '').split('/');
    if (mac && alarm) post({ type: 'ok', mac, alarm: alarm as AlarmKind });
  });
  $('silent').addEventListener('click', turnSoundOn);
  // On release, not on press: the bar going away moves what is under the finger, and a
  // press that ends elsewhere is no tap (the tap's own activation still lets sound start).
  document.addEventListener('pointerup', turnSoundOn);
  // The lock goes with the page hidden; it is taken again as it shows.
  document.addEventListener('visibilitychange', holdScreenOn);
  drawSilentBar();
  holdScreenOn();
  // Only the "seen … ago" words move between boards.
  setInterval(draw, 1000);
  if (linkLogin) $('broker').textContent = LINK_LOGIN_TEXT;
  else if (/^wss?:\/\//.test(url)) connectTo(url, '', '');
  else $('broker').textContent = NOT_CONNECTED_TEXT;
}

init();
