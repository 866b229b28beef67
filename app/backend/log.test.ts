import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogToWindow, maskAccessToken } from './log';

describe('maskAccessToken', () => {
  it.each([
    [
      'zendrik.kvarnis://auth#access_token=abc123&user_id=7',
      'zendrik.kvarnis://auth#access_token=***&user_id=7',
    ],
    ['x access_token=abc,more text', 'x access_token=***'],
    ['access_token=a&access_token=b', 'access_token=***&access_token=***'],
    ['access_token=&user_id=7', 'access_token=&user_id=7'],
    ['redirect%3Faccess_token%3Dabc%26user_id%3D7', 'redirect%3Faccess_token%3D***%26user_id%3D7'],
    ['no secret here', 'no secret here'],
  ])('%s', (text, masked) => {
    expect(maskAccessToken(text)).toBe(masked);
  });
});

describe('logToWindow', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes the same masked line to the console and the mirror, other characters unchanged', () => {
    const consoleLines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line) => consoleLines.push(line));
    const mirrored: string[] = [];
    const log = createLogToWindow((line) => mirrored.push(line));

    log('a "quoted" \\ line\nnext access_token=secret');

    expect(mirrored).toEqual(['a "quoted" \\ line\nnext access_token=***']);
    expect(consoleLines).toEqual(mirrored);
  });

  it('keeps logging when the mirror fails', () => {
    const consoleLines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line) => consoleLines.push(line));
    const log = createLogToWindow(() => {
      throw new Error('page gone');
    });
    expect(() => log('still written')).not.toThrow();
    expect(consoleLines).toEqual(['still written']);
  });
});
