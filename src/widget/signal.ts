/** Texts and order of the scan list; no React here, so plain Node tests reach it. */

export const MAX_BARS = 4;
// dBm at which each further bar lights, weakest first.
const BAR_FLOORS = [-90, -80, -70, -60] as const;

/** Bars from 0 to MAX_BARS for a received signal strength in dBm. */
export function signalBars(rssi: number): number {
  if (!Number.isFinite(rssi)) return 0;
  return BAR_FLOORS.filter((floor) => rssi >= floor).length;
}

/** The end of an identifier that tells two sensors of one name apart. */
export function idSuffix(id: string): string {
  return id
    .replace(/[^0-9a-z]/gi, '')
    .slice(-4)
    .toUpperCase();
}

/**
 * Strongest first, by whole bars, so a signal that wavers within one bar does
 * not move an entry under the finger; ties keep the order found.
 */
export function bySignal<T extends { readonly rssi: number }>(devices: readonly T[]): T[] {
  return devices
    .map((d, i) => ({ d, i, bars: signalBars(d.rssi) }))
    .sort((a, b) => b.bars - a.bars || a.i - b.i)
    .map(({ d }) => d);
}
