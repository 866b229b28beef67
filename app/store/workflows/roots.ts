// The workflow roots: which command runs which workflow, for every action or the latest only.
import type { SagaIterator } from 'redux-saga';
import { all, fork } from 'redux-saga/effects';
import * as actions from '../actions';
import { collectWallPostsWorkflow, fetchPostsWorkflow } from './collect';
import { getEntityInfoWorkflow } from './entityLookUp';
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
import { everyRun, guarded, latestRun, leadingRun } from './runs';
import { initializeApplication, signInWorkflow, signOutWorkflow } from './session';

export function* groupWorkflowRoot(): SagaIterator {
  yield all([
    everyRun(actions.setSelectedListWithCheck, 'setSelectedListWithCheck', setSelectedListWithCheckWorkflow),
    everyRun(actions.requestStatsPermissions, 'requestStatsPermissions', requestStatsPermissionsWorkflow),
    everyRun(actions.getEntityInfo, 'getEntityInfo', getEntityInfoWorkflow),
    latestRun(actions.exportEntityPosts, 'exportEntityPosts', exportEntityPostsWorkflow),
    latestRun(actions.collectWallPosts, 'collectWallPosts', collectWallPostsWorkflow),
    latestRun(actions.fetchPosts, 'fetchPosts', fetchPostsWorkflow),
    latestRun(actions.fetchGraphicData, 'fetchGraphicData', fetchGraphicDataWorkflow),
    latestRun(actions.getPostsReach, 'getPostsReach', getPostsReachWorkflow),
  ]);
}

export function* listsWorkflowRoot(): SagaIterator {
  yield all([
    latestRun(actions.createListOfEntities, 'createListOfEntities', createListOfEntitiesWorkflow),
    latestRun(actions.removeEntityFromUserList, 'removeEntityFromUserList', removeEntityFromUserListWorkflow),
    latestRun(actions.removeUserList, 'removeUserList', removeUserListWorkflow),
    latestRun(actions.updateUserList, 'updateUserList', updateUserListWorkflow),
  ]);
}

export function* userWorkflowRoot(): SagaIterator {
  yield all([
    everyRun(actions.signIn, 'signIn', signInWorkflow),
    // A second sign-out while one runs would only repeat it.
    leadingRun(actions.signOut, 'signOut', signOutWorkflow),
  ]);
}

export function* rootWorkflow(): SagaIterator {
  yield all([
    fork(guarded('initializeApplication', initializeApplication)),
    fork(groupWorkflowRoot),
    fork(listsWorkflowRoot),
    fork(userWorkflowRoot),
  ]);
}
