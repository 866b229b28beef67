import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilePart } from '../shared/messages';
import { PartedFileWrites } from './partedWrites';

let folder: string;
let path: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zk-parted-'));
  path = join(folder, 'book.xlsx');
  writeFileSync(path, 'before');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const bytes = (text: string) => Buffer.from(text);

async function send(writes: PartedFileWrites, parts: [string, FilePart][]) {
  for (const [text, part] of parts) await writes.write(path, bytes(text), part);
}

describe('PartedFileWrites', () => {
  it.each<[string, [string, FilePart][], string]>([
    ['one whole part', [['all', 'whole']], 'all'],
    [
      'parts in order',
      [
        ['a', 'first'],
        ['b', 'middle'],
        ['c', 'middle'],
        ['d', 'last'],
      ],
      'abcd',
    ],
    [
      'a file started anew',
      [
        ['old', 'first'],
        ['new', 'first'],
        ['!', 'last'],
      ],
      'new!',
    ],
  ])('puts the file in place only with its last part: %s', async (_, parts, written) => {
    const writes = new PartedFileWrites();
    await send(writes, parts.slice(0, -1));
    expect(readFileSync(path, 'utf8')).toBe('before');
    await send(writes, parts.slice(-1));
    expect(readFileSync(path, 'utf8')).toBe(written);
    expect(readdirSync(folder)).toEqual(['book.xlsx']);
  });

  it.each<FilePart>(['middle', 'last'])('refuses a %s part that no first part opened', async (part) => {
    await expect(new PartedFileWrites().write(path, bytes('x'), part)).rejects.toThrow(
      /первая часть не пришла/,
    );
    expect(readFileSync(path, 'utf8')).toBe('before');
    expect(readdirSync(folder)).toEqual(['book.xlsx']);
  });

  it('leaves the path as it was and no temporary file when the write cannot finish', async () => {
    const blocked = join(folder, 'taken');
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    const writes = new PartedFileWrites();
    await writes.write(blocked, bytes('a'), 'first');
    await expect(writes.write(blocked, bytes('b'), 'last')).rejects.toThrow();
    expect(readdirSync(folder).sort()).toEqual(['book.xlsx', 'taken']);
    expect(readdirSync(blocked)).toEqual(['inside']);
    // What failed is gone: the next part has no write to go on.
    await expect(writes.write(blocked, bytes('c'), 'last')).rejects.toThrow(/первая часть не пришла/);
  });

  it('drops an abandoned write with its temporary file', async () => {
    const writes = new PartedFileWrites();
    await writes.write(path, bytes('a'), 'first');
    await writes.abandon(path);
    expect(readdirSync(folder)).toEqual(['book.xlsx']);
    await expect(writes.write(path, bytes('b'), 'last')).rejects.toThrow(/первая часть не пришла/);
    expect(readFileSync(path, 'utf8')).toBe('before');
  });
});

describe("a crash's leftovers", () => {
  it('are removed at the next start, by the journal in the data folder', async () => {
    const journal = join(folder, 'parted-writes.json');
    const crashed = new PartedFileWrites(journal);
    await crashed.write(path, bytes('half of it'), 'first');
    const [leftover] = readdirSync(folder).filter((name) => name.endsWith('.part'));
    expect(leftover).toMatch(/^book\.xlsx\.[0-9a-f]{12}\.part$/);
    // What a journal changed by hand names beside ours is left alone.
    const journalled = JSON.parse(readFileSync(journal, 'utf8')) as string[];
    writeFileSync(journal, JSON.stringify([...journalled, path]));

    await new PartedFileWrites(journal).removeLeftovers();

    expect(readdirSync(folder).sort()).toEqual(['book.xlsx', 'parted-writes.json']);
    expect(readFileSync(path, 'utf8')).toBe('before');
    expect(JSON.parse(readFileSync(journal, 'utf8'))).toEqual([]);
  });

  it('are removed at the next write of their file, and the journal ends empty', async () => {
    const journal = join(folder, 'parted-writes.json');
    writeFileSync(join(folder, 'book.xlsx.0123456789ab.part'), 'a crash of an earlier version');
    writeFileSync(join(folder, 'other.xlsx.0123456789ab.part'), 'not this file');
    const writes = new PartedFileWrites(journal);

    await send(writes, [
      ['a', 'first'],
      ['b', 'last'],
    ]);

    expect(readFileSync(path, 'utf8')).toBe('ab');
    expect(readdirSync(folder).sort()).toEqual([
      'book.xlsx',
      'other.xlsx.0123456789ab.part',
      'parted-writes.json',
    ]);
    expect(JSON.parse(readFileSync(journal, 'utf8'))).toEqual([]);
  });
});
