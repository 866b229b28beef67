// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import 'fake-indexeddb/auto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { communityIds } from '../../../fake-vk/dataset';
import type { ListRecord } from '../../../../app/shared/types';
import { expectSaveToFail, saveFailures } from '../../../support/saveFailures';
import { communityRecord, eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';
import { setListsProblem } from '../../../../app/store/actions';
import { backend } from '../../../../app/utils/backendClient';
import { listsExportFileName } from '../../../../app/components/Lists/exportLists';
import { openScreen, sentEvents } from '../../../support/harnessScreens';

const list = (listId: number, listName: string, ids: number[]): ListRecord => ({
  listName,
  entities: ids.map((id) => communityRecord(id, { photo_100: `https://vk.example/${id}.png` })),
  listId,
  lastUpdate: new Date().toISOString(),
});

const coffee = list(1_700_000_000_001, 'Кофе', [communityIds.cafe, communityIds.coffeeLovers]);
const books = list(1_700_000_000_002, 'Книги', [communityIds.bookClub]);
const empty = list(1_700_000_000_003, 'Пустой', []);

let h: Harness;
beforeAll(async () => {
  h = await startSignedIn();
});
afterAll(() => h?.close());
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/** The lists screen of the real page over the stored `lists`. */
async function openLists(lists: ListRecord[]) {
  await openScreen(h, '/lists', lists);
  return { screen: within(document.body) };
}

const sent = (type: string) => sentEvents(h, type);

const strip = (name: string) => within(document.body).getByRole('region', { name });

describe('the lists screen', () => {
  it('tells that the stored lists cannot be read, where the file is, in place of "no lists"', async () => {
    const { screen } = await openLists([]);
    const problem =
      'Файл списков повреждён: /data/lists.json (это не JSON). Пока он не исправлен, списки нельзя изменить.';
    act(() => void h.store.dispatch(setListsProblem(problem)));
    try {
      expect(screen.getByRole('alert').textContent).toBe(problem);
      expect(screen.queryByText('У вас еще нет созданных списков')).toBeNull();
    } finally {
      act(() => void h.store.dispatch(setListsProblem(null)));
    }
  });

  it('without lists shows the empty text and the create button only, which opens the editor', async () => {
    const { screen } = await openLists([]);
    expect(screen.getByText('У вас еще нет созданных списков')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Скачать Списки/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Списки сообществ', level: 2 })).toBeNull();
    expect(screen.queryAllByRole('region')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: /Создать список/ }));
    expect(h.routeHash()).toBe('#/lists/create-list');
    await eventually(() => {
      expect(sent('view_page')).toContainEqual(expect.objectContaining({ page: '#/lists' }));
      expect(sent('click_button')).toEqual([
        expect.objectContaining({ page: '#/lists', button: 'Создать список' }),
      ]);
    });
  });

  it('shows every list as a strip of avatar tiles, in stored order, without remove icons', async () => {
    const { screen } = await openLists([coffee, books, empty]);
    expect(screen.queryByText('У вас еще нет созданных списков')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Списки сообществ', level: 2 })).toBeTruthy();
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual([
      'Кофе',
      'Книги',
      'Пустой',
    ]);
    const tiles = within(strip('Кофе')).getAllByRole('img');
    expect(tiles.map((tile) => tile.getAttribute('src'))).toEqual(
      coffee.entities.map(({ photo_100 }) => photo_100),
    );
    expect(within(strip('Кофе')).queryByRole('button', { name: /^Убрать/ })).toBeNull();
    // A list without communities keeps its head row.
    expect(within(strip('Пустой')).queryAllByRole('img')).toEqual([]);
    expect(within(strip('Пустой')).getByRole('button', { name: 'Редактировать' })).toBeTruthy();
  });

  it('opens a list in the editor from "Редактировать"', async () => {
    const { screen } = await openLists([coffee, books]);
    fireEvent.click(within(strip('Книги')).getByRole('button', { name: 'Редактировать' }));
    expect(h.routeHash()).toBe(`#/lists/edit/${books.listId}`);
    expect(screen.getByText('Редактирование списка сообществ')).toBeTruthy();
    await eventually(() =>
      expect(sent('click_button')).toEqual([
        { page: '#/lists', button: 'Редактировать', list_name: 'Книги', app_version: expect.any(String) },
      ]),
    );
  });

  it('deletes a list only after the confirmation, and shows the empty form once none is left', async () => {
    const { screen } = await openLists([books]);
    const openConfirmation = async () => {
      fireEvent.click(within(strip('Книги')).getByRole('button', { name: 'Удалить' }));
      await eventually(() => expect(screen.getByRole('dialog')).toBeTruthy());
      return screen.getByRole('dialog');
    };

    let dialog = await openConfirmation();
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Вы точно хотите удалить "Книги" ?' })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Нет' }));
    await eventually(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await h.lists.loadLists(null)).toEqual([books]);
    expect(strip('Книги')).toBeTruthy();

    dialog = await openConfirmation();
    const confirm = within(dialog).getByRole('button', { name: 'Удалить' });
    expect(confirm.className).toContain('dangerous');
    fireEvent.click(confirm);
    await eventually(() => expect(screen.getByText('У вас еще нет созданных списков')).toBeTruthy());
    expect(await h.lists.loadLists(null)).toEqual([]);
    expect(screen.queryByRole('region')).toBeNull();
    // One event per press of "Удалить" on the strip; the dialog's answers send none.
    await eventually(() =>
      expect(sent('click_button')).toEqual([
        expect.objectContaining({ button: 'Удалить', list_name: 'Книги' }),
        expect.objectContaining({ button: 'Удалить', list_name: 'Книги' }),
      ]),
    );
  });

  it('below "/lists" shows nothing but the layout for any other location', async () => {
    const { screen } = await openLists([coffee]);
    for (const path of ['/lists/other', '/lists/edit/', '/lists/edit/1/more', '/Lists']) {
      act(() => h.history.push(path));
      expect(screen.queryByText('Списки сообществ', { selector: 'h1' })).toBeNull();
      expect(screen.queryByText(/списка сообществ$/)).toBeNull();
    }
    // The layout stays.
    expect(screen.getByText('Сообщить о проблеме или предложить идею')).toBeTruthy();
  });
});

