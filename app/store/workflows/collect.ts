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
import type { DateRange, DayBounds, PostsPage } from '../../db/types';
import { failureText } from '../../shared/failures';
import { stopsEveryCall, VkCallFailed, type VkFailure } from '../../shared/vkFailures';
import type { RequestAnswer } from '../../shared/messages';
import type { EntityRecord, WallPostBatch, WallPostBatchRequest } from '../../shared/types';
import { backend } from '../../utils/backendClient';
import { getEntityName, getOwnerId, getSubscribersCount, isFilled } from '../../utils/entity';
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
import { startTimer, timeLine } from './consoleTimes';
import { PostsDatabaseFailed } from './postsDatabaseFailed';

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

type BatchAnswer = RequestAnswer<'fetchWallPostBatch'>;

/** What one owner came to: the number of its posts stored, or why none could be collected. */
type OwnerOutcome = { stored: number } | { gap: VkFailure };

/** VK's refusals of a wall: access denied (15), a deleted or banned user (18), a private profile (30). */
const wallRefusalCodes = new Set([15, 18, 30]);

/** Why an owner's posts could not be collected, in the user's words. */
function ownerGapText(owner: EntityRecord, failure: VkFailure): string {
  if (failure.kind === 'unreadable') return 'ответ VK не удалось прочитать';
  if (failure.code !== undefined && wallRefusalCodes.has(failure.code)) {
    if (owner.deactivated === 'deleted') return 'страница удалена';
    if (owner.deactivated === 'banned') return 'страница заблокирована';
    return failure.code === 18 ? 'страница удалена или заблокирована' : 'стена закрыта';
  }
  return failureText(failure);
}

/**
 * Builds new arrays on each call, so no two callers share columns. Six columns match the batch's
 * shape even when there are no posts.
 */
const emptyBatch = (): WallPostBatch => [[], [], [], [], [], []];

/**
 * Joins column by column and keeps the order of the batches, so a post's fields stay at one index
 * as long as each batch's own columns are equally long. Batches of 100, 100 and 40 posts give six
 * columns of 240.
 */
function joinBatches(batches: readonly WallPostBatch[]): WallPostBatch {
  return emptyBatch().map((_, field) => batches.flatMap((batch) => batch[field])) as WallPostBatch;
}

/**
 * Collects one owner. A failure that any later owner would meet too (VK not answering, a sign-in VK
 * wants confirmed) ends the collection; one of this owner's wall only is its gap, and the next follows.
 */
function* collectOwner(owner: EntityRecord, index: number, countExecute: number): SagaIterator<OwnerOutcome> {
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
  // A failure record among the answers fails the owner's batch: nothing is stored for it. A batch
  // is the backend's, which checked VK's answer.
  const failure = answers
    .map((answer) => (Array.isArray(answer) ? undefined : answer.error))
    .find((found) => found !== undefined);
  if (failure && stopsEveryCall(failure)) throw new VkCallFailed('newFuncWall', failure);
  const failed = failure !== undefined;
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
    throw (yield call(PostsDatabaseFailed.ofWrite, error)) as PostsDatabaseFailed;
  }
  endStoreTimer();
  endOwnerTimer();
  yield delay(ownerPauseMs);
  return failure ? { gap: failure } : { stored: joined[1].length };
}

const ownerName = (owner: EntityRecord): string => getEntityName(owner) ?? String(getOwnerId(owner));

/** The text ended as a sentence, for what follows it. */
const sentence = (text: string): string => (/[.!?]$/.test(text) ? text : `${text}.`);

/** The owners whose posts could not be collected, each with why, if a reason is known. */
const gapList = (gaps: ReadonlyArray<{ owner: EntityRecord; why?: string }>): string =>
  gaps.map(({ owner, why }) => (why ? `${ownerName(owner)} — ${why}` : ownerName(owner))).join('; ');

/** Reads the stored posts' days for the default period and shows the analysis. */
function* completeCollection(owners: readonly EntityRecord[]): SagaIterator {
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
}

export function* collectWallPostsWorkflow({
  payload: { countExecute, isList },
}: ReturnType<typeof collectWallPosts>): SagaIterator {
  yield put(setSelectedCountExecute(countExecute));
  const toasts: ToastPort = yield getContext('toasts');
  let owners: EntityRecord[] = [];
  const gaps: Array<{ owner: EntityRecord; why?: string }> = [];
  let done = 0;
  let storedPosts = 0;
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
    owners = isList ? (isFilled(list) ? list.entities : []) : [entity as EntityRecord];
    yield put(setDownloadingStatus(DOWNLOADING_IN_PROGRESS));
    for (const [index, owner] of owners.entries()) {
      const outcome: OwnerOutcome = yield call(collectOwner, owner, index, n);
      if ('gap' in outcome) gaps.push({ owner, why: ownerGapText(owner, outcome.gap) });
      else storedPosts += outcome.stored;
      done = index + 1;
    }
    yield call(completeCollection, owners);
    if (gaps.length > 0) {
      const opening =
        gaps.length === owners.length ? 'Посты не собраны' : 'Посты собраны не для всех. Не собраны';
      toasts({ kind: 'warning', text: `${opening}: ${sentence(gapList(gaps))}`, duration: 20 });
    }
  } catch (error) {
    console.error('Произошла ошибка в сборе постов', error);
    const why = failureText(error);
    const missed = gapList([...gaps, ...owners.slice(done).map((owner) => ({ owner }))]);
    // What was stored before the failure is shown; a collection that stored nothing says so.
    if (storedPosts > 0 && !(yield call(completedAfterFailure, owners))) storedPosts = 0;
    if (storedPosts > 0) {
      const text = `Сбор постов прерван: ${sentence(why)} Не собраны: ${sentence(missed)}`;
      toasts({ kind: 'error', text, duration: 20 });
      return;
    }
    yield put(setDownloadingStatus(DOWNLOADING_FAILED));
    toasts({ kind: 'error', text: `Посты не собраны: ${why}`, duration: 10 });
    yield delay(failedStatusMs);
    yield put(setDownloadingStatus(DOWNLOADING_IDLE));
  }
}

/** Shows what a failed collection stored; answers false when even that cannot be read. */
function* completedAfterFailure(owners: readonly EntityRecord[]): SagaIterator<boolean> {
  try {
    yield call(completeCollection, owners);
    return true;
  } catch (error) {
    console.error('The posts stored before the failure could not be read', error);
    return false;
  }
}

export function* fetchPostsWorkflow({ payload: { params } }: ReturnType<typeof fetchPosts>): SagaIterator {
  try {
    const entity: ReturnType<typeof selectEntityInfo> = yield select(selectEntityInfo);
    const status: ReturnType<typeof selectDownloadingStatus> = yield select(selectDownloadingStatus);
    const { from, to }: DateRange = yield select(selectDateRange);
    // Leaves the page in the state untouched unless there is a found entity and a finished
    // collection.
    if (!isFilled(entity) || status.state !== DOWNLOADING_COMPLETE) return;
    const query = { ...params, id: getOwnerId(entity) };
    // The period applies only when both ends are set; with just one of them, the query runs
    // without dates.
    const page: PostsPage =
      from !== null && to !== null
        ? yield call([PostsService, PostsService.fetchPostsWithDateRange], query, from, to)
        : yield call([PostsService, PostsService.fetchPosts], query);
    yield put(setEntityPosts({ total: page.total, result: page.result }));
  } catch (error) {
    console.error('fetchPosts failed: ', error);
  }
}
