// The subject of the analysis: the chosen list, else the found entity. What the collection screen
// shows and the workbook holds belongs to it; a change of subject ends the runs of the old one and
// drops what they showed.
import { getOwnerId, isFilled } from '../utils/entity';
import type { GroupState } from './types';

/** The subject's key: equal keys name the same list or the same wall; the empty text names none. */
export function subjectOf({
  entityInfo,
  selectedList,
}: Pick<GroupState, 'entityInfo' | 'selectedList'>): string {
  if (isFilled(selectedList)) return `list ${selectedList.listId}`;
  if (isFilled(entityInfo)) return `owner ${getOwnerId(entityInfo)}`;
  return '';
}
