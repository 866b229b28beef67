// The signed-in session: restored at start, completed by sign-in answers, ended by sign-out or by VK
// refusing the token.
import { push } from 'redux-first-history';
import { eventChannel, type EventChannel, type SagaIterator } from 'redux-saga';
import { call, getContext, put, spawn, take } from 'redux-saga/effects';
import { trackEvent } from '../../analytics';
import { failureText } from '../../shared/failures';
import { isVkFailure, type VkFailure } from '../../shared/vkFailures';
import { AnalyticsEvent } from '../../constants';
import routes from '../../constants/routes.json';
import { PostsDatabase } from '../../db/postsDatabase';
import { isEntity } from '../../shared/answerGuards';
import type { RequestAnswer } from '../../shared/messages';
import type { EntityRecord, ListRecord, SignInAnswer } from '../../shared/types';
import { backend } from '../../utils/backendClient';
import {
  resetGroup,
  resetUser,
  setListsProblem,
  setSessionRestoring,
  setUserInfo,
  setUserListsOfEntities,
  signIn,
  type signOut,
} from '../actions';
import type { ToastPort } from '../toasts';
import type { UserRecord } from '../types';
import {
  isRefreshed,
  isToday,
  listsNotStoredText,
  loadLists,
  refreshListEntities,
  replaceLists,
  withListsLock,
  type RefreshAnswer,
} from './lists';

/** Where an earlier installation left the token in the clear. */
const legacyTokenKey = 'accessToken';
const userIdKey = 'userId';

/** The stored token; one left in the clear by an earlier installation moves to protected storage. */
function* readStoredToken(): SagaIterator<string | null> {
  const legacy = window.localStorage.getItem(legacyTokenKey);
  if (legacy === null) return yield call(() => backend().invoke('readStoredToken'));
  // Removed only once it is stored, so that a failure loses nothing.
  if (legacy !== '') yield call(() => backend().invoke('storeToken', legacy));
  window.localStorage.removeItem(legacyTokenKey);
  return legacy === '' ? yield call(() => backend().invoke('readStoredToken')) : legacy;
}

/** The stored user id as a number; missing, non-numeric or 0 counts as none. */
function storedUserId(): number | undefined {
  const userId = Number(window.localStorage.getItem(userIdKey));
  return Number.isFinite(userId) && userId !== 0 ? userId : undefined;
}

/** Loads the user's profile; answers why VK's call failed, or null when VK answered. */
export function* loadUserInfo(userId: number | string): SagaIterator<VkFailure | null> {
  const answer: RequestAnswer<'fetchUserProfile'> = yield call(() =>
    backend().invoke('fetchUserProfile', `id${userId}`),
  );
  // A failure answer gives a record that holds only the user id.
  const profile: Partial<EntityRecord> = isEntity(answer) ? answer : {};
  const record: UserRecord = { userId };
  if (typeof profile.first_name === 'string') record.firstName = profile.first_name;
  if (typeof profile.last_name === 'string') record.lastName = profile.last_name;
  if (typeof profile.photo_100 === 'string') record.avatar = profile.photo_100;
  yield put(setUserInfo(record));
  return 'error' in answer && isVkFailure(answer.error) ? answer.error : null;
}

/** A failure that says VK is of no help now: asking it more at start would only hold the screen. */
function vkOutOfService(failure: VkFailure | null): failure is VkFailure {
  return failure?.kind === 'unanswered' || failure?.kind === 'rateLimited';
}

function refreshFailure(answer: RefreshAnswer): VkFailure | null {
  return !Array.isArray(answer) && isVkFailure(answer.error) ? answer.error : null;
}

/**
 * Refreshes each list not refreshed today, one at a time, and writes all of them back. Once VK is
 * found out of service (`vkFailure`, or a refresh failing so) no more is asked of it: the lists not
 * refreshed yet are shown as stored, and the user is told why.
 */
