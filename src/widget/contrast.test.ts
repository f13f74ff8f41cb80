import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // Known pairs: the old caption grey just fails, its replacement just passes.
    ['#808080', '#ffffff', 3.95],
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', '#f44336', 3.68],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('rejects what is not a #rrggbb colour', () => {
    expect(() => contrastRatio('grey', '#ffffff')).toThrow('not a #rrggbb colour');
  });
});
