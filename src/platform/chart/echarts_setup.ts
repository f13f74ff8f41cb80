import { init } from 'echarts/lib/core/echarts.js';
import { use as register } from 'echarts/lib/extension.js';
import { install as DataZoomInsideComponent } from 'echarts/lib/component/dataZoom/installDataZoomInside.js';
import { install as GridComponent } from 'echarts/lib/component/grid/install.js';
import { install as MarkLineComponent } from 'echarts/lib/component/marker/installMarkLine.js';
import { install as TooltipComponent } from 'echarts/lib/component/tooltip/install.js';
import { install as ScatterChart } from 'echarts/lib/chart/scatter/install.js';
import { installLabelLayout } from 'echarts/lib/label/installLabelLayout.js';

// Only the parts the day chart draws. The bundler keeps every module an import
// reaches, and `echarts/charts` or `echarts/components` reach every chart type
// and component, so each part comes from its own file. `echarts/core` would
// also bring the helpers it exports for extensions (geo maps among them):
// init and use come from their own modules, with the label layout that
// `echarts/core` installs.
register([
  installLabelLayout,
  ScatterChart,
  GridComponent,
  TooltipComponent,
  DataZoomInsideComponent,
  MarkLineComponent,
]);

export const echarts = { init, use: register };
