// The app's charts: ECharts' core with only the parts used, loaded on first use so the charts'
// code stays out of the start-up bundle. Every chart of the app goes through `loadCharts`.
import type * as EChartsCore from 'echarts/core';
import type { EChartsType } from 'echarts/core';

export type ChartCore = typeof EChartsCore;
export type { EChartsType };

let loading: Promise<ChartCore> | null = null;

/** ECharts' core with the pie, bar and line charts, the tooltip, legend and grid, drawn as SVG. */
export function loadCharts(): Promise<ChartCore> {
  loading ??= Promise.all([
    import('echarts/core'),
    import('echarts/charts'),
    import('echarts/components'),
    import('echarts/renderers'),
  ]).then(([core, charts, components, renderers]) => {
    core.use([
      charts.PieChart,
      charts.BarChart,
      charts.LineChart,
      components.TooltipComponent,
      components.LegendComponent,
      components.GridComponent,
      renderers.SVGRenderer,
    ]);
    return core;
  });
  return loading;
}
