// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InfoBlockVariant } from '../../../../app/constants';
import type { EntityRecord, ListRecord } from '../../../../app/shared/types';
import { eventually, startHarness, type Harness } from '../../../support/workflowHarness';
import { InfoBlock } from '../../../../app/components/InfoBlock';

const coffee: EntityRecord = {
  id: 1,
  type: 'group',
  name: 'Кофейня «Зерно»',
  photo_100: 'https://127.0.0.1/images/club1.svg',
  members_count: 1520,
  admin_level: 2,
};
const list: ListRecord = {
  listName: 'Кофе',
  entities: [coffee, { id: 4, type: 'page' }],
  listId: 3,
  lastUpdate: null,
};

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterEach(cleanup);
afterAll(() => h.close());

const events = (type: string) =>
  h.analyticsEvents
    .filter(({ event_type }) => event_type === type)
    .map(({ event_properties }) => event_properties);

/** What a drawn card shows. */
function shown(card: HTMLElement) {
  const number = (icon: string) =>
    within(card).queryByRole('img', { name: icon })?.nextElementSibling?.textContent ?? null;
  return {
    label: card.querySelector('[class*="label"]')?.textContent ?? null,
    avatar: card.querySelector('img')?.getAttribute('src') ?? null,
    subscribers: number('team'),
    posts: number('file-text'),
    collect: within(card).queryByRole('button', { name: /Собрать посты/ }) !== null,
    add: within(card).queryByRole('button', { name: 'Добавить в список' }) !== null,
  };
}

/** The post count select of a card: opens it and picks `count`. */
function chooseCount(card: HTMLElement, count: number) {
  fireEvent.mouseDown(within(card).getByRole('combobox'));
  const option = [...document.querySelectorAll('.ant-select-item-option')].find(
    (item) => item.textContent === String(count),
  );
  fireEvent.click(option!);
}

const chosenCount = (card: HTMLElement) =>
  card.querySelector('.ant-select-content, .ant-select-selection-item')?.textContent;

describe('the entity card', () => {
  it.each([
    [
      InfoBlockVariant.COLLECTING,
      { label: 'Кофейня «Зерно»', avatar: coffee.photo_100, subscribers: '1520', collect: true, add: false },
    ],
    [
      InfoBlockVariant.COLLECTING_LIST,
      { label: 'Кофе', avatar: null, subscribers: null, collect: true, add: false },
    ],
    [
      InfoBlockVariant.ADD_TO_LIST,
      { label: 'Кофейня «Зерно»', avatar: coffee.photo_100, subscribers: '1520', collect: false, add: true },
    ],
    [
      InfoBlockVariant.SEARCH_QUERY,
      { label: 'Кофейня «Зерно»', avatar: coffee.photo_100, subscribers: null, collect: false, add: true },
    ],
    [
      InfoBlockVariant.SHOW_ROLE,
      { label: 'Кофейня «Зерно»', avatar: coffee.photo_100, subscribers: '1520', collect: false, add: false },
    ],
    [undefined, { label: null, avatar: null, subscribers: null, collect: false, add: false }],
  ])('in the variant %s shows %o, and the post count whenever given', (variant, expected) => {
    const { container } = render(
      <InfoBlock entityInfo={coffee} variant={variant} selectedList={list} postsCount={12000} />,
    );
    expect(shown(container)).toEqual({ ...expected, posts: '12000' });
  });

  it('shows a post count of 0, hides a subscriber count of 0, and leaves out an empty statistics row', () => {
    const noMembers = { ...coffee, members_count: 0 };
    const withPosts = render(
      <InfoBlock entityInfo={noMembers} variant="COLLECTING" postsCount={0} />,
    ).container;
    expect(shown(withPosts)).toMatchObject({ subscribers: null, posts: '0' });
    const without = render(<InfoBlock entityInfo={noMembers} variant="COLLECTING" />).container;
    expect(without.querySelector('[class*="stats"]')).toBeNull();
  });

  it('shows a profile with its followers rather than a community count', () => {
    const olga = {
      id: 5,
      first_name: 'Ольга',
      last_name: 'Кузнецова',
      followers_count: 230,
      members_count: 0,
    };
    expect(shown(render(<InfoBlock entityInfo={olga} variant="COLLECTING" />).container)).toMatchObject({
      label: 'Ольга Кузнецова',
      subscribers: '230',
    });
  });

  it.each([
    [1, 'модератор'],
    [2, 'редактор'],
    [3, 'администратор'],
    [0, ''],
    [undefined, ''],
  ])('with admin_level %s shows the role %j', (adminLevel, role) => {
    const { container } = render(
      <InfoBlock entityInfo={{ ...coffee, admin_level: adminLevel }} variant="SHOW_ROLE" selectedList={{}} />,
    );
    expect(container.querySelector('[class*="bottomAction"]')?.textContent).toBe(role);
  });
});

