// The backend's one VK API client. Calls wait in one first-in-first-out queue and leave at least
// 378 ms apart (so at most three a second); answers may still be in flight while the next call leaves.
import { isRecord } from '../shared/messages';
import type { ProcedureError, ProcedureResult } from '../shared/types';
import { accessTokenMask, maskAccessToken } from '../shared/tokenMask';

export interface VkClientOptions {
  /** The VK method endpoint, e.g. https://api.vk.com/method (the setting `vkApiBaseUrl`). */
  apiBaseUrl: string;
  token?: string;
  /** Time-out of each HTTP request, the answer's body included. */
  timeoutMs?: number;
  /** Wait before a call whose transport failed goes back to the queue. */
  retryDelayMs?: number;
  /** VK refused the token that the client holds (error 5): the sign-in has expired or was revoked. */
  onTokenRefused?: () => void;
}

export type ProcedureParams = Readonly<Record<string, string | number>>;

const defaultApiVersion = '5.103';
const transportRetries = 3;
// VK counts arrivals: a few ms beyond 378 absorb the jitter between a call leaving and reaching VK.
const departureGapMs = 385;
const tooManyRequests = 6;
const authorizationFailed = 5;
// VK counts calls per second: after its "too many requests" the next second starts clean.
const rateLimitPauseMs = 1000;

interface QueuedCall {
  name: string;
  params: ProcedureParams;
  /** Order of the call: a call that goes back to the queue keeps its place before later ones. */
  order: number;
  attempt: number;
  resolve: (result: ProcedureResult) => void;
  reject: (error: Error) => void;
}

type Envelope =
  | { kind: 'result'; result: ProcedureResult }
  | { kind: 'vkError'; code: unknown; text: string }
  | { kind: 'badShape'; problem: string };

const vkErrorText = (code: unknown, message: unknown): string =>
  `VK error ${String(code)}: ${typeof message === 'string' ? message : 'no description'}`;

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

function readEnvelope(answer: unknown): Envelope {
  if (!isRecord(answer)) return { kind: 'badShape', problem: 'the answer is not a JSON object' };
  if ('error' in answer) {
    const error = answer.error;
    if (!isRecord(error)) return { kind: 'badShape', problem: 'its error is not an object' };
    return { kind: 'vkError', code: error.error_code, text: vkErrorText(error.error_code, error.error_msg) };
  }
  if (!('response' in answer))
    return { kind: 'badShape', problem: 'the answer has neither response nor error' };
  const executeErrors = answer.execute_errors ?? [];
  if (!Array.isArray(executeErrors)) return { kind: 'badShape', problem: 'its execute_errors is not a list' };
  const errors = executeErrors.map((item): ProcedureError => {
    const { error_code: code, error_msg: message, method } = isRecord(item) ? item : {};
    return {
      error_code: typeof code === 'number' ? code : 0,
      message: vkErrorText(code, message),
      method: typeof method === 'string' ? method : '',
    };
  });
  return { kind: 'result', result: { response: answer.response, errors } };
}

export class VkClient {
  private token: string;
  private readonly endpoint: string;
  private readonly timeoutMs: number;
  private readonly retryDelayMs: number;
  private readonly onTokenRefused: () => void;
  /** Calls not yet sent, by their order. */
  private readonly waiting: QueuedCall[] = [];
  private calls = 0;
  // On the monotonic clock: a wall clock that is set or slewed must not bring two calls closer.
  private lastDeparture = -Infinity;
  private pausedUntil = -Infinity;
  private dispatchTimer: NodeJS.Timeout | undefined;

