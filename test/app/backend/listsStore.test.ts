import { execFileSync } from 'node:child_process';
import { chown, mkdtemp, readdir, readFile, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageDispatcher } from '../../../app/backend/dispatcher';
import { createInProcessBridge } from '../../support/inProcessBridge';
import {
  legacyListsFolder,
  listsFileName,
  ListsStore,
  registerListsHandlers,
  writeListsFile,
} from '../../../app/backend/listsStore';
import { SavePathRegistry } from '../../../app/backend/savePaths';
import type { ListRecord } from '../../../app/shared/types';

let root: string;
let dataFolder: string;
let legacyFolder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lists-store-'));
  dataFolder = join(root, 'data');
  legacyFolder = legacyListsFolder(join(root, 'tmp'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

const open = () => ListsStore.open({ dataFolder, legacyFolder });
const list = (listId: number, lastUpdate: ListRecord['lastUpdate'] = null): ListRecord => ({
  listName: `list ${listId}`,
  entities: [{ id: listId, type: 'group', name: `Group ${listId}` }],
  listId,
  lastUpdate,
});
const storedText = () => readFile(join(dataFolder, listsFileName), 'utf8');

describe('ListsStore', () => {
  it('reads nothing stored as no list, appends, and replaces with none', async () => {
    const store = await open();
    expect(await store.loadLists(1)).toEqual([]);

    await expect(store.appendList(1, 1700000000000, 'Мой список', [{ id: 5 }], null)).resolves.toBe(true);
    const [stored] = await store.loadLists(1);
    expect(Object.keys(stored)).toEqual(['listName', 'entities', 'listId', 'lastUpdate']);
    expect(stored).toEqual({
      listName: 'Мой список',
      entities: [{ id: 5 }],
      listId: 1700000000000,
      lastUpdate: null,
    });

    await expect(store.replaceLists(1, [])).resolves.toBe(true);
    expect(JSON.parse(await storedText())).toEqual({ arrayOfLists: [] });
    expect(await store.loadLists(1)).toEqual([]);
  });

  it('keeps each form of lastUpdate as stored, also across a reopen', async () => {
    const lists = [list(1, '2024-03-01T10:20:30.456Z'), list(2, 1709288430456), list(3, null)];
    await (await open()).replaceLists(null, lists);
    expect(await (await open()).loadLists('7')).toEqual(lists);
  });

  it('reads a list that an earlier version left without lastUpdate as never refreshed', async () => {
    await mkdir(dataFolder, { recursive: true });
    const record = { listName: 'Кофе', entities: [{ id: 4 }], listId: 1 };
    await writeFile(join(dataFolder, listsFileName), JSON.stringify({ arrayOfLists: [record] }));
    const store = await open();
    const lists = await store.loadLists(1);
    expect(lists).toEqual([{ ...record, lastUpdate: null }]);
    await expect(store.replaceLists(1, lists)).resolves.toBe(true);
  });

  it('reads a document without arrayOfLists as holding no list', async () => {
    await mkdir(dataFolder, { recursive: true });
    await writeFile(join(dataFolder, listsFileName), '{}');
    expect(await (await open()).loadLists(1)).toEqual([]);
  });

  it('runs overlapping changes one after another, in the order asked', async () => {
    const store = await open();
    await store.appendList(1, 1, 'list 1', list(1).entities, null);
    const changes = [
      store.appendList(1, 2, 'list 2', list(2).entities, null),
      store.replaceLists(1, [list(10), list(11)]),
      store.appendList(1, 3, 'list 3', list(3).entities, null),
      store.appendList(1, 4, 'list 4', list(4).entities, null),
    ];
    const read = store.loadLists(1);
    await Promise.all(changes);
    expect((await read).map((l) => l.listId)).toEqual([10, 11, 3, 4]);
  });

  const good = { listName: 'Кофе', entities: [{ id: 4 }], listId: 1, lastUpdate: null };
  const withRecord = (record: unknown) => JSON.stringify({ arrayOfLists: [good, record] });
  const record2 = (problem: string) => `запись 2 из 2 не такая, как пишет программа: ${problem}`;
  it.each([
    ['not JSON', '{"arrayOfLists": [', 'это не JSON'],
    ['not an object', '[1, 2]', 'это не объект JSON'],
    [
      'an object whose arrayOfLists is no list',
      '{"arrayOfLists": "many"}',
      'arrayOfLists — не список записей',
    ],
    ['a record that is no object', withRecord('Кофе'), record2('ожидалась запись списка')],
    [
      'a record without entities',
      withRecord({ ...good, entities: undefined }),
      record2('entities: ожидался список'),
    ],
    [
      'a record whose entities are text',
      withRecord({ ...good, entities: '4,5' }),
      record2('entities: ожидался список'),
    ],
    [
      'a record whose entities hold null',
      withRecord({ ...good, entities: [good.entities[0], null] }),
      record2('entities: элемент 2: ожидалась запись сообщества или пользователя'),
    ],
    [
      'a record whose entity has no id',
      withRecord({ ...good, entities: [{ name: 'Кофе' }] }),
      record2('entities: элемент 1: id: ожидалось целое число'),
    ],
    [
      'a record with a numeric listName',
      withRecord({ ...good, listName: 7 }),
      record2('listName: ожидался текст'),
    ],
    [
      'a record without listId',
      withRecord({ ...good, listId: undefined }),
      record2('listId: ожидалось целое число'),
    ],
    [
      'a record whose lastUpdate is an object',
      withRecord({ ...good, lastUpdate: {} }),
      record2('lastUpdate: ожидалось время (текст ISO, миллисекунды или null)'),
    ],
  ])('fails every request on a document that is %s, never overwrites it', async (_what, text, detail) => {
    await mkdir(dataFolder, { recursive: true });
    await writeFile(join(dataFolder, listsFileName), text);
    const store = await open();
    // The message reaches the user: it names the file, what is wrong in Russian, and what cannot be done.
    const damaged = `Файл списков повреждён: ${join(dataFolder, listsFileName)} (${detail}).`;

    await expect(store.loadLists(1)).rejects.toThrow(damaged);
    await expect(store.loadLists(1)).rejects.toThrow('списки нельзя изменить');
    await expect(store.appendList(1, 1, 'x', [], null)).rejects.toThrow(damaged);
    await expect(store.replaceLists(1, [list(1)])).rejects.toThrow(damaged);
    expect(await storedText()).toBe(text);
    // A failed change does not block the ones after it.
    await expect(store.loadLists(1)).rejects.toThrow(damaged);
  });

  it('sweeps stray temporary files of interrupted writes at start', async () => {
    await mkdir(dataFolder, { recursive: true });
    await writeFile(join(dataFolder, `${listsFileName}.123456`), 'half');
    await writeFile(join(dataFolder, 'other.json.1'), 'kept');
    await open();
    expect(await readdir(dataFolder)).toEqual(['other.json.1']);
  });
});

describe('moving the document out of the temporary folder', () => {
  const legacyText = '{"arrayOfLists":[{"listName":"old","entities":[],"listId":1,"lastUpdate":null}]}';

  it('moves a document found only in the temporary folder, unchanged and once', async () => {
    await mkdir(legacyFolder, { recursive: true });
    await writeFile(join(legacyFolder, listsFileName), legacyText);

    const store = await open();
    expect(await storedText()).toBe(legacyText);
    expect(await readdir(legacyFolder)).toEqual([]);

    await store.replaceLists(1, []);
    expect(await (await open()).loadLists(1)).toEqual([]);
  });

  it('keeps the data folder document when both exist and leaves the old one alone', async () => {
    await mkdir(legacyFolder, { recursive: true });
    await writeFile(join(legacyFolder, listsFileName), legacyText);
    await (await open()).replaceLists(1, []);
    await writeFile(join(legacyFolder, listsFileName), legacyText);

    expect(await (await open()).loadLists(1)).toEqual([]);
    expect(await readFile(join(legacyFolder, listsFileName), 'utf8')).toBe(legacyText);
  });

  const otherAccount = 65534;
  const runningAsRoot = process.getuid?.() === 0;
  const legacyFile = () => join(legacyFolder, listsFileName);
  const notOwn: [string, () => Promise<void>][] = [
    ['a folder', () => mkdir(legacyFile())],
    ['a link loop', () => symlink(listsFileName, legacyFile())],
    [
      "a link to the account's own file",
      async () => {
        await writeFile(join(root, 'elsewhere.json'), legacyText);
        await symlink(join(root, 'elsewhere.json'), legacyFile());
      },
    ],
    ['a pipe', async () => void execFileSync('mkfifo', [legacyFile()])],
    ...(runningAsRoot
      ? ([
          [
            "another account's file, unreadable to it",
            async () => {
              await writeFile(legacyFile(), legacyText, { mode: 0o600 });
              await chown(legacyFile(), otherAccount, otherAccount);
            },
          ],
          [
            "another account's readable file",
            async () => {
              await writeFile(legacyFile(), legacyText, { mode: 0o644 });
              await chown(legacyFile(), otherAccount, otherAccount);
            },
          ],
        ] as [string, () => Promise<void>][])
      : []),
  ];

  it.each(notOwn)('leaves %s in the old place alone, says so and opens with no list', async (_, make) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await mkdir(legacyFolder, { recursive: true });
    await make();

    const store = await open();
    expect(await store.loadLists(1)).toEqual([]);
    expect(await readdir(dataFolder)).toEqual([]);
    expect(await readdir(legacyFolder)).toEqual([listsFileName]);
    expect(log.mock.calls.flat().join('\n')).toMatch(
      new RegExp(`^The old lists document ${legacyFile()} is left alone: `),
    );
  });
});

describe('writeListsFile', () => {
  it('writes the lists as two-space indented JSON without a final line break, replacing the file', async () => {
    const lines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line) => lines.push(line));
    const path = join(root, 'export.json');
    await writeFile(path, 'an older, longer export that must go away entirely');

    await writeListsFile(path, [list(1, '2024-03-01T10:20:30.456Z'), list(2)]);

    const text = await readFile(path, 'utf8');
    expect(text).toBe(JSON.stringify([list(1, '2024-03-01T10:20:30.456Z'), list(2)], null, 2));
    expect(text.split('\n')[1]).toBe('  {');
    expect(text.endsWith(']')).toBe(true);
    expect(lines).toEqual(['Data written to file']);
  });

  it.each([
    ['a folder that does not exist', (base: string) => join(base, 'missing', 'export.json')],
    ['a folder that is a file', (base: string) => join(base, 'plain-file', 'export.json')],
  ])('fails in %s, creates nothing and writes no line', async (_what, pathIn) => {
    const lines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line) => lines.push(line));
    await writeFile(join(root, 'plain-file'), '');
    await expect(writeListsFile(pathIn(root), [list(1)])).rejects.toThrow();
    expect((await readdir(root)).sort()).toEqual(['plain-file']);
    expect(lines).toEqual([]);
  });
});

describe('lists requests', () => {
  it('serve the page over the channel and export only to a path the save dialog answered', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dispatcher = new MessageDispatcher();
    const savePaths = new SavePathRegistry();
    registerListsHandlers(dispatcher, await open(), savePaths);

    const backend = createInProcessBridge(dispatcher);
    await backend.invoke('appendList', 1, 1, 'a', [], new Date('2024-03-01T10:20:30.456Z'));
    expect(await backend.invoke('loadLists', 1)).toEqual([
      { listName: 'a', entities: [], listId: 1, lastUpdate: '2024-03-01T10:20:30.456Z' },
    ]);
    await expect(backend.invoke('replaceLists', 1, [{ listName: 'x' } as ListRecord])).rejects.toThrow(
      /listId/,
    );

    const path = join(root, 'chosen.json');
    await expect(backend.invoke('writeListsFile', path, [])).rejects.toThrow(/не выбран в окне сохранения/);
    expect(await readdir(root)).not.toContain('chosen.json');
    savePaths.allow(path);
    await backend.invoke('writeListsFile', path, []);
    expect(await readFile(path, 'utf8')).toBe('[]');
  });
});
