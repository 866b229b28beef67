// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../../analytics';
import type { EntityRecord, ListRecord } from '../../shared/types';
import { PostsActions, type PostsActionsProps } from '.';

vi.mock('../../analytics', async (original) => ({
  ...(await original<typeof import('../../analytics')>()),
  trackEvent: vi.fn(),
}));

const community = (id: number, admin_level?: number): EntityRecord => ({
  id,
  type: 'page',
  name: `Паблик ${id}`,
  admin_level,
});
const cafe = community(1, 2);
const noPeriod = { from: null, to: null };
// Sunday 7 March 2021, evening.
const now = new Date(2021, 2, 7, 18, 30);

const handlers = {
  exportEntityPosts: vi.fn(),
  setEntityDateRange: vi.fn(),
  setEntityGroupBy: vi.fn(),
  getPostsReach: vi.fn(),
};
const props: PostsActionsProps = {
  selectedCountExecute: 900,
  entityInfo: cafe,
  selectedList: {},
  ownerId: -1,
  dateRange: noPeriod,
  defaultDateRange: { from: new Date(2021, 1, 1).getTime(), to: new Date(2021, 2, 5).getTime() },
  groupBy: 'none',
  downloadInProgress: false,
  ...handlers,
};

const dispatched = () => Object.values(handlers).flatMap((handler) => handler.mock.calls);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name: new RegExp(name) });
const press = (name: string) => fireEvent.click(button(name));
const pickerInputs = () => screen.getAllByRole<HTMLInputElement>('textbox');
const warnings = () =>
  [...document.querySelectorAll('.ant-modal-confirm-title')].map((title) => title.textContent);

async function choosePreset(label: string) {
  fireEvent.mouseDown(pickerInputs()[0]);
  fireEvent.click(pickerInputs()[0]);
  fireEvent.click(await screen.findByText(label));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now });
  for (const handler of [...Object.values(handlers), vi.mocked(trackEvent)]) handler.mockClear();
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the report period', () => {
  it('starts at the stored period, and "Обновить" untouched shows all stored posts without an event', () => {
    // A period with one end set filters nothing: the figures are of all stored posts.
    render(<PostsActions {...props} dateRange={{ from: new Date(2021, 1, 10).getTime(), to: null }} />);
    expect(pickerInputs().map((input) => input.value)).toEqual(['01.02.2021', '05.03.2021']);
    press('Обновить');
    expect(handlers.setEntityDateRange).toHaveBeenCalledWith(null, null);
    expect(trackEvent).not.toHaveBeenCalled();
  });

  it('starts at the period chosen before, and "Обновить" untouched keeps the figures of it', () => {
    const from = new Date(2021, 1, 1).getTime();
    const to = new Date(2021, 1, 28, 23, 59, 59, 999).getTime();
    render(<PostsActions {...props} dateRange={{ from, to }} />);
    expect(pickerInputs().map((input) => input.value)).toEqual(['01.02.2021', '28.02.2021']);
    press('Обновить');
    expect(handlers.setEntityDateRange).toHaveBeenCalledWith(from, to);
  });

  it('applies a preset as whole days and reports it in Russian short dates', async () => {
    render(<PostsActions {...props} />);
    await choosePreset('Прошлая Неделя');
    expect(handlers.setEntityDateRange).not.toHaveBeenCalled();
    press('Обновить');
    const from = new Date(2021, 1, 22).getTime();
    const to = new Date(2021, 1, 28, 23, 59, 59, 999).getTime();
    expect(handlers.setEntityDateRange).toHaveBeenCalledWith(from, to);
    expect(trackEvent).toHaveBeenCalledWith('click_button', {
      page: '',
      type: 'object',
      list_name: 'none',
      list_count: 'none',
      objectId: -1,
      button: 'Обновить (Изменить отчётный период)',
      date_from: '22.02.2021',
      date_to: '28.02.2021',
    });
    // The picked period stays while the row does.
    press('Обновить');
    expect(handlers.setEntityDateRange).toHaveBeenLastCalledWith(from, to);
  });

  it('goes back to all stored posts once the picker is cleared', async () => {
    render(<PostsActions {...props} />);
    await choosePreset('Текущая Неделя');
    fireEvent.mouseDown(document.querySelector('.ant-picker-clear')!);
    fireEvent.mouseUp(document.querySelector('.ant-picker-clear')!);
    fireEvent.click(document.querySelector('.ant-picker-clear')!);
    expect(pickerInputs().map((input) => input.value)).toEqual(['', '']);
    press('Обновить');
    expect(handlers.setEntityDateRange).toHaveBeenCalledWith(null, null);
    expect(trackEvent).not.toHaveBeenCalled();
  });

  it('warns "Нету постов" without a stored period, for the download as for the period', async () => {
    render(<PostsActions {...props} defaultDateRange={{ from: 1, to: null }} />);
    expect(pickerInputs().map((input) => input.value)).toEqual(['', '']);
    press('Скачать Excel');
    press('Обновить');
    await vi.waitFor(() => expect(warnings()).toEqual(['Нету постов', 'Нету постов']));
    expect(dispatched()).toEqual([]);
  });
});

