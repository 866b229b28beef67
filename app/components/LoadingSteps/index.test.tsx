// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { STEP_NO_POSTS } from '../../constants';
import type { EntityRecord, ListRecord } from '../../shared/types';
import type { LoadingStepsState } from '../../store/types';
import { LoadingSteps } from '.';

const coffee: EntityRecord = { id: 1, type: 'group', name: 'Кофейня «Зерно»' };
const news: EntityRecord = { id: 2, type: 'page', name: 'Новости района Северный' };
const festival: EntityRecord = { id: 3, type: 'event', name: 'Фестиваль уличной еды' };
const olga: EntityRecord = { id: 5, first_name: 'Ольга', last_name: 'Кузнецова' };
const list: ListRecord = {
  listName: 'Город',
  entities: [coffee, news, festival],
  listId: 7,
  lastUpdate: null,
};

/** Each step as its status, title and description. */
function drawnSteps(container: HTMLElement) {
  return [...container.querySelectorAll('.ant-steps-item')].map((item) => ({
    status: ['finish', 'process', 'wait'].find((status) =>
      item.classList.contains(`ant-steps-item-${status}`),
    ),
    title: item.querySelector('.ant-steps-item-title')?.textContent,
    description: item.querySelector('.ant-steps-item-content')?.textContent || undefined,
  }));
}

const drawn = (
  owner: { list?: ListRecord; entity?: EntityRecord },
  loadingSteps: LoadingStepsState,
  selectedCountExecute = 300,
) =>
  drawnSteps(
    render(
      <LoadingSteps
        selectedList={owner.list ?? {}}
        entityInfo={owner.entity ?? {}}
        selectedCountExecute={selectedCountExecute}
        loadingSteps={loadingSteps}
      />,
    ).container,
  );

const finalStep = 'Отрисовка графиков и сводных показателей';

describe('the collection progress steps', () => {
  it('show a single community and the final step, the community in progress', () => {
    expect(drawn({ entity: coffee }, { current: 0, spentTime: [] }, 1500)).toEqual([
      { status: 'process', title: 'Идет сбор 1500 постов из Кофейня «Зерно»', description: undefined },
      { status: 'wait', title: finalStep, description: undefined },
    ]);
  });

  it('show a list in its order: a finished owner with its time, the next in progress', () => {
    expect(drawn({ list, entity: olga }, { current: 1, spentTime: ['2.4'] })).toEqual([
      {
        status: 'finish',
        title: 'Идет сбор 300 постов из Кофейня «Зерно»',
        description: 'Данные собрали за 2.4 сек.',
      },
      { status: 'process', title: 'Идет сбор 300 постов из Новости района Северный', description: undefined },
      { status: 'wait', title: 'Идет сбор 300 постов из Фестиваль уличной еды', description: undefined },
      { status: 'wait', title: finalStep, description: undefined },
    ]);
  });

  it('tell an owner without posts and move on; after the last owner the final step is in progress', () => {
    expect(drawn({ list }, { current: 3, spentTime: [STEP_NO_POSTS, '0.9', STEP_NO_POSTS] })).toEqual([
      expect.objectContaining({ status: 'finish', description: 'Нету постов' }),
      expect.objectContaining({ status: 'finish', description: 'Данные собрали за 0.9 сек.' }),
      expect.objectContaining({ status: 'finish', description: 'Нету постов' }),
      { status: 'process', title: finalStep, description: undefined },
    ]);
  });

  it('name a profile by its first and last name', () => {
    expect(drawn({ entity: olga }, { current: 0, spentTime: [] }, 900)[0].title).toBe(
      'Идет сбор 900 постов из Ольга Кузнецова',
    );
  });

  it('show only the final step for a chosen list without communities', () => {
    expect(drawn({ list: { ...list, entities: [] }, entity: coffee }, { current: 0, spentTime: [] })).toEqual(
      [{ status: 'process', title: finalStep, description: undefined }],
    );
  });
});
