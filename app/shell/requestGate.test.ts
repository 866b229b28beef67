/*
 * Checks what decide answers to each kind of browser request and which paths PageFiles turns into
 * bytes. The decision cases need no browser: a request literal, the known frames and the endpoints
 * go in, and a plain object comes out. The Content-Security-Policy text is checked beside them,
 * because an outside request has to pass both the page's policy and the gate. The file cases read
 * from a real temporary folder, built before the first test runs and removed after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, PageFiles } from './pageFiles';
import { decide, type GateRequest } from './requestGate';

/**
 * The second endpoint has a user part and a path that differ from those of the allowed
 * crash-report request below, so the gate cannot be comparing whole addresses there.
 */
const endpoints = {
  analyticsServerUrl: 'https://analytics.example.org/2/httpapi',
  crashReportEndpoint: 'https://public@crash.example.org/42',
};
/**
 * One app frame and one tab opened by the shell. Another id, such as POPUP, or no id at all
 * matches neither and is answered with Aborted.
 */
const frames = { appFrame: 'APP', tabFrames: new Set(['TAB']) };
/**
 * A script GET from the app frame, so a case names only what differs. The spread comes last, so an
 * explicit `frameId: undefined` really replaces 'APP'.
 */
const request = (url: string, more: Partial<GateRequest> = {}): GateRequest => ({
  url,
  method: 'GET',
  resourceType: 'Script',
  frameId: 'APP',
  ...more,
});

describe('the request gate', () => {
  // Each row holds a name, a request and the decision. The rows also pin the order of the checks
  // in decide: the request without a frame asks for an app file that 'APP' would get, yet is
  // aborted, because frames are judged before addresses. The sign-in tab may load plain http for
  // the same reason.
  it.each([
    ['an app file', request('http://app.localhost/assets/app.js'), { kind: 'file', path: '/assets/app.js' }],
    [
      'the synchronous message',
      request('http://app.localhost/__backend/sync', { method: 'POST' }),
      { kind: 'sync' },
    ],
    [
      'a GET of the synchronous path',
      request('http://app.localhost/__backend/sync'),
      { kind: 'status', status: 405 },
    ],
    [
      'a POST for a file',
      request('http://app.localhost/app.html', { method: 'POST' }),
      { kind: 'status', status: 405 },
    ],
    [
      'an avatar over https',
      request('https://sun9-1.userapi.com/a.jpg', { resourceType: 'Image' }),
      { kind: 'continue' },
    ],
    [
      'an image over http',
      request('http://sun9-1.userapi.com/a.jpg', { resourceType: 'Image' }),
      { kind: 'fail', reason: 'BlockedByClient' },
    ],
    [
      'a script over https',
      request('https://cdn.example.org/x.js'),
      { kind: 'fail', reason: 'BlockedByClient' },
    ],
    [
      'the analytics server',
      request('https://analytics.example.org/2/httpapi', { resourceType: 'Fetch', method: 'POST' }),
      { kind: 'continue' },
    ],
    [
      'a look-alike of the analytics host',
      request('https://analytics.example.org.evil.net/2/httpapi', { resourceType: 'Fetch' }),
      { kind: 'fail', reason: 'BlockedByClient' },
    ],
    [
      'another path of the analytics host',
      request('https://analytics.example.org/other', { resourceType: 'Fetch' }),
      { kind: 'fail', reason: 'BlockedByClient' },
    ],
    [
      'the crash-report service',
      request('https://crash.example.org/api/42/envelope/', { resourceType: 'Fetch' }),
      { kind: 'continue' },
    ],
    [
      'a navigation away',
      request('https://vk.com/', { resourceType: 'Document' }),
      { kind: 'fail', reason: 'Aborted' },
    ],
    [
      'a window the shell did not open',
      request('https://vk.com/', { frameId: 'POPUP', resourceType: 'Document' }),
      { kind: 'fail', reason: 'Aborted' },
    ],
    [
      'a request without a frame',
      request('http://app.localhost/app.html', { frameId: undefined }),
      { kind: 'fail', reason: 'Aborted' },
    ],
    [
      "the demo's sign-in tab",
      request('http://127.0.0.1:5000/authorize', { frameId: 'TAB', resourceType: 'Document' }),
      { kind: 'continue' },
    ],
  ])('answers %s', (_, gateRequest, decision) => {
    // The whole decision is compared, so a refusal with the wrong reason fails as well.
    expect(decide(gateRequest, frames, endpoints)).toEqual(decision);
  });

  it("lets the demo's avatars come from the simulated service, and nothing else from it", () => {
    const demo = { ...endpoints, demoServiceOrigin: 'http://127.0.0.1:5123' };
    const avatar = request('http://127.0.0.1:5123/images/id100.svg', { resourceType: 'Image' });
    expect(decide(avatar, frames, demo)).toEqual({ kind: 'continue' });
    // The same avatar without demoServiceOrigin falls under the ordinary rule for images over http
    // and is refused.
    expect(decide(avatar, frames, endpoints)).toEqual({ kind: 'fail', reason: 'BlockedByClient' });
    // The exception holds for images only; a Fetch to the same origin stays blocked.
    expect(decide({ ...avatar, resourceType: 'Fetch' }, frames, demo)).toEqual({
      kind: 'fail',
      reason: 'BlockedByClient',
    });
    // The policy must name the demo origin too, or the page itself would block the avatar before
    // the gate saw a request.
    expect(contentSecurityPolicy(demo)).toContain("img-src 'self' data: blob: https: http://127.0.0.1:5123;");
  });

  it('lets nothing out but the app itself when no endpoint is set', () => {
    const none = { analyticsServerUrl: '', crashReportEndpoint: '' };
    expect(
      decide(request('https://api2.amplitude.com/2/httpapi', { resourceType: 'Fetch' }), frames, none),
    ).toEqual({
      kind: 'fail',
      reason: 'BlockedByClient',
    });
    // The semicolon in the expected text closes the directive, so one more source after 'self'
    // would fail the test.
    expect(contentSecurityPolicy(none)).toContain("connect-src 'self';");
    // Only origins enter the policy: the path of the first endpoint and the user part and path of
    // the second are dropped.
    expect(contentSecurityPolicy(endpoints)).toContain(
      "connect-src 'self' https://analytics.example.org https://crash.example.org;",
    );
    // Endpoints widen connect-src but not script-src.
    expect(contentSecurityPolicy(endpoints)).toContain("script-src 'self';");
  });
});

