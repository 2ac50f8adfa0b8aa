/*
 * Lists payment cases filtered by state, and lets the operator refund one or mark it as handled.
 * The filter and page live in the address through useListParams, and they form the query key, so
 * changing either fetches the matching rows. A refund is posted straight from the row, while
 * marking a case opens ResolveForm, which reports back through onClose. Either one, once it
 * succeeds, invalidates every cached list of cases.
 */
import { useState } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, App, Button, Form, Input, Modal, Popconfirm, Segmented, Space, Table } from 'antd';
import { api, type Page } from '../api';
import { LoadError, refusalToForm } from '../lib/errors';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';
import { time, yuan } from '../lib/format';
import { CASE_KINDS, type PayCase } from './Orders';

/**
 * The const assertion keeps the literal type 'open', which is what lets filters.open be checked by
 * the compiler.
 */
const KEYS = ['open'] as const;

/** What reconciliation and mismatched payments left for the operator. */
export default function Cases() {
  const { message } = App.useApp();
  const client = useQueryClient();
  const list = useListParams(KEYS);
  const { filters, page, size } = list;
  // The default is not written to the address: picking 'open' sets an empty filter, which
  // setFilters deletes, and the missing value becomes 'open' again here.
  const which = filters.open || 'open';
  // The previous rows stay visible while another page or filter loads. With such placeholder rows
  // isPending is false, so the table shows its loading state by isFetching.
  const query = useQuery({
    queryKey: ['cases', filters, page, size],
    queryFn: () => api.get<Page<PayCase>>('cases', { open: which, page, size }),
    placeholderData: keepPreviousData,
  });
  // The case the dialog is open for; null keeps the dialog unmounted.
  const [resolving, setResolving] = useState<PayCase | null>(null);
  // Confirmed through mutateAsync, whose promise keeps the confirmation open and busy until the
  // service answers. The rejection is swallowed there because onError has already shown it.
  const giveBack = useMutation({
    mutationFn: (c: PayCase) => api.post<{ amountFen: number }>(`cases/${c.id}/refund`),
    onSuccess: (r) => {
      // Uses the amount the service answered with, not the row's: 1250 fen reads ¥12.50.
      void message.success(`已申请退回 ${yuan(r.amountFen)}`);
      // The key is a prefix, so lists under other filters and pages go stale too; a case may leave
      // one and enter another.
      void client.invalidateQueries({ queryKey: ['cases'] });
    },
    onError: (e) => void message.error(e.message),
  });

  return (
    <>
      <PageHeader title="待处理事项" />
      <Segmented
        aria-label="范围"
        style={{ marginBottom: 16 }}
        value={which}
        options={[
          { value: 'open', label: '待处理' },
          { value: 'resolved', label: '已处理' },
          { value: 'all', label: '全部' },
        ]}
        onChange={(v) => list.setFilters({ open: v === 'open' ? '' : String(v) })}
      />
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<PayCase>
          rowKey="id"
          loading={query.isFetching}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 960 }}
          columns={[
            { title: '类型', dataIndex: 'kind', render: (k: string) => CASE_KINDS[k] ?? k },
            { title: '订单号', dataIndex: 'orderId', render: (v: string | null) => v ?? '—' },
            {
              title: '金额',
              dataIndex: 'amountFen',
              align: 'right',
              // Tests for null rather than falsiness, so an amount of 0 shows as ¥0.00 and not as
              // a dash.
              render: (v: number | null) => (v === null ? '—' : yuan(v)),
            },
            {
              title: '详情',
              dataIndex: 'detail',
              ellipsis: true,
              render: (v: string) => <code>{v}</code>,
            },
            { title: '发现时间', dataIndex: 'createdAt', render: time },
            {
              title: '处理',
              key: 'actions',
              // A resolved case shows only when and how it was settled. An open one can be marked
              // by hand, and offers the refund only when its kind is 'wrong amount' and an amount
              // is known.
              render: (_v, c) =>
                c.resolvedAt ? (
                  `${time(c.resolvedAt)} ${c.resolution}`
                ) : (
                  <Space>
                    {c.kind === 'wrong amount' && c.amountFen !== null && (
                      <Popconfirm
                        title={`将 ${yuan(c.amountFen)} 原路退回付款人？`}
                        okText="退回"
                        cancelText="取消"
                        onConfirm={() => giveBack.mutateAsync(c).catch(() => undefined)}
                      >
                        <Button size="small" danger>
                          退回付款
                        </Button>
                      </Popconfirm>
                    )}
                    <Button size="small" onClick={() => setResolving(c)}>
                      标记已处理
                    </Button>
                  </Space>
                ),
            },
          ]}
        />
      )}
      {resolving && (
        <ResolveForm
          item={resolving}
          onClose={(done) => {
            setResolving(null);
            // done is true only after a successful save, so cancelling costs no request.
            if (done) void client.invalidateQueries({ queryKey: ['cases'] });
          }}
        />
      )}
    </>
  );
}

/**
 * Mounted only while a case is chosen, so each opening starts with an empty reason and no error.
 * The dialog's OK button submits the form, and the request goes out only if the rules pass.
 */
function ResolveForm({ item, onClose }: { item: PayCase; onClose: (done: boolean) => void }) {
  const [form] = Form.useForm<{ reason: string }>();
  const [error, setError] = useState<string | null>(null);
  const resolve = useMutation({
    // The form's whitespace rule has already refused a blank reason, so trimming cannot leave an
    // empty one. The 200-character limit is checked on the text before trimming.
    mutationFn: (v: { reason: string }) =>
      api.post(`cases/${item.id}/resolve`, { reason: v.reason.trim() }),
    onSuccess: () => onClose(true),
    // A refusal naming reason goes under the input; anything else goes to the alert above it.
    onError: (e) => setError(refusalToForm(form, e, ['reason'])),
  });
  return (
    <Modal
      open
      title="标记已处理"
      okText="保存"
      cancelText="取消"
      confirmLoading={resolve.isPending}
      onOk={() => form.submit()}
      onCancel={() => onClose(false)}
      destroyOnHidden
    >
      {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} />}
      <Form form={form} layout="vertical" onFinish={(v) => resolve.mutate(v)}>
        <Form.Item
          label="如何处理的"
          name="reason"
          rules={[
            { required: true, whitespace: true, message: '请说明如何处理的' },
            { max: 200, message: '不超过200个字' },
          ]}
        >
          <Input.TextArea rows={3} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
