// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { communityIds } from '../../../fake-vk/dataset';
import { DOWNLOADING_COMPLETE, DOWNLOADING_IDLE, DOWNLOADING_IN_PROGRESS } from '../../../../app/constants';
import { HistoryRouter } from '../../../../app/utils/HistoryRouter';
import type { ListRecord } from '../../../../app/shared/types';
import { setEntityInfo, updateList } from '../../../../app/store/actions';
import {
  communityRecord,
  eventually,
  startSignedIn,
  type Harness,
  type HarnessOptions,
} from '../../../support/workflowHarness';
import { PageConfigProvider } from '../../../../app/styles/PageConfigProvider';
import { liveCharts } from '../../../support/drawnCharts';
import { Dashboard } from '../../../../app/components/Dashboard';

vi.mock(
  '../../../../app/components/Graphic/lineChart',
  async () => (await import('../../../support/drawnCharts')).recordingLineChart,
);

let h: Harness | undefined;
afterEach(async () => {
  cleanup();
  await h?.close();
  h = undefined;
});

/** The signed-in collection screen over the real store, workflows and backend handlers. */
async function openDashboard(options: Omit<HarnessOptions, 'session'> = {}) {
  h = await startSignedIn(options);
  const harness = h;
  const view = render(
    <PageConfigProvider>
      <Provider store={harness.store}>
        <HistoryRouter history={harness.history}>
          <Dashboard />
        </HistoryRouter>
      </Provider>
    </PageConfigProvider>,
  );
  const input = view.getByPlaceholderText('https://vk.com/club1');
  const body = within(document.body);
  return {
    h: harness,
    view,
    search(text: string) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
      fireEvent.keyUp(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
    },
    type: (text: string) => fireEvent.change(input, { target: { value: text } }),
    cardLabel: () => view.container.querySelector('[class*="label"]')?.textContent ?? null,
    collectButton: () => view.queryByRole('button', { name: /Собрать посты/ }) as HTMLButtonElement | null,
    statusIcon: () => view.queryByRole('img', { name: /circle/ })?.getAttribute('aria-label') ?? null,
    analysisShown: () => ({
      postsActions: view.queryByRole('button', { name: /Скачать Excel/ }) !== null,
      charts: liveCharts().some((chart) => chart.points.length > 0),
    }),
    stepTitles: () => [...view.container.querySelectorAll('.ant-steps-item-title')].map((t) => t.textContent),
    /** Opens the list picker and answers its item texts. */
    async openPicker() {
      fireEvent.click(view.getByText(/выберите список/));
      await eventually(() => expect(document.querySelector('.ant-dropdown-menu')).not.toBeNull());
      return [...document.querySelectorAll('.ant-dropdown-menu-item')].map((item) => item.textContent);
    },
    pick: (text: string) => fireEvent.click(body.getByText(text)),
    events: (type: string) =>
      harness.analyticsEvents.filter(({ event_type }) => event_type === type).map((e) => e.event_properties),
  };
}
type Screen = Awaited<ReturnType<typeof openDashboard>>;

const collectionState = (screen: Screen) => screen.h.state().group.downloadingStatus.state;

const staleList = (entities: ListRecord['entities']): ListRecord => ({
  listName: 'Кофе и книги',
  entities,
  listId: 1_700_000_000_000,
  lastUpdate: Date.parse('2024-01-01T12:00:00Z'),
});

