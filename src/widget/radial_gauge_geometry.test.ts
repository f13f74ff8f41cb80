/*
 * Checks the gauge arithmetic as plain numbers and strings, without drawing anything. Path strings
 * go through a small parser, and the tests then pick coordinates and flags by position, so they
 * depend on the order in which the path builders write their parts. The second group follows the
 * gradient from a single colour up to the full list of slices.
 */
import {
  arcPath,
  gaugeFraction,
  lerpColor,
  polar,
  roundedBandPath,
  sweepColor,
  sweepGradientWedges,
} from './radial_gauge_geometry';

/**
 * Kept in lower case because lerpColor writes lower-case hex and toBe compares the strings
 * exactly.
 */
const LIGHT = '#c5cae9';
const FULL = '#3f51b5';

/**
 * Drops the command letters and keeps every number in order, arc flags included: "M1 2A9 9 0 1 1 3
 * 4" gives nine numbers, with the end point at 7 and 8.
 */
function numbers(d: string): number[] {
  return (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
}

describe('gauge geometry', () => {
  it.each([
    [0, 0],
    [5, 0.5],
    [10, 1],
    [12, 1],
    [-3, 0],
    [Number.NaN, 0],
  ])('value %p sits at %p of the arc', (value, fraction) => {
    // 12 gives 1.2 and -3 gives -0.3 before the clamp. NaN would pass through a clamp, so it is
    // caught earlier and sits at the start.
    expect(gaugeFraction(value)).toBe(fraction);
  });

  it('runs the arc clockwise from lower left to lower right, leaving the bottom open', () => {
    const d = arcPath(100, 100, 90, 130, 410);
    const [x0, y0, , , , large, sweep, x1, y1] = numbers(d);
    // 130° is below and left of the centre, 50° below and right of it.
    expect(x0).toBeLessThan(100);
    expect(y0).toBeGreaterThan(100);
    expect(x1).toBeGreaterThan(100);
    // sin 130° equals sin 50°, so both ends are at the same height, about 168.94.
    expect(y1).toBeCloseTo(y0!, 1);
    // The arc spans 410 - 130 = 280°, more than half a turn. With flag 0 the short way round would
    // be drawn.
    expect(large).toBe(1);
    expect(sweep).toBe(1);
  });

  it('closes the pointer band with half discs of half its width at both ends', () => {
    const d = roundedBandPath(100, 100, 80, 11, 130, 200);
    // 91 is the outer radius, 80 + 11.
    const end = polar(100, 100, 91, 200);
    const nums = numbers(d);
    expect(nums[7]).toBeCloseTo(end.x, 1);
    expect(nums[8]).toBeCloseTo(end.y, 1);
    // Cap arcs: radius 11, swept the same way as the outer edge.
    expect(nums.slice(9, 14)).toEqual([11, 11, 0, 0, 1]);
    expect(d.endsWith('Z')).toBe(true);
  });
});

describe('sweep gradient', () => {
  it.each([
    [0, LIGHT],
    [0.25, LIGHT],
    [0.75, FULL],
    [1, FULL],
  ])('at %p of the arc is %p', (position, colour) => {
    // Position 0 maps to (0 - 0.25) / 0.5 = -0.5 and position 1 to 1.5; the clamp in lerpColor
    // turns these into the flat ends.
    expect(sweepColor(LIGHT, FULL, position)).toBe(colour);
  });

  it('blends halfway between the stops', () => {
    expect(sweepColor(LIGHT, FULL, 0.5)).toBe(lerpColor(LIGHT, FULL, 0.5));
    // 127.5 rounds up to 128, which is 80 in hex.
    expect(lerpColor('#000000', '#ffffff', 0.5)).toBe('#808080');
  });

  it('covers the arc from start to end without a gap between slices', () => {
    const wedges = sweepGradientWedges(100, 100, 120, LIGHT, FULL, 10);
    // Ten blend slices plus one flat slice at each end.
    expect(wedges).toHaveLength(12);
    expect(wedges[0]!.color).toBe(LIGHT);
    expect(wedges.at(-1)!.color).toBe(FULL);
    // Each slice ends at or past where the next begins.
    const angle = (x: number, y: number) =>
      ((Math.atan2(y - 100, x - 100) * 180) / Math.PI + 360) % 360;
    for (let i = 0; i + 1 < wedges.length; i++) {
      const a = numbers(wedges[i]!.d);
      const b = numbers(wedges[i + 1]!.d);
      // In a wedge, numbers 0 and 1 are the centre, 2 and 3 the start of the rim, 9 and 10 its
      // end.
      const endOfThis = angle(a[9]!, a[10]!);
      const startOfNext = angle(b[2]!, b[3]!);
      // The first slice ends at 200.5° and the next starts at 200°, an overlap of 0.5. A gap of
      // 0.5 would wrap to 359.5 and fail the limit below.
      const overlap = (endOfThis - startOfNext + 360) % 360;
      expect(overlap).toBeLessThan(5);
    }
  });
});
