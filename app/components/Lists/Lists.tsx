// The lists screen: every stored list as a strip of tiles, a new list, and the export of all lists.
import DownloadOutlined from '@ant-design/icons/es/icons/DownloadOutlined';
import PlusOutlined from '@ant-design/icons/es/icons/PlusOutlined';
import { Alert, Button } from 'antd';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { trackEvent } from '../../analytics';
import { AnalyticsEvent } from '../../constants';
import routes from '../../constants/routes.json';
import { useToasts } from '../../store/hooks';
import { getRouteHash } from '../../utils/format';
import { ContentHeader } from '../ContentHeader';
import { EntitiesList } from '../EntitiesList';
import { exportLists } from './exportLists';
import type { ListsScreenProps } from './screenProps';
import styles from './index.module.css';

type ListsProps = Pick<
  ListsScreenProps,
  'listsOfEntities' | 'listsProblem' | 'user' | 'signOut' | 'removeUserList'
>;

export function Lists({ listsOfEntities, listsProblem, user, signOut, removeUserList }: ListsProps) {
  const navigate = useNavigate();
  const toasts = useToasts();
  const hasLists = listsOfEntities.length > 0;

  useEffect(() => {
    trackEvent(AnalyticsEvent.VIEW_PAGE, { page: getRouteHash() });
  }, []);

  const createList = () => {
    trackEvent(AnalyticsEvent.CLICK_BUTTON, { page: getRouteHash(), button: 'Создать список' });
    void navigate(routes.CREATE_LIST);
  };

  return (
    <div className={styles.screen}>
      <ContentHeader title="Списки сообществ" user={user} signOut={signOut} />
      {/* Unreadable lists are not the same as none. */}
      {listsProblem !== null ? (
        <Alert className={styles.empty} type="error" showIcon title={listsProblem} />
      ) : (
        !hasLists && <p className={styles.empty}>У вас еще нет созданных списков</p>
      )}
      <div className={styles.actions}>
        <Button type="primary" icon={<PlusOutlined />} onClick={createList}>
          Создать список
        </Button>
        {hasLists && (
          <Button
            type="primary"
            icon={<DownloadOutlined />}
            iconPlacement="end"
            // The lists as the state holds them at the press.
            onClick={() => void exportLists(listsOfEntities, toasts)}
          >
            Скачать Списки
          </Button>
        )}
      </div>
      {hasLists && (
        <>
          <h2 className={styles.heading}>Списки сообществ</h2>
          {listsOfEntities.map((list) => (
            <EntitiesList
              key={list.listId}
              showActions
              listId={list.listId}
              entities={list.entities}
              title={list.listName}
              handleOnListRemove={removeUserList}
            />
          ))}
        </>
      )}
    </div>
  );
}
