import { useState } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App,
  Button,
  Descriptions,
  Drawer,
  Form,
  Grid,
  Input,
  Modal,
  Select,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useSearchParams } from 'react-router';
import { api, type Page } from '../api';
import { LoadError, refusalToForm } from '../lib/errors';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';
import { DateRange } from '../lib/DateRange';
import { fenOf, time, yuan } from '../lib/format';

export interface Order {
  id: string;
  memberId: string;
  number: string;
  nickname: string;
  planId: string;
  planName: string;
  priceFen: number;
  refundedFen: number;
  days: number;
  status: 'unpaid' | 'paid' | 'refunded' | 'closed';
  createdAt: number;
  paidAt: number | null;
  transactionId: string | null;
}

interface Refund {
  id: string;
  caseId: number | null;
  amountFen: number;
  status: string;
  reason: string;
  refundId: string | null;
  actor: string;
  createdAt: number;
  settledAt: number | null;
}

export interface PayCase {
  id: number;
  kind: string;
  orderId: string | null;
  amountFen: number | null;
  detail: string;
  createdAt: number;
  resolvedAt: number | null;
  resolution: string;
}

interface Detail {
  order: Order;
  refundableFen: number;
  refunds: Refund[];
  cases: PayCase[];
}

export const ORDER_STATES = {
  unpaid: { label: '待支付', tag: <Tag>待支付</Tag> },
  paid: { label: '已支付', tag: <Tag color="#237804">已支付</Tag> },
  refunded: { label: '已退款', tag: <Tag color="#ad4e00">已退款</Tag> },
  closed: { label: '已关闭', tag: <Tag>已关闭</Tag> },
} as const;

export const REFUND_STATES: Record<string, string> = {
  processing: '处理中',
  success: '已退款',
  closed: '已关闭',
  abnormal: '异常',
  failed: '失败',
};

export const CASE_KINDS: Record<string, string> = {
  'wrong amount': '付款金额与订单不符',
  'unknown order': '无对应订单的付款',
  'paid here, not there': '本地已支付，微信无记录',
  'refund differs': '退款与记录不符',
  'refund abnormal': '退款异常（需人工处理）',
};

const KEYS = ['state', 'plan', 'member', 'from', 'to'] as const;

export default function Orders() {
  const list = useListParams(KEYS);
  const { filters, page, size } = list;
  const [params, setParams] = useSearchParams();
  const open = params.get('order');
  const query = useQuery({
    queryKey: ['orders', filters, page, size],
    queryFn: () => api.get<Page<Order>>('orders', { ...filters, page, size }),
    placeholderData: keepPreviousData,
  });
  const plans = useQuery({
    queryKey: ['orders/plans'],
    queryFn: () => api.get<{ items: { id: string; name: string }[] }>('orders/plans'),
  });
  const show = (id: string | null) =>
    setParams((old) => {
      const p = new URLSearchParams(old);
      if (id) p.set('order', id);
      else p.delete('order');
      return p;
    });

  return (
    <>
      <PageHeader title="订单" />
      <Space wrap style={{ marginBottom: 16 }}>
        <Select
          aria-label="订单状态"
          placeholder="全部状态"
          allowClear
          value={filters.state || undefined}
          options={Object.entries(ORDER_STATES).map(([value, s]) => ({ value, label: s.label }))}
          onChange={(state) => list.setFilters({ state })}
          style={{ width: 130 }}
        />
        <Select
          aria-label="会员方案"
          placeholder="全部方案"
          allowClear
          value={filters.plan || undefined}
          options={plans.data?.items.map((p) => ({ value: p.id, label: p.name }))}
          onChange={(plan) => list.setFilters({ plan })}
          style={{ width: 160 }}
        />
        <Input.Search
          aria-label="会员手机号或昵称"
          placeholder="会员手机号或昵称"
          allowClear
          defaultValue={filters.member}
          onSearch={(member) => list.setFilters({ member })}
          style={{ width: 220 }}
        />
        <DateRange
          label="下单日期"
          from={filters.from}
          to={filters.to}
          onChange={(from, to) => list.setFilters({ from, to })}
        />
      </Space>
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<Order>
          rowKey="id"
          loading={query.isFetching}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 1000 }}
          columns={[
            { title: '订单号', dataIndex: 'id', render: (v: string) => <code>{v}</code> },
            { title: '会员', dataIndex: 'number', render: (v, r) => `${v} ${r.nickname}` },
            { title: '方案', dataIndex: 'planName' },
            { title: '金额', dataIndex: 'priceFen', align: 'right', render: yuan },
            {
              title: '已退',
              dataIndex: 'refundedFen',
              align: 'right',
              render: (v: number) => (v > 0 ? yuan(v) : '—'),
            },
            {
              title: '状态',
              dataIndex: 'status',
              render: (s: Order['status']) => ORDER_STATES[s]?.tag ?? s,
            },
            { title: '下单时间', dataIndex: 'createdAt', render: time },
            { title: '支付时间', dataIndex: 'paidAt', render: time },
            {
              title: '操作',
              key: 'open',
              render: (_v, r) => (
                <Button size="small" onClick={() => show(r.id)}>
                  详情
                </Button>
              ),
            },
          ]}
        />
      )}
      {open && <OrderDetail id={open} onClose={() => show(null)} />}
    </>
  );
}

