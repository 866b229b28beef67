// One owner's collected posts, page by page, sorted by the store.
import { Table, type TableColumnsType, type TableProps } from 'antd';
import dayjs from 'dayjs';
import { useEffect, useEffectEvent, useState } from 'react';
import type { PostRow, PostsPage, PostsPageQuery } from '../../db/types';
import { dayFormat, formatThousands } from '../../utils/format';
import styles from './index.module.css';

export type PostsQuery = Omit<PostsPageQuery, 'id'>;

export const postsPageSize = 20;

const count = (value: number) => formatThousands(value);

// The rates are texts in the store, which orders "10.00%" before "9.50%": they are not sortable.
const columns: TableColumnsType<PostRow> = [
  {
    title: 'Дата публикации',
    dataIndex: 'timestamp',
    sorter: true,
    render: (value: Date) => dayjs(value).format(`${dayFormat} HH:mm`),
  },
  { title: 'ID поста', dataIndex: 'postId', sorter: true },
  { title: 'Просмотры', dataIndex: 'viewsCount', sorter: true, render: count },
  { title: 'Лайки', dataIndex: 'likesCount', sorter: true, render: count },
  { title: 'Репосты', dataIndex: 'repostsCount', sorter: true, render: count },
  { title: 'Комментарии', dataIndex: 'commentsCount', sorter: true, render: count },
  { title: 'ER.v, %', dataIndex: 'erv' },
  { title: 'ER.p, %', dataIndex: 'erp' },
];

export interface PostsTableProps {
  fetchPosts: (params: PostsQuery) => void;
  loading: boolean;
  ownerId: number | undefined;
  title: string;
  posts: PostsPage;
  isActive: boolean;
  dateFrom: number | null;
  dateTo: number | null;
}

const firstPage: PostsQuery = { sortField: '', sortOrder: '', current: 1, pageSize: postsPageSize };

export function PostsTable({
  fetchPosts,
  loading,
  ownerId,
  title,
  posts,
  isActive,
  dateFrom,
  dateTo,
}: PostsTableProps) {
  const [query, setQuery] = useState(firstPage);
  // A new period or owner starts again at the first page, keeping the order.
  const subject = `${ownerId}|${dateFrom}|${dateTo}`;
  const [shownSubject, setShownSubject] = useState(subject);
  if (subject !== shownSubject) {
    setShownSubject(subject);
    setQuery((previous) => ({ ...previous, current: 1 }));
  }

  const requestPage = useEffectEvent((params: PostsQuery) => {
    if (ownerId !== undefined) fetchPosts(params);
  });
  useEffect(() => requestPage(query), [query, shownSubject]);

  const change: TableProps<PostRow>['onChange'] = (pagination, _filters, sorter, { action }) => {
    const { field, order } = Array.isArray(sorter) ? sorter[0] : sorter;
    setQuery({
      sortField: order && typeof field === 'string' ? field : '',
      sortOrder: order ?? '',
      // A new order starts at its first page.
      current: action === 'sort' ? 1 : (pagination.current ?? 1),
      pageSize: pagination.pageSize ?? postsPageSize,
    });
  };

  return (
    <div className={styles.table} hidden={!isActive}>
      <Table<PostRow>
        rowKey="id"
        title={() => title}
        columns={columns}
        dataSource={posts.result ?? []}
        loading={loading}
        onChange={change}
        pagination={{
          current: query.current,
          pageSize: query.pageSize,
          total: posts.total,
          showSizeChanger: false,
        }}
      />
    </div>
  );
}
