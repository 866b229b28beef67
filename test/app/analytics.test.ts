/*
 * Checks what trackEvent delivers by letting it send to a local collector and comparing the events
 * that arrive there. Each case loads the analytics module anew over an in-process backend that
 * answers with the case's settings and a fixed program version. The collector is shared by the
 * cases, so its events are emptied after loading and before the calls under test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MessageDispatcher } from '../../app/backend/dispatcher';
import { startAnalyticsCollector, type AnalyticsCollector } from '../support/analyticsCollector';
import { createInProcessBridge } from '../support/inProcessBridge';
import type { UiSettings } from '../../app/shared/types';

let collector: AnalyticsCollector;

/** A fresh analytics module (its client is set up once per load) over a backend with these settings. */
async function loadAnalytics(settings: Partial<UiSettings> | null) {
  vi.resetModules();
  // Both modules are imported after the reset so that they come from the same fresh registry; a
  // static import would set the backend on an older copy.
  const { setBackend } = await import('../../app/utils/backendClient');
  const analytics = await import('../../app/analytics');
  // With null no backend is set, which the last check needs.
  if (settings === null) return analytics;
  const dispatcher = new MessageDispatcher();
  const ui: UiSettings = {
    vkWebHost: 'vk.com',
    productPageUrl: '',
    feedbackUrl: '',
    searchPlaceholderLink: '',
    analyticsApiKey: '',
    analyticsServerUrl: '',
    vkSignInSetUp: true,
    ...settings,
  };
  dispatcher.handleSync('getUiSettings', () => ui);
  dispatcher.handleSync('getProgramVersion', () => '1.1.1-beta');
  setBackend(createInProcessBridge(dispatcher));
  return analytics;
}

async function waitForEvents(count: number): Promise<void> {
  // Gives up after about 5 s without throwing, so the caller's own comparison shows which events
  // are missing.
  for (let waited = 0; collector.events.length < count && waited < 5000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  collector = await startAnalyticsCollector();
});

afterAll(() => {
  collector.server.close();
});

describe('trackEvent', () => {
  it('sends every event with app_version and keeps the user id until another one is set', async () => {
    const { trackEvent } = await loadAnalytics({
      analyticsApiKey: 'test-key',
      analyticsServerUrl: collector.url,
    });
    collector.events.length = 0;

    trackEvent('start_app');
    await waitForEvents(1);
    trackEvent('start_app', { userId: 4242 });
    // Neither 0 here nor the empty string below replaces the id 4242, though both stay in the
    // event's properties as passed.
    trackEvent('view_page', { page: '#/lists', userId: 0 });
    trackEvent('click_button', { userId: '', app_version: 'forged' });
    trackEvent('success_auth_vk', { userId: '4242' });
    trackEvent('success_auth_vk', { userId: '77' });
    // The count runs from the emptying above: the first event and the five after it.
    await waitForEvents(6);

    expect(
      collector.events.map((event) => [event.event_type, event.user_id, event.event_properties]),
    ).toEqual([
      ['start_app', undefined, { app_version: '1.1.1-beta' }],
      ['start_app', '4242', { userId: 4242, app_version: '1.1.1-beta' }],
      ['view_page', '4242', { page: '#/lists', userId: 0, app_version: '1.1.1-beta' }],
      ['click_button', '4242', { userId: '', app_version: '1.1.1-beta' }],
      ['success_auth_vk', '4242', { userId: '4242', app_version: '1.1.1-beta' }],
      ['success_auth_vk', '77', { userId: '77', app_version: '1.1.1-beta' }],
    ]);
  });

  it('sends nothing when the key is empty, and never throws at its caller', async () => {
    const { trackEvent } = await loadAnalytics({ analyticsApiKey: '', analyticsServerUrl: collector.url });
    collector.events.length = 0;
    trackEvent('start_app', { userId: 1 });
    // An absence can't be polled for, as waiting for 0 events returns at once; the fixed 1.2 s
    // gives a wrongly sent event time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(collector.events).toEqual([]);

    const withoutBackend = await loadAnalytics(null);
    expect(() => withoutBackend.trackEvent('start_app')).not.toThrow();
  });
});