describe('collecting from a card', () => {
  it('collects a list with the chosen count and reports it as a list', async () => {
    const collect = vi.fn();
    const { container } = render(
      <InfoBlock
        entityInfo={coffee}
        variant="COLLECTING_LIST"
        selectedList={list}
        collectWallPosts={collect}
      />,
    );
    chooseCount(container, 1500);
    fireEvent.click(within(container).getByRole('button', { name: /Собрать посты/ }));
    expect(collect).toHaveBeenCalledWith(1500, true);
    await eventually(() =>
      expect(events('collecting_posts')).toContainEqual({
        type: 'list',
        posts_count_dropdown: 1500,
        list_name: 'Кофе',
        list_count: 2,
        page: h.routeHash(),
        objectId: 'none',
        app_version: expect.any(String),
      }),
    );
  });

  it('collects an entity with 300 posts unless another count is chosen', async () => {
    const collect = vi.fn();
    const { container } = render(
      <InfoBlock entityInfo={coffee} variant="COLLECTING" selectedList={{}} collectWallPosts={collect} />,
    );
    fireEvent.click(within(container).getByRole('button', { name: /Собрать посты/ }));
    expect(collect).toHaveBeenCalledWith(300, false);
    await eventually(() =>
      expect(events('collecting_posts')).toContainEqual(
        expect.objectContaining({
          type: 'object',
          posts_count_dropdown: 300,
          list_name: 'none',
          list_count: 'none',
          objectId: -1,
        }),
      ),
    );
  });

  it('keeps the chosen count for another entity in the same card, and starts at 300 in a card drawn anew', () => {
    const collect = vi.fn();
    const card = (entity: EntityRecord, key = 'card') => (
      <InfoBlock key={key} entityInfo={entity} variant="COLLECTING" collectWallPosts={collect} />
    );
    const { container, rerender } = render(card(coffee));
    chooseCount(container, 3000);
    rerender(card({ id: 4, type: 'page', name: 'Любители кофе' }));
    fireEvent.click(within(container).getByRole('button', { name: /Собрать посты/ }));
    expect(collect).toHaveBeenLastCalledWith(3000, false);

    rerender(card(coffee, 'drawn anew'));
    expect(chosenCount(container)).toBe('300');
    fireEvent.click(within(container).getByRole('button', { name: /Собрать посты/ }));
    expect(collect).toHaveBeenLastCalledWith(300, false);
  });

  it('disables the button while a collection runs, but the count can still be changed', () => {
    const collect = vi.fn();
    const { container } = render(
      <InfoBlock entityInfo={coffee} variant="COLLECTING" downloadInProgress collectWallPosts={collect} />,
    );
    const button = within(container).getByRole('button', { name: /Собрать посты/ });
    expect(button).toHaveProperty('disabled', true);
    chooseCount(container, 7500);
    expect(chosenCount(container)).toBe('7500');
    fireEvent.click(button);
    expect(collect).not.toHaveBeenCalled();
  });
});

describe('adding from a card', () => {
  it.each([
    [InfoBlockVariant.ADD_TO_LIST, 'search_object'],
    [InfoBlockVariant.SEARCH_QUERY, 'search_groups'],
  ])('in the variant %s reports the place %s and hands the entity over', async (variant, place) => {
    const add = vi.fn();
    const { container } = render(<InfoBlock entityInfo={coffee} variant={variant} onClick={add} />);
    fireEvent.click(within(container).getByRole('button', { name: 'Добавить в список' }));
    expect(add).toHaveBeenCalledWith(coffee);
    await eventually(() =>
      expect(events('add_group')).toContainEqual({
        name: 'Кофейня «Зерно»',
        objectId: -1,
        type: 'groups',
        place,
        app_version: expect.any(String),
      }),
    );
  });
});
