// The list editor: a new list, or a stored one changed, from link and phrase searches. It works on a
// copy of its own and touches the store only to save and to empty its link search's entity, its own:
// the collection screen's card, subject and runs stay as they are.
import { Button, Input } from 'antd';
import { useEffect, useEffectEvent, useId, useState } from 'react';
import { useMatch } from 'react-router';
import { trackEvent } from '../../analytics';
import { AnalyticsEvent, InfoBlockVariant, SEARCH_IDLE } from '../../constants';
import routes from '../../constants/routes.json';
import type { EntityRecord } from '../../shared/types';
import { getOwnerId, isFilled } from '../../utils/entity';
import { getRouteHash } from '../../utils/format';
import { ContentHeader } from '../ContentHeader';
import { EntitiesList } from '../EntitiesList';
import type { ListsScreenProps } from './screenProps';
import { Search } from '../Search';
import styles from './ListPage.module.css';

export type ListPageProps = Omit<ListsScreenProps, 'removeUserList' | 'listsProblem'>;

export function ListPage({
  user,
  signOut,
  searchStatus,
  setSearchStatus,
  getEntityInfo,
  entityInfo,
  listsOfEntities,
  listSaving,
  createListOfEntities,
  updateUserList,
  setEntityInfo,
}: ListPageProps) {
  const editMatch = useMatch({ path: routes.EDIT_LIST, caseSensitive: true, end: true });
  const editedListId = editMatch ? Number(editMatch.params.id) : undefined;
  // Seeded once: lists that change while the editor is open do not reach it.
  const [seed] = useState(() => listsOfEntities.find(({ listId }) => listId === editedListId));
  const [entities, setEntities] = useState<EntityRecord[]>(() => seed?.entities ?? []);
  const [name, setName] = useState(() => seed?.listName ?? '');
  const nameInputId = useId();
  const phraseHeadingId = useId();

  const clearSearchedEntity = useEffectEvent(() => setEntityInfo({}));
  // Opened clean: what an earlier search of the editor showed is gone.
  const clearSearch = useEffectEvent(() => {
    setSearchStatus(SEARCH_IDLE);
    clearSearchedEntity();
  });
  useEffect(() => {
    trackEvent(AnalyticsEvent.VIEW_PAGE, { page: getRouteHash() });
    clearSearch();
    return () => clearSearchedEntity();
  }, []);

  const add = (entity: EntityRecord) => {
    const ownerId = getOwnerId(entity);
    setEntities((held) => (held.some((one) => getOwnerId(one) === ownerId) ? held : [...held, entity]));
  };

  const remove = (ownerId: number) => {
    setEntities((held) =>
      held.some((one) => getOwnerId(one) === ownerId)
        ? held.filter((one) => getOwnerId(one) !== ownerId)
        : held,
    );
  };

  const save = () => {
    if (editedListId === undefined) createListOfEntities(name, entities);
    else updateUserList(editedListId, { listName: name, entities, listId: editedListId, lastUpdate: null });
    setEntityInfo({});
    trackEvent(AnalyticsEvent.SAVE_LIST, { list_name: name, list_count: entities.length, type: 'groups' });
  };

  const title = `${editedListId === undefined ? 'Создание' : 'Редактирование'} списка сообществ`;
  return (
    <div className={styles.screen}>
      <ContentHeader title={title} user={user} signOut={signOut} />
      <div className={styles.columns}>
        <div className={styles.column}>
          <label className={styles.label} htmlFor={nameInputId}>
            Введите название списка
          </label>
          <Input
            id={nameInputId}
            className={styles.name}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <Search
            title="Введите ссылку на сообщество"
            searchState={searchStatus.state}
            searchFailure={searchStatus.failure}
            setSearchStatus={setSearchStatus}
            getEntityInfo={getEntityInfo}
            entityInfo={entityInfo}
            onClick={add}
            variant={isFilled(entityInfo) ? InfoBlockVariant.ADD_TO_LIST : undefined}
          />
          {entities.length > 0 && (
            <div className={styles.gathered}>
              <EntitiesList
                title="Сообщества и профили в списке"
                entities={entities}
                handleOnEntityRemove={remove}
              />
              <Button
                color="green"
                variant="solid"
                disabled={name.trim() === ''}
                loading={listSaving}
                onClick={save}
              >
                Сохранить
              </Button>
            </div>
          )}
        </div>
        <section className={styles.column} aria-labelledby={phraseHeadingId}>
          <h3 id={phraseHeadingId} className={styles.heading}>
            Поиск по названию группы
          </h3>
          <Search
            enableSearchByQuery
            title="Укажите поисковую фразу"
            onClick={add}
            variant={InfoBlockVariant.SEARCH_QUERY}
          />
        </section>
      </div>
    </div>
  );
}