function* refreshStoredLists(userId: number, vkFailure: VkFailure | null): SagaIterator {
  const toasts: ToastPort = yield getContext('toasts');
  let lists: ListRecord[];
  try {
    lists = yield call(loadLists, userId);
  } catch (error) {
    // The session goes on without lists; the message says where the document is and what to do.
    console.error('The stored lists could not be loaded: ', error);
    yield put(setListsProblem(failureText(error)));
    toasts({ kind: 'error', text: failureText(error), duration: 0 });
    return;
  }
  let outOfService = vkOutOfService(vkFailure) ? vkFailure : null;
  let changed = false;
  const refreshed: ListRecord[] = [];
  for (const list of lists) {
    if (outOfService !== null || isToday(list.lastUpdate)) {
      refreshed.push(list);
      continue;
    }
    const answer: RefreshAnswer = yield call(refreshListEntities, list.entities);
    const failure = refreshFailure(answer);
    if (vkOutOfService(failure)) outOfService = failure;
    // A failed refresh keeps the list as it was, to be tried again at its next pick or start.
    changed ||= isRefreshed(answer);
    refreshed.push(isRefreshed(answer) ? { ...list, entities: answer, lastUpdate: Date.now() } : list);
  }
  if (outOfService !== null) {
    toasts({
      kind: 'warning',
      text: `${outOfService.text}. Вход восстановлен без связи с VK: списки сообществ не обновлены.`,
      duration: 10,
    });
  }
  // Without VK the stored lists stay as they are.
  if (changed || outOfService === null) {
    try {
      yield call(replaceLists, userId, refreshed);
    } catch (error) {
      console.error('The refreshed lists could not be stored: ', error);
      toasts({ kind: 'error', text: listsNotStoredText(error) });
    }
  }
  yield put(setListsProblem(null));
  yield put(setUserListsOfEntities(refreshed));
}

function* restoreSession(): SagaIterator {
  const token: string | null = yield call(readStoredToken);
  const userId = storedUserId();
  if (token && userId !== undefined) {
    yield put(setSessionRestoring(true));
    try {
      trackEvent(AnalyticsEvent.START_APP, { userId });
      backend().sendSync('applyAccessToken', token);
      const vkFailure: VkFailure | null = yield call(loadUserInfo, userId);
      yield call(withListsLock, () => refreshStoredLists(userId, vkFailure));
      yield put(push(routes.DASHBOARD));
    } finally {
      yield put(setSessionRestoring(false));
    }
  } else {
    yield put(push(routes.LOGIN));
    trackEvent(AnalyticsEvent.START_APP);
  }
}

/** Sign-in answers, without buffer: one that comes while the last is still handled is dropped. */
function makeAuthListener(): EventChannel<SignInAnswer> {
  return eventChannel((emit) =>
    backend().on('deliverSignInAnswer', (answer) => {
      // The answer holds the token: it is not written.
      console.log('makeAuthListener event recv.');
      emit(answer);
    }),
  );
}

export function* makeAuth(answer: SignInAnswer): SagaIterator {
  try {
    console.log('makeAuth: handling a sign-in answer');
    if (!answer.accessToken) {
      if (answer.error) {
        const toasts: ToastPort = yield getContext('toasts');
        toasts({ kind: 'warning', text: 'Вход в VK не выполнен: доступ не разрешён' });
      }
      return;
    }
    const notKept: string | null = yield call(() => backend().invoke('storeToken', answer.accessToken));
    // The sign-in goes on for this run; the user learns it will not outlast it, and what to install.
    if (notKept !== null) {
      const toasts: ToastPort = yield getContext('toasts');
      toasts({ kind: 'warning', text: notKept, duration: 0 });
    }
    const userId = answer.userId ?? '';
    window.localStorage.setItem(userIdKey, userId);
    yield call(loadUserInfo, userId);
    console.log('isPermissionRequest: in makeAuth cond. ' + answer.isPermissionRequest);
    if (answer.isPermissionRequest) {
      trackEvent(AnalyticsEvent.SUCCESS_REQUEST_PERMISSIONS_VK, { userId });
    } else {
      yield put(push(routes.DASHBOARD));
      trackEvent(AnalyticsEvent.SUCCESS_AUTH_VK, { userId });
    }
  } catch (error) {
    console.error('error occurred in makeAuth', error);
  }
}

