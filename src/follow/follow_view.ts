/*
 * Turns a follow board into the words the page shows, without touching the document or keeping
 * state. One path makes the sorted table rows, the other the list of open alarms, and both take
 * their alarm titles from the same table. The current time is passed in, so the same board and
 * time give the same text.
 */
import type { AlarmKind } from '../model/alarm_engine/types';
import {
  DISCONNECTED_CONTENT,
  DISCONNECTED_TITLE,
  HIGH_GAS_CONTENT,
  HIGH_GAS_TITLE,
  thresholdText,
} from '../model/alarm_engine/texts';
import type { FollowBoard, FollowedSensor } from '../model/follow_board';
import { realText } from '../util/number_text';

export const NOT_CONNECTED_TEXT = 'Not connected to the broker';

/** The words of one row of the list, at `wall` (ms since 1970). */
export interface SensorRow {
  readonly mac: string;
  readonly name: string;
  readonly co: string;
  readonly link: string;
  readonly seen: string;
  readonly threshold: string;
  readonly alarm: string;
}

/**
 * Combines the sensor's own report with the follower's view. An offline status wins; if the engine
 * here has lost the sensor while its last status does not say so, the word is "silent"; otherwise
 * the reported link stands.
 */
export function linkText(sensor: FollowedSensor): string {
  if (sensor.status.link === 'offline') return 'offline';
  const phase = sensor.engine?.link.phase;
  if (phase === 'lost' && sensor.status.link !== 'lost') return 'silent';
  return sensor.status.link;
}

/**
 * A time ahead of this clock counts as 0 s. Seconds are shown up to 119, and from 120 on whole
 * minutes rounded down, so 179 s reads "seen 2 min ago".
 */
export function seenText(seenWall: number, wall: number): string {
  const s = Math.max(0, Math.floor((wall - seenWall) / 1000));
  return s < 120 ? `seen ${s} s ago` : `seen ${Math.floor(s / 60)} min ago`;
}

const ALARM_WORDS: Record<AlarmKind, string> = {
  highGas: HIGH_GAS_TITLE,
  disconnected: DISCONNECTED_TITLE,
};

export function sensorRows(board: FollowBoard, wall: number): SensorRow[] {
  return Object.values(board.sensors)
    .sort((a, b) => (a.name || a.mac).localeCompare(b.name || b.mac))
    .map((sensor) => {
      const status = sensor.status;
      // An offline status is not asked for a reading, and a missing or null one also becomes a
      // dash. A reading of 0 is still shown as a number.
      const co = status.link === 'offline' ? undefined : status.co;
      return {
        mac: sensor.mac,
        name: sensor.name || sensor.mac,
        co: co === undefined || co === null ? '–' : `${realText(co)} ppm`,
        link: linkText(sensor),
        seen: seenText(sensor.seenWall, wall),
        threshold: status.link === 'offline' ? '–' : `${thresholdText(status.threshold)} ppm`,
        alarm: (sensor.engine?.dialogs ?? []).map((d) => ALARM_WORDS[d.alarm]).join(', '),
      };
    });
}

export interface DialogView {
  readonly mac: string;
  readonly alarm: AlarmKind;
  readonly title: string;
  readonly body: string;
}

/** Every open alarm of every sensor, gas first: the first is shown. */
export function openDialogs(board: FollowBoard): DialogView[] {
  const out: DialogView[] = [];
  for (const sensor of Object.values(board.sensors)) {
    for (const d of sensor.engine?.dialogs ?? []) {
      const who = sensor.name || sensor.mac;
      out.push({
        mac: sensor.mac,
        alarm: d.alarm,
        title: ALARM_WORDS[d.alarm],
        body:
          d.alarm === 'highGas'
            ? `${who}: ${HIGH_GAS_CONTENT} CO ${realText(d.peak.values.co)} ppm, alarm at ${thresholdText(sensor.engine?.settings.threshold ?? 0)} ppm.`
            : `${who}: ${DISCONNECTED_CONTENT}.`,
      });
    }
  }
  // Gas alarms compare as 0 and others as 1. The sort is stable, so alarms of the same kind keep
  // the order of the board's sensors.
  return out.sort((a, b) => Number(a.alarm !== 'highGas') - Number(b.alarm !== 'highGas'));
}