describe('the collection screen', () => {
  it('offers only the create item without stored lists, and that item opens the list editor', async () => {
    const screen = await openDashboard();
    expect(screen.view.getByText('Сбор и анализ постов')).toBeTruthy();
    expect(await screen.openPicker()).toEqual(['Создать список']);
    screen.pick('Создать список');
    await eventually(() => expect(screen.h.routeHash()).toBe('#/lists/create-list'));
    await eventually(() =>
      expect(screen.events('click_button')).toContainEqual(
        expect.objectContaining({ page: '#/dashboard', button: 'Создать Список' }),
      ),
    );
  });

  it('shows an empty card before anything is found, then the found community, and the status as the text changes', async () => {
    const screen = await openDashboard();
    expect(screen.cardLabel()).toBeNull();
    expect(screen.collectButton()).toBeNull();

    screen.search('  https://vk.com/club1 ');
    await eventually(() => expect(screen.cardLabel()).toBe('Кофейня «Зерно»'));
    expect(screen.statusIcon()).toBe('check-circle');
    expect(screen.view.container.textContent).toContain('1520');
    expect(screen.view.container.textContent).toContain('300');
    screen.type('https://vk.com/club12');
    expect(screen.statusIcon()).toBeNull();
    expect(screen.cardLabel()).toBe('Кофейня «Зерно»');

    screen.search('https://vk.com/nobody_here');
    await eventually(() => expect(screen.statusIcon()).toBe('close-circle'));
    expect(screen.cardLabel()).toBeNull();
    expect(screen.view.container.textContent).toContain('Такого сообщества или пользователя не существует.');
    screen.type('https://vk.com/nobody_here2');
    expect(screen.statusIcon()).toBeNull();
    expect(screen.view.container.textContent).not.toContain('не существует');
    expect(screen.cardLabel()).toBe('Кофейня «Зерно»');
  });

  it('collects a found community: the steps while it runs, a disabled button and a usable picker, then its analysis', async () => {
    const screen = await openDashboard({ lists: [staleList([communityRecord(communityIds.smallGroup)])] });
    screen.search('https://vk.com/club1');
    await eventually(() => expect(screen.collectButton()).not.toBeNull());
    fireEvent.click(screen.collectButton()!);

    await eventually(() => expect(collectionState(screen)).toBe(DOWNLOADING_IN_PROGRESS));
    expect(screen.view.getByRole('status').textContent).toContain('Идет сбор постов');
    expect(screen.stepTitles()).toEqual([
      'Идет сбор 300 постов из Кофейня «Зерно»',
      'Отрисовка графиков и сводных показателей',
    ]);
    expect(screen.collectButton()!.disabled).toBe(true);
    expect(await screen.openPicker()).toEqual(['Кофе и книги', 'Создать список']);

    expect(screen.analysisShown()).toEqual({ postsActions: false, charts: false });

    await eventually(() => expect(collectionState(screen)).toBe(DOWNLOADING_COMPLETE));
    expect(screen.stepTitles()).toEqual([]);
    expect(screen.view.queryByRole('status')).toBeNull();
    await eventually(() => expect(screen.analysisShown()).toEqual({ postsActions: true, charts: true }));
    expect(screen.collectButton()!.disabled).toBe(false);
    expect(screen.h.state().group.selectedCountExecute).toBe(300);

    // A search that finds nothing hides the analysis with the card; the card back, both are back.
    screen.search('https://vk.com/nobody_here');
    await eventually(() => expect(screen.statusIcon()).toBe('close-circle'));
    expect(screen.analysisShown().postsActions).toBe(false);
    screen.type('https://vk.com/club');
    await eventually(() => expect(screen.analysisShown()).toEqual({ postsActions: true, charts: true }));

    // A list never collected is another subject: its card to collect it, and no analysis.
    await screen.openPicker();
    screen.pick('Кофе и книги');
    await eventually(() => expect(screen.cardLabel()).toBe('Кофе и книги'));
    expect(screen.analysisShown()).toEqual({ postsActions: false, charts: false });
    expect(collectionState(screen)).toBe(DOWNLOADING_IDLE);
    expect(screen.collectButton()!.disabled).toBe(false);
  });

  it('reports a picked list as it stood, then shows the refreshed list in place of the found entity and collects it', async () => {
    // The refreshes answer no record for a community that is gone.
    const list = staleList([
      communityRecord(communityIds.cafe),
      { id: 999_999, type: 'group', name: 'Удалённое сообщество' },
      communityRecord(communityIds.smallGroup),
    ]);
    const screen = await openDashboard({ lists: [list] });
    act(() => {
      screen.h.store.dispatch(setEntityInfo({ ...communityRecord(communityIds.bookClub), postsCount: 900 }));
      // As the list editor leaves a saved list: to be refreshed at its next pick.
      screen.h.store.dispatch(updateList(list.listId, { ...list, lastUpdate: null }));
    });
    expect(screen.cardLabel()).toBe('Книжный клуб «Страница»');

    await screen.openPicker();
    screen.pick('Кофе и книги');
    await eventually(() => expect(screen.cardLabel()).toBe('Кофе и книги'));
    expect(screen.h.state().group.selectedList).toMatchObject({ entities: [{ id: 1 }, { id: 10 }] });
    await eventually(() =>
      expect(screen.events('list_picker')).toEqual([
        { page: '#/dashboard', list_name: 'Кофе и книги', list_count: 3, app_version: expect.any(String) },
      ]),
    );
    // A list card has no subscriber count.
    expect(screen.view.queryByRole('img', { name: 'team' })).toBeNull();

    fireEvent.click(screen.collectButton()!);
    await eventually(() =>
      expect(screen.stepTitles()).toEqual([
        'Идет сбор 300 постов из Кофейня «Зерно»',
        'Идет сбор 300 постов из Маленькая группа',
        'Отрисовка графиков и сводных показателей',
      ]),
    );
    await eventually(() =>
      expect(screen.events('collecting_posts')).toContainEqual(
        expect.objectContaining({ type: 'list', list_name: 'Кофе и книги', list_count: 2, objectId: 'none' }),
      ),
    );
    await eventually(() => expect(collectionState(screen)).toBe(DOWNLOADING_COMPLETE), 20_000);

    // The posts actions report on the list: its editable community, not the found entity.
    screen.h.fakeVk.control.clearCalls();
    fireEvent.click(screen.view.getByRole('button', { name: 'Собрать расширенную статистику постов' }));
    await eventually(() =>
      expect(
        screen.h.fakeVk.calls.map(({ procedure, params }) => [procedure, params.owner_id]),
      ).toContainEqual(['get_posts25_reach', String(-communityIds.smallGroup)]),
    );
    await eventually(() => expect(liveCharts('reachTotal')).toHaveLength(1));
  });

  it('ends a collection when a link search finds another community meanwhile, showing its card to collect', async () => {
    const list = staleList([communityRecord(communityIds.cafe), communityRecord(communityIds.smallGroup)]);
    const screen = await openDashboard({ lists: [{ ...list, lastUpdate: Date.now() }] });
    await screen.openPicker();
    screen.pick('Кофе и книги');
    await eventually(() => expect(screen.collectButton()).not.toBeNull());
    fireEvent.click(screen.collectButton()!);
    await eventually(() => expect(screen.stepTitles()).toHaveLength(3));

    screen.search('https://vk.com/coffee_lovers');
    await eventually(() => expect(screen.cardLabel()).toContain('Любители кофе'));
    expect(screen.stepTitles()).toEqual([]);
    expect(screen.collectButton()?.disabled).toBe(false);
    // Long after the list's collection would have completed.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(collectionState(screen)).toBe(DOWNLOADING_IDLE);
    expect(screen.analysisShown()).toEqual({ postsActions: false, charts: false });
  });
});
