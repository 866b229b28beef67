// What the lists container hands to both lists screens: values of the state and seven bound action
// creators.
import type { History } from 'history';
import type { SearchState, SearchStatus } from '../../constants';
import type { EntityRecord, ListRecord } from '../../shared/types';
import type { NoRecord, UserRecord } from '../../store/types';

export interface ListsScreenProps {
  searchStatus: SearchStatus;
  entityInfo: EntityRecord | NoRecord;
  user: UserRecord;
  listsOfEntities: ListRecord[];
  /** Why the stored lists cannot be read, or null. */
  listsProblem: string | null;
  /** A save of the editor runs. */
  listSaving: boolean;
  setSearchStatus: (state: SearchState) => void;
  getEntityInfo: (str: string, buttonName?: string, isEnter?: boolean) => void;
  signOut: (history: History) => void;
  createListOfEntities: (listName: string, entities: EntityRecord[]) => void;
  removeUserList: (listId: number) => void;
  updateUserList: (listId: number, updatedList: ListRecord) => void;
  setEntityInfo: (entity: EntityRecord | NoRecord) => void;
}
