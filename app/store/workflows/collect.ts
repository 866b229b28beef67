// Collecting the latest wall posts of the found entity or of every entity of the chosen list, and
// paging the collected posts of the found entity.
import type { SagaIterator } from 'redux-saga';
import { all, call, delay, getContext, put, select } from 'redux-saga/effects';
import {
  DOWNLOADING_COMPLETE,
  DOWNLOADING_FAILED,
  DOWNLOADING_IDLE,
  DOWNLOADING_IN_PROGRESS,
  STEP_NO_POSTS,
} from '../../constants';
import { PostsService } from '../../db/postsService';
import type { DayBounds, PostsPage } from '../../db/types';
import { isWallPostBatch } from '../../shared/answerGuards';
import type { EntityRecord, ErrorTrue, WallPostBatch, WallPostBatchRequest } from '../../shared/types';
import { backend } from '../../utils/backendClient';
import { getEntityName, getOwnerId, getSubscribersCount } from '../../utils/entity';
import { formatDuration } from '../../utils/format';
import { nextTurn } from '../../utils/tasks';
import {
  type collectWallPosts,
  type fetchPosts,
  resetAnalysis,
  resetLoadingSteps,
  setDefaultDateRange,
  setDownloadingStatus,
  setEntityPosts,
  setLoadingStep,
  setSelectedCountExecute,
} from '../actions';
import { selectDateRange, selectDownloadingStatus, selectEntityInfo, selectSelectedList } from '../selectors';
import type { ToastPort } from '../toasts';
import { isFilled, type DateRange } from '../types';
import { startTimer, timeLine } from './consoleTimes';
import { PostsDatabaseFailed } from './failureTexts';

/** The posts chosen give `n`: each of an owner's three calls answers up to 100 + n posts. */
const countExecuteByPosts: Readonly<Record<number, number>> = {
  300: 0,
  900: 200,
  1500: 400,
  3000: 900,
  7500: 2400,
};

/** The pause after each owner before the next owner's requests. */
export const ownerPauseMs = 200;
/** How long a failed collection's status stays before it falls back to idle. */
export const failedStatusMs = 3000;

type BatchAnswer = WallPostBatch | ErrorTrue;

const emptyBatch = (): WallPostBatch => [[], [], [], [], [], []];

function joinBatches(batches: readonly WallPostBatch[]): WallPostBatch {
  return emptyBatch().map((_, field) => batches.flatMap((batch) => batch[field])) as WallPostBatch;
}

function* collectOwner(owner: EntityRecord, index: number, countExecute: number): SagaIterator {
  const endOwnerTimer = startTimer('Общее время на сбор постов с добавлением в базу данных');
  const started = Date.now();
  const ownerId = getOwnerId(owner);
  const subscribersCount = getSubscribersCount(owner);
  const records: WallPostBatchRequest[] = [0, 1, 2].map((k) => ({
    ownerId,
    countExecute,
    offset: (100 + countExecute) * k,
  }));
  records.forEach((record, k) => console.log('Параметры № ' + k, record));
  timeLine('Начался параллельный запрос на сбор постов');
  const endRequestsTimer = startTimer('Затраченное время на паралелльные запросы');
  const answers: BatchAnswer[] = yield all(
    records.map((record) => call(() => backend().invoke('fetchWallPostBatch', record))),
  );
  // A failure record among the answers fails the owner's batch: nothing is stored for it.
  const failed = !answers.every(isWallPostBatch);
  const batches = answers as WallPostBatch[];
  const spent = failed || batches[0][1].length === 0 ? STEP_NO_POSTS : formatDuration(Date.now() - started);
  yield put(setLoadingStep(index + 1, index, spent));
  endRequestsTimer();
  timeLine('Завершился параллельный запрос на сбор постов');

  const joined = failed ? emptyBatch() : joinBatches(batches);
  const endLogTimer = startTimer('Затраченное время на лог постов');
  console.log('Получен ответ: ', joined);
  console.log('Длина ответа: ', joined[1].length);
  endLogTimer();

  // The steps' new state is drawn in a task of its own, before the rows are built and stored.
  yield call(nextTurn);
  const endStoreTimer = startTimer('Затраченное время на добавление в базу данных');
  try {
    yield call([PostsService, PostsService.insertOrReplace], joined, ownerId, subscribersCount);
  } catch (error) {
    throw new PostsDatabaseFailed(error);
  }
  endStoreTimer();
  endOwnerTimer();
  yield delay(ownerPauseMs);
}

