// The stored lists, the files the page has written and the clearing of the session's storages,
// driven from the real page through window.backend.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListRecord } from '../../app/shared/types';
import { noDisplayReason, startApp, type RunningApp } from './appProcess';

const list = (listId: number, listName: string): ListRecord => ({
  listName,
  entities: [{ id: listId, name: `Сообщество ${listId}`, type: 'group' }],
  listId,
  lastUpdate: '2026-11-30T18:00:00.000Z',
});

describe.skipIf(noDisplayReason)('lists, files and storages through the page', () => {
  let app: RunningApp;
  let saveFolder: string;
  let savedPath: string;

  beforeAll(async () => {
    saveFolder = mkdtempSync(join(tmpdir(), 'zk-save-'));
    savedPath = join(saveFolder, 'Список Листов - 30.11.2026.json');
    app = await startApp({ ZK_TEST_SAVE_DIALOG_ANSWER: savedPath });
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
    rmSync(saveFolder, { recursive: true, force: true });
  });

  it('appends, replaces and loads the lists, losing nothing to overlapping changes', async () => {
    const lists = await app.page.evaluate(
      async (first, second, third) => {
        const backend = window.backend!;
        await backend.invoke('replaceLists', 100, [first]);
        // A replacement and appends asked at once: each change applies in the order asked.
        await Promise.all([
          backend.invoke(
            'appendList',
            100,
            second.listId,
            second.listName,
            second.entities,
            second.lastUpdate,
          ),
          backend.invoke('replaceLists', '100', [first, second]),
          ...[1, 2, 3, 4, 5].map((n) =>
            backend.invoke('appendList', null, third.listId + n, `${third.listName} ${n}`, third.entities, n),
          ),
        ]);
        return backend.invoke('loadLists', 100);
      },
      list(1, 'Первый'),
      list(2, 'Второй'),
      list(3, 'Третий'),
    );
    expect(lists.map(({ listName }) => listName)).toEqual([
      'Первый',
      'Второй',
      'Третий 1',
      'Третий 2',
      'Третий 3',
      'Третий 4',
      'Третий 5',
    ]);
    expect(lists[0]).toEqual(list(1, 'Первый'));
    expect(lists.at(-1)?.lastUpdate).toBe(5);
  });

  it('writes the lists only to the path the save dialog answered', async () => {
    const outcome = await app.page.evaluate(
      async (lists, elsewhere) => {
        const backend = window.backend!;
        const refused = await backend.invoke('writeListsFile', elsewhere, lists).then(
          () => 'written',
          (error: Error) => error.message,
        );
        const downloads = await backend.invoke('getDownloadsFolder');
        const answer = await backend.invoke('showSaveDialog', `${downloads}/Список Листов - 30.11.2026.json`);
        await backend.invoke('writeListsFile', answer.filePath!, lists);
        return { refused, answer };
      },
      [list(1, 'Первый'), list(2, 'Второй')],
      join(app.folder, 'elsewhere.json'),
    );
    expect(outcome.refused).toMatch(/этот путь не выбран в окне сохранения/);
    expect(existsSync(join(app.folder, 'elsewhere.json'))).toBe(false);
    expect(outcome.answer).toEqual({ canceled: false, filePath: savedPath });
    expect(readFileSync(savedPath, 'utf8')).toBe(
      JSON.stringify([list(1, 'Первый'), list(2, 'Второй')], null, 2),
    );
  });

  it("writes a workbook's bytes to the chosen path, whole or in parts, and refuses what is not base64", async () => {
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x10]);
    const outcome = await app.page.evaluate(
      async (path, first, last) => {
        const backend = window.backend!;
        const refusal = (sent: Promise<void>) =>
          sent.then(
            () => 'written',
            (error: Error) => error.message,
          );
        await backend.invoke('writeWorkbookFile', path, first + last);
        const wrongPart = await refusal(
          backend.invoke('writeWorkbookFile', path, first, 'next' as unknown as 'last'),
        );
        await backend.invoke('writeWorkbookFile', path, first, 'first');
        const badMiddle = await refusal(backend.invoke('writeWorkbookFile', path, 'not base64!', 'middle'));
        const afterBad = await refusal(backend.invoke('writeWorkbookFile', path, last, 'last'));
        await backend.invoke('writeWorkbookFile', path, first, 'first');
        await backend.invoke('writeWorkbookFile', path, last, 'last');
        return { wrongPart, badMiddle, afterBad };
      },
      savedPath,
      bytes.subarray(0, 3).toString('base64'),
      bytes.subarray(3).toString('base64'),
    );
    expect(outcome.wrongPart).toMatch(
      /writeWorkbookFile: аргумент 3: ожидалось одно из: first, middle, last, whole/,
    );
    expect(outcome.badMiddle).toMatch(/base64/);
    // The refused part ended that write: its last part has nothing to finish.
    expect(outcome.afterBad).toMatch(/не записан: его первая часть не пришла/);
    expect(readFileSync(savedPath)).toEqual(bytes);
    expect(readdirSync(dirname(savedPath)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('keeps the token in protected storage, nowhere in the clear', async () => {
    const token = `vk1.a.e2e-${Date.now()}`;
    const stored = await app.page.evaluate(async (token) => {
      const backend = window.backend!;
      await backend.invoke('storeToken', token);
      const read = await backend.invoke('readStoredToken');
      await backend.invoke('removeStoredToken');
      return { read, afterRemoval: await backend.invoke('readStoredToken') };
    }, token);
    expect(stored).toEqual({ read: token, afterRemoval: null });
    for (const line of app.lines) expect(line).not.toContain(token);
  });

  it('clears the indexed database and keeps the local storage', async () => {
    const before = await app.page.evaluate(async () => {
      localStorage.setItem('userId', '100');
      await new Promise<void>((done, fail) => {
        const request = indexedDB.open('zendrikKvarnis-2', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('posts');
        request.onsuccess = () => {
          request.result.close();
          done();
        };
        request.onerror = () => fail(request.error);
      });
      return (await indexedDB.databases()).map(({ name }) => name);
    });
    expect(before).toEqual(['zendrikKvarnis-2']);

    const after = await app.page.evaluate(async () => {
      await window.backend!.invoke('clearSessionData');
      return {
        databases: (await indexedDB.databases()).map(({ name }) => name),
        userId: localStorage.getItem('userId'),
      };
    });
    expect(after).toEqual({ databases: [], userId: '100' });
  });
});
