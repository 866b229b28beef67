// The link search: from a typed VK link to one community or profile.
import type { SagaIterator } from 'redux-saga';
import { call, cancelled, put, select } from 'redux-saga/effects';
import { trackEvent } from '../../analytics';
import {
  AnalyticsEvent,
  SEARCH_FAILED,
  SEARCH_FOUND,
  SEARCH_IDLE,
  SEARCH_IN_PROGRESS,
  SEARCH_NOT_FOUND,
} from '../../constants';
import routes from '../../constants/routes.json';
import { isEntity } from '../../shared/answerGuards';
import { failureText } from '../../shared/failures';
import type { RequestAnswer } from '../../shared/messages';
import { backend } from '../../utils/backendClient';
import { getEntityName, getOwnerId, getSubscribersCount, isCommunity, isFilled } from '../../utils/entity';
import { getRouteHash } from '../../utils/format';
import { type getEntityInfo, setEntityInfo, setSearchStatus, setSelectedList } from '../actions';
import { selectSelectedList } from '../selectors';
import type { SearchScreen } from '../types';

const prefixes = ['public', 'club', 'event'];

/** The screen name or numeric id cut out of a VK link: what follows the last host and a community prefix. */
export function cutEntityQuery(text: string, vkWebHost: string): string {
  const piece = text.split(`${vkWebHost}/`).at(-1) ?? '';
  const prefix = prefixes.find((candidate) => piece.startsWith(candidate));
  if (prefix && /\d/.test(piece)) return piece.slice(piece.lastIndexOf(prefix) + prefix.length);
  return piece;
}

/** The screen a look-up asked now belongs to: the list editor on the lists screens, else the collection screen. */
export const searchScreenNow = (): SearchScreen =>
  getRouteHash().includes(routes.LISTS) ? 'listEditor' : 'dashboard';

export function* getEntityInfoWorkflow({
  payload: { str, buttonName, isEnter },
}: ReturnType<typeof getEntityInfo>): SagaIterator {
  let screen: SearchScreen = 'dashboard';
  try {
    // The status and the entity found belong to the screen that asked, also when the answer comes on another.
    screen = searchScreenNow();
    const onListsScreen = screen === 'listEditor';
    // The analysis shown stays the subject's: only finding another entity changes the subject.
    yield put(setSearchStatus(SEARCH_IN_PROGRESS, screen));
    const { vkWebHost } = backend().sendSync('getUiSettings');
    const answer: RequestAnswer<'lookUpEntity'> = yield call(() =>
      backend().invoke('lookUpEntity', cutEntityQuery(str, vkWebHost)),
    );
    if ('error' in answer && answer.error) {
      // {error: true} is VK's "no such entity"; any other failure says why nothing is known of it.
      if (answer.error === true) {
        yield put(setSearchStatus(SEARCH_NOT_FOUND, screen));
      } else {
        console.error('lookUpEntity failed: ', answer.error);
        yield put(setSearchStatus(SEARCH_FAILED, screen, failureText(answer.error)));
      }
      return;
    }
    if (!isEntity(answer)) throw new Error('lookUpEntity answered no entity record');
    trackEvent(AnalyticsEvent.SEARCH_OBJECT, {
      query: str,
      objectId: getOwnerId(answer),
      name_object: getEntityName(answer) ?? '',
      members_count: getSubscribersCount(answer),
      // A wall VK refuses has no post count: the property is left out.
      wall_post: answer.postsCount ?? undefined,
      type: onListsScreen ? 'groups' : 'user',
      page: getRouteHash(),
      start_search: isEnter ? 'ENTER' : 'button',
      button: buttonName,
    });
    // A list editor takes communities only.
    if (onListsScreen && !isCommunity(answer.type)) {
      yield put(setSearchStatus(SEARCH_NOT_FOUND, screen));
      return;
    }
    yield put(setSearchStatus(SEARCH_FOUND, screen));
    yield put(setEntityInfo(answer, screen));
    // The collection screen shows a chosen list before a found entity: the entity found now is the one to show.
    const selectedList: ReturnType<typeof selectSelectedList> = yield select(selectSelectedList);
    if (!onListsScreen && isFilled(selectedList)) yield put(setSelectedList({}));
  } catch (error) {
    console.error(error, 'error occurred in getEntityInfo');
    yield put(setSearchStatus(SEARCH_FAILED, screen, failureText(error)));
  } finally {
    // A look-up that a later search or list pick replaced leaves no busy search behind.
    if (yield cancelled()) yield put(setSearchStatus(SEARCH_IDLE, screen));
  }
}
