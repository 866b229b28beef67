// Routes messages from the page to the backend's handlers. Every message is checked
// against the catalogue first, so a handler only ever sees arguments of the right shape.
import {
  checkMessage,
  type EventName,
  type Events,
  type OneWayMessages,
  type OneWayName,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
  type SyncMessages,
  type SyncName,
} from '../shared/messages';

type RequestHandler<N extends RequestName> = (
  ...args: RequestArgs<N>
) => Promise<RequestAnswer<N>> | RequestAnswer<N>;
type OneWayHandler<N extends OneWayName> = (...args: OneWayMessages[N]) => void;
type SyncHandler<N extends SyncName> = (...args: SyncMessages[N]['args']) => SyncMessages[N]['answer'];

type EventSink = <N extends EventName>(name: N, payload: Events[N]) => void;

export class MessageDispatcher {
  private readonly requests = new Map<string, (...args: unknown[]) => unknown>();
  private readonly oneWays = new Map<string, (...args: unknown[]) => void>();
  private readonly syncs = new Map<string, (...args: unknown[]) => unknown>();
  private readonly sinks = new Set<EventSink>();

  handleRequest<N extends RequestName>(name: N, handler: RequestHandler<N>): void {
    this.requests.set(name, handler as (...args: unknown[]) => unknown);
  }

  handleOneWay<N extends OneWayName>(name: N, handler: OneWayHandler<N>): void {
    this.oneWays.set(name, handler as (...args: unknown[]) => void);
  }

  handleSync<N extends SyncName>(name: N, handler: SyncHandler<N>): void {
    this.syncs.set(name, handler as (...args: unknown[]) => unknown);
  }

  /** A request from the page: resolves with the answer, rejects with a clear message. */
  async request(name: unknown, args: unknown): Promise<unknown> {
    const problem = checkMessage(name, 'request', args);
    if (problem) throw new Error(problem);
    const handler = this.requests.get(name as string);
    if (!handler) throw new Error(`${String(name)} в этом запуске не обрабатывается`);
    return handler(...(args as unknown[]));
  }

  oneWay(name: unknown, args: unknown): void {
    const problem = checkMessage(name, 'oneWay', args);
    if (problem) throw new Error(problem);
    const handler = this.oneWays.get(name as string);
    if (!handler) throw new Error(`${String(name)} в этом запуске не обрабатывается`);
    handler(...(args as unknown[]));
  }

  sync(name: unknown, args: unknown): unknown {
    const problem = checkMessage(name, 'sync', args);
    if (problem) throw new Error(problem);
    const handler = this.syncs.get(name as string);
    if (!handler) throw new Error(`${String(name)} в этом запуске не обрабатывается`);
    return handler(...(args as unknown[]));
  }

  /** Sends an event to every connected page; answers whether any page took it. */
  emit<N extends EventName>(name: N, payload: Events[N]): boolean {
    for (const sink of this.sinks) sink(name, payload);
    return this.sinks.size > 0;
  }

  connect(sink: EventSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }
}
