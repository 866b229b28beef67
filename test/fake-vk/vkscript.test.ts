import { describe, expect, it } from 'vitest';
import { compileVkScript, runVkScript, VkScriptError, type MethodOutcome, type VkValue } from './vkscript';

/** Runs a text with these `Args`; every API call answers its parameters, or fails where told. */
function run(source: string, args: Record<string, string> = {}, fail: string[] = []) {
  const calls: Array<[string, Record<string, string>]> = [];
  const answer = runVkScript(compileVkScript(source), args, (method, params): MethodOutcome => {
    calls.push([method, params]);
    return fail.includes(method)
      ? { error: { error_code: 15, error_msg: 'Access denied' } }
      : { response: { ...params, items: [{ id: 1, likes: { count: 3 } }, { id: 2 }] } };
  });
  return { ...answer, calls };
}

describe('the VKScript interpreter', () => {
  it.each<[string, string, VkValue]>([
    ['arithmetic and precedence', 'return 1 + 2 * 3 - 8 / 4 + 7 % 3;', 6],
    [
      'comparison',
      'return [1 < 2, 2 <= 1, "a" == "a", 1 != 1, 3 >= 3, -1 > 0];',
      [true, false, true, false, true, false],
    ],
    ['+ joins lists and texts', 'return [[1] + [2, 3], "n=" + 5];', [[1, 2, 3], 'n=5']],
    [
      'object literals, members and .length',
      'var o = {"a": [1, 2], b: "xyz"}; return [o.a.length, o.b.length, o.c];',
      [2, 3, null],
    ],
    [
      'parseInt of texts, as VK reads them',
      'return [parseInt("42"), parseInt(" -7x"), parseInt("x"), parseInt(Args.none)];',
      [42, -7, 0, 0],
    ],
    ['Args, an unknown member empty', 'return [Args.q, Args.missing];', ['кофе', '']],
    ['if, else and !', 'var x = 0; if (!x) { x = 1; } else { x = 2; } if (x == 5) x = 9; return x;', 1],
    ['while', 'var i = 0; var s = []; while (i < 3) { s = s + [i * 10]; i = i + 1; } return s;', [0, 10, 20]],
    ['indexing, out of range null', 'var l = [5, 6]; return [l[1], l[2]];', [6, null]],
    [
      'no member of a prototype',
      'var o = {}; return [o.constructor, o.__proto__, o.toString];',
      [null, null, null],
    ],
    ['a text with escapes', 'return "a\\"b";', 'a"b'],
  ])('%s', (_, source, expected) => {
    expect(run(source, { q: 'кофе' }).response).toEqual(expected);
  });

  it('plucks a member over a list, null where an element lacks it', () => {
    const { response } = run(
      'var page = API.wall.get({}); return [page.items@.id, page.items@.likes@.count];',
    );
    expect(response).toEqual([
      [1, 2],
      [3, null],
    ]);
  });

  it('sends each API call its parameters as texts, lists joined with ","', () => {
    const { calls } = run(
      'return API.stats.getPostReach({"owner_id": -4, "post_ids": [1, 2], "x": null, "f": true});',
    );
    expect(calls).toEqual([['stats.getPostReach', { owner_id: '-4', post_ids: '1,2', f: '1' }]]);
  });

  it('answers false for a failing inner call and keeps its error, as VK does', () => {
    const answer = run('var a = API.wall.get({}); return [a, API.users.get({}).count];', {}, ['wall.get']);
    expect(answer.response).toEqual([false, null]);
    expect(answer.execute_errors).toEqual([
      { method: 'wall.get', error_code: 15, error_msg: 'Access denied' },
    ]);
  });

  it.each<[string, string, 12 | 13, RegExp]>([
    ['a missing ";"', 'return 1', 12, /^Unable to compile code: ";" expected/],
    ['a name not declared', 'return views;', 12, /"views" is not declared/],
    ['an assignment to a name not declared', 'x = 1; return x;', 12, /"x" is not declared/],
    ['an operator outside the subset', 'return 1 && 2;', 12, /unexpected character "&"/],
    ['a call of something but API', 'var f = 1; return f(2);', 12, /";" expected/],
    [
      '26 API calls',
      'var i = 0; while (i < 26) { API.wall.get({}); i = i + 1; } return i;',
      13,
      /Too many API calls$/,
    ],
    [
      'comparing a text with a number',
      'return "1" < 2;',
      13,
      /Comparing values of different or unsupported types/,
    ],
    ['adding a list to a number', 'return [1] + 1;', 13, /^Runtime error occurred during code invocation: /],
    ['a loop without end', 'var i = 0; while (1) { i = i + 1; } return i;', 13, /Operations limit exceeded/],
  ])('fails the whole call for %s', (_, source, code, message) => {
    let thrown: unknown;
    try {
      run(source);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(VkScriptError);
    expect(thrown).toMatchObject({ code, message: expect.stringMatching(message) });
  });
});
