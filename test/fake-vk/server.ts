// The simulated VK service: a real HTTP server on loopback that speaks VK's method endpoint for the
// program's stored procedures, enforces VK's rate limit per token, fails on order, keeps a call log,
// and serves the authorize and relay pages of the sign-in.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signInRelayPath, testUsers, type TestUser } from './dataset';
import {
  defaultExecuteError,
  FaultList,
  wholeCallErrorMembers,
  wholeCallErrorText,
  type Fault,
  type FaultKind,
  type FaultRule,
} from './faults';
import {
  isProcedureName,
  loadProcedures,
  type ExecuteError,
  type ProcedureAnswer,
  type ProcedureSources,
} from './procedures';
import { authorizeDecision, authorizePage, relayPage, type PageAnswer } from './signInPages';
import { VkScriptError } from './vkscript';

export interface CallRecord {
  /** The VK method, e.g. "execute.newFuncWall". */
  method: string;
  /** The method's name after "execute.". */
  procedure: string;
  /** The call's parameters without `access_token` and `v`. */
  params: Record<string, string>;
  v: string | undefined;
  /** Arrival in ms on the epoch-based clock of `performance` (sub-millisecond). */
  arrivedAt: number;
  hasToken: boolean;
  /** The test user of the token; null without a token or for an unknown one. */
  userId: number | null;
  /** "response", "error <code>" for a whole-call error (ordered or not), or the kind of the fault ordered. */
  outcome: 'response' | `error ${number}` | FaultKind;
}

export interface FakeVkControl {
  /** Orders a failure for the calls that match; rules are tried in the order they were added. */
  addFault(rule: FaultRule): void;
  clearFaults(): void;
  /** Stops listening and drops every connection: calls are refused until `acceptConnections`. */
  refuseConnections(): Promise<void>;
  /** Listens again on the same port. */
  acceptConnections(): Promise<void>;
  clearCalls(): void;
}

export interface FakeVk {
  origin: string;
  /** The VK method endpoint: origin + "/method". */
  apiBaseUrl: string;
  close(): Promise<void>;
  control: FakeVkControl;
  /** Every API call in arrival order; the same list grows as calls arrive. */
  calls: readonly CallRecord[];
}

export interface FakeVkOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** VK's limit of three calls per second per token; on unless false. */
  rateLimit?: boolean;
  /** Procedure texts to run in place of the files of vk/procedures/. */
  procedureSources?: ProcedureSources;
}

const rateWindowMs = 1000;
const callsPerWindow = 3;
const maxBodyBytes = 1 << 20;
const tokenOwners = new Map<string, { user: TestUser; stats: boolean }>(
  testUsers.flatMap((user) => [
    [user.token, { user, stats: false }],
    [user.statsToken, { user, stats: true }],
  ]),
);

const now = (): number => performance.timeOrigin + performance.now();

class RateLimiter {
  private readonly accepted = new Map<string, number[]>();