function OrderDetail({ id, onClose }: { id: string; onClose: () => void }) {
  const query = useQuery({
    queryKey: ['orders', 'detail', id],
    queryFn: () => api.get<Detail>(`orders/${id}`),
  });
  const [refunding, setRefunding] = useState(false);
  const screens = Grid.useBreakpoint();
  const d = query.data;
  return (
    // On a phone the whole screen; its width otherwise would push it off the left edge.
    <Drawer open onClose={onClose} title="订单详情" size={screens.md ? 'large' : '100%'}>
      {query.error && <LoadError error={query.error} retry={() => void query.refetch()} />}
      {d && (
        <>
          <Descriptions
            column={1}
            size="small"
            bordered
            items={[
              { key: 'id', label: '订单号', children: <code>{d.order.id}</code> },
              {
                key: 'tx',
                label: '微信支付单号',
                children: d.order.transactionId ? <code>{d.order.transactionId}</code> : '—',
              },
              { key: 'member', label: '会员', children: `${d.order.number} ${d.order.nickname}` },
              { key: 'plan', label: '方案', children: `${d.order.planName}（${d.order.days}天）` },
              { key: 'price', label: '金额', children: yuan(d.order.priceFen) },
              { key: 'refunded', label: '已退款', children: yuan(d.order.refundedFen) },
              { key: 'left', label: '可退金额', children: yuan(d.refundableFen) },
              { key: 'state', label: '状态', children: ORDER_STATES[d.order.status]?.tag },
              { key: 'created', label: '下单时间', children: time(d.order.createdAt) },
              { key: 'paid', label: '支付时间', children: time(d.order.paidAt) },
            ]}
          />
          <Space style={{ margin: '16px 0' }}>
            <Button
              type="primary"
              danger
              disabled={d.refundableFen <= 0}
              onClick={() => setRefunding(true)}
            >
              退款
            </Button>
          </Space>
          <Typography.Title level={2} style={{ fontSize: 16 }}>
            退款记录
          </Typography.Title>
          <Table<Refund>
            size="small"
            rowKey="id"
            pagination={false}
            dataSource={d.refunds}
            scroll={{ x: 640 }}
            // The table's own grey for an empty text is too faint to read.
            locale={{ emptyText: <Typography.Text type="secondary">没有退款</Typography.Text> }}
            columns={[
              { title: '金额', dataIndex: 'amountFen', render: yuan },
              { title: '状态', dataIndex: 'status', render: (s: string) => REFUND_STATES[s] ?? s },
              { title: '原因', dataIndex: 'reason' },
              { title: '操作人', dataIndex: 'actor' },
              { title: '时间', dataIndex: 'createdAt', render: time },
            ]}
          />
          {d.cases.length > 0 && (
            <>
              <Typography.Title level={2} style={{ fontSize: 16, marginTop: 16 }}>
                待处理事项
              </Typography.Title>
              {d.cases.map((c) => (
                <Alert
                  key={c.id}
                  type={c.resolvedAt ? 'info' : 'warning'}
                  showIcon
                  style={{ marginBottom: 8 }}
                  title={`${CASE_KINDS[c.kind] ?? c.kind}${c.amountFen !== null ? `：${yuan(c.amountFen)}` : ''}`}
                  description={
                    c.resolvedAt ? `已处理：${c.resolution}` : `发现于 ${time(c.createdAt)}`
                  }
                />
              ))}
            </>
          )}
          {refunding && (
            <RefundForm
              detail={d}
              onClose={() => {
                setRefunding(false);
              }}
            />
          )}
        </>
      )}
    </Drawer>
  );
}

function RefundForm({ detail, onClose }: { detail: Detail; onClose: () => void }) {
  const { message } = App.useApp();
  const client = useQueryClient();
  const [form] = Form.useForm<{ amount: string; reason: string }>();
  const [error, setError] = useState<string | null>(null);
  const refund = useMutation({
    mutationFn: (v: { amount: string; reason: string }) =>
      api.post<{ amountFen: number; status: string }>(`orders/${detail.order.id}/refund`, {
        reason: v.reason.trim(),
        ...(v.amount.trim() ? { amount: v.amount.trim() } : {}),
      }),
    onSuccess: (r) => {
      void message.success(
        `已申请退款 ${yuan(r.amountFen)}（${REFUND_STATES[r.status] ?? r.status}）`,
      );
      void client.invalidateQueries({ queryKey: ['orders'] });
      void client.invalidateQueries({ queryKey: ['dashboard'] });
      onClose();
    },
    onError: (e) => setError(refusalToForm(form, e, ['amount', 'reason'])),
  });
  return (
    <Modal
      open
      title={`退款：订单 ${detail.order.id}`}
      okText="确认退款"
      okButtonProps={{ danger: true }}
      cancelText="取消"
      confirmLoading={refund.isPending}
      onOk={() => form.submit()}
      onCancel={onClose}
      destroyOnHidden
    >
      {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} />}
      <Form
        form={form}
        layout="vertical"
        initialValues={{ amount: '', reason: '' }}
        onFinish={(v) => refund.mutate(v)}
      >
        <Form.Item
          label={`退款金额（元，留空则退全部可退的 ${yuan(detail.refundableFen)}）`}
          name="amount"
          rules={[
            {
              validator: (_, v: string) => {
                if (!v || !v.trim()) return Promise.resolve();
                const fen = fenOf(v);
                if (fen === null || fen <= 0) {
                  return Promise.reject(new Error('请输入大于0的金额，最多两位小数'));
                }
                if (fen > detail.refundableFen) {
                  return Promise.reject(new Error(`最多还可退 ${yuan(detail.refundableFen)}`));
                }
                return Promise.resolve();
              },
            },
          ]}
        >
          <Input inputMode="decimal" placeholder={(detail.refundableFen / 100).toFixed(2)} />
        </Form.Item>
        <Form.Item
          label="退款原因"
          name="reason"
          rules={[
            { required: true, whitespace: true, message: '请填写退款原因' },
            { max: 80, message: '不超过80个字' },
          ]}
        >
          <Input />
        </Form.Item>
      </Form>
    </Modal>
  );
}
