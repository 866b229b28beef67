// The backend's one VK API client. Calls wait in one first-in-first-out queue and leave at least
// 378 ms apart (so at most three a second); answers may still be in flight while the next call leaves.
import { isRecord } from '../shared/messages';
import type { ProcedureResult } from '../shared/types';
import { accessTokenMask, maskAccessToken } from '../shared/tokenMask';
import {
  VkCallFailed,
  checkConnection,
  vkErrorText,
  vkFailureOpenings,
  type ProcedureError,
} from '../shared/vkFailures';

export interface VkClientOptions {
  /** The VK method endpoint, e.g. https://api.vk.com/method (the setting `vkApiBaseUrl`). */
  apiBaseUrl: string;
  token?: string;
  /** Time-out of each HTTP request, the answer's body included. */
  timeoutMs?: number;
  /** Wait before the first repeat of a call whose transport failed; each later repeat waits twice as long. */
  retryDelayMs?: number;
  /** VK refused the token that the client holds (error 5): the sign-in has expired or was revoked. */
  onTokenRefused?: () => void;
}

export type ProcedureParams = Readonly<Record<string, string | number>>;

const defaultApiVersion = '5.103';
// VK counts arrivals: a few ms beyond 378 absorb the jitter between a call leaving and reaching VK.
const departureGapMs = 385;
const authorizationFailed = 5;
const tooManyRequests = 6;

// A failed transport is repeated up to three times, 500, 1000 and 2000 ms later, but only while VK
// has been out of reach for less than the window: a request that timed out is not repeated, and once
// VK is found unreachable every later call fails after one attempt, until VK answers again.
const transportRetries = 3;
const transportRetryWindowMs = 4_000;

// VK counts calls per second: after its "too many requests" the next second starts clean. While VK
// goes on refusing, the pauses grow up to the cap; once it has refused for the window, the refused
// call fails with those queued behind it, unsent, and each later call is sent once, a second after
// the one before, until VK answers again.
const rateLimitPauseMs = 1_000;
const rateLimitPauseCapMs = 4_000;
const rateLimitWindowMs = 15_000;

interface QueuedCall {
  name: string;
  params: ProcedureParams;
  /** The token of the moment the call was made: it leaves with that token or not at all. */
  token: string;
  /** The sign-in the call was made in; once it has ended the call is not sent, nor sent again. */
  signIn: number;
  /** Order of the call: a call that goes back to the queue keeps its place before later ones. */
  order: number;
  attempt: number;
  /** The wait before a repeat, while the call is neither queued nor in flight. */
  repeatTimer?: NodeJS.Timeout;
  resolve: (result: ProcedureResult) => void;
  reject: (error: Error) => void;
}

/** VK refusing every call for the rate since `since`, `refusals` times, with no other answer between. */
interface RateLimitSpell {
  since: number;
  refusals: number;
}

type Envelope =
  | { kind: 'result'; result: ProcedureResult }
  | { kind: 'vkError'; code: unknown; message: string }
  | { kind: 'badShape'; problem: string };

const vkMessage = (message: unknown): string =>
  typeof message === 'string' && message !== '' ? message : 'без описания';

const seconds = (ms: number): string => `${Math.round(ms / 100) / 10} с`;

/** Why VK was not reached, in the user's words, with the system's own code where there is one. */
function unansweredReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause as { code?: unknown; message?: unknown } | undefined;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  if (code) return `нет соединения (${code})`;
  if (error.message === 'fetch failed') {
    const detail = typeof cause?.message === 'string' ? cause.message : '';
    return detail ? `нет соединения (${detail})` : 'нет соединения';
  }
  return error.message;
}

