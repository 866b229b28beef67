// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { PostRow, PostsPage } from '../../db/types';
import { PostsTable, type PostsTableProps } from '.';

afterEach(cleanup);

const row = (postId: number, likesCount: number): PostRow => {
  const at = new Date(2021, 2, postId, 14, 5);
  return {
    id: `-1_${postId}`,
    postId,
    ownerId: -1,
    likesCount,
    repostsCount: 2,
    commentsCount: 3,
    viewsCount: 12_345,
    erp: '0.50%',
    erv: '3.13%',
    timestamp: at,
    timestampWeek: at,
    timestampMonth: at,
    timestampStartOfDay: at,
  };
};
const page: PostsPage = { total: 45, result: [row(2, 1500), row(1, 7)] };

const fetchPosts = vi.fn();
const props: PostsTableProps = {
  fetchPosts,
  loading: false,
  ownerId: -1,
  title: 'Таблица постов',
  posts: page,
  isActive: true,
  dateFrom: null,
  dateTo: null,
};
const query = (change: object = {}) => ({
  sortField: '',
  sortOrder: '',
  current: 1,
  pageSize: 20,
  ...change,
});

beforeEach(() => fetchPosts.mockClear());

const pageButton = (n: number) => within(screen.getByTitle(String(n))).getByRole('button');

it('shows the page it was given, with the total to page through', () => {
  render(<PostsTable {...props} />);
  expect(screen.getByText('Таблица постов')).toBeTruthy();
  const [, first] = screen.getAllByRole('row');
  expect(
    within(first)
      .getAllByRole('cell')
      .map((cell) => cell.textContent),
  ).toEqual(['02.03.2021 14:05', '2', '12 345', '1 500', '2', '3', '3.13%', '0.50%']);
  expect(screen.getByTitle('3')).toBeTruthy(); // 45 rows make three pages of 20
});

it('asks for the first page when shown, then for each page and order the user picks', () => {
  render(<PostsTable {...props} />);
  expect(fetchPosts.mock.calls).toEqual([[query()]]);

  fireEvent.click(pageButton(2));
  expect(fetchPosts).toHaveBeenLastCalledWith(query({ current: 2 }));

  fireEvent.click(screen.getByText('Лайки'));
  expect(fetchPosts).toHaveBeenLastCalledWith(query({ sortField: 'likesCount', sortOrder: 'ascend' }));
  fireEvent.click(screen.getByText('Лайки'));
  expect(fetchPosts).toHaveBeenLastCalledWith(query({ sortField: 'likesCount', sortOrder: 'descend' }));
  fireEvent.click(screen.getByText('Лайки'));
  expect(fetchPosts).toHaveBeenLastCalledWith(query());
});

it('starts again at the first page of the same order when the period changes', () => {
  const { rerender } = render(<PostsTable {...props} />);
  fireEvent.click(screen.getByText('Просмотры'));
  fireEvent.click(pageButton(3));
  fetchPosts.mockClear();
  rerender(<PostsTable {...props} dateFrom={1} dateTo={2} />);
  expect(fetchPosts.mock.calls).toEqual([[query({ sortField: 'viewsCount', sortOrder: 'ascend' })]]);
  rerender(<PostsTable {...props} dateFrom={1} dateTo={2} isActive={false} />);
  expect(fetchPosts).toHaveBeenCalledTimes(1);
});

it('asks for nothing without a found owner, and keeps the rates out of sorting', () => {
  render(<PostsTable {...props} ownerId={undefined} posts={{ total: 0, result: undefined }} />);
  expect(fetchPosts).not.toHaveBeenCalled();
  const header = screen.getByText('ER.v, %').closest('th')!;
  expect(header.className).not.toContain('sorter');
});
