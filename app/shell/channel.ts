// The backend's end of the page's channel: every message goes through the dispatcher, which checks it
// against the catalogue; only an answer or a failure's message goes back.
import { failureText } from '../shared/failures';
import type { ChannelReply, SyncCall } from './pageContract';

/** Where the page's messages go: the backend's dispatcher, which checks each against the catalogue. */
export interface MessageRouter {
  request(name: unknown, args: unknown): Promise<unknown>;
  oneWay(name: unknown, args: unknown): void;
  sync(name: unknown, args: unknown): unknown;
}

export interface PageChannel {
  /** A request or a one-way message from the page's binding. */
  call(kind: unknown, name: unknown, args: unknown): Promise<ChannelReply>;
  /** The body of the page's synchronous XHR in, the reply's body out. */
  sync(body: string | undefined): string;
}

const failure = (error: unknown): ChannelReply => ({ ok: false, message: failureText(error) });

function readSyncCall(body: string | undefined): SyncCall {
  let call: unknown;
  try {
    call = JSON.parse(body ?? '');
  } catch {
    throw new Error('Синхронное сообщение должно быть JSON {name, args}');
  }
  if (typeof call !== 'object' || call === null)
    throw new Error('Синхронное сообщение должно быть {name, args}');
  return call as SyncCall;
}

export function createPageChannel(dispatcher: MessageRouter): PageChannel {
  return {
    async call(kind, name, args) {
      try {
        if (kind === 'request') return { ok: true, value: await dispatcher.request(name, args) };
        if (kind === 'oneWay') {
          dispatcher.oneWay(name, args);
          return { ok: true };
        }
        return failure(`${String(kind)} — не вид сообщения`);
      } catch (error) {
        return failure(error);
      }
    },
    sync(body) {
      let reply: ChannelReply;
      try {
        const { name, args } = readSyncCall(body);
        reply = { ok: true, value: dispatcher.sync(name, args) };
      } catch (error) {
        reply = failure(error);
      }
      return JSON.stringify(reply);
    },
  };
}
