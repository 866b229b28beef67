// Chart series and per-owner totals for the current grouping and report period.
import type { SagaIterator } from 'redux-saga';
import { call, getContext, put, select } from 'redux-saga/effects';
import { PostsService } from '../../db/postsService';
import {
  readSeriesPosts,
  SeriesRun,
  type SeriesInputs,
  type SeriesRow,
  type TotalRates,
} from '../../db/series';
import { getOwnerId } from '../../utils/entity';
import { nextTurn } from '../../utils/tasks';
import { setGraphicData, setTotalRates } from '../actions';
import type { RunsInFlight } from '../runsInFlight';
import {
  selectAdditionalGraphicTypes,
  selectDateRange,
  selectDefaultDateRange,
  selectEntityInfo,
  selectGroupBy,
  selectSelectedList,
  selectTotalRates,
} from '../selectors';

export function* fetchGraphicDataWorkflow(): SagaIterator {
  const runs: RunsInFlight = yield getContext('chartDataRuns');
  const ended = runs.begin();
  try {
    const inputs: SeriesInputs = {
      entityInfo: yield select(selectEntityInfo),
      dateRange: yield select(selectDateRange),
      groupBy: yield select(selectGroupBy),
      selectedList: yield select(selectSelectedList),
      defaultDateRange: yield select(selectDefaultDateRange),
      additionalGraphicTypes: yield select(selectAdditionalGraphicTypes),
    };
    const run = new SeriesRun(inputs);
    for (const owner of run.owners) {
      const rows: SeriesRow[] = yield call(readSeriesPosts, PostsService, run.query, owner);
      // Read after the owner's posts, so that the reach sums stored meanwhile are merged.
      const totals: TotalRates = yield select(selectTotalRates);
      run.addOwner(owner, rows, totals[getOwnerId(owner)]);
    }
    // Each payload and the screens' render of it take a task of their own, not the last read's.
    yield call(nextTurn);
    const { totalRates, graphicData } = run.result();
    yield put(setTotalRates(totalRates));
    yield call(nextTurn);
    yield put(setGraphicData(graphicData));
  } catch (error) {
    console.error('fetchGraphicData ended without chart data: ', error);
  } finally {
    ended();
  }
}
