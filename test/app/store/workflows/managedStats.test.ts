import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileIds, testUsers, tokens } from '../../../fake-vk/dataset';
import { requestStatsPermissions } from '../../../../app/store/actions';
import { eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';

describe('the statistics of the managed communities', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startSignedIn();
    h.history.push('/group-statistics');
  });
  afterAll(() => h.close());

  it('asks for the permission, waits for the sign-in, then loads the first ten communities', async () => {
    const managed = [...testUsers.find((user) => user.id === profileIds.anna)!.manages.keys()];
    expect(managed).toHaveLength(12);
    h.fakeVk.control.clearCalls();
    // Both runs wait for the same sign-in; one of them has nothing to load.
    h.store.dispatch(requestStatsPermissions([]));
    h.store.dispatch(requestStatsPermissions(managed));
    await eventually(() => expect(h.openedLinks).toHaveLength(2));
    expect(h.openedLinks.every((link) => link.includes('scope=stats,groups,wall,offline&'))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(h.vkCalls()).toEqual([]);

    await h.completeSignIn(profileIds.anna);
    await eventually(() => expect(Object.keys(h.state().group.managedGroupsStats)).toHaveLength(10));
    expect(h.routeHash()).toBe('#/group-statistics');
    expect(h.secrets.token).toBe(tokens.annaStats);
    const stats = h.state().group.managedGroupsStats;
    expect(
      Object.keys(stats)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(managed.slice(0, 10).sort((a, b) => a - b));
    for (const id of managed.slice(0, 10)) {
      expect(Object.keys(stats[id])).toEqual(['day', 'week', 'month', 'year']);
      expect(stats[id].day[0].reach?.reach).toEqual(expect.any(Number));
    }
    expect(h.vkCalls().filter(({ procedure }) => procedure === 'stats_get')).toHaveLength(10);
  });
});
