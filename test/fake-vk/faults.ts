// Failures that tests can order from the simulated service, and how a call is matched against them.
import type { ExecuteError, ProcedureName } from './procedures';

export type Fault =
  /** The connection stays open and no answer ever comes. */
  | { kind: 'hang' }
  /** The normal answer, sent after `ms`. */
  | { kind: 'delay'; ms: number }
  /** The socket is destroyed before any answer. */
  | { kind: 'destroySocket' }
  /** Status 200 with an HTML body. */
  | { kind: 'nonJson' }
  | { kind: 'httpStatus'; status: number }
  /** The normal response with one more item in `execute_errors`. */
  | { kind: 'executeErrors'; error?: Partial<ExecuteError> }
  /** VK's error for the whole call, in place of the answer; VK's own words unless `message` is given. */
  | { kind: 'callError'; code: number; message?: string }
  /** This JSON body in place of the answer, for answers of the wrong shape. */
  | { kind: 'answer'; body: unknown };

export type FaultKind = Fault['kind'];

export interface FaultRule {
  fault: Fault;
  /** Only calls of this procedure; any call without it. */
  procedure?: ProcedureName;
  /** Only calls whose parameters hold these values, e.g. `{ owner_id: -4 }` for one owner's wall. */
  params?: Readonly<Record<string, string | number>>;
  /** How many matching calls it affects; every one until cleared without it. */
  times?: number;
}

export const defaultExecuteError: ExecuteError = {
  method: 'wall.get',
  error_code: 10,
  error_msg: 'Internal server error',
};

export class FaultList {
  private rules: Array<FaultRule & { left: number }> = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule that matches the call, counted as used. */
  take(procedure: string, params: Readonly<Record<string, string>>): Fault | null {
    const rule = this.rules.find(
      (candidate) =>
        candidate.left > 0 &&
        (candidate.procedure === undefined || candidate.procedure === procedure) &&
        Object.entries(candidate.params ?? {}).every(([key, value]) => params[key] === String(value)),
    );
    if (!rule) return null;
    rule.left -= 1;
    return rule.fault;
  }
}

/** VK's words for the errors of a whole call that the tests order. */
const wholeCallErrorTexts: Readonly<Record<number, string>> = {
  5: 'User authorization failed: invalid access_token (4).',
  10: 'Internal server error',
  13: 'Runtime error occurred during code invocation: Comparing values of different or unsupported types',
  14: 'Captcha needed',
  17: 'Validation required: please open redirect_uri in browser',
  29: 'Rate limit reached',
};

export const wholeCallErrorText = (code: number): string => wholeCallErrorTexts[code] ?? `Error ${code}`;

/** The members VK adds to some whole-call errors: what the user must solve or open. */
export function wholeCallErrorMembers(code: number, origin: string): Record<string, string> {
  if (code === 14)
    return { captcha_sid: '239482104821', captcha_img: `${origin}/captcha.php?sid=239482104821` };
  if (code === 17) return { redirect_uri: `${origin}/login?act=security_check&api_hash=5f2c1e` };
  return {};
}

/**
 * A community whose statistics VK withholds: the procedure's four stats.get calls (day, week, month,
 * year) each refused with this error and answering false, the execute closing with the first.
 */
export function withheldStatistics(code: 7 | 15): Fault {
  const refusal: ExecuteError = {
    method: 'stats.get',
    error_code: code,
    error_msg: code === 7 ? 'Permission to perform this action is denied' : 'Access denied',
  };
  return {
    kind: 'answer',
    body: {
      response: [false, false, false, false],
      execute_errors: [refusal, refusal, refusal, refusal, { ...refusal, method: 'execute' }],
    },
  };
}
