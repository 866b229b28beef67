// The reach and visitor statistics of the communities that the user manages, after the user grants
// the "stats" permission through a new sign-in.
import type { SagaIterator } from 'redux-saga';
import { call, getContext, put, take } from 'redux-saga/effects';
import { isStatsAnswer } from '../../shared/answerGuards';
import { failureText } from '../../shared/failures';
import { reportedFailure, stopsEveryCall, VkCallFailed } from '../../shared/vkFailures';
import type { RequestAnswer } from '../../shared/messages';
import { backend } from '../../utils/backendClient';
import {
  type requestStatsPermissions,
  setManagedGroupNoStats,
  setManagedGroupStats,
  setUserInfo,
} from '../actions';
import type { ToastPort } from '../toasts';

const communitiesPerRun = 10;

export function* requestStatsPermissionsWorkflow({
  payload: { managedGroupsIds },
}: ReturnType<typeof requestStatsPermissions>): SagaIterator {
  const toasts: ToastPort = yield getContext('toasts');
  try {
    const ids = managedGroupsIds.slice(0, communitiesPerRun);
    yield call(() => backend().send('openSignInPage', ['stats']));
    // Any sign-in that sets the user releases the run, the one with the permission among them.
    yield take(setUserInfo.type);
    for (const id of ids) {
      const answer: RequestAnswer<'fetchCommunityStatistics'> = yield call(() =>
        backend().invoke('fetchCommunityStatistics', id),
      );
      // Statistics VK withholds (its inner calls refused) leave this community without them; a
      // failure that the next community would meet too ends the run.
      if ('error' in answer || !isStatsAnswer(answer.response)) {
        const failure = 'error' in answer ? answer.error : reportedFailure(answer.errors);
        if (stopsEveryCall(failure)) throw new VkCallFailed('stats_get', failure);
        yield put(setManagedGroupNoStats(id, failureText(failure)));
        continue;
      }
      const [day, week, month, year] = answer.response;
      yield put(setManagedGroupStats(id, { day, week, month, year }));
    }
  } catch (error) {
    console.error('error occurred in requestStatsPermissions', error);
    toasts({ kind: 'error', text: `Статистика сообществ не загружена: ${failureText(error)}`, duration: 20 });
  }
}
