export const ABSENT_TEXT = '--';

/**
 * A real reading in its shortest form that reads back to the same number,
 * always with a digit after the point: 0.0, 3.5, 25.07.
 */
export function realText(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return ABSENT_TEXT;
  // String() is already the shortest round-trip form; -0 reads as "0".
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
