/**
 * Path and colour arithmetic of the CO gauge. Angles are in degrees measured
 * clockwise from 3 o'clock, as on screen (y grows downwards).
 */

export const GAUGE_START_DEG = 130;
export const GAUGE_END_DEG = 50 + 360;
export const GAUGE_SWEEP_DEG = GAUGE_END_DEG - GAUGE_START_DEG;
export const GAUGE_MIN = 0;
export const GAUGE_MAX = 10;

export interface Point {
  readonly x: number;
  readonly y: number;
}

const num = (n: number) => (Math.abs(n) < 5e-3 ? '0' : n.toFixed(2));

export function polar(cx: number, cy: number, r: number, deg: number): Point {
  const rad = (deg * Math.PI) / 180;
  return { x: cx + r * Math.cos(rad), y: cy + r * Math.sin(rad) };
}

/** Where `value` sits on the arc, 0 at the start and 1 at the end; outside the range clamps. */
export function gaugeFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const f = (value - GAUGE_MIN) / (GAUGE_MAX - GAUGE_MIN);
  return Math.min(1, Math.max(0, f));
}

/** An open arc along the circle of radius r, clockwise from `fromDeg` to `toDeg`. */
export function arcPath(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  const a = polar(cx, cy, r, fromDeg);
  const b = polar(cx, cy, r, toDeg);
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M${num(a.x)} ${num(a.y)}A${num(r)} ${num(r)} 0 ${large} 1 ${num(b.x)} ${num(b.y)}`;
}

/**
 * The outline of a band `2·halfWidth` wide centred on radius r, clockwise from
 * `fromDeg` to `toDeg`, with a half-disc closing each end (a rounded stroke as
 * a closed shape, so it can clip what is drawn under it).
 */
export function roundedBandPath(
  cx: number,
  cy: number,
  r: number,
  halfWidth: number,
  fromDeg: number,
  toDeg: number,
): string {
  const outer = r + halfWidth;
  const inner = Math.max(0, r - halfWidth);
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  const o0 = polar(cx, cy, outer, fromDeg);
  const o1 = polar(cx, cy, outer, toDeg);
  const i1 = polar(cx, cy, inner, toDeg);
  const i0 = polar(cx, cy, inner, fromDeg);
  const w = num(halfWidth);
  return [
    `M${num(o0.x)} ${num(o0.y)}`,
    `A${num(outer)} ${num(outer)} 0 ${large} 1 ${num(o1.x)} ${num(o1.y)}`,
    `A${w} ${w} 0 0 1 ${num(i1.x)} ${num(i1.y)}`,
    `A${num(inner)} ${num(inner)} 0 ${large} 0 ${num(i0.x)} ${num(i0.y)}`,
    `A${w} ${w} 0 0 1 ${num(o0.x)} ${num(o0.y)}Z`,
  ].join('');
}

/** A pie slice from the centre, clockwise from `fromDeg` to `toDeg`. */
export function wedgePath(
  cx: number,
  cy: number,
  r: number,
  fromDeg: number,
  toDeg: number,
): string {
  const a = polar(cx, cy, r, fromDeg);
  const b = polar(cx, cy, r, toDeg);
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M${num(cx)} ${num(cy)}L${num(a.x)} ${num(a.y)}A${num(r)} ${num(r)} 0 ${large} 1 ${num(b.x)} ${num(b.y)}Z`;
}

function channels(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/** Straight blend of two #rrggbb colours, t from 0 (a) to 1 (b). */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const k = Math.min(1, Math.max(0, t));
  return (
    '#' +
    ca
      .map((v, i) => Math.round(v + (cb[i]! - v) * k))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

export const SWEEP_STOPS = [0.25, 0.75] as const;

/**
 * Colour of the sweep gradient at `position` along the arc (0 start, 1 end):
 * the light shade up to the first stop, the full colour from the second,
 * blended in between.
 */
export function sweepColor(light: string, full: string, position: number): string {
  const [s0, s1] = SWEEP_STOPS;
  return lerpColor(light, full, (position - s0) / (s1 - s0));
}

export interface ColouredWedge {
  readonly d: string;
  readonly color: string;
}

/**
 * The sweep gradient as solid pie slices: one slice for each flat end (running
 * past the arc's ends, under the rounded caps) and `steps` slices across the
 * blend. Each slice overlaps the next a little so no hairline shows between them.
 */
export function sweepGradientWedges(
  cx: number,
  cy: number,
  r: number,
  light: string,
  full: string,
  steps = 70,
): ColouredWedge[] {
  const [s0, s1] = SWEEP_STOPS;
  const overlap = 0.5;
  const beyond = 30;
  const at = (f: number) => GAUGE_START_DEG + GAUGE_SWEEP_DEG * f;
  const wedges: ColouredWedge[] = [
    { d: wedgePath(cx, cy, r, GAUGE_START_DEG - beyond, at(s0) + overlap), color: light },
  ];
  for (let i = 0; i < steps; i++) {
    const f0 = s0 + ((s1 - s0) * i) / steps;
    const f1 = s0 + ((s1 - s0) * (i + 1)) / steps;
    wedges.push({
      d: wedgePath(cx, cy, r, at(f0), at(f1) + overlap),
      color: sweepColor(light, full, (f0 + f1) / 2),
    });
  }
  wedges.push({ d: wedgePath(cx, cy, r, at(s1), GAUGE_END_DEG + beyond), color: full });
  return wedges;
}