describe('the page files', () => {
  // A describe body runs while tests are collected, so the folder is complete before the first
  // read.
  const root = mkdtempSync(join(tmpdir(), 'zk-ui-'));
  mkdirSync(join(root, 'ui', 'assets'), { recursive: true });
  writeFileSync(join(root, 'ui', 'app.html'), '<!doctype html>');
  writeFileSync(join(root, 'ui', 'assets', 'app-1.js'), 'export {}');
  // Lies one level above the folder given to PageFiles. A path that climbed out would find a real
  // file, so null below shows a refusal and not mere absence.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const files = new PageFiles(join(root, 'ui'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('serves a file of the build folder with its type', async () => {
    expect(await files.read('/assets/app-1.js')).toEqual({
      body: Buffer.from('export {}'),
      contentType: 'text/javascript; charset=utf-8',
    });
    expect((await files.read('/app.html'))?.contentType).toBe('text/html; charset=utf-8');
  });

  // Parent steps come plain, with encoded dots, with encoded slashes and with a backslash, which
  // separates folders on Windows. Then follow a NUL character, a broken percent escape that
  // decodeURIComponent throws on, two folders and a missing file.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..\\secret.txt',
    '/%00',
    '/%E0%A4%A',
    '/',
    '/assets',
    '/missing.js',
  ])('has nothing at %s', async (path) => {
    // Null is what the gate turns into a 404; a rejected read would end as a failed request
    // instead.
    expect(await files.read(path)).toBeNull();
  });
});