/** For the life of the session: each sign-in answer, handled to its end before the next is taken. */
export function* takeSignInAnswers(): SagaIterator {
  let answers: EventChannel<SignInAnswer> | undefined;
  try {
    answers = yield call(makeAuthListener);
    for (;;) {
      const answer: SignInAnswer = yield take(answers!);
      yield call(makeAuth, answer);
    }
  } catch (error) {
    console.error('Error occurred in initializeApplication: ', error);
  } finally {
    answers?.close();
  }
}

export function* initializeApplication(): SagaIterator {
  try {
    yield call(restoreSession);
  } catch (error) {
    console.error('Error occurred in initializeApplication: ', error);
  }
  // A failed restore still listens, so that a later sign-in can complete.
  yield call(takeSignInAnswers);
}

/** VK refused the token the backend holds: the sign-in has expired or was revoked. */
export const signInExpiries = (): EventChannel<true> =>
  eventChannel((emit) => backend().on('signInExpired', () => emit(true)));

export function* signInWorkflow(): SagaIterator {
  try {
    yield call(() => backend().send('openSignInPage'));
  } catch (error) {
    console.error('signIn failed to open the sign-in page: ', error);
  }
}

/**
 * Forgets the session and drops its data; answers whether it got through. Either all of it is done
 * (collected data, stored session, the backend's token and the screen), or the session goes on working
 * with its stored session and token; the user is told which. The session's runs have ended before this.
 */
function* forgetSession(whatIsLeft: string): SagaIterator<boolean> {
  const toasts: ToastPort = yield getContext('toasts');
  let step = 'собранные данные не удалось удалить';
  try {
    // The next use of the post database opens a new connection.
    PostsDatabase.instance = undefined;
    yield call(() => backend().invoke('clearSessionData'));
    step = 'сохранённый вход не удалось удалить';
    yield call(() => backend().invoke('removeStoredToken'));
  } catch (error) {
    console.error('error occurred in signOut', error);
    // The collected posts may be gone already: the screen shows none of them.
    yield put(resetGroup());
    toasts({
      kind: 'error',
      text: `Выйти из аккаунта не удалось: ${step} (${failureText(error)}). ${whatIsLeft}`,
      duration: 20,
    });
    return false;
  }
  window.localStorage.removeItem(userIdKey);
  // Calls still queued in the backend leave without the user's token.
  backend().sendSync('applyAccessToken', '');
  yield put(resetGroup());
  yield put(resetUser());
  return true;
}

export function* signOutWorkflow({ payload: { history } }: ReturnType<typeof signOut>): SagaIterator {
  const forgotten: boolean = yield call(
    forgetSession,
    'Вход сохранён: можно работать дальше или выйти ещё раз.',
  );
  if (!forgotten) return;
  history.push(routes.LOGIN);
  const toasts: ToastPort = yield getContext('toasts');
  toasts({ kind: 'success', text: 'Вы вышли из аккаунта VK' });
}

/** The expiry's word has done its work once the user signs in again. */
function* closeAtNextSignIn(close: () => void): SagaIterator {
  yield take([signIn.type, setUserInfo.type]);
  close();
}

export function* expireSessionWorkflow(): SagaIterator {
  const toasts: ToastPort = yield getContext('toasts');
  const close = toasts({ kind: 'warning', text: 'Срок входа в VK истёк: войдите снова', duration: 10 });
  // Detached: the expiry ends here, and the next session's runs start at once.
  yield spawn(closeAtNextSignIn, close);
  // VK refused the token: what is left of the session cannot ask VK for anything.
  const forgotten: boolean = yield call(forgetSession, 'Перезапустите программу и войдите снова.');
  if (forgotten) yield put(push(routes.LOGIN));
}
