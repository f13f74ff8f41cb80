import { memo, type ComponentProps } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialCommunityIcons } from './icons';
import { COLUMN_MAX_PX, LIGHT, useColours } from '../theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function otherDataIconName(title: string): IconName {
  if (title === 'Temp') return 'sun-thermometer';
  if (title === 'Humidity') return 'water-outline';
  return 'cloud';
}

export interface MeasurementOtherDataWidgetProps {
  title: string;
  data: string;
  unit: string;
  /** Height the row of small panels has. */
  height: number;
  /** The value is old: drawn grey so it does not pass for a live one. */
  stale?: boolean;
  /** When the old value was read ("last reading HH:mm:ss"), for a screen reader. */
  staleText?: string;
  /** The longest caption of the row, so the row's captions share one size. */
  widestCaption?: string;
  /** Too narrow for three side by side: one panel a line, its caption free to wrap. */
  stacked?: boolean;
}

/** Below this width a panel cannot hold its caption at 12 px: the panels stack. */
export const MIN_PANEL_PX = 96;

/** The width each of three panels side by side gets on a screen `screenW` wide. */
export function panelWidth(screenW: number): number {
  return (Math.min(screenW, COLUMN_MAX_PX) - 48) / 3;
}

/** An old value's grey: plainly not the live colour, and still 6:1 on the white card. */
export const STALE_COLOR = LIGHT.textMuted;
export const MIN_TEXT_PX = 12;
// A glyph is at most this wide for its size, in the fonts the app draws with.
const GLYPH_WIDTH_EM = 0.62;
const SIDE_ROOM = 8;

/** The size `wanted`, made smaller where `text` would not fit across `width`. */
export function panelCaption(title: string, unit: string): string {
  return `${title}(${unit})`;
}

export function fitted(wanted: number, text: string, width: number): number {
  const fits = (width - 2 * SIDE_ROOM) / (Math.max(text.length, 1) * GLYPH_WIDTH_EM);
  return Math.min(wanted, fits);
}

/** One small reading panel: icon, value, caption with its unit. */
export const MeasurementOtherDataWidget = memo(function MeasurementOtherDataWidget({
  title,
  data,
  unit,
  height,
  stale = false,
  staleText,
  widestCaption,
  stacked = false,
}: MeasurementOtherDataWidgetProps) {
  const c = useColours();
  const colour = stale ? c.textMuted : c.accent;
  const { width: screenW } = useWindowDimensions();
  // A very short row would give negative sizes; keep the texts drawable.
  const textRoom = Math.max(height - 48, 10);
  const width = panelWidth(screenW);
  const caption = panelCaption(title, unit);
  if (stacked) {
    return (
      <View testID={`panel-${title}`} style={[styles.line, { backgroundColor: c.card }]}>
        <MaterialCommunityIcons
          testID={`panel-${title}-icon`}
          name={otherDataIconName(title)}
          size={28}
          color={colour}
          aria-hidden
        />
        <Text
          testID={`panel-${title}-value`}
          aria-label={stale && staleText ? `${data}, ${staleText}` : undefined}
          style={[styles.value, { fontSize: 18, color: colour }]}
        >
          {data}
        </Text>
        <Text style={[styles.lineCaption, { color: c.textMuted }]}>{caption}</Text>
      </View>
    );
  }
  return (
    <View
      testID={`panel-${title}`}
      style={[styles.card, { width, height, backgroundColor: c.card }]}
    >
      <MaterialCommunityIcons
        testID={`panel-${title}-icon`}
        name={otherDataIconName(title)}
        size={Math.max(height / 3, 1)}
        color={colour}
        // A picture of the caption below it: nothing more for a screen reader.
        aria-hidden
      />
      <Text
        testID={`panel-${title}-value`}
        aria-label={stale && staleText ? `${data}, ${staleText}` : undefined}
        numberOfLines={1}
        style={[
          styles.value,
          { fontSize: Math.max(MIN_TEXT_PX, fitted(textRoom / 5, data, width)), color: colour },
        ]}
      >
        {data}
      </Text>
      <Text
        numberOfLines={1}
        style={[
          {
            color: c.textMuted,
            fontSize: Math.max(MIN_TEXT_PX, fitted(textRoom / 10, widestCaption ?? caption, width)),
          },
        ]}
      >
        {caption}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  value: { fontWeight: 'bold' },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 48,
  },
  lineCaption: { fontSize: 14, flexShrink: 1 },
});