function readEnvelope(answer: unknown): Envelope {
  if (!isRecord(answer)) return { kind: 'badShape', problem: 'ответ — не объект JSON' };
  if ('error' in answer) {
    const error = answer.error;
    if (!isRecord(error)) return { kind: 'badShape', problem: 'его error — не объект' };
    return { kind: 'vkError', code: error.error_code, message: vkMessage(error.error_msg) };
  }
  if (!('response' in answer)) return { kind: 'badShape', problem: 'в нём нет ни response, ни error' };
  const executeErrors = answer.execute_errors ?? [];
  if (!Array.isArray(executeErrors)) return { kind: 'badShape', problem: 'его execute_errors — не список' };
  const errors = executeErrors.map((item): ProcedureError => {
    const { error_code: code, error_msg: message, method } = isRecord(item) ? item : {};
    return {
      error_code: typeof code === 'number' ? code : 0,
      message: vkMessage(message),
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
  /** Every call not yet sent: queued, or waiting to be repeated. */
  private readonly unsent = new Set<QueuedCall>();
  private calls = 0;
  private signIn = 0;
  // On the monotonic clock: a wall clock that is set or slewed must not bring two calls closer.
  private lastDeparture = -Infinity;
  private pausedUntil = -Infinity;
  private dispatchTimer: NodeJS.Timeout | undefined;
  /** Since when no attempt has reached VK; null while VK answers. */
  private outOfReachSince: number | null = null;
  private rateLimited: RateLimitSpell | null = null;

  constructor(options: VkClientOptions) {
    const url = new URL(options.apiBaseUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`vkApiBaseUrl must be an http(s) address: ${options.apiBaseUrl}`);
    }
    this.endpoint = url.href.replace(/\/+$/, '');
    this.token = options.token ?? '';
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.retryDelayMs = options.retryDelayMs ?? 500;
    this.onTokenRefused = options.onTokenRefused ?? (() => undefined);
  }

  /**
   * A new token (or none, at sign-out) ends the old sign-in's calls: those not sent yet fail as
   * cancelled, and one in flight gets its answer but no repeat. So the new sign-in's calls wait
   * behind nothing of the old, and no call of the old leaves after it. A token that only widens
   * the same sign-in's permissions (`sameSignIn`) leaves the calls made before it as they are.
   */
  setToken(token: string, { sameSignIn = false }: { sameSignIn?: boolean } = {}): void {
    if (token === this.token) return;
    this.token = token;
    if (sameSignIn) return;
    this.signIn += 1;
    const cancelled = [...this.unsent];
    this.waiting.length = 0;
    // VK limits the rate of each sign-in by itself.
    this.rateLimited = null;
    this.pausedUntil = -Infinity;
    clearTimeout(this.dispatchTimer);
    this.dispatchTimer = undefined;
    for (const call of cancelled) {
      clearTimeout(call.repeatTimer);
      this.cancel(call);
    }
  }

  private cancel(call: QueuedCall): void {
    this.unsent.delete(call);
    const text = `${vkFailureOpenings.cancelled}: вход в VK сменился или завершён`;
    call.reject(new VkCallFailed(call.name, { kind: 'cancelled', text }));
  }

  /** Whether the sign-in the call was made in has ended. */
  private ended(call: QueuedCall): boolean {
    return call.signIn !== this.signIn;
  }

  /**
   * Calls the stored procedure \`name\` (the method "execute." + name). Resolves with its response and
   * the errors of the API calls inside it; rejects with a VkCallFailed for VK's error of the whole
   * call, VK out of reach after the repeats, an answer of the wrong shape, or a sign-in that ended.
   * No message carries the token.
   */
  procedure<R = unknown>(name: string, params: ProcedureParams = {}): Promise<ProcedureResult<R>> {
    return new Promise<ProcedureResult>((resolve, reject) => {
      const call: QueuedCall = {
        name,
        params,
        token: this.token,
        signIn: this.signIn,
        order: this.calls++,
        attempt: 0,
        resolve,
        reject,
      };
      this.enqueue(call);
    }) as Promise<ProcedureResult<R>>;
  }

  /** Queues a new call, or one to be repeated unless its sign-in has ended meanwhile. */
  private enqueue(call: QueuedCall): void {
    call.repeatTimer = undefined;
    if (this.ended(call)) {
      this.cancel(call);
      return;
    }
    this.unsent.add(call);
    const later = this.waiting.findIndex((queued) => queued.order > call.order);
    this.waiting.splice(later === -1 ? this.waiting.length : later, 0, call);
    this.dispatch();
  }

  private repeatLater(call: QueuedCall, delayMs: number): void {
    if (this.ended(call)) {
      this.cancel(call);
      return;
    }
    this.unsent.add(call);
    call.repeatTimer = setTimeout(() => this.enqueue(call), delayMs);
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
    this.unsent.delete(call);
    this.lastDeparture = now;
    this.exchange(call).catch((error: unknown) =>
      call.reject(
        new VkCallFailed(call.name, {
          kind: 'unreadable',
          text: this.scrub(`${vkFailureOpenings.unreadable}: ${String(error)}`, call.token),
        }),
      ),
    );
    this.dispatch();
  }

  private async exchange(call: QueuedCall): Promise<void> {
    const scrub = (text: string) => this.scrub(text, call.token);
    const departure = performance.now();
    let answer: unknown;
    try {
      answer = await this.post(call);
    } catch (error) {
      this.transportFailed(call, departure, scrub(unansweredReason(error)));
      return;
    }
    this.outOfReachSince = null;
    const envelope = readEnvelope(answer);
    if (envelope.kind === 'vkError' && envelope.code === tooManyRequests) {
      // VK's word on the rate of a sign-in that has ended says nothing of the new one's.
      if (this.ended(call)) this.cancel(call);
      else this.refusedForRate(call);
      return;
    }
    this.rateLimited = null;
    switch (envelope.kind) {
      case 'vkError': {
        const code = typeof envelope.code === 'number' ? envelope.code : undefined;
        // Only the refusal of the token the client holds means the user's sign-in has ended.
        if (code === authorizationFailed && call.token !== '' && call.token === this.token) {
          this.onTokenRefused();
        }
        const text = scrub(vkErrorText(code, envelope.message));
        call.reject(
          new VkCallFailed(call.name, { kind: 'vkError', text, ...(code === undefined ? {} : { code }) }),
        );
        return;
      }
      case 'badShape':
        call.reject(
          new VkCallFailed(call.name, {
            kind: 'unreadable',
            text: `${vkFailureOpenings.unreadable}: ${envelope.problem}`,
          }),
        );
        return;
      case 'result':
        for (const error of envelope.result.errors) error.message = scrub(error.message);
        call.resolve(envelope.result);
    }
  }

  private transportFailed(call: QueuedCall, departure: number, reason: string): void {
    this.outOfReachSince ??= departure;
    const delay = this.retryDelayMs * 2 ** call.attempt;
    const outOfReachFor = performance.now() - this.outOfReachSince;
    if (call.attempt < transportRetries && outOfReachFor + delay <= transportRetryWindowMs) {
      call.attempt += 1;
      this.repeatLater(call, delay);
      return;
    }
    const attempts = call.attempt + 1;
    const tries = attempts === 1 ? '' : ` (попыток: ${attempts})`;
    call.reject(
      new VkCallFailed(call.name, {
        kind: 'unanswered',
        text: `${vkFailureOpenings.unanswered}: ${reason}${tries}. ${checkConnection}`,
      }),
    );
  }

  /** VK's "too many requests": nothing leaves until the pause is over; the refused call goes first. */
  private refusedForRate(call: QueuedCall): void {
    const now = performance.now();
    this.rateLimited ??= { since: now, refusals: 0 };
    this.rateLimited.refusals += 1;
    const growth = 2 ** (this.rateLimited.refusals - 1);
    const pause = Math.min(rateLimitPauseMs * growth, rateLimitPauseCapMs);
    const refusingFor = now - this.rateLimited.since;
    if (refusingFor < rateLimitWindowMs) {
      this.pauseQueue(now + pause);
      this.enqueue(call);
      return;
    }
    this.pauseQueue(now + rateLimitPauseMs);
    const text =
      `${vkFailureOpenings.rateLimited} (ошибка 6: слишком много запросов в секунду) ` +
      `и не принимал их ${seconds(refusingFor)}; попробуйте позже`;
    for (const refused of [call, ...this.waiting.splice(0)]) {
      this.unsent.delete(refused);
      refused.reject(new VkCallFailed(refused.name, { kind: 'rateLimited', text, code: tooManyRequests }));
    }
  }

  private pauseQueue(until: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, until);
  }

  /** Any failure here is one of transport (no answer, not JSON, an HTTP error status): worth a retry. */
  private async post(call: QueuedCall): Promise<unknown> {
    const body = new URLSearchParams({ access_token: call.token, v: defaultApiVersion });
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
      if (!response.ok) throw new Error(`сервер вернул код HTTP ${response.status}`);
      try {
        return JSON.parse(text);
      } catch {
        throw new Error('сервер вернул ответ не в формате JSON');
      }
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`нет ответа за ${seconds(this.timeoutMs)}`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private scrub(text: string, sentToken: string): string {
    let masked = maskAccessToken(text);
    for (const token of [sentToken, this.token]) {
      if (token !== '') masked = masked.split(token).join(accessTokenMask);
    }
    return masked;
  }
}