describe('the export of the lists', () => {
  it('names the file by the local date of the press', () => {
    expect(listsExportFileName(new Date(2021, 0, 5, 23, 59))).toBe('Список Листов - 05.01.2021.json');
  });

  it('writes the lists where the save dialog answered, as JSON indented by two spaces', async () => {
    const path = join(h.folder, 'saved.json');
    h.answerSaveDialog(path);
    const invoke = vi.spyOn(backend(), 'invoke');
    const { screen } = await openLists([coffee, books]);
    // The name carries the day of the press.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 0, 5, 10, 0) });
    fireEvent.click(screen.getByRole('button', { name: /Скачать Списки/ }));
    vi.useRealTimers();

    await eventually(() => expect(existsSync(path)).toBe(true));
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify([coffee, books], null, 2));
    await eventually(() =>
      expect(h.toasts.at(-1)).toMatchObject({ kind: 'success', text: `Списки сохранены: ${path}` }),
    );
    const downloads = await backend().invoke('getDownloadsFolder');
    expect(invoke).toHaveBeenCalledWith('showSaveDialog', `${downloads}/Список Листов - 05.01.2021.json`);
    invoke.mockRestore();
  });

  it.for(saveFailures)(
    'says why the lists were not saved when %s, and leaves nothing behind',
    async ([, failure], context) => {
      await expectSaveToFail(h, failure, context, {
        fileName: 'lists.json',
        failed: 'Списки не сохранены',
        save: async () => {
          const { screen } = await openLists([coffee]);
          fireEvent.click(screen.getByRole('button', { name: /Скачать Списки/ }));
        },
      });
    },
  );

  it('writes nothing and shows nothing when the dialog is cancelled', async () => {
    h.answerSaveDialog('');
    const invoke = vi.spyOn(backend(), 'invoke');
    const { screen } = await openLists([coffee]);
    const toastsBefore = h.toasts.length;
    fireEvent.click(screen.getByRole('button', { name: /Скачать Списки/ }));

    await eventually(() => expect(invoke).toHaveBeenCalledWith('showSaveDialog', expect.any(String)));
    await new Promise((settle) => setTimeout(settle, 100));
    expect(invoke.mock.calls.map(([name]) => name)).not.toContain('writeListsFile');
    expect(h.toasts.length).toBe(toastsBefore);
    const downloads = await backend().invoke('getDownloadsFolder');
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    invoke.mockRestore();
  });
});
