// One chart in a box: made when the box is shown, given each new option, resized with the box
// and disposed with it.
import { useEffect, useRef, type CSSProperties } from 'react';
import { loadCharts, type EChartsType } from './chart';

export interface ChartViewProps {
  /** An ECharts option. */
  option: Record<string, unknown>;
  style?: CSSProperties;
  testId?: string;
}

export function ChartView({ option, style, testId }: ChartViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);
  const latest = useRef(option);
  latest.current = option;

  useEffect(() => {
    let disposed = false;
    let observer: ResizeObserver | null = null;
    void loadCharts().then((core) => {
      const el = box.current;
      if (disposed || !el) return;
      const c = core.init(el, undefined, { renderer: 'svg' });
      chart.current = c;
      c.setOption(latest.current, true);
      observer = new ResizeObserver(() => c.resize());
      observer.observe(el);
    });
    return () => {
      disposed = true;
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.setOption(option, true);
  }, [option]);

  return <div ref={box} style={style} data-testid={testId} />;
}
