// Crash reports: an uncaught failure of the backend is reported to the crash-report service (when
// its endpoint is set), then shown in an error box, and the backend runs on. No token leaves: every
// text of a report is masked before it is sent.
import { failureText } from '../shared/failures';
import { accessTokenMask, maskAccessToken } from '../shared/tokenMask';

type Scrubbable = unknown;

// Member names that hold a token by themselves, without "access_token=" before the value.
const tokenMember = /^(access_?token|token)$/i;

/** Masks every token in a report: "access_token=" values, token members and the known token values. */
export function scrubTokens<T extends Scrubbable>(value: T, knownTokens: Iterable<string> = []): T {
  const tokens = [...knownTokens].filter((token) => token.length >= 8);
  // Line by line: a masked value runs to the end of its line only, so a trace keeps its frames.
  const text = (input: string) =>
    tokens.reduce(
      (masked, token) => masked.split(token).join(accessTokenMask),
      input.split('\n').map(maskAccessToken).join('\n'),
    );
  const seen = new WeakMap<object, unknown>();
  const walk = (node: unknown, key?: string): unknown => {
    if (typeof node === 'string')
      return key !== undefined && tokenMember.test(key) ? accessTokenMask : text(node);
    if (typeof node !== 'object' || node === null) return node;
    if (seen.has(node)) return seen.get(node);
    if (Array.isArray(node)) {
      const copy: unknown[] = [];
      seen.set(node, copy);
      node.forEach((item) => copy.push(walk(item)));
      return copy;
    }
    const copy: Record<string, unknown> = {};
    seen.set(node, copy);
    for (const [member, item] of Object.entries(node)) copy[member] = walk(item, member);
    return copy;
  };
  return walk(value) as T;
}

export interface CrashReporter {
  /** Sends the failure; settles when it has left (or could not). */
  report(error: unknown): Promise<void>;
}

const flushTimeoutMs = 3000;

/** Starts the crash-report client; answers null when no endpoint is set (the client is off). */
export async function startCrashReporter(options: {
  endpoint: string;
  release: string;
  knownTokens: () => Iterable<string>;
}): Promise<CrashReporter | null> {
  if (!options.endpoint) return null;
  // Loaded only when used: the client is large and the start must stay quick.
  const Sentry = await import('@sentry/node');
  Sentry.initWithoutDefaultIntegrations({
    dsn: options.endpoint,
    release: options.release,
    skipOpenTelemetrySetup: true,
    sendClientReports: false,
    beforeSend: (event) => scrubTokens(event, options.knownTokens()),
    beforeBreadcrumb: (breadcrumb) => scrubTokens(breadcrumb, options.knownTokens()),
  });
  return {
    async report(error) {
      Sentry.captureException(error);
      await Sentry.flush(flushTimeoutMs);
    },
  };
}

/** The text of the error box: the failure's text and its trace. */
export function failureReport(error: unknown): string {
  if (error instanceof Error && error.stack) {
    return error.stack.startsWith(`${error.name}: ${error.message}`)
      ? error.stack
      : `${failureText(error)}\n${error.stack}`;
  }
  return failureText(error);
}

export interface FailureHandlerDeps {
  reporter: CrashReporter | null;
  showErrorBox: (text: string) => Promise<void>;
  knownTokens: () => Iterable<string>;
}

/** Reports a failure, then shows it in an error box; while one box is open, further failures are reported only. */
export function createFailureHandler(deps: FailureHandlerDeps): (error: unknown) => Promise<void> {
  let boxOpen = false;
  return async (error) => {
    const text = scrubTokens(failureReport(error), deps.knownTokens());
    console.error(`Uncaught failure: ${text}`);
    try {
      await deps.reporter?.report(error);
    } catch (reportError) {
      console.error(`The crash report could not be sent: ${failureText(reportError)}`);
    }
    if (boxOpen) return;
    boxOpen = true;
    try {
      await deps.showErrorBox(text);
    } catch (boxError) {
      console.error(`The error box could not be shown: ${failureText(boxError)}`);
    } finally {
      boxOpen = false;
    }
  };
}

/** Every uncaught failure and unhandled rejection of the backend goes to `handle`, and the process runs on. */
export function handleUncaughtFailures(deps: FailureHandlerDeps): (error: unknown) => Promise<void> {
  const handle = createFailureHandler(deps);
  process.on('uncaughtException', (error) => void handle(error));
  process.on('unhandledRejection', (reason) => void handle(reason));
  return handle;
}
