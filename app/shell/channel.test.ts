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
    ['request', 'loadLists', [{ id: 1 }], /loadLists: argument 1: a user id was expected/],
    [
      'request',
      'writeListsFile',
      ['/tmp/x.json', [{ listName: 'A' }]],
      /writeListsFile: argument 2: element 0/,
    ],
    ['request', 'appendList', 'not a list', /arguments must be a list/],
    [
      'oneWay',
      'openSignInPage',
      [['stats', 7]],
      /openSignInPage: argument 1: element 1: a text was expected/,
    ],
    ['oneWay', 'loadLists', [1], /loadLists is not a oneWay message/],
    ['sideways', 'loadLists', [1], /sideways is not a kind of message/],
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
      { ok: false, message: expect.stringMatching(/at most 0/) },
    ],
    ['{"name":"getUiSettings","args":[]}', { ok: false, message: expect.stringMatching(/not available/) }],
    ['not json', { ok: false, message: expect.stringMatching(/JSON \{name, args\}/) }],
    ['null', { ok: false, message: expect.stringMatching(/\{name, args\}/) }],
    [undefined, { ok: false, message: expect.stringMatching(/JSON/) }],
  ])('answers the synchronous body %s', (body, reply) => {
    expect(JSON.parse(channelWithHandlers().channel.sync(body))).toEqual(reply);
  });
});