/** Which owners were collected before the failure, that the rest were not, and why. */
function collectionFailedText(collected: readonly EntityRecord[], error: unknown): string {
  const why = error instanceof PostsDatabaseFailed ? error.message : 'VK не ответил на запрос постов';
  if (collected.length === 0) return `Посты не собраны: ${why}`;
  const names = collected.map((owner) => getEntityName(owner) ?? String(getOwnerId(owner))).join(', ');
  return `Посты собраны только для: ${names}. Остальные не собраны: ${why}`;
}

export function* collectWallPostsWorkflow({
  payload: { countExecute, isList },
}: ReturnType<typeof collectWallPosts>): SagaIterator {
  yield put(setSelectedCountExecute(countExecute));
  const collected: EntityRecord[] = [];
  try {
    const n = countExecuteByPosts[countExecute];
    if (n === undefined) throw new Error(`No batch size is known for ${countExecute} posts`);
    yield call([PostsService, PostsService.clearTable]);
    // The analysis of the posts just cleared goes, the reach chart and reach sums with it.
    yield put(resetAnalysis());
    timeLine('Начался сбор постов с параметром countExecute: ' + n);
    const entity: ReturnType<typeof selectEntityInfo> = yield select(selectEntityInfo);
    const list: ReturnType<typeof selectSelectedList> = yield select(selectSelectedList);
    if (!isList && !isFilled(entity)) throw new Error('No entity is found to collect');
    const owners: EntityRecord[] = isList ? (isFilled(list) ? list.entities : []) : [entity as EntityRecord];
    yield put(setDownloadingStatus(DOWNLOADING_IN_PROGRESS));
    for (const [index, owner] of owners.entries()) {
      yield call(collectOwner, owner, index, n);
      collected.push(owner);
    }
    let days: DayBounds | null;
    try {
      days = yield call(
        [PostsService, PostsService.getPostDays],
        owners.map((owner) => getOwnerId(owner)),
      );
    } catch (error) {
      throw new PostsDatabaseFailed(error);
    }
    if (days) yield put(setDefaultDateRange(days.from, days.to));
    // Reset only now: while the stored posts' days are read, the steps keep showing the final one active.
    yield put(resetLoadingSteps());
    yield put(setDownloadingStatus(DOWNLOADING_COMPLETE));
  } catch (error) {
    yield put(setDownloadingStatus(DOWNLOADING_FAILED));
    const toasts: ToastPort = yield getContext('toasts');
    toasts({ kind: 'error', text: collectionFailedText(collected, error), duration: 10 });
    yield delay(failedStatusMs);
    yield put(setDownloadingStatus(DOWNLOADING_IDLE));
    console.error('Произошла ошибка в сборе постов', error);
  }
}

export function* fetchPostsWorkflow({ payload: { params } }: ReturnType<typeof fetchPosts>): SagaIterator {
  try {
    const entity: ReturnType<typeof selectEntityInfo> = yield select(selectEntityInfo);
    const status: ReturnType<typeof selectDownloadingStatus> = yield select(selectDownloadingStatus);
    const { from, to }: DateRange = yield select(selectDateRange);
    if (!isFilled(entity) || status.state !== DOWNLOADING_COMPLETE) return;
    const query = { ...params, id: getOwnerId(entity) };
    const page: PostsPage =
      from !== null && to !== null
        ? yield call([PostsService, PostsService.fetchPostsWithDateRange], query, from, to)
        : yield call([PostsService, PostsService.fetchPosts], query);
    yield put(setEntityPosts({ total: page.total, result: page.result }));
  } catch (error) {
    console.error('fetchPosts failed: ', error);
  }
}
