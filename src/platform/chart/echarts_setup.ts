import * as echarts from 'echarts/core';
import { install as DataZoomInsideComponent } from 'echarts/lib/component/dataZoom/installDataZoomInside.js';
import { install as GridComponent } from 'echarts/lib/component/grid/install.js';
import { install as MarkLineComponent } from 'echarts/lib/component/marker/installMarkLine.js';
import { install as TooltipComponent } from 'echarts/lib/component/tooltip/install.js';
import { install as ScatterChart } from 'echarts/lib/chart/scatter/install.js';

// Only the parts the day chart draws. The bundler keeps every module an import
// reaches, and `echarts/charts` or `echarts/components` reach every chart type
// and component, so each part comes from its own file.
echarts.use([
  ScatterChart,
  GridComponent,
  TooltipComponent,
  DataZoomInsideComponent,
  MarkLineComponent,
]);

export { echarts };
