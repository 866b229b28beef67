// The screen of post collection and analysis: the link search with its card and list picker, the
// progress of a running collection and, once the posts are collected, their analysis.
import PlusOutlined from '@ant-design/icons/es/icons/PlusOutlined';
import { Button, type MenuProps } from 'antd';
import type { History } from 'history';
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { trackEvent } from '../../analytics';
import {
  AnalyticsEvent,
  DOWNLOADING_COMPLETE,
  DOWNLOADING_IN_PROGRESS,
  InfoBlockVariant,
  SEARCH_FAILED,
  SEARCH_IN_PROGRESS,
  SEARCH_NOT_FOUND,
  type SearchState,
} from '../../constants';
import routes from '../../constants/routes.json';
import {
  collectWallPosts,
  exportEntityPosts,
  getEntityInfo,
  getPostsReach,
  setEntityDateRange,
  setEntityGroupBy,
  setSearchStatus,
  setSelectedListWithCheck,
  signOut,
} from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  selectDateRange,
  selectDefaultDateRange,
  selectDownloadingStatus,
  selectEntityInfo,
  selectGroupBy,
  selectLists,
  selectLoadingSteps,
  selectSearchStatus,
  selectSelectedCountExecute,
  selectSelectedList,
  selectUser,
} from '../../store/selectors';
import { ownSearchStatus, type GroupBy } from '../../store/types';
import { getOwnerId, isFilled } from '../../utils/entity';
import { getRouteHash } from '../../utils/format';
import type { PostCount } from '../CollectPostsBlock';
import { ContentHeader } from '../ContentHeader';
import { CutText } from '../CutText';
import { CollectingIndicator, LoadingSteps } from '../LoadingSteps';
import { Search } from '../Search';
import styles from './index.module.css';

/** A part whose code is fetched when it is first shown, or by `load` before; until then it shows nothing. */
function deferredPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // lazy() wants a module with a default export, while the loaders resolve to the bare component,
  // hence the wrapping. It must run once per part, outside rendering: a lazy component made during
  // a render would be a new type each time, and React would remount it and lose its state.
  const Part = lazy(() => load().then((component) => ({ default: component })));
  // Each part brings its own Suspense boundary, so waiting for one leaves the rest of the screen
  // in place.
  return function DeferredPart(props: P) {
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  };
}

// The parts shown after a collection (the charts, the posts table, the period picker) are most of the
// UI's code and none of its first screen: they are fetched when this screen opens, long before a
// collection can end.
const loadPostsActions = () => import('../PostsActions').then((module) => module.PostsActions);
/**
 * Both loaders are called by the screen's effect and again by lazy() at the first draw. The second
 * call costs no further download, as a repeated import() of a loaded module gives the same module.
 */
const loadStatistics = () => import('../Statistics').then((module) => module.Statistics);
const PostsActions = deferredPart(loadPostsActions);
const Statistics = deferredPart(loadStatistics);

const createListKey = 'button-create-list-of-entities';
const cardHidingSearches: readonly SearchState[] = [SEARCH_IN_PROGRESS, SEARCH_NOT_FOUND, SEARCH_FAILED];

