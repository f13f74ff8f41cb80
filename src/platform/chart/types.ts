import type { DayChartData } from '../../widget/day_chart_option';

export type DayChartProps = DayChartData;
