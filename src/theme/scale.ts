/** Text sizes in px before the font scale; none under 12. */
export const TYPE = {
  caption: 12,
  small: 14,
  body: 16,
  title: 20,
  headline: 24,
} as const;

/** Room between things, in px. */
export const SPACE = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
} as const;

/** The smallest side of anything to tap. */
export const MIN_TARGET_PX = 44;

/** On a wide screen the pages keep to a column this wide at most, centred. */
export const COLUMN_MAX_PX = 560;
