import { install as CanvasRenderer } from 'echarts/lib/renderer/installCanvasRenderer.js';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { echarts } from './echarts_setup';
import type { DayChartProps } from './types';
import { useDayChart } from './use_day_chart';

// In the browser ECharts draws on a canvas of a plain element: one bitmap
// instead of thousands of SVG nodes for a full day.
echarts.use([CanvasRenderer]);

export function DayChart(props: DayChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const onLayout = useDayChart(
    (size) =>
      host.current
        ? echarts.init(host.current, undefined, { renderer: 'canvas', ...size })
        : undefined,
    // A real wheel must not zoom; a touch pinch arrives as a pinch.
    { wheelEventsZoom: false },
    props,
  );
  return (
    <View style={styles.fill} onLayout={onLayout} testID="day-chart">
      <div ref={host} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
