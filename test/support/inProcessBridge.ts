// A `window.backend` for code that runs in the same process as the backend (tests, benchmarks):
// every argument, answer and event goes through JSON, as it does across the real channel.
import type { MessageDispatcher } from '../../app/backend/dispatcher';
import { failureText } from '../../app/shared/failures';
import type { BackendBridge, EventName, Events } from '../../app/shared/messages';

const overTheWire = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export function createInProcessBridge(dispatcher: MessageDispatcher): BackendBridge {
  const listeners = new Map<EventName, Set<(payload: never) => void>>();
  dispatcher.connect((name, payload) => {
    for (const listener of listeners.get(name) ?? []) listener(overTheWire(payload) as never);
  });
  return {
    async invoke(name, ...args) {
      try {
        return overTheWire(await dispatcher.request(name, overTheWire(args))) as never;
      } catch (error) {
        // Only the failure's text crosses the channel, as the shell's channel words it.
        throw new Error(failureText(error));
      }
    },
    send(name, ...args) {
      dispatcher.oneWay(name, overTheWire(args));
    },
    sendSync(name, ...args) {
      return overTheWire(dispatcher.sync(name, overTheWire(args))) as never;
    },
    on<N extends EventName>(name: N, listener: (payload: Events[N]) => void) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
