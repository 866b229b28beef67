// The one wrapper through which screens and workflows send usage-analytics events.
import * as amplitude from '@amplitude/analytics-browser';
import type { AnalyticsEventName } from './constants';
import type { EntityRecord, ListRecord } from './shared/types';
import { backend } from './utils/backendClient';
import { getOwnerId, isFilled } from './utils/entity';

/** A flat record of texts and numbers; an undefined value is left out. */
export type EventProperties = Record<string, string | number | undefined>;

/** undefined until the client was set up; false when analytics is off (no key). */
let clientOn: boolean | undefined;
/**
 * Also given with each event: the client fills in its own user id only when it processes an
 * event, after later calls may have changed it.
 */
let userId: string | undefined;

function analyticsOn(): boolean {
  if (clientOn === undefined) {
    const { analyticsApiKey, analyticsServerUrl } = backend().sendSync('getUiSettings');
    clientOn = analyticsApiKey !== '';
    if (clientOn) {
      amplitude.init(analyticsApiKey, undefined, {
        ...(analyticsServerUrl ? { serverUrl: analyticsServerUrl } : {}),
        autocapture: false,
        fetchRemoteConfig: false,
      });
    }
  }
  return clientOn;
}

/** Sets the client up; the UI entry calls it when it loads, and the first event does otherwise. */
export function startAnalytics(): void {
  analyticsOn();
}

const isSetUserId = (value: unknown): value is string | number =>
  (typeof value === 'number' && value !== 0 && Number.isFinite(value)) ||
  (typeof value === 'string' && value !== '');

export function trackEvent(event: AnalyticsEventName, properties: EventProperties = {}): void {
  // An analytics failure must never end the workflow or the screen that sent the event.
  try {
    if (!analyticsOn()) return;
    const eventProperties = { ...properties, app_version: backend().sendSync('getProgramVersion') };
    // The analytics user id is never cleared: it stays until an event carries another one.
    if (isSetUserId(properties.userId) && String(properties.userId) !== userId) {
      userId = String(properties.userId);
      amplitude.setUserId(userId);
    }
    amplitude.track(event, eventProperties, userId === undefined ? undefined : { user_id: userId });
  } catch (error) {
    console.error('trackEvent failed: ', error);
  }
}

/** The owner properties of the events about the posts analysed on the collection screen. */
export function ownerProperties(
  entityInfo: Partial<EntityRecord>,
  selectedList: Partial<ListRecord>,
): EventProperties {
  const listChosen = isFilled(selectedList);
  return {
    type: listChosen ? 'list' : 'object',
    list_name: listChosen ? selectedList.listName : 'none',
    list_count: listChosen ? (selectedList.entities?.length ?? 0) : 'none',
    objectId: listChosen ? 'none' : getOwnerId(entityInfo),
  };
}
