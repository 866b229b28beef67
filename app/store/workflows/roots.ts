// The workflow roots: which command runs which workflow, for every action or the latest only.
import type { EventChannel, SagaIterator } from 'redux-saga';
import { all, call, fork, select, take, takeLatest } from 'redux-saga/effects';
import * as actions from '../actions';
import { selectSubject } from '../selectors';
import { collectWallPostsWorkflow, fetchPostsWorkflow } from './collect';
import type { SearchScreen } from '../types';
import { getEntityInfoWorkflow, searchScreenNow } from './entityLookUp';
import { exportEntityPostsWorkflow } from './exportPosts';
import { fetchGraphicDataWorkflow } from './graphicData';
import {
  createListOfEntitiesWorkflow,
  removeEntityFromUserListWorkflow,
  removeUserListWorkflow,
  setSelectedListWithCheckWorkflow,
  updateUserListWorkflow,
} from './lists';
import { requestStatsPermissionsWorkflow } from './managedStats';
import { getPostsReachWorkflow } from './postsReach';
import { everyRun, guarded, latestRun, leadingRun, runUntil } from './runs';
import {
  expireSessionWorkflow,
  initializeApplication,
  signInExpiries,
  signInWorkflow,
  signOutWorkflow,
  takeSignInAnswers,
} from './session';

const lookUpEntity = guarded('getEntityInfo', getEntityInfoWorkflow);
const pickList = guarded('setSelectedListWithCheck', setSelectedListWithCheckWorkflow);

/** A link search asked on `screen`: each screen's look-ups replace their own only. */
const lookUpOn =
  (screen: SearchScreen) =>
  (action: { type: string }): boolean =>
    actions.getEntityInfo.match(action) && searchScreenNow() === screen;

/** What the card shows: of a link search and a list pick, the one asked for last stands. */
function* showCardOf(
  action: ReturnType<typeof actions.getEntityInfo> | ReturnType<typeof actions.setSelectedListWithCheck>,
): SagaIterator {
  if (actions.getEntityInfo.match(action)) yield call(lookUpEntity, action);
  else yield call(pickList, action);
}

/** The runs that work on one collection's posts: its posts page, chart data, extended statistics, workbook. */
function* collectionRuns(): SagaIterator {
  yield all([
    latestRun(actions.exportEntityPosts, 'exportEntityPosts', exportEntityPostsWorkflow),
    latestRun(actions.fetchPosts, 'fetchPosts', fetchPostsWorkflow),
    latestRun(actions.fetchGraphicData, 'fetchGraphicData', fetchGraphicDataWorkflow),
    latestRun(actions.getPostsReach, 'getPostsReach', getPostsReachWorkflow),
  ]);
}

/**
 * A new collection clears the post database: the runs on the previous collection's posts end where
 * they wait, so that none adds figures of posts no longer there.
 */
function* collectionsRoot(): SagaIterator {
  for (;;) {
    yield call(runUntil, collectionRuns, { collection: take(actions.collectWallPosts.type) });
    console.info('A new collection started: the runs on the previous collection end');
  }
}

/** The runs that work on the subject: its collection, and the runs on the collected posts. */
function* subjectRuns(): SagaIterator {
  yield all([
    latestRun(actions.collectWallPosts, 'collectWallPosts', collectWallPostsWorkflow),
    fork(collectionsRoot),
  ]);
}

/** Answers the new subject once an action has changed it from `subject`. */
function* subjectChange(subject: string): SagaIterator<string> {
  for (;;) {
    yield take('*');
    const now: string = yield select(selectSubject);
    if (now !== subject) return now;
  }
}

/**
 * A change of subject ends the runs of the old one where they wait, as a sign-out ends the session's,
 * so that nothing they would still show or store is taken for the new subject's; then its runs start.
 */
function* subjectsRoot(): SagaIterator {
  for (let subject: string = yield select(selectSubject); ;) {
    const { changed } = yield call(runUntil, subjectRuns, { changed: call(subjectChange, subject) });
    console.info(`The subject changed from "${subject}" to "${changed}": the runs of the old one end`);
    subject = changed as string;
  }
}

export function* groupWorkflowRoot(): SagaIterator {
  yield all([
    takeLatest([lookUpOn('dashboard'), actions.setSelectedListWithCheck.type], showCardOf),
    takeLatest(lookUpOn('listEditor'), lookUpEntity),
    everyRun(actions.requestStatsPermissions, 'requestStatsPermissions', requestStatsPermissionsWorkflow),
    fork(subjectsRoot),
  ]);
}

export function* listsWorkflowRoot(): SagaIterator {
  yield all([
    // A second press of "Сохранить" while the first save runs would store the list twice.
    leadingRun(actions.createListOfEntities, 'createListOfEntities', createListOfEntitiesWorkflow),
    latestRun(actions.removeEntityFromUserList, 'removeEntityFromUserList', removeEntityFromUserListWorkflow),
    latestRun(actions.removeUserList, 'removeUserList', removeUserListWorkflow),
    leadingRun(actions.updateUserList, 'updateUserList', updateUserListWorkflow),
  ]);
}

/** Every run on the signed-in user's behalf: the restore, sign-in answers, and the group and lists runs. */
function* sessionRuns(restore: boolean): SagaIterator {
  yield all([
    fork(guarded('initializeApplication', restore ? initializeApplication : takeSignInAnswers)),
    fork(groupWorkflowRoot),
    fork(listsWorkflowRoot),
  ]);
}

/**
 * A sign-out, or VK refusing the token, ends every run of the session where it waits, before the
 * session is forgotten; then the next session's runs start afresh. A second sign-out while one is
 * handled would only repeat it.
 */
export function* sessionsRoot(): SagaIterator {
  const expiries: EventChannel<true> = yield call(signInExpiries);
  try {
    for (let restore = true; ; restore = false) {
      const ending: { signOut?: ReturnType<typeof actions.signOut>; expired?: true } = yield call(
        runUntil,
        () => sessionRuns(restore),
        { signOut: take(actions.signOut.type), expired: take(expiries) },
      );
      if (ending.signOut) yield call(guarded('signOut', signOutWorkflow), ending.signOut);
      else yield call(guarded('signInExpired', expireSessionWorkflow));
    }
  } finally {
    expiries.close();
  }
}

export function* rootWorkflow(): SagaIterator {
  yield all([everyRun(actions.signIn, 'signIn', signInWorkflow), fork(sessionsRoot)]);
}
