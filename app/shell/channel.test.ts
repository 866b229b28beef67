import { describe, expect, it } from 'vitest';
import { MessageDispatcher } from '../backend/dispatcher';
import { createPageChannel } from './channel';

function channelWithHandlers() {
  const dispatcher = new MessageDispatcher();
  const opened: unknown[] = [];
  dispatcher.handleRequest('loadLists', () => [{ listName: 'A', entities: [], listId: 1, lastUpdate: null }]);
  dispatcher.handleRequest('lookUpEntity', () =>
    Promise.reject(new Error('VK error 5: no access_token passed.')),
  );
  dispatcher.handleOneWay('openSignInPage', (permissions) => opened.push(permissions));
  dispatcher.handleSync('getProgramVersion', () => '1.1.1-beta');
  return { channel: createPageChannel(dispatcher), opened };
}

describe('the page channel', () => {
  it("answers a request with the handler's answer, and a failure with its message only", async () => {
    const { channel } = channelWithHandlers();
    expect(await channel.call('request', 'loadLists', [1])).toEqual({
      ok: true,
      value: [{ listName: 'A', entities: [], listId: 1, lastUpdate: null }],
    });
    expect(await channel.call('request', 'lookUpEntity', ['club1'])).toEqual({
      ok: false,
      message: 'VK error 5: no access_token passed.',
    });
  });

  it.each([
    ['request', 'loadLists', [{ id: 1 }], /loadLists: аргумент 1: ожидался id пользователя/],
    [
      'request',
      'writeListsFile',
      ['/tmp/x.json', [{ listName: 'A' }]],
      /writeListsFile: аргумент 2: элемент 1: listId: ожидалось целое число/,
    ],
    ['request', 'appendList', 'not a list', /аргументы должны быть списком/],
    ['oneWay', 'openSignInPage', [['stats', 7]], /openSignInPage: аргумент 1: элемент 2: ожидался текст/],
    ['oneWay', 'loadLists', [1], /loadLists — не одностороннее сообщение/],
    ['sideways', 'loadLists', [1], /sideways — не вид сообщения/],
  ])('refuses a %s %s with bad arguments before any handler runs', async (kind, name, args, reason) => {
    const { channel, opened } = channelWithHandlers();
    const reply = await channel.call(kind, name, args);
    expect(reply).toEqual({ ok: false, message: expect.stringMatching(reason) });
    expect(opened).toEqual([]);
  });

  it('passes a one-way message on', async () => {
    const { channel, opened } = channelWithHandlers();
    expect(await channel.call('oneWay', 'openSignInPage', [['stats']])).toEqual({ ok: true });
    expect(opened).toEqual([['stats']]);
  });

  it.each([
    ['{"name":"getProgramVersion","args":[]}', { ok: true, value: '1.1.1-beta' }],
    [
      '{"name":"getProgramVersion","args":["extra"]}',
      { ok: false, message: expect.stringMatching(/лишние аргументы \(принимает не больше 0\)/) },
    ],
    [
      '{"name":"getUiSettings","args":[]}',
      { ok: false, message: expect.stringMatching(/getUiSettings в этом запуске не обрабатывается/) },
    ],
    ['not json', { ok: false, message: expect.stringMatching(/должно быть JSON \{name, args\}/) }],
    ['null', { ok: false, message: expect.stringMatching(/должно быть \{name, args\}/) }],
    [undefined, { ok: false, message: expect.stringMatching(/JSON/) }],
  ])('answers the synchronous body %s', (body, reply) => {
    expect(JSON.parse(channelWithHandlers().channel.sync(body))).toEqual(reply);
  });
});
