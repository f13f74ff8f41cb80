import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import { Ionicons } from '../widget/icons';
import { DefaultLayout } from '../layout/default_layout';
import { DayChart } from '../platform/chart';
import { GasAlarmSettingSliderProvider } from '../providers/alarm_setting_provider';
import {
  GRAPH_SEGMENT_LABELS,
  GraphCupertinoSegmentedControlProvider,
} from '../providers/graph_cupertino_segmented_control_provider';
import { SelectDateProvider } from '../providers/select_date_provider';
import { useProvider } from '../util/use_provider';
import { formatDate } from '../util/date_format';
import { chartColoursOf, themedStyles, useColours } from '../theme';
import { ExposureRow } from '../widget/exposure_row';
import { GraphScreenState } from './graph_screen_state';

export const NO_DATA_TEXT = 'The sensor logged no readings on this day.';

/** The title names the day shown. */
/** Said on today's graph: the day is not over, and the graph is as it stood when opened. */
export const STILL_RECORDING_TEXT =
  'Today is still being recorded: this shows the readings up to when the graph opened.';

/** The title names the day shown. */
export function graphTitle(day: string): string {
  // An empty day drops the separator too, so the title does not end in a dangling dot.
  return day === '' ? 'Graph' : `Graph · ${day}`;
}

/** One day of the connected sensor, one quantity at a time. */
export function GraphScreen() {
  const styles = useStyles();
  const c = useColours();
  const navigation = useNavigation();
  const [state] = useState(() => new GraphScreenState());
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Redrawn once the load has filled the lists.
  useStore(state.revision.store);
  const settled = useStore(state.settled.store);
  const index = useProvider(GraphCupertinoSegmentedControlProvider);
  const threshold = useProvider(GasAlarmSettingSliderProvider);
  // Only the lists already loaded: switching the quantity reads nothing again.
  const points = state.points(index);
  const day = useProvider(SelectDateProvider);
  const canExport = state.isLoaded && !state.isEmpty;
  const { height: screenH } = useWindowDimensions();

  return (
    <DefaultLayout
      title={graphTitle(day)}
      showTitleBar
      leading={
        <HeaderBackButton
          onPress={() => navigation.goBack()}
          tintColor={c.text}
          style={styles.back}
        />
      }
      allowSystemBack={false}
      autoBackButton
      actions={[
        <Pressable
          key="export"
          accessibilityRole="button"
          accessibilityLabel="Export CSV"
          testID="export-csv"
          disabled={!canExport}
          aria-disabled={!canExport}
          onPress={() => state.exportCsv()}
          style={styles.action}
        >
          <Ionicons name="share-outline" size={24} color={canExport ? c.text : c.inactive} />
        </Pressable>,
      ]}
      body={
        <View style={styles.body} testID="graph_screen">
          {/* With large text these outgrow the page: they scroll in their own box,
              and the chart keeps the rest, its drags its own. */}
          <ScrollView
            style={[styles.top, { maxHeight: screenH * 0.45 }]}
            contentContainerStyle={styles.topContent}
          >
            <SegmentedControl
              index={index}
              onSelect={(i) => (GraphCupertinoSegmentedControlProvider.state = i)}
            />
            {index === 0 ? (
              <ExposureRow summary={state.exposure(threshold)} thresholdPpm={threshold} />
            ) : null}
            {day === formatDate(new Date()) ? (
              <Text style={styles.note} testID="graph-still-recording">
                {STILL_RECORDING_TEXT}
              </Text>
            ) : null}
            {state.isEmpty ? (
              <Text style={styles.empty} testID="graph-no-data">
                {NO_DATA_TEXT}
              </Text>
            ) : null}
          </ScrollView>
          <View style={styles.panel}>
            {/* Made once the load has ended, so a day is drawn once at its final size. */}
            {settled ? (
              <DayChart
                quantity={index}
                points={points}
                minimumTime={state.minimumTime}
                maximumTime={state.maximumTime}
                threshold={threshold}
                colours={chartColoursOf(c)}
              />
            ) : null}
          </View>
        </View>
      }
    />
  );
}

/** The tab a key moves to from `index`, or none for any other key. */
export function tabAfterKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      // Wraps from the last tab to the first: index 3 of 4 gives (3 + 1) % 4 = 0.
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      // The count is added because % keeps a negative sign: index 0 of 4 gives (0 - 1 + 4) % 4 =
      // 3, where -1 % 4 would stay -1.
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The four quantities as tabs: one Tab stop (the chosen one), the arrow keys
 * move the choice along, as a tab list does.
 */
function SegmentedControl({
  index,
  onSelect,
}: {
  index: number;
  onSelect: (index: number) => void;
}) {
  const styles = useStyles();
  const tabs = useRef<(View | null)[]>([]);
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const next = tabAfterKey(event.key, index, GRAPH_SEGMENT_LABELS.length);
            if (next === undefined) return;
            event.preventDefault();
            onSelect(next);
            (tabs.current[next] as unknown as HTMLElement | null)?.focus();
          },
        }
      : {};
  return (
    <View style={styles.segments} role="tablist" aria-label="Quantity" {...keys}>
      {GRAPH_SEGMENT_LABELS.map((label, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={label}
            ref={(node) => {
              tabs.current[i] = node;
            }}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            // Only the chosen tab is a Tab stop; the arrows reach the others.
            tabIndex={selected ? 0 : -1}
            testID={`segment-${label}`}
            onPress={() => onSelect(i)}
            style={[styles.segment, i > 0 && styles.divider, selected && styles.selected]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  body: { flex: 1, padding: 12, gap: 12 },
  action: { padding: 12 },
  // The drawn arrow keeps its size; the area a finger can hit is 44×44.
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  segments: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: c.accent,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: c.card,
  },
  segment: {
    flex: 1,
    minHeight: 44,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.card,
  },
  divider: { borderLeftWidth: 1, borderLeftColor: c.accent },
  selected: { backgroundColor: c.accent },
  label: { color: c.text, fontSize: 14 },
  selectedLabel: { color: c.onAccent },
  note: { color: c.textMuted, fontSize: 14, textAlign: 'center' },
  empty: { color: c.text, fontSize: 14, textAlign: 'center' },
  top: { flexGrow: 0 },
  topContent: { gap: 12 },
  panel: {
    flex: 1,
    minHeight: 160,
    backgroundColor: c.card,
    borderRadius: 16,
    overflow: 'hidden',
  },
}));
