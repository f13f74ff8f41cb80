import type { ECharts } from 'echarts/core';
import { useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { DayChartBehaviour } from './day_chart_option';
import { DayChartController } from './day_chart_controller';
import type { DayChartProps } from './types';

export interface ChartSize {
  width: number;
  height: number;
}

/**
 * The chart's life inside a component: made once its place has a size
 * (`init` returns undefined while the host is not mounted yet), resized with
 * it, redrawn when the data changes, disposed with the component.
 * Returns the host's layout handler.
 */
export function useDayChart(
  init: (size: ChartSize) => ECharts | undefined,
  behaviour: DayChartBehaviour,
  { quantity, points, minimumTime, maximumTime, threshold, colours }: DayChartProps,
): (e: LayoutChangeEvent) => void {
  const controller = useRef<DayChartController | undefined>(undefined);
  const [size, setSize] = useState<ChartSize>();
  const hasSize = size !== undefined;

  useEffect(() => {
    const chart = size ? init(size) : undefined;
    if (!chart) return undefined;
    const made = new DayChartController(chart, behaviour);
    controller.current = made;
    made.show({ quantity, points, minimumTime, maximumTime, threshold, colours });
    return () => {
      controller.current = undefined;
      made.dispose();
    };
    // Made once the first size is known; later sizes and data only update it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasSize]);

  useEffect(() => {
    if (size) controller.current?.resize(size.width, size.height);
  }, [size]);

  useEffect(() => {
    controller.current?.show({ quantity, points, minimumTime, maximumTime, threshold, colours });
  }, [quantity, points, minimumTime, maximumTime, threshold, colours]);

  return (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    const next = { width: Math.floor(width), height: Math.floor(height) };
    setSize((prev) => (prev?.width === next.width && prev.height === next.height ? prev : next));
  };
}
