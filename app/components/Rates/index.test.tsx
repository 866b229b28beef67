// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { OwnerTotals, TotalRates } from '../../db/series';
import type { EntityRecord } from '../../shared/types';
import { Rates } from '.';

afterEach(cleanup);

const community = (id: number, extra: Partial<EntityRecord> = {}): EntityRecord => ({
  id,
  type: 'group',
  name: `Сообщество ${id}`,
  photo_100: `https://vk.example/${id}.png`,
  ...extra,
});

const withPosts: OwnerTotals = {
  viewsCount: '12 000',
  likesCount: '300',
  repostsCount: '20',
  commentsCount: '45',
  postsCount: 30,
  reachTotal: 9000,
  erv: '3.13%',
  erp: '0.30%',
};
// The field orders the totals take for an owner without posts and for one whose posts predate 2017.
const noPosts: OwnerTotals = {
  erv: '------',
  erp: '------',
  viewsCount: '------',
  likesCount: '------',
  repostsCount: '------',
  commentsCount: '------',
};
const before2017: OwnerTotals = {
  likesCount: '7',
  repostsCount: '1',
  commentsCount: '2',
  postsCount: 3,
  erv: '1.50%',
  erp: '0.10%',
  viewsCount: '0',
};

/** Each row's cells as [title or '', value]. */
function rows(container: HTMLElement) {
  return [...container.firstElementChild!.children].map((row) => ({
    photo: row.querySelector('img')?.getAttribute('src') ?? null,
    rates: [...row.querySelectorAll('[class*="rate"]')].map((rate) =>
      [...rate.children].map((part) => part.textContent),
    ),
  }));
}

const map = (...entities: EntityRecord[]) => new Map(entities.map((entity) => [-entity.id, entity]));

it('shows one row per owner in list order, titles over the first row, values in a fixed order', () => {
  const a = community(3, { members_count: 1_000_000 });
  const b = community(1, { members_count: 0, followers_count: 250 });
  const c = community(2, { members_count: 0 });
  const ratesData: TotalRates = { [-3]: noPosts, [-1]: before2017, [-2]: withPosts };
  const { container } = render(<Rates entitiesMap={map(a, b, c)} ratesData={ratesData} isActive />);
  expect(rows(container)).toEqual([
    {
      photo: a.photo_100,
      rates: [
        ['Подписчики', '1 000 000'],
        ['Просмотры', '------'],
        ['Лайки', '------'],
        ['Репосты', '------'],
        ['Комментарии', '------'],
        ['ER.v, %', '------'],
      ],
    },
    { photo: b.photo_100, rates: [['250'], ['0'], ['7'], ['1'], ['2'], ['1.50%']] },
    // Reach sums, the posts count and ER.p are never shown.
    { photo: c.photo_100, rates: [['------'], ['12 000'], ['300'], ['20'], ['45'], ['3.13%']] },
  ]);
});

it('puts a profile first and keeps a row for an owner no longer analysed', () => {
  const profile: EntityRecord = { id: 7, type: 'profile', first_name: 'Вася', last_name: 'Пупкин' };
  const ratesData: TotalRates = { [-5]: withPosts, 7: before2017 };
  const { container } = render(
    <Rates entitiesMap={new Map([[7, profile]])} ratesData={ratesData} isActive />,
  );
  const [first, second] = rows(container);
  expect(first.rates[0]).toEqual(['Подписчики', '------']);
  expect(first.rates[1]).toEqual(['Просмотры', '0']);
  expect(second).toEqual({
    photo: null,
    rates: [['------'], ['12 000'], ['300'], ['20'], ['45'], ['3.13%']],
  });
});

it('shows nothing while the charts tab is not active', () => {
  const { container } = render(
    <Rates entitiesMap={map(community(1))} ratesData={{ [-1]: withPosts }} isActive={false} />,
  );
  expect(container.innerHTML).toBe('');
});
