// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { push } from 'redux-first-history';
import { afterEach, describe, expect, it } from 'vitest';
import { profileIds } from '../../fake-vk/dataset';
import { setUserInfo } from '../../../app/store/actions';
import { startSignedOutPage, type TestPage } from '../../support/screensPage';

let page: TestPage | undefined;
afterEach(async () => {
  await page?.close();
  page = undefined;
});

// A stored list for the editor's route.
const startSignedOut = async () =>
  (page = await startSignedOutPage({
    lists: [{ listName: 'Кофе', entities: [], listId: 1_700_000_000_000, lastUpdate: null }],
  }));

const content = () => screen.getByRole('main');

describe('the route switch', () => {
  it.each([
    ['/', 'Добро пожаловать в Зендрик.Кварнис!'],
    ['/login', null],
    ['/dashboard', 'Сбор и анализ постов'],
    ['/dashboard/x', null],
    ['/Dashboard', null],
    ['/lists', 'Списки сообществ'],
    ['/lists/create-list', 'Создание списка сообществ'],
    ['/lists/edit/1700000000000', 'Редактирование списка сообществ'],
    ['/lists/other', null],
    ['/listsx', null],
    ['/group-statistics', 'Статистика администрируемых сообществ'],
    ['/group-statistics/week', 'Статистика администрируемых сообществ'],
    ['/group-statisticsx', null],
  ])('on %s shows the screen titled %s', async (path, title) => {
    const { history } = await startSignedOut();
    act(() => history.push(path));
    if (title === null) {
      expect(content().childElementCount).toBe(0);
    } else {
      expect(screen.getAllByRole('heading', { level: 1 }).map((heading) => heading.textContent)).toEqual([
        title,
      ]);
    }
    // The layout stays on every route.
    expect(screen.getByText('Сообщить о проблеме или предложить идею')).toBeTruthy();
  });

  it('moves by link, by a push on the history and by a navigation action in the "#" part alone', async () => {
    const { history, store } = await startSignedOut();
    act(() => void store.dispatch(setUserInfo({ userId: profileIds.anna })));
    const pageAddress = window.location.href.split('#')[0];
    const moves: Array<[() => void, string]> = [
      [() => fireEvent.click(screen.getByRole('link', { name: 'Списки сообществ' })), '#/lists'],
      [() => history.push('/group-statistics'), '#/group-statistics'],
      [() => void store.dispatch(push('/dashboard')), '#/dashboard'],
    ];
    for (const [move, hash] of moves) {
      act(move);
      expect(window.location.href).toBe(`${pageAddress}${hash}`);
    }
    expect(screen.getAllByRole('heading', { level: 1 })[0].textContent).toBe('Сбор и анализ постов');
  });
});
