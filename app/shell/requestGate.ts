// Every request of the browser passes here, whichever window or tab makes it: the app page gets its
// files and its synchronous message from the shell, and only avatars and the configured endpoints
// leave; windows the shell did not open get nothing at all.
import type { CDPSession, Protocol } from 'puppeteer-core';
import { failureText } from '../shared/failures';
import type { PageChannel } from './channel';
import { appOrigin, syncPath } from './pageContract';
import { isAllowedOutsideRequest, type OutsideEndpoints, type PageFiles } from './pageFiles';

export interface GateRequest {
  url: string;
  method: string;
  resourceType: string;
  frameId: string | undefined;
}

export type GateDecision =
  | { kind: 'file'; path: string }
  | { kind: 'sync' }
  | { kind: 'continue' }
  | { kind: 'status'; status: 405 }
  /** "Aborted" leaves a page as it was; any other failure of a navigation shows an error page. */
  | { kind: 'fail'; reason: 'Aborted' | 'BlockedByClient' };

export interface GateFrames {
  /** The main frame of the app window. */
  appFrame: string;
  /** Tabs the shell opened itself (the demo's sign-in); they may go where they like. */
  tabFrames: ReadonlySet<string>;
}

export function decide(request: GateRequest, frames: GateFrames, endpoints: OutsideEndpoints): GateDecision {
  if (request.frameId !== undefined && frames.tabFrames.has(request.frameId)) return { kind: 'continue' };
  if (request.frameId !== frames.appFrame) return { kind: 'fail', reason: 'Aborted' };
  const url = new URL(request.url);
  const isDocument = request.resourceType === 'Document';
  if (url.origin !== appOrigin) {
    if (isDocument) return { kind: 'fail', reason: 'Aborted' };
    return isAllowedOutsideRequest(url.href, request.resourceType, endpoints)
      ? { kind: 'continue' }
      : { kind: 'fail', reason: 'BlockedByClient' };
  }
  if (url.pathname === syncPath)
    return request.method === 'POST' ? { kind: 'sync' } : { kind: 'status', status: 405 };
  if (request.method !== 'GET' && request.method !== 'HEAD') return { kind: 'status', status: 405 };
  return { kind: 'file', path: url.pathname };
}

export interface GateDeps {
  frames: GateFrames;
  endpoints: OutsideEndpoints;
  pageFiles: PageFiles;
  channel: PageChannel;
  contentSecurityPolicy: string;
  /** The app window starts loading a new document. */
  onAppNavigation: () => void;
}

type Header = Protocol.Fetch.HeaderEntry;

const header = (name: string, value: string): Header => ({ name, value });

function bodyOf(request: Protocol.Network.Request): string | undefined {
  if (request.postDataEntries) {
    return Buffer.concat(
      request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')),
    ).toString('utf8');
  }
  return request.postData;
}

/** Starts passing every request of the browser through the gate. */
export async function openRequestGate(session: CDPSession, deps: GateDeps): Promise<void> {
  const fulfil = (requestId: string, status: number, headers: Header[], body: Buffer | string) =>
    session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: headers,
      body: Buffer.from(body).toString('base64'),
    });

  async function pass(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, frameId, resourceType } = event;
    const decision = decide(
      { url: request.url, method: request.method, resourceType, frameId },
      deps.frames,
      deps.endpoints,
    );
    switch (decision.kind) {
      case 'continue':
        return void (await session.send('Fetch.continueRequest', { requestId }));
      case 'fail':
        return void (await session.send('Fetch.failRequest', { requestId, errorReason: decision.reason }));
      case 'status':
        return void (await fulfil(requestId, decision.status, [header('Content-Type', 'text/plain')], ''));
      case 'sync':
        return void (await fulfil(
          requestId,
          200,
          [header('Content-Type', 'application/json; charset=utf-8'), header('Cache-Control', 'no-store')],
          deps.channel.sync(bodyOf(request)),
        ));
      case 'file': {
        if (resourceType === 'Document') deps.onAppNavigation();
        const file = await deps.pageFiles.read(decision.path);
        if (!file)
          return void (await fulfil(requestId, 404, [header('Content-Type', 'text/plain')], 'Not found'));
        return void (await fulfil(
          requestId,
          200,
          [
            header('Content-Type', file.contentType),
            header('Content-Security-Policy', deps.contentSecurityPolicy),
            header('X-Content-Type-Options', 'nosniff'),
            header('Cache-Control', 'no-cache'),
          ],
          file.body,
        ));
      }
    }
  }

  session.on('Fetch.requestPaused', (event) => {
    pass(event).catch((error: unknown) => {
      console.log(`A request of the window could not be answered: ${failureText(error)}`);
      void session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
        .catch(() => undefined);
    });
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
}
