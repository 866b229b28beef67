// The analysis of collected posts in a real page, the posts actions above the statistics area: the store and its workflows over the browser's own IndexedDB,
// the charts drawn on canvas. Three communities with 120 days of posts each are shown as collected;
// the test drives the page through `window.chartsPage`.
import { Layout } from 'antd';
import * as echarts from 'echarts/core';
import { createHashHistory } from 'history';
import { createRoot } from 'react-dom/client';
import { Provider, useDispatch, useSelector } from 'react-redux';
import { PostsActions } from '../../app/components/PostsActions';
import { Statistics } from '../../app/components/Statistics';
import { DOWNLOADING_COMPLETE } from '../../app/constants';
import { PostsService } from '../../app/db/postsService';
import { batchOf, type PostInput } from '../support/postFixtures';
import type { BackendBridge } from '../../app/shared/messages';
import type { EntityRecord, ListRecord, UiSettings } from '../../app/shared/types';
import {
  exportEntityPosts,
  getPostsReach,
  setDefaultDateRange,
  setDownloadingStatus,
  setEntityDateRange,
  setEntityGroupBy,
  setEntityInfo,
  setSelectedList,
} from '../../app/store/actions';
import { createAppStore } from '../../app/store/createAppStore';
import {
  selectDateRange,
  selectDefaultDateRange,
  selectEntityInfo,
  selectGroupBy,
  selectSelectedList,
} from '../../app/store/selectors';
import { getOwnerId } from '../../app/utils/entity';
import { PageConfigProvider } from '../../app/styles/PageConfigProvider';

declare global {
  interface Window {
    chartsPage?: {
      /** How many chart data records the state has taken since the area was mounted. */
      computations(): number;
      unmount(): void;
      echarts: typeof echarts;
    };
  }
}

// Without a stored session the session workflow leaves the screens alone; analytics is off.
const noSession = {
  invoke: async () => null,
  send: () => undefined,
  sendSync: (name: string) =>
    name === 'getUiSettings'
      ? ({ analyticsApiKey: '' } as UiSettings)
      : name === 'getProgramVersion'
        ? '0'
        : undefined,
  on: () => () => undefined,
} as unknown as BackendBridge;

const days = 120;
const firstDay = new Date(2024, 0, 1);
const dayAt = (i: number) => new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + i);

const avatar = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="${colour}"/></svg>`)}`;
const communities: EntityRecord[] = [
  { id: 1, type: 'group', name: 'Кофейня «Зерно»', members_count: 1520, photo_100: avatar('#c0392b') },
  { id: 2, type: 'page', name: 'Новости района', members_count: 48_200, photo_100: avatar('#27ae60') },
  { id: 4, type: 'page', name: 'Любители кофе', members_count: 12_345, photo_100: avatar('#8e44ad') },
];
const list: ListRecord = { listName: 'Город', listId: 7, entities: communities, lastUpdate: null };

/** What the collection screen shows once the posts are collected, wired as it wires them. */
function CollectedPosts() {
  const dispatch = useDispatch();
  const entityInfo = useSelector(selectEntityInfo);
  const selectedList = useSelector(selectSelectedList);
  return (
    <>
      <PostsActions
        selectedCountExecute={300}
        entityInfo={entityInfo}
        selectedList={selectedList}
        ownerId={getOwnerId(entityInfo)}
        dateRange={useSelector(selectDateRange)}
        defaultDateRange={useSelector(selectDefaultDateRange)}
        groupBy={useSelector(selectGroupBy)}
        downloadInProgress={false}
        exportEntityPosts={() => dispatch(exportEntityPosts())}
        setEntityDateRange={(from, to) => dispatch(setEntityDateRange(from, to))}
        setEntityGroupBy={(ownerId, groupBy) => dispatch(setEntityGroupBy(ownerId, groupBy))}
        getPostsReach={(ids) => dispatch(getPostsReach(ids))}
      />
      <Statistics />
    </>
  );
}

/** A wave per community, so that the three lines can be told apart; one post a day at noon. */
function wallOf(index: number): PostInput[] {
  return Array.from({ length: days }, (_, i) => {
    const wave = Math.round((index + 1) * 40 + 30 * Math.sin(i / (5 + index * 3)));
    return {
      at: dayAt(i).getTime() + 12 * 3_600_000,
      id: i + 1,
      likes: wave,
      reposts: Math.round(wave / 10),
      comments: Math.round(wave / 4),
      views: wave * 50,
    };
  });
}

async function start() {
  const { store } = createAppStore({ history: createHashHistory(), backend: noSession });
  for (const [index, community] of communities.entries())
    await PostsService.insertOrReplace(batchOf(wallOf(index)), -community.id, community.members_count);
  store.dispatch(setEntityInfo(communities[0]));
  store.dispatch(setSelectedList(list));
  store.dispatch(setDefaultDateRange(dayAt(0).getTime(), dayAt(days - 1).getTime()));
  store.dispatch(setDownloadingStatus(DOWNLOADING_COMPLETE));

  let computations = 0;
  let last = store.getState().group.graphicData;
  store.subscribe(() => {
    const { graphicData } = store.getState().group;
    if (graphicData !== last) computations += 1;
    last = graphicData;
  });

  const element = document.createElement('div');
  element.style.cssText = 'width: 1200px; padding: 16px;';
  document.body.append(element);
  const root = createRoot(element);
  // Inside the layout's content, as on the collection screen.
  root.render(
    <PageConfigProvider>
      <Provider store={store}>
        <Layout>
          <Layout.Content>
            <CollectedPosts />
          </Layout.Content>
        </Layout>
      </Provider>
    </PageConfigProvider>,
  );
  window.chartsPage = {
    computations: () => computations,
    unmount: () => root.unmount(),
    echarts,
  };
}

window.harnessResult = start();
