import { useState } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';

import { exposureTexts, type ExposureSummary } from '../model/exposure';
import { themedStyles } from '../theme';

type Figure = 'peak' | 'average' | 'max8h' | 'stel' | 'dose' | 'minutesAbove';

const LABELS: Record<Figure, string> = {
  peak: 'Peak',
  average: 'Avg',
  max8h: '8 h avg (max)',
  stel: 'STEL',
  dose: 'Dose',
  minutesAbove: 'Over',
};

/** The unit after each figure, so none is a bare number. */
const UNITS: Record<Figure, string> = {
  peak: 'ppm',
  average: 'ppm',
  max8h: 'ppm',
  stel: 'ppm',
  dose: 'ppm·h',
  minutesAbove: 'min',
};

/** A figure as drawn: the value with its unit, "--" alone when there is none. */
export function figureText(figure: Figure, value: string): string {
  return value === '--' ? value : `${value} ${UNITS[figure]}`;
}

export function exposureExplanation(figure: Figure, thresholdPpm: number): string {
  switch (figure) {
    case 'peak':
      return 'Peak: the highest CO reading of the day (ppm) and the time it came.';
    case 'average':
      return 'Avg: the average CO (ppm) over the time the log covers; gaps count as no data.';
    case 'max8h':
      return '8 h avg (max): the highest average CO (ppm) over any 8 hours of the day, the workplace limit’s measure.';
    case 'stel':
      return 'STEL: the highest average CO (ppm) over any 15 minutes of the day.';
    case 'dose':
      return 'Dose: the day’s CO exposure in ppm·h, each reading times the time it stood for.';
    case 'minutesAbove':
      return `Over: minutes of the day with CO above your alarm threshold of ${thresholdPpm.toFixed(1)} ppm.`;
  }
}

/** The day's CO exposure in one row; a tap on a figure explains it in one line. */
export function ExposureRow({
  summary,
  thresholdPpm,
}: {
  summary: ExposureSummary | undefined;
  thresholdPpm: number;
}) {
  const styles = useStyles();
  const [open, setOpen] = useState<Figure>();
  const texts = exposureTexts(summary);
  const figures = Object.keys(LABELS) as Figure[];
  const { width: screenW } = useWindowDimensions();
  // Three to a row where they fit, two on a narrow (or much zoomed) screen; texts wrap.
  const share = screenW < NARROW_PX ? '50%' : '33.333%';
  return (
    <View style={styles.card} testID="exposure-row">
      {/* The label above its value: no label wraps into its value. */}
      <View style={styles.grid}>
        {figures.map((figure) => {
          const value = figureText(figure, texts[figure]);
          const at = figure === 'peak' && summary ? `at ${texts.peakAt}` : undefined;
          return (
            <Pressable
              key={figure}
              accessibilityRole="button"
              // Named by its own words, label, value and time, as drawn.
              aria-expanded={open === figure}
              testID={`exposure-${figure}`}
              onPress={() => setOpen((shown) => (shown === figure ? undefined : figure))}
              style={[styles.figure, { width: share }, open === figure && styles.figureOpen]}
            >
              <Text style={styles.label}>{LABELS[figure]}</Text>
              <Text style={styles.value}>{value}</Text>
              {at === undefined ? null : <Text style={styles.label}>{at}</Text>}
            </Pressable>
          );
        })}
      </View>
      {open === undefined ? null : (
        <Text style={styles.explanation} testID="exposure-explanation">
          {exposureExplanation(open, thresholdPpm)}
        </Text>
      )}
    </View>
  );
}

/** Below this width three figures a row would clip their texts. */
const NARROW_PX = 300;

const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.card, borderRadius: 12, paddingVertical: 6, paddingHorizontal: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  figure: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingVertical: 4,
    borderRadius: 8,
  },
  figureOpen: { backgroundColor: c.tint },
  label: { color: c.textMuted, fontSize: 12, textAlign: 'center' },
  value: { color: c.accentText, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  explanation: { color: c.text, fontSize: 12, marginTop: 6, marginHorizontal: 6 },
}));
