// The charts of the charts tab: one per metric, and the request for new chart data whenever what the
// data depends on changes.
import { memo, useEffect, useEffectEvent, useMemo } from 'react';
import type { GraphicData, GraphicPoint } from '../../db/series';
import type { NoRecord } from '../../store/types';
import { Graphic } from '../Graphic';

const baseChartTypes = ['viewsCount', 'postsCount', 'likesCount', 'repostsCount', 'commentsCount'];

export interface GraphicsProps {
  additionalGraphicTypes: readonly string[];
  fetchGraphicData: () => void;
  graphicData: GraphicData | NoRecord;
  isActive: boolean;
  dateFrom: number | null;
  dateTo: number | null;
  groupByValue: string;
  seriesNames: readonly string[];
}

export const Graphics = memo(function Graphics({
  additionalGraphicTypes,
  fetchGraphicData,
  graphicData,
  isActive,
  dateFrom,
  dateTo,
  groupByValue,
  seriesNames,
}: GraphicsProps) {
  console.log('graphicData: ', graphicData, 'in Graphics');
  const id = graphicData.id as string | undefined;
  const joinedTypes = additionalGraphicTypes.join(',');

  const requestData = useEffectEvent(() => {
    console.log('Graphics groupByValue: ', groupByValue);
    console.warn('Graphics graphicData.id: ', id);
    fetchGraphicData();
  });
  // The data's id is made from these inputs alone, so a change leads to one more request and then stops.
  useEffect(() => requestData(), [joinedTypes, groupByValue, dateFrom, dateTo, id]);

  const charts = useMemo(
    () =>
      [...additionalGraphicTypes, ...baseChartTypes].map((type) => {
        const points = (graphicData as Record<string, unknown>)[type];
        return {
          type,
          points:
            points && typeof points === 'object' ? Object.values(points as Record<number, GraphicPoint>) : [],
        };
      }),
    [additionalGraphicTypes, graphicData],
  );

  return (
    <div hidden={!isActive}>
      {charts.map(({ type, points }) => (
        <Graphic key={type} id={id} type={type} graphicData={points} seriesNames={seriesNames} />
      ))}
    </div>
  );
});
