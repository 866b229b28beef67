// The screen of post collection and analysis: the link search with its card and list picker, the
// progress of a running collection and, once the posts are collected, their analysis.
import { PlusOutlined } from '@ant-design/icons';
import { Button, type MenuProps } from 'antd';
import type { History } from 'history';
import { useDispatch, useSelector } from 'react-redux';
import { useNavigate } from 'react-router';
import { trackEvent } from '../../analytics';
import { AnalyticsEvent, DOWNLOADING_IN_PROGRESS, InfoBlockVariant, type SearchState } from '../../constants';
import routes from '../../constants/routes.json';
import {
  collectWallPosts,
  getEntityInfo,
  setSearchStatus,
  setSelectedListWithCheck,
  signOut,
} from '../../store/actions';
import {
  selectDownloadingStatus,
  selectEntityInfo,
  selectLists,
  selectLoadingSteps,
  selectSearchStatus,
  selectSelectedCountExecute,
  selectSelectedList,
  selectUser,
} from '../../store/selectors';
import { isFilled } from '../../store/types';
import { getRouteHash } from '../../utils/format';
import type { PostCount } from '../CollectPostsBlock';
import { ContentHeader } from '../ContentHeader';
import { CollectingIndicator, LoadingSteps } from '../LoadingSteps';
import { Search } from '../Search';
import styles from './index.module.css';

const createListKey = 'button-create-list-of-entities';

export function Dashboard() {
  const dispatch = useDispatch();
  const navigate = useNavigate();
  const user = useSelector(selectUser);
  const downloadingStatus = useSelector(selectDownloadingStatus);
  const searchStatus = useSelector(selectSearchStatus);
  const entityInfo = useSelector(selectEntityInfo);
  const listsOfEntities = useSelector(selectLists);
  const selectedList = useSelector(selectSelectedList);
  const loadingSteps = useSelector(selectLoadingSteps);
  // The collect workflow keeps the count of the running or last collection, so it outlives this screen.
  const selectedCountExecute = useSelector(selectSelectedCountExecute);

  const collecting = downloadingStatus.state === DOWNLOADING_IN_PROGRESS;
  // A chosen list wins over a found entity.
  const variant = isFilled(selectedList)
    ? InfoBlockVariant.COLLECTING_LIST
    : isFilled(entityInfo)
      ? InfoBlockVariant.COLLECTING
      : undefined;

  const pickFromMenu: MenuProps['onClick'] = ({ key }) => {
    if (key === createListKey) {
      trackEvent(AnalyticsEvent.CLICK_BUTTON, { page: getRouteHash(), button: 'Создать Список' });
      navigate(routes.CREATE_LIST);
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
      ...listsOfEntities.map(({ listId, listName }) => ({ key: String(listId), label: listName })),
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
          searchState={searchStatus.state}
          setSearchStatus={(state: SearchState) => dispatch(setSearchStatus(state))}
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
      </div>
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
