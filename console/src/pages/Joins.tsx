/*
 * Shows applications in a filtered, paged table and lets an operator mark a waiting one as
 * contacted. The filters, page and size from useListParams form both the cache key and the request
 * parameters, so changing one of them loads another page of rows. Marking posts for a single row
 * and then invalidates the list, so the table changes through a refetch and not by a local edit.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Input, Select, Space, Table, Tag } from 'antd';
import { api, type Page } from '../api';
import { LoadError } from '../lib/errors';
import { time } from '../lib/format';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';

interface JoinRow {
  id: string;
  name: string;
  phone: string;
  area: string;
  member: string | null;
  memberId: string | null;
  createdAt: number;
  /**
   * Null means nobody has contacted the applicant yet; both the status tag and the action button
   * depend on it.
   */
  contactedAt: number | null;
  contactedBy: string;
}

/**
 * The literal names are needed by the typed reads of filters.q and filters.state below.
 */
const KEYS = ['q', 'state'] as const;

export default function Joins() {
  const { message } = App.useApp();
  const client = useQueryClient();
  const list = useListParams(KEYS);
  const { filters, page, size } = list;
  const query = useQuery({
    queryKey: ['joins', filters, page, size],
    queryFn: () => api.get<Page<JoinRow>>('joins', { ...filters, page, size }),
    placeholderData: keepPreviousData,
  });
  // One mutation object serves the whole table, so its pending flag has to be matched with a row
  // id before a button may show a spinner.
  const mark = useMutation({
    mutationFn: (r: JoinRow) => api.post<JoinRow>(`joins/${r.id}/contacted`),
    onSuccess: (r) => void message.success(`已标记 ${r.name} 为已联系`),
    onError: (e) => void message.error(e.message),
    // Runs after failure as well as success, so a row that changed elsewhere is also brought up to
    // date. The key matches by prefix and covers each cached filter and page combination.
    onSettled: () => void client.invalidateQueries({ queryKey: ['joins'] }),
  });
  return (
    <>
      <PageHeader title="加盟申请" />
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search
          aria-label="搜索姓名、电话或地区"
          placeholder="姓名、电话或地区"
          allowClear
          defaultValue={filters.q}
          onSearch={(q) => list.setFilters({ q: q.trim() })}
          style={{ width: 240 }}
        />
        <Select
          aria-label="状态"
          placeholder="全部状态"
          allowClear
          value={filters.state || undefined}
          options={[
            { value: 'new', label: '待联系' },
            { value: 'contacted', label: '已联系' },
          ]}
          onChange={(state) => list.setFilters({ state })}
          style={{ width: 140 }}
        />
      </Space>
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<JoinRow>
          rowKey="id"
          loading={query.isFetching}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 900 }}
          columns={[
            { title: '申请时间', dataIndex: 'createdAt', render: time },
            { title: '姓名', dataIndex: 'name' },
            { title: '电话', dataIndex: 'phone' },
            { title: '地区', dataIndex: 'area' },
            { title: '提交会员', dataIndex: 'member', render: (m: string | null) => m ?? '—' },
            {
              title: '状态',
              dataIndex: 'contactedAt',
              // Compares with null strictly, so a numeric time counts as contacted whatever its
              // value.
              render: (at: number | null, r) =>
                at === null ? (
                  <Tag color="#ad4e00">待联系</Tag>
                ) : (
                  <Tag color="#237804">
                    {r.contactedBy} 于 {time(at)} 联系
                  </Tag>
                ),
            },
            {
              title: '操作',
              key: 'actions',
              // The button exists just for rows still waiting; once the refetch brings a
              // contactedAt time it disappears.
              render: (_v, r) =>
                r.contactedAt === null && (
                  <Button
                    size="small"
                    loading={mark.isPending && mark.variables?.id === r.id}
                    onClick={() => mark.mutate(r)}
                  >
                    标记为已联系
                  </Button>
                ),
            },
          ]}
        />
      )}
    </>
  );
}
