/*
 * Gives the chart component's props the same shape as its data.
 */
import type { DayChartData } from './day_chart_option';

export type DayChartProps = DayChartData;
