// One metric as a line chart over days, one line per analysed owner.
import { memo, useEffect, useEffectEvent, useRef } from 'react';
import { chartTitles, type ChartMetric } from '../../constants';
import type { GraphicPoint } from '../../db/series';
import styles from './index.module.css';
import { drawLineChart } from './lineChart';

export interface GraphicProps {
  /** The change key of the chart data: the chart is built anew only when it changes. */
  id: string | undefined;
  type: string;
  graphicData: readonly GraphicPoint[];
  seriesNames: readonly string[];
}

export const Graphic = memo(function Graphic({ id, type, graphicData, seriesNames }: GraphicProps) {
  const area = useRef<HTMLDivElement>(null);
  // The chart keeps the points and names it was built with until the next change key.
  const draw = useEffectEvent((element: HTMLDivElement) => {
    console.log('creating chart with type: ', type);
    return drawLineChart(element, graphicData, seriesNames);
  });
  useEffect(() => {
    const chart = draw(area.current!);
    return () => chart.dispose();
  }, [id, type]);

  return (
    <div className={styles.graphic}>
      <h3 className={styles.title}>{chartTitles[type as ChartMetric] ?? type}</h3>
      <div ref={area} id={`chart-${type}`} className={styles.area} />
    </div>
  );
});