it('downloads the workbook, disabled while a collection runs', () => {
  const { rerender } = render(<PostsActions {...props} />);
  press('Скачать Excel');
  expect(handlers.exportEntityPosts).toHaveBeenCalledTimes(1);
  expect(trackEvent).not.toHaveBeenCalled();
  rerender(<PostsActions {...props} downloadInProgress />);
  for (const name of ['Скачать Excel', 'Обновить']) expect(button(name).disabled).toBe(true);
});

describe('the grouping', () => {
  const open = () => fireEvent.mouseDown(screen.getByRole('combobox'));

  it('starts at "byDay" when unset and dispatches only a new choice, after its event', async () => {
    render(<PostsActions {...props} />);
    expect(screen.getByTitle('По дням')).toBeTruthy();
    open();
    fireEvent.click((await screen.findAllByText('По дням')).at(-1)!);
    expect(handlers.setEntityGroupBy).not.toHaveBeenCalled();
    open();
    fireEvent.click(await screen.findByText('По неделям'));
    expect(trackEvent).toHaveBeenCalledWith(
      'group_by',
      expect.objectContaining({ group_by_value: 'byWeek', objectId: -1 }),
    );
    expect(handlers.setEntityGroupBy).toHaveBeenCalledWith(-1, 'byWeek');
    expect(vi.mocked(trackEvent).mock.invocationCallOrder[0]).toBeLessThan(
      handlers.setEntityGroupBy.mock.invocationCallOrder[0],
    );
  });

  it('keeps the options whose text holds the typed text, whatever its case', async () => {
    render(<PostsActions {...props} groupBy="byMonth" />);
    expect(screen.getByTitle('По месяцам')).toBeTruthy();
    open();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'НЕД' } });
    await screen.findByText('По неделям');
    const options = document.querySelectorAll('.ant-select-item-option');
    expect([...options].map((option) => option.textContent)).toEqual(['По неделям']);
  });
});

describe('the extended statistics', () => {
  const list = (entities: EntityRecord[]): Partial<ListRecord> => ({
    listName: 'Город',
    listId: 9,
    entities,
    lastUpdate: null,
  });

  it('asks for the communities the user edits or administers, in list order', () => {
    const entities = [community(1), community(2, 3), community(3, 1), community(4, 2), community(5)];
    render(<PostsActions {...props} selectedList={list(entities)} ownerId={undefined} entityInfo={{}} />);
    press('Собрать расширенную статистику постов');
    expect(trackEvent).toHaveBeenCalledWith('click_button', {
      page: '',
      type: 'list',
      list_name: 'Город',
      list_count: 5,
      objectId: 'none',
      button: 'Собрать расширенную статистику постов',
      count_execute: 900,
    });
    expect(handlers.getPostsReach).toHaveBeenCalledWith([-2, -4]);
  });

  it.each([
    ['a list without rights', { selectedList: list([community(1, 1), community(2)]) }],
    [
      'a profile',
      {
        entityInfo: { id: 5, type: 'profile', first_name: 'Вася', last_name: 'Пупкин' },
        ownerId: 5,
      },
    ],
    ['a community the user moderates', { entityInfo: community(1, 1) }],
  ])('warns about the rights for %s, after the event', async (_, change) => {
    render(<PostsActions {...props} {...change} />);
    press('Собрать расширенную статистику постов');
    expect(trackEvent).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(warnings()).toEqual(['У вас недостаточно прав для сбора расширенной статистики ВКонтакте']),
    );
    expect(dispatched()).toEqual([]);
  });

  it('asks for the single community the user edits', () => {
    render(<PostsActions {...props} />);
    press('Собрать расширенную статистику постов');
    expect(handlers.getPostsReach).toHaveBeenCalledWith([-1]);
  });
});
