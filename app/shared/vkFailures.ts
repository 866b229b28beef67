// Why a VK call gave nothing usable, one reading for the backend and the page: VK not reached, VK
// answered with an error (its code and words, and what the user can do), VK limiting the rate of
// requests, an answer that cannot be read, or a call dropped because its sign-in ended. It crosses the
// channel inside the failure records; a failed request carries its text.

/** One failed API call inside a stored procedure (VK's `execute_errors` item). */
export interface ProcedureError {
  error_code: number;
  message: string;
  method: string;
}

export const vkFailureOpenings = {
  unanswered: 'VK не ответил',
  rateLimited: 'VK ограничил частоту запросов',
  vkError: 'VK ответил ошибкой',
  unreadable: 'VK прислал ответ, который не удалось прочитать',
  cancelled: 'Запрос к VK отменён',
} as const;

export type VkFailureKind = keyof typeof vkFailureOpenings;

export interface VkFailure {
  kind: VkFailureKind;
  /** What the user reads: it opens with the kind's words. */
  text: string;
  /** VK's error code, where VK answered with one. */
  code?: number;
}

/** A failed VK call: its message is the failure's text. */
export class VkCallFailed extends Error {
  constructor(
    readonly procedure: string,
    readonly vkFailure: VkFailure,
  ) {
    super(vkFailure.text);
    this.name = 'VkCallFailed';
  }
}

const kinds: readonly unknown[] = Object.keys(vkFailureOpenings);

export const isVkFailure = (value: unknown): value is VkFailure =>
  typeof value === 'object' &&
  value !== null &&
  kinds.includes((value as VkFailure).kind) &&
  typeof (value as VkFailure).text === 'string';

/** The VK failure that the value is or carries, if any. */
export function vkFailureOf(error: unknown): VkFailure | undefined {
  if (isVkFailure(error)) return error;
  const carried = error instanceof VkCallFailed ? error.vkFailure : undefined;
  return isVkFailure(carried) ? carried : undefined;
}

const askAgainLater = 'Повторите позже.';
/** What to do when VK was not reached: the cause is on the user's side of the network as often as VK's. */
export const checkConnection = 'Проверьте подключение к интернету и повторите.';
const confirmOnVk = 'Откройте vk.com в браузере, подтвердите вход и повторите.';

/** What VK's error means to the user and what to do, where the code says more than VK's words. */
const vkErrorMeanings: Readonly<Record<number, string>> = {
  5: `VK не принял вход. Войдите снова.`,
  10: `внутренняя ошибка VK. ${askAgainLater}`,
  13: `ошибка в процедуре программы на стороне VK. ${askAgainLater}`,
  14: `VK просит подтвердить, что запросы отправляет человек. ${confirmOnVk}`,
  17: `VK просит подтвердить вход. ${confirmOnVk}`,
};

/** VK's error in the user's words: its code and words, and what they mean where that is known. */
export function vkErrorText(code: number | undefined, words: string): string {
  const said = `${vkFailureOpenings.vkError} ${code ?? 'без кода'} («${words}»)`;
  const meaning = code === undefined ? undefined : vkErrorMeanings[code];
  return meaning ? `${said}: ${meaning}` : said;
}

/** The first of the errors that a stored procedure reported from the calls inside it. */
export function reportedFailure([first]: readonly ProcedureError[]): VkFailure {
  if (!first) return { kind: 'unreadable', text: `${vkFailureOpenings.unreadable}: ошибка без описания` };
  return { kind: 'vkError', code: first.error_code, text: vkErrorText(first.error_code, first.message) };
}

/** VK's errors that hold for the whole sign-in, not for one owner or community: the rest would meet them too. */
const signInWideCodes = new Set([5, 14, 17]);

/** Whether asking VK for the next owner or community is pointless until the user or VK acts. */
export const stopsEveryCall = ({ kind, code }: VkFailure): boolean =>
  kind !== 'unreadable' && (kind !== 'vkError' || (code !== undefined && signInWideCodes.has(code)));