  constructor(options: VkClientOptions) {
    const url = new URL(options.apiBaseUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`vkApiBaseUrl must be an http(s) address: ${options.apiBaseUrl}`);
    }
    this.endpoint = url.href.replace(/\/+$/, '');
    this.token = options.token ?? '';
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.retryDelayMs = options.retryDelayMs ?? 3_000;
    this.onTokenRefused = options.onTokenRefused ?? (() => undefined);
  }

  /** Applies to every call that has not left yet, those already waiting included. */
  setToken(token: string): void {
    this.token = token;
  }

  /**
   * Calls the stored procedure `name` (the method "execute." + name). Resolves with its response and
   * the errors of the API calls inside it; rejects for VK's error of the whole call, a transport
   * failure that outlasts the retries, or an answer of the wrong shape. No message carries the token.
   */
  procedure<R = unknown>(name: string, params: ProcedureParams = {}): Promise<ProcedureResult<R>> {
    return new Promise<ProcedureResult>((resolve, reject) => {
      this.enqueue({ name, params, order: this.calls++, attempt: 0, resolve, reject });
    }) as Promise<ProcedureResult<R>>;
  }

  private enqueue(call: QueuedCall): void {
    const later = this.waiting.findIndex((queued) => queued.order > call.order);
    this.waiting.splice(later === -1 ? this.waiting.length : later, 0, call);
    this.dispatch();
  }

  /**
   * Sends the first waiting call once the gap since the previous departure and any pause are over.
   * The time left is measured again whenever the timer fires, since a timer may fire early or late.
   */
  private dispatch(): void {
    if (this.dispatchTimer !== undefined) return;
    const call = this.waiting[0];
    if (call === undefined) return;
    const now = performance.now();
    const wait = Math.max(this.lastDeparture + departureGapMs, this.pausedUntil) - now;
    if (wait > 0) {
      this.dispatchTimer = setTimeout(() => {
        this.dispatchTimer = undefined;
        this.dispatch();
      }, Math.ceil(wait));
      return;
    }
    this.waiting.shift();
    this.lastDeparture = now;
    this.exchange(call).catch((error: unknown) => call.reject(new Error(this.scrub(reasonOf(error), ''))));
    this.dispatch();
  }

  /** Runs when the call leaves the queue: it carries the token of that moment. */
  private async exchange(call: QueuedCall): Promise<void> {
    const token = this.token;
    const scrub = (text: string) => this.scrub(text, token);
    let answer: unknown;
    try {
      answer = await this.post(call, token);
    } catch (error) {
      if (call.attempt < transportRetries) {
        call.attempt += 1;
        setTimeout(() => this.enqueue(call), this.retryDelayMs);
        return;
      }
      const attempts = call.attempt + 1;
      call.reject(
        new Error(
          scrub(`VK call execute.${call.name} failed after ${attempts} attempts: ${reasonOf(error)}`),
        ),
      );
      return;
    }
    const envelope = readEnvelope(answer);
    switch (envelope.kind) {
      case 'vkError':
        if (envelope.code === tooManyRequests) {
          this.pauseQueue();
          this.enqueue(call);
          return;
        }
        // A token replaced or dropped meanwhile is no longer the user's.
        if (envelope.code === authorizationFailed && token !== '' && token === this.token) {
          this.onTokenRefused();
        }
        call.reject(new Error(scrub(`VK call execute.${call.name} failed: ${envelope.text}`)));
        return;
      case 'badShape':
        call.reject(new Error(`VK call execute.${call.name}: unexpected answer: ${envelope.problem}`));
        return;
      case 'result':
        for (const error of envelope.result.errors) error.message = scrub(error.message);
        call.resolve(envelope.result);
    }
  }

  /** Any failure here is one of transport (no answer, not JSON, an HTTP error status): worth a retry. */
  private async post(call: QueuedCall, token: string): Promise<unknown> {
    const body = new URLSearchParams({ access_token: token, v: defaultApiVersion });
    for (const [key, value] of Object.entries(call.params)) {
      if (key !== 'access_token') body.set(key, String(value));
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      // Taken again as the request goes: a process held up since the call was let go must not
      // shorten the gap before the next one.
      this.lastDeparture = performance.now();
      const response = await fetch(`${this.endpoint}/execute.${call.name}`, {
        method: 'POST',
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`HTTP status ${response.status}`);
      try {
        return JSON.parse(text);
      } catch {
        throw new Error('the answer is not JSON');
      }
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`no answer within ${this.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** VK's "too many requests": nothing leaves until its second is over; the refused call goes first. */
  private pauseQueue(): void {
    const now = performance.now();
    if (now >= this.pausedUntil) this.pausedUntil = now + rateLimitPauseMs;
  }

  private scrub(text: string, sentToken: string): string {
    let masked = maskAccessToken(text);
    for (const token of [sentToken, this.token]) {
      if (token !== '') masked = masked.split(token).join(accessTokenMask);
    }
    return masked;
  }
}
