import { ScatterChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';

// Only the parts the day chart draws, so the bundle carries no more of ECharts.
echarts.use([ScatterChart, GridComponent, TooltipComponent, DataZoomInsideComponent]);

export { echarts };
