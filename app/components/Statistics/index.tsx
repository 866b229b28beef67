// The analysis area of the collection screen: the charts tab (rates row and charts) and the posts table.
import { useCallback, useMemo, useState } from 'react';
import { ownerProperties, trackEvent } from '../../analytics';
import { AnalyticsEvent, DOWNLOADING_IN_PROGRESS, StatisticsTab } from '../../constants';
import { analysedOwners, seriesName } from '../../db/series';
import { fetchGraphicData, fetchPosts } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  selectAdditionalGraphicTypes,
  selectDateRange,
  selectDownloadingStatus,
  selectEntityInfo,
  selectGraphicData,
  selectGroupBy,
  selectPosts,
  selectSelectedList,
  selectTotalRates,
} from '../../store/selectors';
import { getOwnerId } from '../../utils/entity';
import { getRouteHash } from '../../utils/format';
import { Graphics } from '../Graphics';
import { PostsTable, type PostsQuery } from '../PostsTable';
import { Rates } from '../Rates';
import styles from './index.module.css';

const tabs = [
  { tab: StatisticsTab.TAB_CHARTS, text: 'Графики', button: 'Графики' },
  { tab: StatisticsTab.TAB_POSTS_TABLE, text: 'Таблица постов |', button: 'Таблица постов' },
] as const;

export function Statistics() {
  const posts = useAppSelector(selectPosts);
  const downloadingStatus = useAppSelector(selectDownloadingStatus);
  const graphicData = useAppSelector(selectGraphicData);
  const totalRates = useAppSelector(selectTotalRates);
  const entityInfo = useAppSelector(selectEntityInfo);
  const dateRange = useAppSelector(selectDateRange);
  const groupBy = useAppSelector(selectGroupBy);
  const selectedList = useAppSelector(selectSelectedList);
  const additionalGraphicTypes = useAppSelector(selectAdditionalGraphicTypes);
  const dispatch = useAppDispatch();
  const requestGraphicData = useCallback(() => dispatch(fetchGraphicData()), [dispatch]);
  const requestPosts = useCallback((params: PostsQuery) => dispatch(fetchPosts(params)), [dispatch]);
  const [activeTab, setActiveTab] = useState<StatisticsTab>(StatisticsTab.TAB_CHARTS);

  // Kept while the owners stay the same, so that the charts skip redrawing.
  const owners = useMemo(() => analysedOwners({ entityInfo, selectedList }), [entityInfo, selectedList]);
  const entitiesMap = useMemo(() => new Map(owners.map((owner) => [getOwnerId(owner), owner])), [owners]);
  const seriesNames = useMemo(() => owners.map(seriesName), [owners]);
  const chartsActive = activeTab === StatisticsTab.TAB_CHARTS;

  console.log('graphicData: ', graphicData, 'in Statistics ');

  const openTab = (tab: StatisticsTab, button: string) => {
    trackEvent(AnalyticsEvent.CLICK_BUTTON, {
      page: getRouteHash(),
      button,
      ...ownerProperties(entityInfo, selectedList),
    });
    setActiveTab(tab);
  };

  const [charts, table] = tabs.map(({ tab, text, button }) => (
    <button
      key={tab}
      type="button"
      className={tab === activeTab ? styles.activeTab : styles.tab}
      onClick={() => openTab(tab, button)}
    >
      {text}
    </button>
  ));

  return (
    <div className={styles.statistics}>
      <div className={styles.tabBar}>
        {charts} | {table}
      </div>
      <Rates entitiesMap={entitiesMap} ratesData={totalRates} isActive={chartsActive} />
      <Graphics
        additionalGraphicTypes={additionalGraphicTypes}
        seriesNames={seriesNames}
        graphicData={graphicData}
        fetchGraphicData={requestGraphicData}
        isActive={chartsActive}
        dateFrom={dateRange.from}
        dateTo={dateRange.to}
        groupByValue={groupBy || 'none'}
      />
      <PostsTable
        fetchPosts={requestPosts}
        loading={downloadingStatus.state === DOWNLOADING_IN_PROGRESS}
        ownerId={getOwnerId(entityInfo)}
        title="Таблица постов"
        posts={posts}
        isActive={activeTab === StatisticsTab.TAB_POSTS_TABLE}
        dateFrom={dateRange.from}
        dateTo={dateRange.to}
      />
    </div>
  );
}
