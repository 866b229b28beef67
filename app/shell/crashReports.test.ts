/*
 * Checks that access tokens are gone from crash reports and error boxes, and that a failure is
 * reported before it is shown. Scrubbing is tried directly on texts and on a nested event. The
 * failure handler then runs with a real reporter that sends to a local HTTP server, which keeps
 * the bodies it receives; a last case uses a reporter that rejects, to show that the box does not
 * depend on it.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createFailureHandler, scrubTokens, startCrashReporter } from './crashReports';

/**
 * Handed over as a known token, so it must be masked even where no access_token= stands before it.
 */
const token = 'vk1.a.SeCrEtToKeN-0123456789';

describe('scrubbing tokens from a report', () => {
  it.each([
    [
      'an address',
      `https://oauth/blank.html#access_token=${token}&user_id=5`,
      'https://oauth/blank.html#access_token=***&user_id=5',
    ],
    ['a known token on its own', `VK said: bad token ${token}.`, 'VK said: bad token ***.'],
    ['a text without a token', 'ECONNRESET', 'ECONNRESET'],
  ])('masks %s', (_, text, masked) => {
    expect(scrubTokens(text, [token])).toBe(masked);
  });

  it('masks the whole event: nested members, lists, token members, and leaves the rest', () => {
    const event = {
      release: '1.1.1-beta',
      exception: {
        values: [{ value: `call failed: access_token=${token}`, stacktrace: { frames: [{ lineno: 3 }] } }],
      },
      extra: {
        accessToken: 'short',
        args: [`zendrik.kvarnis://auth?access_token=${token}`],
        count: 2,
        none: null,
      },
    };
    // An object that contains itself would send a plain recursive walk round forever; the check
    // asks only that self is still present, not what it holds.
    const cycle: Record<string, unknown> = { name: 'loop' };
    cycle.self = cycle;
    // The accessToken member is masked because of its name: its value "short" is neither the known
    // token nor preceded by access_token=.
    expect(scrubTokens({ ...event, cycle }, [token])).toEqual({
      release: '1.1.1-beta',
      exception: {
        values: [{ value: 'call failed: access_token=***', stacktrace: { frames: [{ lineno: 3 }] } }],
      },
      extra: { accessToken: '***', args: ['zendrik.kvarnis://auth?access_token=***'], count: 2, none: null },
      cycle: { name: 'loop', self: expect.anything() },
    });
  });
});

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Joined before decoding, since a gzipped body can only be unpacked as a whole and the
      // checks search it as text.
      const body = Buffer.concat(chunks);
      resolve((request.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString('utf8'));
    });
  });

describe('a backend failure', () => {
  it('is reported with the release and without the token, then shown in an error box', async () => {
    const envelopes: string[] = [];
    const server = createServer((request, response) => {
      void readBody(request).then((body) => {
        envelopes.push(body);
        response.end('{}');
      });
    });
    // Port 0 lets the system pick a free one, which can be read from the address only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const reporter = await startCrashReporter({
        endpoint: `http://publickey@127.0.0.1:${port}/7`,
        release: '1.1.1-beta',
        knownTokens: () => [token],
      });
      const order: string[] = [];
      const boxes: string[] = [];
      const handle = createFailureHandler({
        reporter: {
          // Notes "reported" only after the real report has settled, so the order checked below
          // proves that the handler waits for it.
          report: async (error) => {
            await reporter!.report(error);
            order.push('reported');
          },
        },
        showErrorBox: async (text) => {
          order.push('shown');
          boxes.push(text);
        },
        knownTokens: () => [token],
      });
      await handle(
        new Error(`fetch https://api.vk.com/method/x?access_token=${token} failed (token ${token})`),
      );

      expect(order).toEqual(['reported', 'shown']);
      expect(envelopes).toHaveLength(1);
      expect(envelopes[0]).toContain('"release":"1.1.1-beta"');
      expect(envelopes[0]).toContain('access_token=***');
      expect(envelopes[0]).not.toContain(token);
      // The masked value runs to the end of the message's line, so the words after the address and
      // the second token go with it, while the stack lines below stay.
      expect(boxes[0]).toMatch(
        /^Error: fetch https:\/\/api\.vk\.com\/method\/x\?access_token=\*\*\*\n\s+at .*crashReports\.test\.ts/,
      );
    } finally {
      server.close();
    }
  });

  it('is still shown when the report cannot be sent, and a crash client without an endpoint is off', async () => {
    expect(await startCrashReporter({ endpoint: '', release: '1', knownTokens: () => [] })).toBeNull();
    const boxes: string[] = [];
    const handle = createFailureHandler({
      reporter: { report: () => Promise.reject(new Error('offline')) },
      showErrorBox: async (text) => void boxes.push(text),
      knownTokens: () => [],
    });
    // A thrown text has no stack, so the box shows just the text.
    await handle('a thrown text');
    expect(boxes).toEqual(['a thrown text']);
  });
});
