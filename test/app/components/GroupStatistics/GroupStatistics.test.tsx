// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { communities, profileIds, testUsers, tokens } from '../../../fake-vk/dataset';
import { withheldStatistics, type FaultRule } from '../../../fake-vk/faults';
import { communityStats } from '../../../fake-vk/generate';
import { eventually, startHarness, startSignedIn, type Harness } from '../../../support/workflowHarness';
import { formatThousands } from '../../../../app/utils/format';
import { openScreen, sentEvents } from '../../../support/harnessScreens';

const [anna] = testUsers;
/** Anna's managed communities in the order of the backend's answer. */
const managed = [...anna.manages.keys()]
  .sort((a, b) => a - b)
  .map((id) => communities.find((community) => community.id === id)!);

let h: Harness | undefined;
afterEach(async () => {
  cleanup();
  await h?.close();
  h = undefined;
});

const screen = () => within(document.body);
const open = (harness: Harness) => openScreen(harness, '/group-statistics');
const rows = () => screen().queryAllByRole('region');
const row = (name: string) => screen().getByRole('region', { name });
const accessButton = () =>
  screen().getByRole('button', { name: 'Предоставить доступ к статистике Сообществ' });
const periodSelect = () => screen().queryByRole('combobox');

/** The statistics text of a row: titles, when it has them, and the values with grouped digits. */
const statisticsText = (name: string) =>
  [...row(name).querySelectorAll('.ant-statistic')].map((statistic) => statistic.textContent);

function expectedStatistics(community: (typeof managed)[number], period: number, titled: boolean) {
  const [latest] = communityStats(community)[period];
  return [
    `${titled ? 'Охват' : ''}${formatThousands(latest.reach!.reach!)}`,
    `${titled ? 'Посетители' : ''}${formatThousands(latest.visitors!.visitors!)}`,
  ];
}

