// One list as a titled strip of avatar tiles: with its list actions on the lists screen, with a remove
// icon on every tile in the list editor.
import CloseCircleFilled from '@ant-design/icons/es/icons/CloseCircleFilled';
import ExclamationCircleOutlined from '@ant-design/icons/es/icons/ExclamationCircleOutlined';
import { Button, Modal } from 'antd';
import { useNavigate } from 'react-router';
import { trackEvent } from '../../analytics';
import { AnalyticsEvent } from '../../constants';
import routes from '../../constants/routes.json';
import type { EntityRecord } from '../../shared/types';
import { getEntityName, getOwnerId } from '../../utils/entity';
import { getRouteHash } from '../../utils/format';
import { CutText } from '../CutText';
import styles from './index.module.css';

export interface EntitiesListProps {
  title: string;
  entities: EntityRecord[];
  showActions?: boolean;
  /** The shown list's id; the editor's own list has none yet. */
  listId?: number;
  handleOnListRemove?: (listId: number) => void;
  handleOnEntityRemove?: (ownerId: number, listId?: number) => void;
}

export function EntitiesList({
  title,
  entities,
  showActions = false,
  listId,
  handleOnListRemove,
  handleOnEntityRemove,
}: EntitiesListProps) {
  const navigate = useNavigate();
  const [modal, modalHolder] = Modal.useModal();

  const edit = () => {
    trackEvent(AnalyticsEvent.CLICK_BUTTON, {
      page: getRouteHash(),
      button: 'Редактировать',
      list_name: title,
    });
    void navigate(`${routes.LISTS}/edit/${listId}`);
  };

  const remove = () => {
    trackEvent(AnalyticsEvent.CLICK_BUTTON, { page: getRouteHash(), button: 'Удалить', list_name: title });
    modal.confirm({
      icon: <ExclamationCircleOutlined />,
      title: `Вы точно хотите удалить "${title}" ?`,
      okText: 'Удалить',
      okType: 'danger',
      cancelText: 'Нет',
      // A deletion cannot be undone: a bare Enter must not confirm it.
      autoFocusButton: 'cancel',
      onOk: () => {
        if (listId !== undefined) handleOnListRemove?.(listId);
      },
    });
  };

  const removeEntity = (entity: EntityRecord) => {
    const ownerId = getOwnerId(entity);
    trackEvent(AnalyticsEvent.DELETE_GROUP_LIST, {
      name_object: getEntityName(entity) ?? undefined,
      objectId: ownerId,
      type: 'groups',
    });
    handleOnEntityRemove?.(ownerId, listId);
  };

  return (
    <section className={styles.strip} aria-label={title}>
      {modalHolder}
      <div className={styles.head}>
        <h3 className={styles.title}>
          <CutText text={title} />
        </h3>
        {showActions && (
          <div className={styles.actions}>
            <Button type="link" onClick={edit}>
              Редактировать
            </Button>
            <Button type="link" onClick={remove}>
              Удалить
            </Button>
          </div>
        )}
      </div>
      <ul className={styles.tiles}>
        {entities.map((entity, index) => {
          const name = getEntityName(entity) ?? '';
          return (
            // A stored list may hold one community twice.
            <li key={`${getOwnerId(entity)}-${index}`} className={styles.tile}>
              {entity.photo_100 ? (
                <img className={styles.avatar} src={entity.photo_100} alt={name} title={name} />
              ) : (
                <span
                  className={`${styles.avatar} ${styles.placeholder}`}
                  role="img"
                  aria-label={name}
                  title={name}
                />
              )}
              {!showActions && (
                <button
                  type="button"
                  className={styles.remove}
                  aria-label={`Убрать ${name}`}
                  onClick={() => removeEntity(entity)}
                >
                  <CloseCircleFilled />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
