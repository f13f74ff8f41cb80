import { DARK, LIGHT, type Palette } from './colours';

/** The day chart's colours; plain values, so a page without React Native can draw it. */
export interface ChartColours {
  /** By quantity: CO, temperature, humidity, pressure. None is the danger colour. */
  readonly series: readonly [string, string, string, string];
  /** The alarm's line and its label. */
  readonly threshold: string;
  /** Tick labels, the unit, the axis lines. */
  readonly axis: string;
  /** The lines across the plot. */
  readonly split: string;
  readonly tooltipFill: string;
  readonly tooltipText: string;
}

function chartColours(p: Palette, series: ChartColours['series']): ChartColours {
  return {
    series,
    threshold: p.danger,
    axis: p.textMuted,
    split: p.divider,
    tooltipFill: p.card,
    tooltipText: p.text,
  };
}

const BY_PALETTE = new Map<Palette, ChartColours>([
  [LIGHT, chartColours(LIGHT, ['#3f51b5', '#2e7d32', '#00838f', '#e65100'])],
  [DARK, chartColours(DARK, ['#7986cb', '#66bb6a', '#4dd0e1', '#ffb74d'])],
]);

/** The chart's colours for the scheme whose palette is `p`; the same object every time. */
export function chartColoursOf(p: Palette): ChartColours {
  return BY_PALETTE.get(p) ?? BY_PALETTE.get(LIGHT)!;
}
