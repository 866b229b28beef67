// The container of every location under the lists route: binds the lists screens to the store and
// picks one by the exact location.
import type { History } from 'history';
import { useMemo } from 'react';
import { matchPath, useLocation } from 'react-router';
import type { SearchState } from '../../constants';
import routes from '../../constants/routes.json';
import type { EntityRecord, ListRecord } from '../../shared/types';
import * as actions from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  selectListEditorEntity,
  selectLists,
  selectListSaving,
  selectListsProblem,
  selectSearchStatus,
  selectUser,
} from '../../store/selectors';
import { ownSearchStatus, type NoRecord } from '../../store/types';
import { ListPage } from './ListPage';
import { Lists } from './Lists';
import type { ListsScreenProps } from './screenProps';

/** The location path is the route path itself, with nothing after it, not even a "/". */
const matchesExactly = (path: string, pathname: string) =>
  !pathname.endsWith('/') && matchPath({ path, caseSensitive: true, end: true }, pathname) !== null;

export function ListsRoutes() {
  const { pathname } = useLocation();
  const dispatch = useAppDispatch();
  const search = useAppSelector(selectSearchStatus);
  // What a search of the collection screen is still looking for is not the editor's.
  const searchStatus = useMemo(() => ownSearchStatus(search, 'listEditor'), [search]);
  // The editor's own found entity: the collection screen's card and subject stay as they are.
  const entityInfo = useAppSelector(selectListEditorEntity);
  const user = useAppSelector(selectUser);
  const listsOfEntities = useAppSelector(selectLists);
  const listsProblem = useAppSelector(selectListsProblem);
  const listSaving = useAppSelector(selectListSaving);
  const operations = useMemo(
    () => ({
      setSearchStatus: (state: SearchState) => dispatch(actions.setSearchStatus(state, 'listEditor')),
      getEntityInfo: (str: string, buttonName?: string, isEnter?: boolean) =>
        dispatch(actions.getEntityInfo(str, buttonName, isEnter)),
      signOut: (history: History) => dispatch(actions.signOut(history)),
      createListOfEntities: (listName: string, entities: EntityRecord[]) =>
        dispatch(actions.createListOfEntities(listName, entities)),
      removeUserList: (listId: number) => dispatch(actions.removeUserList(listId)),
      updateUserList: (listId: number, updatedList: ListRecord) =>
        dispatch(actions.updateUserList(listId, updatedList)),
      setEntityInfo: (entity: EntityRecord | NoRecord) =>
        dispatch(actions.setEntityInfo(entity, 'listEditor')),
    }),
    [dispatch],
  );
  const props: ListsScreenProps = {
    searchStatus,
    entityInfo,
    user,
    listsOfEntities,
    listsProblem,
    listSaving,
    ...operations,
  };

  if (matchesExactly(routes.CREATE_LIST, pathname) || matchesExactly(routes.EDIT_LIST, pathname)) {
    // Keyed by the location, so each opening of the editor starts afresh.
    return <ListPage key={pathname} {...props} />;
  }
  if (matchesExactly(routes.LISTS, pathname)) return <Lists {...props} />;
  return null;
}
