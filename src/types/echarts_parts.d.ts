// ECharts ships types for its grouped entries only; these are the single parts
// echarts_setup and the browser chart import, each exporting its installer,
// and the two core modules it takes init and use from.
type EChartsInstaller = Extract<
  Parameters<typeof import('echarts/core').use>[0],
  (...args: never[]) => void
>;

declare module 'echarts/lib/chart/scatter/install.js' {
  export const install: EChartsInstaller;
}
declare module 'echarts/lib/component/grid/install.js' {
  export const install: EChartsInstaller;
}
declare module 'echarts/lib/component/tooltip/install.js' {
  export const install: EChartsInstaller;
}
declare module 'echarts/lib/component/dataZoom/installDataZoomInside.js' {
  export const install: EChartsInstaller;
}
declare module 'echarts/lib/component/marker/installMarkLine.js' {
  export const install: EChartsInstaller;
}
declare module 'echarts/lib/renderer/installCanvasRenderer.js' {
  export const install: EChartsInstaller;
}
declare module 'echarts/lib/label/installLabelLayout.js' {
  export const installLabelLayout: EChartsInstaller;
}
declare module 'echarts/lib/core/echarts.js' {
  export { init } from 'echarts/core';
}
declare module 'echarts/lib/extension.js' {
  export { use } from 'echarts/core';
}
