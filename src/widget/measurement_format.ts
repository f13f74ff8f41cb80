/** Texts and choices of the measurement page; no React here, so plain Node tests reach it. */

import { ABSENT_TEXT, realText } from '../util/number_text';

export { ABSENT_TEXT, realText };

/** An integer reading as a plain decimal integer. */
export function integerText(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return ABSENT_TEXT;
  return String(value);
}

export function batteryText(level: number | undefined): string {
  return level === undefined ? ABSENT_TEXT : `${integerText(level)}%`;
}

export type BatteryIconName =
  | 'battery-alert'
  | 'battery-full'
  | 'battery-6-bar'
  | 'battery-4-bar'
  | 'battery-2-bar'
  | 'battery-1-bar';

/**
 * The battery picture by band. The bands leave gaps (50, 70 to 80, 90 to 99)
 * and those levels get one bar, like every level the sensor should not send.
 */
export function batteryIconName(level: number | undefined): BatteryIconName {
  if (level === undefined) return 'battery-alert';
  if (level === 100) return 'battery-full';
  if (level >= 81 && level <= 89) return 'battery-6-bar';
  if (level >= 51 && level <= 69) return 'battery-4-bar';
  if (level >= 31 && level <= 49) return 'battery-2-bar';
  return 'battery-1-bar';
}

/** The number the gauge's `data` text stands for; "--" stands at 0. */
export function gaugeNumber(data: string): number {
  if (data === ABSENT_TEXT) return 0;
  const value = Number(data);
  return Number.isFinite(value) ? value : 0;
}

/** Strictly above the threshold; a missing reading is never high. */
export function isHighGas(data: string, alarmValue: number): boolean {
  return data !== ABSENT_TEXT && gaugeNumber(data) > alarmValue;
}
