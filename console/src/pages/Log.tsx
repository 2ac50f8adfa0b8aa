/*
 * Shows the operation log as a read-only table, filtered by operator, action, target and date
 * range. Two independent queries feed it: one loads the current page of entries and reruns when a
 * filter, the page or the size changes, the other loads the values offered in the two drop-downs.
 * Each control writes its choice through setFilters, and the new filters come back as a new query
 * key.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Input, Select, Space, Table } from 'antd';
import { api, type Page } from '../api';
import { LoadError } from '../lib/errors';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';
import { DateRange } from '../lib/DateRange';
import { time } from '../lib/format';

interface Entry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

/**
 * These names are sent unchanged as request parameters, so they have to match what the log
 * endpoint accepts.
 */
const KEYS = ['actor', 'action', 'target', 'from', 'to'] as const;

export default function Log() {
  const list = useListParams(KEYS, 50);
  const { filters, page, size } = list;
  // The key holds everything that shapes the request; a parameter left out of it would let one
  // filter's rows be shown for another.
  const query = useQuery({
    queryKey: ['log', filters, page, size],
    queryFn: () => api.get<Page<Entry>>('log', { ...filters, page, size }),
    placeholderData: keepPreviousData,
  });
  // Its key has no filters, so the choices are not loaded again when the operator narrows the
  // table. Key parts are compared whole, so invalidating 'log' would not touch 'log/choices'.
  const choices = useQuery({
    queryKey: ['log/choices'],
    queryFn: () => api.get<{ actors: string[]; actions: string[] }>('log/choices'),
  });
  // Returns undefined until the choices arrive, which leaves the drop-down without entries but
  // still usable for showing a filter already set.
  const options = (xs: string[] | undefined) => xs?.map((x) => ({ value: x, label: x }));
  return (
    <>
      <PageHeader title="操作日志" />
      <Space wrap style={{ marginBottom: 16 }}>
        <Select
          aria-label="操作人"
          placeholder="全部操作人"
          allowClear
          showSearch
          value={filters.actor || undefined}
          options={options(choices.data?.actors)}
          onChange={(actor) => list.setFilters({ actor })}
          style={{ width: 160 }}
        />
        <Select
          aria-label="操作"
          placeholder="全部操作"
          allowClear
          showSearch
          value={filters.action || undefined}
          options={options(choices.data?.actions)}
          onChange={(action) => list.setFilters({ action })}
          style={{ width: 200 }}
        />
        <Input.Search
          aria-label="对象"
          placeholder="对象（编号、账号…）"
          allowClear
          defaultValue={filters.target}
          onSearch={(target) => list.setFilters({ target })}
          style={{ width: 220 }}
        />
        <DateRange
          from={filters.from}
          to={filters.to}
          onChange={(from, to) => list.setFilters({ from, to })}
        />
      </Space>
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<Entry>
          rowKey="id"
          size="small"
          loading={query.isFetching}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 900 }}
          columns={[
            { title: '时间', dataIndex: 'at', render: time, width: 180 },
            { title: '操作人', dataIndex: 'actor', width: 120 },
            { title: '操作', dataIndex: 'action', width: 180 },
            { title: '对象', dataIndex: 'target', width: 220 },
            {
              title: '内容',
              dataIndex: 'detail',
              // Details can hold long unbroken text; breaking inside words keeps it from
              // stretching the column.
              render: (v: string) => <code style={{ wordBreak: 'break-all' }}>{v}</code>,
            },
          ]}
        />
      )}
    </>
  );
}
