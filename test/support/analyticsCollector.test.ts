import { afterAll, beforeAll, expect, it } from 'vitest';
import { withBlankPage } from '../browser/runInBrowser';
import { startAnalyticsCollector, type AnalyticsCollector } from './analyticsCollector';

let collector: AnalyticsCollector;

beforeAll(async () => {
  collector = await startAnalyticsCollector();
});

afterAll(() => {
  collector.server.close();
});

it('takes a window’s batches across origins, the preflight first, and an empty body as no events', async () => {
  const answers = await withBlankPage((page) =>
    page.evaluate(async (url) => {
      const post = async (body: string) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        return [response.status, await response.json()];
      };
      return [
        await post(
          JSON.stringify({ api_key: 'key', events: [{ event_type: 'start_app', event_properties: {} }] }),
        ),
        await post(''),
      ];
    }, collector.url),
  );
  expect(answers).toEqual([
    [200, { code: 200 }],
    [200, { code: 200 }],
  ]);
  expect(collector.events).toEqual([{ event_type: 'start_app', event_properties: {} }]);
});
