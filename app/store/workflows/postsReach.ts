// The extended statistics of the collected posts, for the communities where the user is an editor.
import type { SagaIterator } from 'redux-saga';
import { call, delay, getContext, put, select } from 'redux-saga/effects';
import type { TotalRates } from '../../db/series';
import { PostsService } from '../../db/postsService';
import {
  reachFields,
  type DateRange,
  type PostIdRecord,
  type ReachRow,
  type ReachValues,
} from '../../db/types';
import { isReachItem, isReachItemList } from '../../shared/answerGuards';
import { failureText } from '../../shared/failures';
import { stopsEveryCall, VkCallFailed, vkFailureOpenings, type VkFailure } from '../../shared/vkFailures';
import type { RequestAnswer } from '../../shared/messages';
import type { ReachBatchParams, VkPostReachItem } from '../../shared/types';
import { backend } from '../../utils/backendClient';
import { getEntityName, getOwnerId, isFilled } from '../../utils/entity';
import { splitIntoChunks } from '../../utils/format';
import { addToAdditionalGraphicTypes, type getPostsReach, setTotalRates } from '../actions';
import { selectDateRange, selectEntityInfo, selectSelectedList, selectTotalRates } from '../selectors';
import type { ToastPort } from '../toasts';
import { startTimer, timeLine } from './consoleTimes';
import { PostsDatabaseFailed } from './postsDatabaseFailed';

/** Post ids per batch request, and per `post_ids_` key of one request. */
const chunkSize = 750;
const groupSize = 30;
/** The pause between the chunks of one owner; the next owner starts without one. */
export const reachChunkPauseMs = 1000;
/** VK's error for a post older than the 300 newest of its community, whose reach it no longer keeps. */
const reachNotKeptCode = 210;

type ReachSums = Partial<ReachValues>;

/** A failure that every later call would meet too ends the run; any other ends the pass only. */
function endRunOn(failure: VkFailure, procedure: string): void {
  if (stopsEveryCall(failure)) throw new VkCallFailed(procedure, failure);
}

/** An answer of another shape than the request promises. */
const unreadable = (procedure: string) =>
  new VkCallFailed(procedure, { kind: 'unreadable', text: vkFailureOpenings.unreadable });

/** A sum that is a number adds the row's value (null adds 0); otherwise it takes the row's value. */
function addToSums(sums: ReachSums, rows: readonly ReachRow[]): void {
  for (const row of rows) {
    for (const field of reachFields) {
      const sum = sums[field];
      sums[field] = typeof sum === 'number' ? sum + (row[field] ?? 0) : row[field];
    }
  }
}

export function reachBatchParams(ownerId: number, postIds: readonly number[]): ReachBatchParams {
  const params: ReachBatchParams = { owner_id: ownerId };
  splitIntoChunks(postIds, groupSize).forEach((group, i) => {
    params[`post_ids_${i + 1}`] = group.join(',');
  });
  return params;
}

function* storeReach(items: VkPostReachItem[], ownerId: number): SagaIterator<ReachRow[]> {
  try {
    return yield call([PostsService, PostsService.insertOrReplaceReach], items, ownerId);
  } catch (error) {
    throw (yield call(PostsDatabaseFailed.ofWrite, error)) as PostsDatabaseFailed;
  }
}

interface PassOutcome {
  rows: ReachRow[];
  /** A post failed: the owner's remaining chunks are skipped. */
  stopped: boolean;
  /** It failed as older than the posts whose reach VK keeps. */
  notKept?: boolean;
}

/**
 * Asks the reach of each post of a chunk whose batch reported errors, after the items the batch did
 * answer: only the posts without one are asked, so older posts whose reach VK no longer keeps end
 * the pass at the first of them.
 */
function* reachPostByPost(
  ownerId: number,
  chunk: readonly number[],
  index: number,
  answered: readonly VkPostReachItem[],
): SagaIterator<PassOutcome> {
  console.log('Произошла ошибка на цикле № ' + index);
  timeLine('Начинаем собирать по одному посту');
  const endPassTimer = startTimer('Затраченное время на сбор по одному посту');
  const gathered: VkPostReachItem[] = [...answered];
  const answeredIds = new Set(answered.map((item) => item.post_id));
  for (const postId of chunk) {
    if (answeredIds.has(postId)) continue;
    const endPostTimer = startTimer('Затраченное время на запрос для одного поста, postId=' + postId);
    const answer: RequestAnswer<'fetchSinglePostReach'> = yield call(() =>
      backend().invoke('fetchSinglePostReach', ownerId, postId),
    );
    endPostTimer();
    // The failure record, or reported errors: VK gave no reach for the post (no rights, no such post).
    // Either stops the pass; VK out of reach, or an answer of another shape, ends the whole run.
    if ('error' in answer) endRunOn(answer.error, 'fetchSinglePostReach');
    if ('error' in answer || answer.errors.length > 0) {
      console.log('Дошли до поста, postId=' + postId + ', у которого произошла ошибка, завершаем');
      endPassTimer();
      console.log('Количество собранной статистики для постов', gathered.length);
      console.log('Добавляем в базу данных');
      const notKept = !('error' in answer) && answer.errors.some((e) => e.error_code === reachNotKeptCode);
      return { rows: yield call(storeReach, gathered, ownerId), stopped: true, notKept };
    }
    const [item] = answer.response;
    if (!isReachItem(item)) {
      console.error(`fetchSinglePostReach answered no reach item for postId=${postId}`);
      throw unreadable('get_post_reach');
    }
    console.log('Статистика для postId=' + postId + ' получена');
    gathered.push(item);
  }
  endPassTimer();
  return { rows: yield call(storeReach, gathered, ownerId), stopped: false };
}