  /** True when the call may pass: fewer than three calls of this token passed in the last second. */
  allow(token: string, at: number): boolean {
    const recent = (this.accepted.get(token) ?? []).filter((time) => at - time < rateWindowMs);
    const allowed = recent.length < callsPerWindow;
    if (allowed) recent.push(at);
    this.accepted.set(token, recent);
    return allowed;
  }
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    request.on('end', () => resolve(size > maxBodyBytes ? null : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, answer: PageAnswer): void {
  if (response.destroyed) return;
  response.writeHead(answer.status, answer.headers).end(answer.body);
}

const json = (body: unknown, status = 200): PageAnswer => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

const avatar = (name: string): PageAnswer => ({
  status: 200,
  headers: { 'content-type': 'image/svg+xml' },
  body:
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><circle cx="50" cy="50" r="50" ` +
    `fill="hsl(${[...name].reduce((sum, char) => sum + char.charCodeAt(0), 0) % 360} 60% 55%)"/></svg>`,
});

export async function startFakeVk(options: FakeVkOptions = {}): Promise<FakeVk> {
  const faults = new FaultList();
  const procedures = loadProcedures(options.procedureSources);
  const limiter = new RateLimiter();
  const calls: CallRecord[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let origin = '';
  let port = options.port ?? 0;

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const callError = (
    method: string,
    v: string | undefined,
    params: Record<string, string>,
    code: number,
    message: string,
  ) =>
    json({
      error: {
        error_code: code,
        error_msg: message,
        ...wholeCallErrorMembers(code, origin),
        request_params: [
          { key: 'method', value: method },
          { key: 'oauth', value: '1' },
          ...(v === undefined ? [] : [{ key: 'v', value: v }]),
          ...Object.entries(params).map(([key, value]) => ({ key, value })),
        ],
      },
    });

  /** VK's answer to a call that got through: the procedure's envelope, or a whole-call error. */
  function apiAnswer(record: CallRecord, token: string, fault: Fault | null): PageAnswer {
    const { method, procedure, params, v } = record;
    const whole = (code: number, message: string) => {
      record.outcome = `error ${code}`;
      return callError(method, v, params, code, message);
    };
    if (fault?.kind === 'callError')
      return whole(fault.code, fault.message ?? wholeCallErrorText(fault.code));
    const owner = tokenOwners.get(token);
    if (!owner) {
      return whole(
        5,
        `User authorization failed: ${token ? 'invalid access_token (4).' : 'no access_token passed.'}`,
      );
    }
    if (options.rateLimit !== false && !limiter.allow(token, record.arrivedAt)) {
      return whole(6, 'Too many requests per second');
    }
    if (!method.startsWith('execute.') || !isProcedureName(procedure))
      return whole(3, 'Unknown method passed');
    if (fault?.kind === 'answer') return json(fault.body);
    let answer: ProcedureAnswer;
    try {
      answer = procedures.run(procedure, params, { ...owner, origin });
    } catch (error) {
      if (error instanceof VkScriptError) return whole(error.code, error.message);
      throw error;
    }
    if (fault?.kind === 'executeErrors')
      answer.execute_errors.push({ ...defaultExecuteError, ...fault.error });
    const [firstError] = answer.execute_errors;
    if (!firstError) return json({ response: answer.response });
    // VK closes the inner errors with one of the execute method itself.
    const closing: ExecuteError = { ...firstError, method: 'execute' };
    return json({ response: answer.response, execute_errors: [...answer.execute_errors, closing] });
  }

  async function handleApi(
    request: IncomingMessage,
    response: ServerResponse,
    method: string,
  ): Promise<void> {
    const arrivedAt = now();
    const body = await readBody(request);
    if (body === null) return send(response, { status: 413, headers: {}, body: 'Payload Too Large' });
    const { access_token: token = '', v, ...params } = Object.fromEntries(new URLSearchParams(body));
    const procedure = method.replace(/^execute\./, '');
    const record: CallRecord = {
      method,
      procedure,
      params,
      v,
      arrivedAt,
      hasToken: token !== '',
      userId: tokenOwners.get(token)?.user.id ?? null,
      outcome: 'response',
    };
    // Kept in arrival order, though bodies may finish reading in another order.
    const next = calls.findIndex((call) => call.arrivedAt > arrivedAt);
    calls.splice(next < 0 ? calls.length : next, 0, record);
    const fault = faults.take(procedure, params);
    if (fault) record.outcome = fault.kind;
    switch (fault?.kind) {
      case 'hang':
        return; // the socket is dropped when the server closes
      case 'destroySocket':
        request.socket.destroy();
        return;
      case 'nonJson':
        return send(response, {
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: '<html>502 Bad Gateway</html>',
        });
      case 'httpStatus':
        return send(response, {
          status: fault.status,
          headers: { 'content-type': 'text/plain' },
          body: 'Failure',
        });
    }
    const answer = apiAnswer(record, token, fault);
    if (fault?.kind === 'delay') later(fault.ms, () => send(response, answer));
    else send(response, answer);
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', origin);
    const { pathname } = url;
    if (pathname.startsWith('/method/')) {
      if (request.method !== 'POST')
        return send(response, { status: 405, headers: { allow: 'POST' }, body: '' });
      return handleApi(request, response, decodeURIComponent(pathname.slice('/method/'.length)));
    }
    if (request.method === 'GET' && pathname === '/authorize')
      return send(response, authorizePage(url.searchParams, origin));
    if (request.method === 'POST' && pathname === '/authorize/decision') {
      const body = await readBody(request);
      return send(response, authorizeDecision(new URLSearchParams(body ?? ''), origin));
    }
    if (request.method === 'GET' && pathname === signInRelayPath) return send(response, relayPage());
    const image = /^\/images\/([a-z]+\d*)\.svg$/.exec(pathname);
    if (request.method === 'GET' && image) return send(response, avatar(image[1]));
    send(response, { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' });
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      send(response, { status: 500, headers: { 'content-type': 'text/plain' }, body: String(error) });
    });
  });

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        origin = `http://127.0.0.1:${port}`;
        resolve();
      });
    });

  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  await listen();
  return {
    origin,
    apiBaseUrl: `${origin}/method`,
    calls,
    control: {
      addFault: (rule) => faults.add(rule),
      clearFaults: () => faults.clear(),
      refuseConnections: stopListening,
      acceptConnections: listen,
      clearCalls: () => {
        calls.length = 0;
      },
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await stopListening();
    },
  };
}
