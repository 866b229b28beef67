// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import 'fake-indexeddb/auto';
import type { ReactElement } from 'react';
import { cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  InfoBlockVariant,
  SEARCH_FAILED,
  SEARCH_FOUND,
  SEARCH_IDLE,
  SEARCH_IN_PROGRESS,
  SEARCH_NOT_FOUND,
  type SearchState,
} from '../../../../app/constants';
import { eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';
import { Search, searchFailedText, type SearchProps } from '../../../../app/components/Search';
import { antdToasts } from '../../../../app/containers/antdToasts';
import { ToastsContext } from '../../../../app/store/hooks';

const enableSearchByQuery = true;

let h: Harness;
beforeAll(async () => {
  h = await startSignedIn();
});
afterEach(() => {
  cleanup();
  h.fakeVk.control.clearFaults();
  h.fakeVk.control.clearCalls();
});
afterAll(() => h.close());

const searchEvents = () =>
  h.analyticsEvents.filter(({ event_type }) => event_type === 'search_groups').map((e) => e.event_properties);
const phraseCalls = () => h.fakeVk.calls.filter(({ procedure }) => procedure === 'groups_search');

/** The search with the toasts the page shows. */
const withToasts = (search: ReactElement) => <ToastsContext value={antdToasts}>{search}</ToastsContext>;

function drawSearch(props: SearchProps = {}) {
  const view = render(withToasts(<Search {...props} />));
  const input = view.getByPlaceholderText('https://vk.com/club1') as HTMLInputElement;
  return {
    ...view,
    input,
    type: (text: string) => fireEvent.change(input, { target: { value: text } }),
    pressEnter: () => {
      fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
      fireEvent.keyUp(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
    },
    clickSearch: () => fireEvent.click(view.getByRole('button', { name: /Поиск/ })),
    cardLabels: () =>
      [...view.container.querySelectorAll('[class*="label"]')].map((label) => label.textContent),
  };
}

const searchButton = (search: { container: HTMLElement }) =>
  search.container.querySelector<HTMLElement>('button.ant-btn-primary')!;

const notFoundText = (withUsers: boolean) =>
  `Такого сообщества ${withUsers ? 'или пользователя ' : ''}не существует. Проверьте ссылку или обратитесь в поддержку сервиса.`;

describe('starting a search', () => {
  it.each([false, true])('ignores a text of blanks (phrase mode %s)', async (enableSearchByQuery) => {
    const getEntityInfo = vi.fn();
    const search = drawSearch({ enableSearchByQuery, getEntityInfo });
    search.type('   \t ');
    search.pressEnter();
    search.clickSearch();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(getEntityInfo).not.toHaveBeenCalled();
    expect(phraseCalls()).toEqual([]);
    expect(searchEvents()).toEqual([]);
  });

  it('looks a trimmed link up, named "Поиск" by Enter and by the button alike', () => {
    const getEntityInfo = vi.fn();
    const search = drawSearch({ getEntityInfo });
    search.type('  https://vk.com/club1 ');
    search.pressEnter();
    search.clickSearch();
    expect(getEntityInfo.mock.calls).toEqual([
      ['https://vk.com/club1', 'Поиск', true],
      ['https://vk.com/club1', 'Поиск', false],
    ]);
    expect(phraseCalls()).toEqual([]);
  });

  it('searches communities by a trimmed phrase and shows one card each, then none for a phrase without match', async () => {
    const search = drawSearch({ enableSearchByQuery, variant: InfoBlockVariant.SEARCH_QUERY });
    search.type(' кофе  ');
    search.pressEnter();
    await eventually(() => expect(search.cardLabels()).toEqual(['Кофейня «Зерно»', 'Любители кофе']));
    expect(phraseCalls().map(({ params }) => params.q)).toEqual(['кофе']);
    // Phrase results carry no subscriber count, and each can be added to a list.
    expect(within(search.container).queryByRole('img', { name: 'team' })).toBeNull();
    expect(within(search.container).getAllByRole('button', { name: 'Добавить в список' })).toHaveLength(2);

    search.type('нет такой группы');
    search.clickSearch();
    await eventually(() => expect(search.cardLabels()).toEqual([]));
    expect(search.container.textContent).not.toContain('не существует');
    await eventually(() =>
      expect(searchEvents()).toEqual([
        {
          query: 'кофе',
          page: h.routeHash(),
          start_search: 'ENTER',
          button: 'Поиск',
          app_version: expect.any(String),
        },
        expect.objectContaining({ query: 'нет такой группы', start_search: 'button' }),
      ]),
    );
  });

  it.each([
    [
      'a failed request',
      { kind: 'callError', code: 10 },
      'VK ответил ошибкой 10 («Internal server error»): внутренняя ошибка VK. Повторите позже.',
    ],
    [
      'an answer without communities',
      {
        kind: 'answer',
        body: {
          response: false,
          execute_errors: [{ method: 'groups.search', error_code: 15, error_msg: 'Access denied' }],
        },
      },
      'VK ответил ошибкой 15 («Access denied»)',
    ],
  ] as const)('keeps the results shown after %s, and says why the search failed', async (_, fault, why) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const search = drawSearch({ enableSearchByQuery, variant: InfoBlockVariant.SEARCH_QUERY });
    search.type('кофе');
    search.pressEnter();
    await eventually(() => expect(search.cardLabels()).toHaveLength(2));
    h.fakeVk.control.addFault({ procedure: 'groups_search', fault });
    const failureToasts = () =>
      [...document.body.querySelectorAll('.ant-message-notice-error')].filter(
        (toast) => toast.textContent === searchFailedText(why),
      ).length;
    const toastsBefore = failureToasts();
    search.type('новости');
    search.pressEnter();
    expect(searchButton(search).classList).toContain('ant-btn-loading');
    await eventually(() => expect(failureToasts()).toBe(toastsBefore + 1));
    await eventually(() => expect(searchButton(search).classList).not.toContain('ant-btn-loading'));
    expect(search.cardLabels()).toEqual(['Кофейня «Зерно»', 'Любители кофе']);
    logged.mockRestore();
  });

  it('shows the phrase searched last when an earlier answer comes later', async () => {
    const search = drawSearch({ enableSearchByQuery, variant: InfoBlockVariant.SEARCH_QUERY });
    h.fakeVk.control.addFault({
      procedure: 'groups_search',
      params: { q: 'кофе' },
      fault: { kind: 'delay', ms: 800 },
      times: 1,
    });
    search.type('кофе');
    search.pressEnter();
    search.type('книжный');
    search.pressEnter();
    await eventually(() => expect(search.cardLabels()).toEqual(['Книжный клуб «Страница»']));
    await eventually(() =>
      expect(phraseCalls().map(({ params, outcome }) => [params.q, outcome])).toEqual(
        expect.arrayContaining([
          ['кофе', 'delay'],
          ['книжный', 'response'],
        ]),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(search.cardLabels()).toEqual(['Книжный клуб «Страница»']);
  });
});

describe('the status of a link search', () => {
  const failure = 'VK не ответил вовремя.';
  it.each([
    [SEARCH_FOUND, 'check-circle', false, null],
    [SEARCH_NOT_FOUND, 'close-circle', true, notFoundText(true)],
    [SEARCH_FAILED, 'close-circle', true, searchFailedText(failure)],
    [SEARCH_IDLE, null, false, null],
    [SEARCH_IN_PROGRESS, null, false, null],
  ] as const)(
    'in the state %s shows the icon %s (error style %s) and the text %s',
    (searchState, icon, error, text) => {
      const search = drawSearch({ searchState, searchFailure: failure });
      const shownIcon = within(search.container).queryByRole('img', { name: /circle/ });
      expect(shownIcon?.getAttribute('aria-label') ?? null).toBe(icon);
      expect(search.container.querySelector('.ant-input-status-error') !== null).toBe(error);
      for (const shown of [notFoundText(true), searchFailedText(failure)]) {
        expect(search.container.textContent?.includes(shown)).toBe(shown === text);
      }
      expect(searchButton(search).classList.contains('ant-btn-loading')).toBe(
        searchState === SEARCH_IN_PROGRESS,
      );
    },
  );

  it('offers no card of an earlier search while the next one runs', () => {
    const entityInfo = { id: 1, type: 'group', name: 'Кофейня «Зерно»' };
    const variant = InfoBlockVariant.COLLECTING;
    const search = drawSearch({ searchState: SEARCH_FOUND, entityInfo, variant });
    expect(search.cardLabels()).toEqual(['Кофейня «Зерно»']);
    search.rerender(
      withToasts(<Search searchState={SEARCH_IN_PROGRESS} entityInfo={entityInfo} variant={variant} />),
    );
    expect(search.cardLabels()).toEqual([]);
    expect(search.queryByRole('button', { name: /Собрать посты/ })).toBeNull();
  });

  it('has no status in phrase mode, and typing there dispatches nothing', () => {
    const setSearchStatus = vi.fn();
    const search = drawSearch({ enableSearchByQuery, searchState: SEARCH_NOT_FOUND, setSearchStatus });
    search.type('к');
    expect(setSearchStatus).not.toHaveBeenCalled();
    expect(within(search.container).queryByRole('img', { name: /circle/ })).toBeNull();
    expect(search.container.textContent).not.toContain('не существует');
  });

  it.each([
    [SEARCH_FOUND, [SEARCH_IDLE]],
    [SEARCH_NOT_FOUND, [SEARCH_IDLE]],
    [SEARCH_FAILED, [SEARCH_IDLE]],
    [SEARCH_IN_PROGRESS, []],
    [SEARCH_IDLE, []],
  ] as const)('typing in the state %s sets the states %j', (searchState, set) => {
    const setSearchStatus = vi.fn<(state: SearchState) => void>();
    drawSearch({ searchState, setSearchStatus }).type('club');
    expect(setSearchStatus.mock.calls.flat()).toEqual(set);
  });

  it.each([
    [InfoBlockVariant.ADD_TO_LIST, false],
    [InfoBlockVariant.COLLECTING, true],
    [undefined, true],
  ])('with the variant %s names users in the not-found text: %s', (variant, withUsers) => {
    const search = drawSearch({
      searchState: SEARCH_NOT_FOUND,
      variant,
      entityInfo: { id: 1, type: 'group', name: 'Кофейня' },
    });
    expect(search.container.textContent).toContain(notFoundText(withUsers));
    expect(search.cardLabels()).toEqual([]);
  });
});

describe('the title line', () => {
  it('has the default title and no picker without a menu', () => {
    const search = drawSearch();
    expect(search.getByText('Введите ссылку на сообщество или профиль')).toBeTruthy();
    expect(search.queryByText(/выберите список/)).toBeNull();
  });

  it('opens the menu from the picker link on a click', async () => {
    const onClick = vi.fn();
    const search = drawSearch({
      title: 'Укажите поисковую фразу',
      menu: { items: [{ key: '1', label: 'Кофе' }], onClick },
    });
    expect(search.getByText('Укажите поисковую фразу')).toBeTruthy();
    fireEvent.click(search.getByText(/выберите список/));
    await eventually(() => within(document.body).getByText('Кофе'));
    fireEvent.click(within(document.body).getByText('Кофе'));
    expect(onClick).toHaveBeenCalledWith(expect.objectContaining({ key: '1' }));
  });
});
