// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { communities, profileIds, testUsers, tokens } from '../../../fake-vk/dataset';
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
    ['a user who manages no community', () => startSignedInAs(tokens.boris, profileIds.boris), undefined],
    ['a failed list of managed communities', () => startSignedIn(), { kind: 'callError', code: 10 } as const],
  ])('shows the header and the access button only for %s', async (_, start, fault) => {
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
  });
});

async function startSignedInAs(token: string, userId: number): Promise<Harness> {
  const harness = await startHarness({ session: { token, userId: String(userId) } });
  await eventually(() => expect(harness.routeHash()).toBe('#/dashboard'));
  harness.fakeVk.control.clearCalls();
  return harness;
}
