// For the lists and statistics screens' tests: the real root over the workflow harness's store, and
// the usage-analytics events that each test sends.
import * as amplitude from '@amplitude/analytics-browser';
import { act, render } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { AppRoot } from '../../app/containers/AppRoot';
import type { ListRecord } from '../../app/shared/types';
import { setUserListsOfEntities } from '../../app/store/actions';
import type { AnalyticsEventRecord } from './analyticsCollector';
import type { Harness } from './workflowHarness';

/** Opens `path` over the stored `lists` with the events of earlier tests left out. */
export async function openScreen(h: Harness, path: string, lists: ListRecord[] = []) {
  await h.lists.replaceLists(null, lists);
  h.store.dispatch(setUserListsOfEntities(lists));
  act(() => h.history.push(path));
  await amplitude.flush().promise;
  h.analyticsEvents.length = 0;
  return render(
    // Without motion, a closed dialog leaves the page at once.
    <ConfigProvider theme={{ token: { motion: false } }}>
      <AppRoot store={h.store} history={h.history} toasts={h.toastPort} />
    </ConfigProvider>,
  );
}

/** The properties of each event of this type that has reached the collector. */
export const sentEvents = (h: Harness, type: string): AnalyticsEventRecord['event_properties'][] =>
  h.analyticsEvents.filter(({ event_type }) => event_type === type).map((event) => event.event_properties);
