// The workbook of the analysed owners' posts and totals, saved where the user chooses.
import { CANCEL, type SagaIterator } from 'redux-saga';
import { call, getContext, select } from 'redux-saga/effects';
import { ownerProperties, trackEvent } from '../../analytics';
import { AnalyticsEvent } from '../../constants';
import { PostsService } from '../../db/postsService';
import { analysedOwners } from '../../db/series';
import type { PostWithReach } from '../../db/types';
import {
  exportGroupPosts,
  prepareWorkbookExport,
  randomFileId,
  readExportPosts,
  type PreparedWorkbook,
  type WorkbookExportInputs,
} from '../../db/workbook';
import { failureText } from '../../shared/failures';
import { backend } from '../../utils/backendClient';
import { getRouteHash } from '../../utils/format';
import type { RunsInFlight } from '../runsInFlight';
import { selectDateRange, selectEntityInfo, selectSelectedList, selectTotalRates } from '../selectors';
import type { ToastPort } from '../toasts';

/** Writes the workbook and answers where, or null for a cancel; a newer export cancels this one. */
function saveWorkbook({ fileName, postsRows, summaryRows }: PreparedWorkbook): Promise<string | null> {
  const controller = new AbortController();
  const saved = exportGroupPosts(fileName, postsRows, summaryRows, undefined, controller.signal);
  return Object.assign(saved, { [CANCEL]: () => controller.abort() });
}

/** Every export ends with a word: where the workbook was written, or why it was not. */
export function* exportEntityPostsWorkflow(): SagaIterator {
  const toasts: ToastPort = yield getContext('toasts');
  try {
    const fileId = randomFileId();
    // The totals of a chart data run still going are those of what this export reads.
    const chartDataRuns: RunsInFlight = yield getContext('chartDataRuns');
    yield call(() => chartDataRuns.idle());
    const inputs: WorkbookExportInputs = {
      entityInfo: yield select(selectEntityInfo),
      dateRange: yield select(selectDateRange),
      selectedList: yield select(selectSelectedList),
      totalRates: yield select(selectTotalRates),
      vkWebHost: backend().sendSync('getUiSettings').vkWebHost,
    };
    trackEvent(AnalyticsEvent.CLICK_BUTTON, {
      page: getRouteHash(),
      button: 'Скачать Excel',
      ...ownerProperties(inputs.entityInfo, inputs.selectedList),
    });
    const rows: PostWithReach[] = yield call(
      readExportPosts,
      PostsService,
      analysedOwners(inputs),
      inputs.dateRange,
    );
    const prepared: PreparedWorkbook = yield call(prepareWorkbookExport, inputs, rows, fileId);
    const savedTo: string | null = yield call(saveWorkbook, prepared);
    if (savedTo !== null) toasts({ kind: 'success', text: `Книга сохранена: ${savedTo}` });
  } catch (error) {
    console.error('exportEntityPosts failed: ', error);
    toasts({ kind: 'error', text: `Книга не сохранена: ${failureText(error)}`, duration: 0 });
  }
}
