// The reach and visitor statistics of the communities that the user manages, after the user grants
// the "stats" permission through a new sign-in.
import type { SagaIterator } from 'redux-saga';
import { call, put, take } from 'redux-saga/effects';
import { isStatsAnswer } from '../../shared/answerGuards';
import type { RequestAnswer } from '../../shared/messages';
import { backend } from '../../utils/backendClient';
import { type requestStatsPermissions, setManagedGroupStats, setUserInfo } from '../actions';

const communitiesPerRun = 10;

export function* requestStatsPermissionsWorkflow({
  payload: { managedGroupsIds },
}: ReturnType<typeof requestStatsPermissions>): SagaIterator {
  try {
    const ids = managedGroupsIds.slice(0, communitiesPerRun);
    yield call(() => backend().send('openSignInPage', ['stats']));
    // Any sign-in that sets the user releases the run, the one with the permission among them.
    yield take(setUserInfo.type);
    for (const id of ids) {
      const answer: RequestAnswer<'fetchCommunityStatistics'> = yield call(() =>
        backend().invoke('fetchCommunityStatistics', id),
      );
      // Where the procedure's inner calls failed, its response holds whatever VK left there.
      if (!isStatsAnswer(answer.response)) {
        throw new Error(`fetchCommunityStatistics answered no statistics for ${id}`);
      }
      const [day, week, month, year] = answer.response;
      yield put(setManagedGroupStats(id, { day, week, month, year }));
    }
  } catch (error) {
    console.error('error occurred in requestStatsPermissions', error);
  }
}