export function Dashboard() {
  // A failed fetch is tried again, and reported, when the part is shown.
  useEffect(() => void Promise.all([loadPostsActions(), loadStatistics()]).catch(() => undefined), []);
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const user = useAppSelector(selectUser);
  const downloadingStatus = useAppSelector(selectDownloadingStatus);
  const ownSearch = ownSearchStatus(useAppSelector(selectSearchStatus), 'dashboard');
  const entityInfo = useAppSelector(selectEntityInfo);
  const listsOfEntities = useAppSelector(selectLists);
  const selectedList = useAppSelector(selectSelectedList);
  const loadingSteps = useAppSelector(selectLoadingSteps);
  const defaultDateRange = useAppSelector(selectDefaultDateRange);
  const groupBy = useAppSelector(selectGroupBy);
  const dateRange = useAppSelector(selectDateRange);
  // The collect workflow keeps the count of the running or last collection, so it outlives this screen.
  const selectedCountExecute = useAppSelector(selectSelectedCountExecute);

  const collecting = downloadingStatus.state === DOWNLOADING_IN_PROGRESS;
  // The subject's analysis stands under its card: not while a search hides the card, nor under a
  // search that found nothing. A change of subject drops the collection state (see `subjectOf`).
  const cardHidden = cardHidingSearches.includes(ownSearch.state);
  const collected = downloadingStatus.state === DOWNLOADING_COMPLETE && !cardHidden;
  const listChosen = isFilled(selectedList);
  // A chosen list wins over a found entity.
  const variant = listChosen
    ? InfoBlockVariant.COLLECTING_LIST
    : isFilled(entityInfo)
      ? InfoBlockVariant.COLLECTING
      : undefined;

  const pickFromMenu: MenuProps['onClick'] = ({ key }) => {
    if (key === createListKey) {
      trackEvent(AnalyticsEvent.CLICK_BUTTON, { page: getRouteHash(), button: 'Создать Список' });
      void navigate(routes.CREATE_LIST);
      return;
    }
    const list = listsOfEntities.find(({ listId }) => listId === Number(key));
    if (!list) return;
    trackEvent(AnalyticsEvent.LIST_PICKER, {
      page: getRouteHash(),
      list_name: list.listName,
      list_count: list.entities.length,
    });
    dispatch(setSelectedListWithCheck(list));
  };
  const listPicker: MenuProps = {
    items: [
      ...listsOfEntities.map(({ listId, listName }) => ({
        key: String(listId),
        label: <CutText className={styles.pickedList} text={listName} />,
      })),
      {
        key: createListKey,
        label: (
          <Button type="primary" icon={<PlusOutlined />}>
            Создать список
          </Button>
        ),
      },
    ],
    onClick: pickFromMenu,
  };

  return (
    <div className={styles.screen}>
      <ContentHeader
        title="Сбор и анализ постов"
        user={user}
        signOut={(history: History) => dispatch(signOut(history))}
      />
      <div className={styles.searchRow}>
        <Search
          searchState={ownSearch.state}
          searchFailure={ownSearch.failure}
          setSearchStatus={(state: SearchState) => dispatch(setSearchStatus(state, 'dashboard'))}
          getEntityInfo={(str: string, buttonName: string, isEnter: boolean) =>
            dispatch(getEntityInfo(str, buttonName, isEnter))
          }
          collectWallPosts={(count: PostCount, isList: boolean) => dispatch(collectWallPosts(count, isList))}
          downloadInProgress={collecting}
          entityInfo={entityInfo}
          menu={listPicker}
          selectedList={selectedList}
          variant={variant}
        />
        {collected && (
          <div className={styles.postsActions}>
            <PostsActions
              ownerId={isFilled(entityInfo) ? getOwnerId(entityInfo) : undefined}
              getPostsReach={(ids: number[]) => dispatch(getPostsReach(ids))}
              exportEntityPosts={() => dispatch(exportEntityPosts())}
              downloadInProgress={collecting}
              setEntityDateRange={(from: number | null, to: number | null) =>
                dispatch(setEntityDateRange(from, to))
              }
              setEntityGroupBy={(ownerId: number | undefined, grouping: GroupBy) =>
                dispatch(setEntityGroupBy(ownerId, grouping))
              }
              defaultDateRange={defaultDateRange}
              groupBy={groupBy}
              dateRange={dateRange}
              entityInfo={entityInfo}
              selectedList={selectedList}
              selectedCountExecute={selectedCountExecute}
            />
          </div>
        )}
      </div>
      {collected && <Statistics />}
      {collecting && (
        <>
          <CollectingIndicator />
          <LoadingSteps
            entityInfo={entityInfo}
            selectedList={selectedList}
            selectedCountExecute={selectedCountExecute}
            loadingSteps={loadingSteps}
          />
        </>
      )}
    </div>
  );
}
