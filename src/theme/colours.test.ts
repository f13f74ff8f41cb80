/*
 * Runs one set of contrast checks over both palettes, so a colour changed in either scheme is
 * measured against the surfaces it is paired with here. Roles are looked up by name on the
 * palette, with a floor of 4.5 for text and 3 for shapes such as the gauge and the focus ring. The
 * alarm bar is checked once, outside the table, because its colours are constants shared by both
 * schemes.
 */
import { contrastRatio } from '../widget/contrast';
import { chartColoursOf } from './chart_colours';
import { ALARM_BUTTON_RED, ALARM_RED, DARK, LIGHT, ON_ALARM, type Palette } from './colours';

const TEXT_ROLES = ['text', 'textMuted', 'accentText', 'danger', 'warning', 'notice'] as const;

describe.each([
  ['light', LIGHT],
  ['dark', DARK],
] as [string, Palette][])('the %s scheme', (_name, p) => {
  it.each(TEXT_ROLES)('%s passes 4.5:1 on the card and on the page', (role) => {
    expect(contrastRatio(p[role], p.card)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(p[role], p.page)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps hint text readable on its tint, and the quiet label on its fill', () => {
    expect(contrastRatio(p.tintText, p.tint)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(p.quietText, p.quietFill)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(p.onAccent, p.accent)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the gauge, the dots and the stale pointer at 3:1 or more on the card', () => {
    for (const role of [
      'accent',
      'accentLight',
      'dangerLight',
      'staleLight',
      'ok',
      'inactive',
      'staleFull',
    ] as const) {
      expect(contrastRatio(p[role], p.card)).toBeGreaterThanOrEqual(3);
    }
  });

  it('draws the focus ring at 3:1 on its halo, on the card and on the page', () => {
    for (const behind of [p.focusHalo, p.card, p.page]) {
      expect(contrastRatio(p.focusRing, behind)).toBeGreaterThanOrEqual(3);
    }
  });

  it("draws the slider's indigo end at 3:1 on the card, and the white thumb at 3:1 on it", () => {
    expect(contrastRatio(p.sliderHigh, p.card)).toBeGreaterThanOrEqual(3);
    // The two checks bound the colour from both sides: in the dark scheme #7986cb must stand out
    // from the card #1e1e1e yet stay dark enough for a white thumb. In the light scheme the card
    // is white too, so both compare the same pair.
    expect(contrastRatio('#ffffff', p.sliderHigh)).toBeGreaterThanOrEqual(3);
  });

  it("keeps the day chart's texts at 4.5:1, its points at 3:1 and red for danger alone", () => {
    const chart = chartColoursOf(p);
    for (const text of [chart.axis, chart.threshold]) {
      expect(contrastRatio(text, p.card)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrastRatio(chart.tooltipText, chart.tooltipFill)).toBeGreaterThanOrEqual(4.5);
    for (const series of chart.series) {
      expect(contrastRatio(series, p.card)).toBeGreaterThanOrEqual(3);
      // Matches exact hex strings. All four reds are listed because the dark scheme's danger
      // colours differ from the alarm constants.
      expect([p.danger, p.dangerLight, ALARM_RED, ALARM_BUTTON_RED]).not.toContain(series);
    }
  });
});

it('keeps the alarm bar the same red, with white on it at 4.5:1', () => {
  expect(contrastRatio(ON_ALARM, ALARM_RED)).toBeGreaterThanOrEqual(4.5);
});
