/*
 * Draws the day chart on a phone as SVG. The view's layout gives useDayChart a size, which then
 * initialises ECharts on the SvgChart behind the ref and passes later props on. The globals import
 * stays first, because zrender reads them while loading.
 */
import './react_native_globals';
import SvgChart, { SVGRenderer } from '@wuba/react-native-echarts/svgChart';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { echarts } from './echarts_setup';
import type { DayChartProps } from './types';
import { useDayChart } from './use_day_chart';

// The shared setup registers no renderer, so init with renderer 'svg' depends on this call.
echarts.use([SVGRenderer]);

export function DayChart(props: DayChartProps) {
  const host = useRef(null);
  const onLayout = useDayChart(
    (size) =>
      host.current ? echarts.init(host.current, 'light', { renderer: 'svg', ...size }) : undefined,
    // The gesture layer hands a pinch to the chart as wheel turns.
    { wheelEventsZoom: true },
    props,
  );
  return (
    <GestureHandlerRootView style={styles.fill}>
      <View style={styles.fill} onLayout={onLayout} testID="day-chart">
        <SvgChart ref={host} useRNGH />
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
