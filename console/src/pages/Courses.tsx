/*
 * Routes the courses section and shows its list: the index is a filterable, sortable, paged table,
 * and both other routes open the editor. Filters, sort, page and size come from one list-parameter
 * hook and form the query key, so changing one of them leads to a new request. The table does no
 * filtering or sorting of its own; its controls write to the parameters and are drawn from them
 * again. Row actions either navigate to the editor or go through a publishing object shared by the
 * rows.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Button, Image, Input, Select, Space, Table, Tag } from 'antd';
import type { SorterResult } from 'antd/es/table/interface';
import { Link, Route, Routes, useNavigate } from 'react-router';
import { api, type Page } from '../api';
import { LoadError } from '../lib/errors';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';
import CourseEditor from './CourseEditor';
import { GRADES, useCategories, type CourseRow } from './content';
import { PublishButton, usePublishing } from './Publishing';

/**
 * Names of the filters this list handles. They are spread into the request as they stand, so they
 * double as the API's query parameter names; `sort` and `order` travel the same way as the real
 * filters.
 */
const KEYS = ['q', 'source', 'category', 'state', 'grade', 'sort', 'order'] as const;

export const SOURCE_OPTIONS = [
  { value: '课文', label: '课文' },
  { value: '音频', label: '音频' },
];

const STATE_OPTIONS = [
  { value: 'published', label: '已上架' },
  { value: 'unpublished', label: '已下架' },
];

/**
 * 'none' is a real filter value that asks for courses without a grade. It differs from clearing
 * the select, which removes the grade filter and shows all grades.
 */
const GRADE_OPTIONS = [
  ...GRADES.map((g) => ({ value: g, label: g })),
  { value: 'none', label: '未分年级' },
];

/**
 * The static `new` path outranks `:id` in route matching whatever their order. It also defines no
 * id parameter, and that absence is how CourseEditor knows it is creating a course.
 */
export default function Courses() {
  return (
    <Routes>
      <Route index element={<CourseList />} />
      <Route path="new" element={<CourseEditor />} />
      <Route path=":id" element={<CourseEditor />} />
    </Routes>
  );
}