/** Fetches and stores one owner's reach; answers the rows stored, and whether VK kept no more. */
function* ownerReach(
  ownerId: number,
  { from, to }: DateRange,
): SagaIterator<{ stored: ReachRow[]; notKept: boolean }> {
  const ids: PostIdRecord[] | undefined =
    from !== null && to !== null
      ? yield call([PostsService, PostsService.getAllPostsIdsWithDateRange], ownerId, from, to)
      : yield call([PostsService, PostsService.getAllPostsIds], ownerId);
  if (!ids) throw new PostsDatabaseFailed(new Error(`The post ids of ownerId ${ownerId} could not be read`));
  console.log('Общее количество постов у ownerId: ' + ownerId + ', ' + ids.length);
  const chunks = splitIntoChunks(
    ids.map(({ postId }) => postId),
    chunkSize,
  );
  console.log('Делим на части по 750, кол-во частей: ' + chunks.length + ' ');
  const stored: ReachRow[] = [];
  let notKept = false;
  for (const [index, chunk] of chunks.entries()) {
    console.log('Цикл № ' + index);
    const params = reachBatchParams(ownerId, chunk);
    console.log('Параметры:', params);
    const endTimer = startTimer('Затраченное время на запрос с параметрами');
    const answer: RequestAnswer<'fetchReachBatch'> = yield call(() =>
      backend().invoke('fetchReachBatch', params),
    );
    endTimer();
    if (!Array.isArray(answer.errors)) throw unreadable('get_posts25_reach');
    if (!('response' in answer)) endRunOn(answer.errors[0], 'fetchReachBatch');
    if (answer.errors.length > 0) {
      const answered = 'response' in answer && isReachItemList(answer.response) ? answer.response : [];
      const outcome: PassOutcome = yield call(reachPostByPost, ownerId, chunk, index, answered);
      stored.push(...outcome.rows);
      notKept = outcome.notKept === true;
      if (outcome.stopped) break;
    } else {
      const items = 'response' in answer ? answer.response : undefined;
      if (!isReachItemList(items)) throw unreadable('get_posts25_reach');
      console.log(
        'Ошибки нету, добавляем в базу собранную статистику постов, кол-во для добавления в базу данных',
        items.length,
      );
      stored.push(...((yield call(storeReach, items, ownerId)) as ReachRow[]));
    }
    if (index < chunks.length - 1) yield delay(reachChunkPauseMs);
  }
  return { stored, notKept };
}

export function* getPostsReachWorkflow({
  payload: { privilegedEntitiesIds },
}: ReturnType<typeof getPostsReach>): SagaIterator {
  const toasts: ToastPort = yield getContext('toasts');
  let closeLoadingToast: (() => void) | undefined;
  try {
    timeLine('Начался сбор расширенной статистики');
    const period: DateRange = yield select(selectDateRange);
    const entity: ReturnType<typeof selectEntityInfo> = yield select(selectEntityInfo);
    const list: ReturnType<typeof selectSelectedList> = yield select(selectSelectedList);
    let storedCount = 0;
    const entries: TotalRates = {};
    const notKeptNames: string[] = [];
    for (const ownerId of privilegedEntitiesIds) {
      console.log('Собираем для ownerId: ' + ownerId);
      const owner = isFilled(list)
        ? list.entities.find((candidate) => getOwnerId(candidate) === ownerId)
        : entity;
      closeLoadingToast = toasts({
        kind: 'loading',
        text: 'Собираем расширенную статистику постов для ' + (getEntityName(owner) ?? ''),
        duration: 0,
      });
      const { stored: rows, notKept }: { stored: ReachRow[]; notKept: boolean } = yield call(
        ownerReach,
        ownerId,
        period,
      );
      if (notKept) notKeptNames.push(getEntityName(owner) ?? String(ownerId));
      timeLine('Завершилось получение расширенной статистики для ' + ownerId);
      const sums: ReachSums = {};
      addToSums(sums, rows);
      storedCount += rows.length;
      const totals: TotalRates = yield select(selectTotalRates);
      // An owner without reach and without totals gets no empty entry.
      if (rows.length > 0 || Object.hasOwn(totals, ownerId)) {
        entries[ownerId] = { ...totals[ownerId], ...sums };
      }
      closeLoadingToast();
      closeLoadingToast = undefined;
    }
    const totals: TotalRates = yield select(selectTotalRates);
    yield put(setTotalRates({ ...totals, ...entries }));
    if (storedCount > 0) {
      yield put(addToAdditionalGraphicTypes('reachTotal'));
      toasts({ kind: 'success', text: 'Расширенная статистика постов собрана', duration: 1 });
    } else {
      toasts({ kind: 'warning', text: 'Нету расширенной статистики постов', duration: 1 });
    }
    if (notKeptNames.length > 0) {
      toasts({
        kind: 'warning',
        text:
          'VK хранит расширенную статистику только для 300 последних постов сообщества, у более ранних её нет: ' +
          notKeptNames.join(', '),
        duration: 10,
      });
    }
  } catch (error) {
    console.error('getPostsReach failed: ', error);
    toasts({ kind: 'error', text: `Расширенная статистика постов не собрана: ${failureText(error)}` });
  } finally {
    // A run that fails or is cancelled leaves no loading toast behind.
    closeLoadingToast?.();
  }
}
