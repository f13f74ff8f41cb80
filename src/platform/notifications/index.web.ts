import type { AlarmKind, AlarmNotifier } from './types';

const api = (): typeof Notification | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

const shown = new Map<AlarmKind, Notification>();
const openListeners = new Set<(kind: AlarmKind) => void>();

// A hidden tab keeps its timers (slowed to about once a minute at worst), so the
// page raises every alarm itself; the browser only has to show it.
export const platformAlarmNotifier: AlarmNotifier = {
  async requestPermission() {
    const N = api();
    if (!N) return false;
    if (N.permission !== 'default') return N.permission === 'granted';
    return (await N.requestPermission()) === 'granted';
  },
  // A page cannot open the browser's site settings; asking is all it can do.
  async requestPermissionOrOpenSettings() {
    return platformAlarmNotifier.requestPermission();
  },
  async isPermitted() {
    return api()?.permission === 'granted';
  },
  // A tab has no ongoing notice; the page itself is the monitoring one.
  async showMonitoring() {},
  async clearMonitoring() {},
  async postAlarm(kind, text) {
    const N = api();
    if (N?.permission !== 'granted') return;
    shown.get(kind)?.close();
    const notice = new N(text.title, { body: text.body, tag: kind, requireInteraction: true });
    notice.onclick = () => {
      window.focus();
      for (const listener of [...openListeners]) listener(kind);
    };
    shown.set(kind, notice);
  },
  async clearAlarm(kind) {
    shown.get(kind)?.close();
    shown.delete(kind);
  },
  async postTest(text) {
    const N = api();
    if (N?.permission !== 'granted') return;
    new N(text.title, { body: text.body, tag: 'test' });
  },
  async postWarning(text) {
    const N = api();
    if (N?.permission !== 'granted') return;
    new N(text.title, { body: text.body, tag: 'warning' });
  },
  async schedule() {},
  async cancelScheduled() {},
  // A tab can tell only whether it may notify; the rest is the phone's.
  async alarmChecks() {
    const N = api();
    return N ? [{ blocker: 'notifications', ok: N.permission === 'granted' }] : [];
  },
  async openSettingsFor(blocker) {
    // The browser's own site settings cannot be opened from a page: asking is what it allows.
    if (blocker === 'notifications') await api()?.requestPermission();
  },
  onOpened(listener) {
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
};