function CourseList() {
  // The selects turn an empty filter into undefined, because antd shows the placeholder for
  // undefined but would treat '' as a selected value. The search box only takes its initial text
  // from here and writes back when a search is submitted or cleared, not on each keystroke.
  const list = useListParams(KEYS);
  const navigate = useNavigate();
  const { filters, page, size } = list;
  const categories = useCategories();
  // Created once for the list and passed to each row's PublishButton, so the rows work with the
  // same publishing state.
  const publishing = usePublishing();
  // Each combination of filters, page and size is cached separately. keepPreviousData leaves the
  // old rows on screen while the next combination loads, so the table does not empty in between;
  // its spinner follows isFetching and thus also turns during background refreshes.
  const query = useQuery({
    queryKey: ['courses', filters, page, size],
    queryFn: () => api.get<Page<CourseRow>>('courses', { ...filters, page, size }),
    placeholderData: keepPreviousData,
  });
  // Translates the stored sort into antd's controlled form. With sort 'click' and order 'desc',
  // the click column gets 'descend' and the others null; any order other than 'desc' reads as
  // ascending.
  const sortOrder = (key: string) =>
    filters.sort === key ? (filters.order === 'desc' ? 'descend' : 'ascend') : null;

  return (
    <>
      <PageHeader
        title="课程"
        extra={
          <Button type="primary" onClick={() => navigate('new')}>
            新建课程
          </Button>
        }
      />
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search
          aria-label="搜索课程名称"
          placeholder="课程名称"
          allowClear
          defaultValue={filters.q}
          onSearch={(q) => list.setFilters({ q })}
          style={{ width: 220 }}
        />
        <Select
          aria-label="课程类型"
          placeholder="全部类型"
          allowClear
          value={filters.source || undefined}
          options={SOURCE_OPTIONS}
          onChange={(source) => list.setFilters({ source })}
          style={{ width: 130 }}
        />
        <Select
          aria-label="分类"
          placeholder="全部分类"
          allowClear
          showSearch
          optionFilterProp="label"
          value={filters.category || undefined}
          options={categories.data?.map((c) => ({ value: c.id, label: c.name }))}
          onChange={(category) => list.setFilters({ category })}
          style={{ width: 160 }}
        />
        <Select
          aria-label="年级"
          placeholder="全部年级"
          allowClear
          value={filters.grade || undefined}
          options={GRADE_OPTIONS}
          onChange={(grade) => list.setFilters({ grade })}
          style={{ width: 130 }}
        />
        <Select
          aria-label="上架状态"
          placeholder="全部状态"
          allowClear
          value={filters.state || undefined}
          options={STATE_OPTIONS}
          onChange={(state) => list.setFilters({ state })}
          style={{ width: 130 }}
        />
      </Space>
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<CourseRow>
          rowKey="id"
          loading={query.isFetching}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 1080 }}
          onChange={(_p, _f, sorter) => {
            // The cast holds because the sortable columns use a plain `sorter: true`, so antd
            // reports a single sorter and not the array it gives for multi-column sorting.
            const s = sorter as SorterResult<CourseRow>;
            // The column's `key` is what ends up in the sort parameter, so renaming one changes
            // the request. When a further click on a descending header removes the sort, `s.order`
            // is empty and the key becomes ''.
            const key = s.order ? String(s.columnKey) : '';
            // Table calls onChange for page changes too. On a page change with click sorted
            // descending, both comparisons match and nothing is written, which leaves paging to
            // the handlers from list.pagination. Unsorted, '' equals '' and false equals false, so
            // it returns as well.
            if (
              key === (filters.sort || '') &&
              (s.order === 'descend') === (filters.order === 'desc')
            )
              return;
            // Ascending is stored as an empty order, the counterpart of sortOrder's default.
            // Clearing the sort empties both values.
            list.setFilters({ sort: key, order: s.order === 'descend' ? 'desc' : '' });
          }}
          columns={[
            {
              title: '封面',
              dataIndex: 'imgUrl',
              width: 76,
              render: (url: string | null, r) =>
                url ? (
                  <Image
                    src={url}
                    alt={`${r.name}的封面`}
                    width={48}
                    height={48}
                    style={{ objectFit: 'cover' }}
                  />
                ) : (
                  '—'
                ),
            },
            {
              title: '名称',
              dataIndex: 'name',
              key: 'name',
              sorter: true,
              sortOrder: sortOrder('name'),
              // The id is a relative target, so it resolves under the list's own path to the `:id`
              // route, as the edit button's navigate call does.
              render: (name: string, r) => (
                <Link to={r.id} style={{ color: '#0b57d0' }}>
                  {name}
                </Link>
              ),
            },
            {
              title: '类型',
              dataIndex: 'source',
              render: (s: string) => <Tag color={s === '音频' ? '#0b57d0' : '#237804'}>{s}</Tag>,
            },
            { title: '分类', dataIndex: 'category', render: (c: string | null) => c ?? '—' },
            { title: '年级', dataIndex: 'grade', render: (g: string | null) => g ?? '—' },
            {
              title: '状态',
              dataIndex: 'published',
              render: (published: boolean) =>
                published ? <Tag color="#237804">已上架</Tag> : <Tag>已下架</Tag>,
            },
            {
              title: '浏览',
              dataIndex: 'click',
              key: 'click',
              sorter: true,
              sortOrder: sortOrder('click'),
            },
            {
              title: '排序',
              dataIndex: 'sort',
              key: 'sort',
              sorter: true,
              sortOrder: sortOrder('sort'),
            },
            {
              title: '操作',
              key: 'actions',
              width: 140,
              render: (_v, r) => (
                <Space>
                  <Button size="small" onClick={() => navigate(r.id)}>
                    编辑
                  </Button>
                  <PublishButton course={r} publishing={publishing} />
                </Space>
              ),
            },
          ]}
        />
      )}
    </>
  );
}
