// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { communities, communityIds } from '../../../fake-vk/dataset';
import type { ListRecord } from '../../../../app/shared/types';
import { setEntityInfo } from '../../../../app/store/actions';
import { communityRecord, eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';
import { openScreen, sentEvents } from '../../../support/harnessScreens';

const nameOf = (id: number) => communities.find((community) => community.id === id)!.name;
const coffeeLovers = nameOf(communityIds.coffeeLovers);
const cafe = nameOf(communityIds.cafe);
const bookClub = nameOf(communityIds.bookClub);

const stored: ListRecord = {
  listName: 'Книги',
  entities: [communityRecord(communityIds.bookClub), communityRecord(communityIds.cityStories)],
  listId: 1_700_000_000_005,
  lastUpdate: new Date().toISOString(),
};

let h: Harness;
beforeAll(async () => {
  h = await startSignedIn();
});
afterAll(() => h?.close());
afterEach(cleanup);

const screen = () => within(document.body);

const openEditor = (path: string, lists: ListRecord[] = []) => openScreen(h, path, lists);

const sent = (type: string) => sentEvents(h, type);

const phraseColumn = () => screen().getByRole('region', { name: 'Поиск по названию группы' });
const linkInput = () =>
  screen()
    .getAllByRole('textbox')
    .find((input) => !phraseColumn().contains(input) && input.id !== nameInput().id)!;
const nameInput = () => screen().getByLabelText<HTMLInputElement>('Введите название списка');
const strip = () => screen().queryByRole('region', { name: 'Сообщества и профили в списке' });
const tiles = () =>
  within(strip()!)
    .getAllByRole('listitem')
    .map(
      (tile) =>
        tile.firstElementChild!.getAttribute('alt') ?? tile.firstElementChild!.getAttribute('aria-label'),
    );
const saveButton = () => screen().queryByRole<HTMLButtonElement>('button', { name: /Сохранить/ });

/** Types and presses Enter; the input is found again, as a change of its status icon may replace it. */
function search(input: () => HTMLElement, text: string) {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.keyDown(input(), { key: 'Enter', keyCode: 13 });
  fireEvent.keyUp(input(), { key: 'Enter', keyCode: 13 });
}

async function searchByPhrase(phrase: string, expected: string) {
  search(() => within(phraseColumn()).getByRole('textbox'), phrase);
  await eventually(() => expect(within(phraseColumn()).getByText(expected)).toBeTruthy());
}

/** "Добавить в список" of the card that shows `name`: in the phrase search, or else in the link search. */
function addFrom(search: 'phrase' | 'link', name: string) {
  const label = screen()
    .getAllByText(name)
    .find((element) => phraseColumn().contains(element) === (search === 'phrase'));
  let card = label!.parentElement!;
  while (within(card).queryAllByRole('button', { name: 'Добавить в список' }).length === 0) {
    card = card.parentElement!;
  }
  fireEvent.click(within(card).getByRole('button', { name: 'Добавить в список' }));
}

describe('the list editor', () => {
  it('creates a list from both searches, holding each community once, with the name as typed', async () => {
    await openEditor('/lists/create-list');
    expect(screen().getByRole('heading', { name: 'Создание списка сообществ' })).toBeTruthy();
    expect(nameInput().value).toBe('');
    expect(strip()).toBeNull();
    expect(saveButton()).toBeNull();

    await searchByPhrase('кофе', coffeeLovers);
    addFrom('phrase', coffeeLovers);
    expect(tiles()).toEqual([coffeeLovers]);
    expect(saveButton()!.disabled).toBe(true);
    addFrom('phrase', coffeeLovers);

    search(linkInput, 'https://vk.com/coffee_lovers');
    await eventually(() => expect(screen().getAllByText(coffeeLovers)).toHaveLength(2));
    addFrom('link', coffeeLovers);
    addFrom('phrase', cafe);
    expect(tiles()).toEqual([coffeeLovers, cafe]);
    // The found community stays on show after it was added; it is the editor's, not the subject.
    expect(h.state().group.listEditorEntity).toMatchObject({ id: communityIds.coffeeLovers });
    expect(h.state().group.entityInfo).toEqual({});

    fireEvent.change(nameInput(), { target: { value: '   ' } });
    expect(saveButton()!.disabled).toBe(true);
    fireEvent.change(nameInput(), { target: { value: '  Кофе  ' } });
    expect(saveButton()!.disabled).toBe(false);

    fireEvent.click(within(strip()!).getByRole('button', { name: `Убрать ${cafe}` }));
    expect(tiles()).toEqual([coffeeLovers]);

    fireEvent.click(saveButton()!);
    expect(h.state().group.listEditorEntity).toEqual({});
    // A second press while the save runs stores nothing more.
    expect(saveButton()!.classList).toContain('ant-btn-loading');
    fireEvent.click(saveButton()!);
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    const [created, ...more] = await h.lists.loadLists(null);
    expect(more).toEqual([]);
    expect(created).toMatchObject({ listName: '  Кофе  ', entities: [{ id: communityIds.coffeeLovers }] });
    expect(h.toasts.at(-1)).toMatchObject({ kind: 'success', text: 'Лист "  Кофе  " создан' });

    await eventually(() => {
      expect(sent('add_group')).toHaveLength(4);
      expect(sent('delete_group_list')).toEqual([
        { name_object: cafe, objectId: -communityIds.cafe, type: 'groups', app_version: expect.any(String) },
      ]);
      expect(sent('save_list')).toEqual([
        { list_name: '  Кофе  ', list_count: 1, type: 'groups', app_version: expect.any(String) },
      ]);
      expect(sent('view_page')).toContainEqual(expect.objectContaining({ page: '#/lists/create-list' }));
    });
  });

  it('hides the strip and "Сохранить" once every community is removed', async () => {
    await openEditor('/lists/create-list');
    await searchByPhrase('кофе', cafe);
    addFrom('phrase', cafe);
    fireEvent.change(nameInput(), { target: { value: 'Кофе' } });
    fireEvent.click(within(strip()!).getByRole('button', { name: `Убрать ${cafe}` }));
    expect(strip()).toBeNull();
    expect(saveButton()).toBeNull();
  });

  it('edits a stored list: its name and tiles at once, the change saved and the lists screen opened', async () => {
    await openEditor(`/lists/edit/${stored.listId}`, [stored]);
    expect(screen().getByRole('heading', { name: 'Редактирование списка сообществ' })).toBeTruthy();
    expect(nameInput().value).toBe('Книги');
    expect(tiles()).toEqual([bookClub, nameOf(communityIds.cityStories)]);

    fireEvent.click(within(strip()!).getByRole('button', { name: `Убрать ${bookClub}` }));
    await searchByPhrase('кофе', cafe);
    addFrom('phrase', cafe);
    fireEvent.change(nameInput(), { target: { value: 'Истории и кофе' } });
    fireEvent.click(saveButton()!);

    await eventually(() => expect(h.routeHash()).toBe('#/lists'));
    const [changed] = await h.lists.loadLists(null);
    expect(changed).toMatchObject({ listId: stored.listId, listName: 'Истории и кофе', lastUpdate: null });
    expect(changed.entities.map(({ id }) => id)).toEqual([communityIds.cityStories, communityIds.cafe]);
    expect(screen().getByRole('region', { name: 'Истории и кофе' })).toBeTruthy();
  });

  it('opens an id that no stored list has empty, and stays open when saving it changes nothing', async () => {
    await openEditor('/lists/edit/42', [stored]);
    expect(screen().getByRole('heading', { name: 'Редактирование списка сообществ' })).toBeTruthy();
    expect(nameInput().value).toBe('');
    await searchByPhrase('кофе', cafe);
    addFrom('phrase', cafe);
    fireEvent.change(nameInput(), { target: { value: 'Новое' } });
    fireEvent.click(saveButton()!);

    await new Promise((settle) => setTimeout(settle, 500));
    expect(h.routeHash()).toBe('#/lists/edit/42');
    expect(await h.lists.loadLists(null)).toEqual([stored]);
    expect(saveButton()).toBeTruthy();
  });

  it("starts the link search empty, names users in its miss only until a first hit, and leaves the collection screen's entity", async () => {
    const collectionScreens = communityRecord(communityIds.bookClub);
    h.store.dispatch(setEntityInfo(collectionScreens));
    await openEditor('/lists/create-list');
    expect(screen().queryByText(bookClub)).toBeNull();

    const miss = async (text: string) => {
      search(linkInput, text);
      await eventually(() => expect(screen().getByText(/^Такого сообщества/)).toBeTruthy());
      return screen().getByText(/^Такого сообщества/).textContent;
    };
    expect(await miss('no_such_community')).toBe(
      'Такого сообщества или пользователя не существует. Проверьте ссылку или обратитесь в поддержку сервиса.',
    );
    search(linkInput, 'club1');
    await eventually(() => expect(screen().getByText(cafe)).toBeTruthy());
    // A profile is no hit on the lists screens.
    expect(await miss('ivan_petrov')).toBe(
      'Такого сообщества не существует. Проверьте ссылку или обратитесь в поддержку сервиса.',
    );

    act(() => h.history.push('/dashboard'));
    expect(h.state().group).toMatchObject({ listEditorEntity: {}, entityInfo: collectionScreens });
    expect(screen().getByText(bookClub)).toBeTruthy();
    expect(screen().queryByText(cafe)).toBeNull();
  });

  it("opens clean after the collection screen's failed look-up, and keeps out one that answers while it is open", async () => {
    await openEditor('/dashboard');
    const dashboardInput = () => screen().getByRole('textbox');
    const searchFailed = /^Не удалось выполнить поиск/;
    const redInputs = () => document.querySelectorAll('[class*="status-error"]').length;
    await h.fakeVk.control.refuseConnections();
    try {
      search(dashboardInput, 'https://vk.com/coffee_lovers');
      await eventually(() => expect(screen().getByText(searchFailed)).toBeTruthy());
    } finally {
      await h.fakeVk.control.acceptConnections();
    }
    expect(redInputs()).toBeGreaterThan(0);
    act(() => h.history.push('/lists/create-list'));
    await eventually(() => expect(nameInput()).toBeTruthy());
    expect(screen().queryByText(searchFailed)).toBeNull();
    expect(redInputs()).toBe(0);

    act(() => h.history.push('/dashboard'));
    h.fakeVk.control.addFault({
      procedure: 'groups_getById',
      params: { groups_id: 'coffee_lovers' },
      fault: { kind: 'delay', ms: 600 },
    });
    try {
      search(dashboardInput, 'https://vk.com/coffee_lovers');
      act(() => h.history.push('/lists/create-list'));
      await eventually(() => expect(h.state().group.entityInfo).toMatchObject({ name: coffeeLovers }));
    } finally {
      h.fakeVk.control.clearFaults();
    }
    expect(h.state().group.listEditorEntity).toEqual({});
    expect(screen().queryByText(coffeeLovers)).toBeNull();
    expect(document.querySelector('[aria-label="check-circle"]')).toBeNull();
  });
});