describe('the statistics of the managed communities', () => {
  it('lists the communities with roles, then shows the first ten communities’ figures by the chosen period', async () => {
    h = await startSignedIn();
    await open(h);
    await eventually(() => expect(rows()).toHaveLength(12));
    expect(rows().map((region) => region.getAttribute('aria-label'))).toEqual(
      managed.map(({ name }) => name),
    );
    expect(within(row(managed[0].name)).getByText('администратор')).toBeTruthy();
    expect(within(row(managed[2].name)).getByText('модератор')).toBeTruthy();
    expect(periodSelect()).toBeNull();
    expect(document.querySelector('.ant-statistic')).toBeNull();

    fireEvent.click(accessButton());
    await eventually(() => expect(h!.openedLinks.at(-1)).toContain('stats'));
    await h.completeSignIn(profileIds.anna);
    await eventually(() => expect(statisticsText(managed[9].name)).toHaveLength(2), 20_000);

    managed.slice(0, 10).forEach((community, index) => {
      expect(statisticsText(community.name)).toEqual(expectedStatistics(community, 1, index === 0));
    });
    for (const community of managed.slice(10)) expect(statisticsText(community.name)).toEqual([]);
    expect(screen().getByText('По неделям')).toBeTruthy();

    // Type-ahead offers the captions holding the typed text, in any letter case.
    const select = periodSelect()!;
    fireEvent.mouseDown(select);
    fireEvent.change(select, { target: { value: 'ДН' } });
    await eventually(() =>
      expect(
        screen()
          .getAllByRole('option')
          .map((option) => option.getAttribute('aria-label')),
      ).toEqual(['По дням']),
    );
    fireEvent.click(screen().getByTitle('По дням'));

    managed.slice(0, 10).forEach((community, index) => {
      expect(statisticsText(community.name)).toEqual(expectedStatistics(community, 0, index === 0));
    });
    await eventually(() => {
      expect(sentEvents(h!, 'group_by')).toEqual([
        { page: '#/group-statistics', group_by_value: 'day', app_version: expect.any(String) },
      ]);
      expect(sentEvents(h!, 'click_button')).toEqual([
        expect.objectContaining({
          page: '#/group-statistics',
          button: 'Предоставить доступ к статистике Сообществ',
        }),
      ]);
    });

    // Opened again: the figures fetched show at once, by week again, and the communities are asked again.
    cleanup();
    h.fakeVk.control.clearCalls();
    await open(h);
    await eventually(() => expect(rows()).toHaveLength(12));
    expect(statisticsText(managed[0].name)).toEqual(expectedStatistics(managed[0], 1, true));
    expect(h.vkCalls().map(({ procedure }) => procedure)).toEqual(['groups_user_admin']);
    await eventually(() =>
      expect(sentEvents(h!, 'view_page')).toEqual([expect.objectContaining({ page: '#/group-statistics' })]),
    );
  });

  const askAgainOnVk = 'Откройте vk.com в браузере, подтвердите вход и повторите.';
  const statsOf = (community: (typeof managed)[number]) => ({
    procedure: 'stats_get' as const,
    params: { group_id: community.id },
  });
  /** Of the first ten communities: those with figures, and those that say why they have none. */
  interface Shown {
    figures: number[];
    none: Record<number, string>;
    /** A pattern where the text holds the page's own words for a broken connection. */
    toast?: string | RegExp;
  }
  const allBut = (...left: number[]) => [...Array(10).keys()].filter((index) => !left.includes(index));
  it.each<[string, FaultRule[], Shown]>([
    [
      'statistics VK withholds',
      [
        { ...statsOf(managed[1]), fault: withheldStatistics(7) },
        { ...statsOf(managed[3]), fault: withheldStatistics(15) },
      ],
      {
        figures: allBut(1, 3),
        none: {
          1: 'Нет статистики: VK ответил ошибкой 7 («Permission to perform this action is denied»)',
          3: 'Нет статистики: VK ответил ошибкой 15 («Access denied»)',
        },
      },
    ],
    [
      "VK's error 10 for one community",
      [{ ...statsOf(managed[1]), fault: { kind: 'callError', code: 10 } }],
      {
        figures: allBut(1),
        none: {
          1: 'Нет статистики: VK ответил ошибкой 10 («Internal server error»): внутренняя ошибка VK. Повторите позже.',
        },
      },
    ],
    [
      'VK out of reach',
      [{ procedure: 'stats_get', fault: { kind: 'destroySocket' } }],
      {
        figures: [],
        none: {},
        toast:
          /^Статистика сообществ не загружена: VK не ответил: .*socket hang up \(попыток: 4\)\. Проверьте подключение к интернету и повторите\.$/,
      },
    ],
    [
      'a captcha VK asks for',
      [{ ...statsOf(managed[2]), fault: { kind: 'callError', code: 14 } }],
      {
        figures: [0, 1],
        none: {},
        toast: `Статистика сообществ не загружена: VK ответил ошибкой 14 («Captcha needed»): VK просит подтвердить, что запросы отправляет человек. ${askAgainOnVk}`,
      },
    ],
  ])(
    'goes on past a community without statistics, or says why it stopped: %s',
    async (_, faults, expected) => {
      h = await startSignedIn({ faults });
      await open(h);
      await eventually(() => expect(rows()).toHaveLength(12));
      fireEvent.click(accessButton());
      await eventually(() => expect(h!.openedLinks.at(-1)).toContain('stats'));
      await h.completeSignIn(profileIds.anna);
      const told =
        typeof expected.toast === 'string' ? expected.toast : expect.stringMatching(expected.toast ?? '');
      const noneText = (index: number) =>
        row(managed[index].name).querySelector('[class*="noStats"]')?.textContent ?? undefined;
      await eventually(() => {
        if (expected.toast) expect(h!.toasts.at(-1)?.text).toEqual(told);
        else expect(noneText(9) ?? statisticsText(managed[9].name).join('')).not.toBe('');
      }, 20_000);
      managed.slice(0, 10).forEach((community, index) => {
        expect(noneText(index)).toBe(expected.none[index]);
        expect(statisticsText(community.name)).toEqual(
          expected.figures.includes(index) ? expectedStatistics(community, 1, index === 0) : [],
        );
      });
      expect(h.toasts.filter(({ kind }) => kind === 'error').map(({ text }) => text)).toEqual(
        expected.toast ? [told] : [],
      );
    },
  );

  it('asks the permission for no community when pressed before the communities arrive', async () => {
    h = await startSignedIn();
    h.fakeVk.control.addFault({
      procedure: 'groups_user_admin',
      fault: { kind: 'delay', ms: 1500 },
      times: 1,
    });
    await open(h);
    fireEvent.click(accessButton());
    await eventually(() => expect(h!.openedLinks.at(-1)).toContain('stats'));
    await h.completeSignIn(profileIds.anna);
    await eventually(() => expect(rows()).toHaveLength(12));
    await new Promise((settle) => setTimeout(settle, 1000));
    expect(h.vkCalls().map(({ procedure }) => procedure)).not.toContain('stats_get');
    expect(h.state().group.managedGroupsStats).toEqual({});
  });

  it.each([
    ['a user who manages no community', () => startSignedInAs(tokens.boris, profileIds.boris), undefined, []],
    [
      'a failed list of managed communities, and says why',
      () => startSignedIn(),
      { kind: 'callError', code: 10 } as const,
      [
        'Не удалось получить список сообществ: VK ответил ошибкой 10 («Internal server error»): внутренняя ошибка VK. Повторите позже.',
      ],
    ],
  ])('shows the header and the access button only for %s', async (_, start, fault, told) => {
    h = await start();
    if (fault) h.fakeVk.control.addFault({ procedure: 'groups_user_admin', fault });
    await open(h);
    await eventually(() =>
      expect(h!.vkCalls().map(({ procedure }) => procedure)).toContain('groups_user_admin'),
    );
    await new Promise((settle) => setTimeout(settle, 200));
    expect(screen().getByRole('heading', { name: 'Статистика администрируемых сообществ' })).toBeTruthy();
    expect(accessButton()).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(periodSelect()).toBeNull();
    expect(h.toasts.filter(({ kind }) => kind === 'error').map(({ text }) => text)).toEqual(told);
  });
});

async function startSignedInAs(token: string, userId: number): Promise<Harness> {
  const harness = await startHarness({ session: { token, userId: String(userId) } });
  await eventually(() => expect(harness.routeHash()).toBe('#/dashboard'));
  harness.fakeVk.control.clearCalls();
  return harness;
}
