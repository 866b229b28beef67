import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogToWindow } from './log';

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
