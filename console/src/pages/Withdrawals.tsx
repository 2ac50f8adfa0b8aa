import { useState } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App,
  Button,
  Form,
  Input,
  Modal,
  Popconfirm,
  Segmented,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { DownloadOutlined } from '@ant-design/icons';
import { api, API, ApiError, withQuery, type Page } from '../api';
import { LoadError, refusalToForm } from '../lib/errors';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';
import { DateRange } from '../lib/DateRange';
import { time, yuan } from '../lib/format';

interface Withdrawal {
  id: string;
  memberId: string;
  number: string;
  nickname: string;
  amountFen: number;
  openid: string;
  state: 'pending' | 'paid' | 'refused';
  createdAt: number;
  decidedAt: number | null;
  decidedBy: string;
  reason: string;
}

const KEYS = ['state', 'q', 'from', 'to'] as const;
const STATE_TAG = {
  pending: <Tag color="#ad4e00">待处理</Tag>,
  paid: <Tag color="#237804">已打款</Tag>,
  refused: <Tag>已拒绝</Tag>,
};

export default function Withdrawals() {
  const { message } = App.useApp();
  const client = useQueryClient();
  const list = useListParams(KEYS);
  const { filters, page, size } = list;
  const state = filters.state || 'pending';
  const query = useQuery({
    queryKey: ['withdrawals', filters, page, size],
    queryFn: () =>
      api.get<Page<Withdrawal> & { totalFen: number }>('withdrawals', { ...filters, page, size }),
    placeholderData: keepPreviousData,
  });
  const [refusing, setRefusing] = useState<Withdrawal | null>(null);
  const refresh = () => client.invalidateQueries({ queryKey: ['withdrawals'] });
  const pay = useMutation({
    mutationFn: (w: Withdrawal) => api.post(`withdrawals/${w.id}/pay`),
    onSuccess: (_d, w) => void message.success(`已标记为已打款：${w.number} ${yuan(w.amountFen)}`),
    onError: (e) => void message.error(e.message),
    onSettled: () => void refresh(),
  });

  return (
    <>
      <PageHeader
        title="提现"
        extra={
          <Button
            icon={<DownloadOutlined />}
            href={API + withQuery('withdrawals/export', filters)}
            download
          >
            导出 CSV
          </Button>
        }
      />
      <Space wrap style={{ marginBottom: 16 }}>
        <Segmented
          aria-label="状态"
          value={state}
          options={[
            { value: 'pending', label: '待处理' },
            { value: 'decided', label: '已处理' },
            { value: 'paid', label: '已打款' },
            { value: 'refused', label: '已拒绝' },
          ]}
          onChange={(v) => list.setFilters({ state: v === 'pending' ? '' : String(v) })}
        />
        <Input.Search
          aria-label="会员手机号或昵称"
          placeholder="会员手机号或昵称"
          allowClear
          defaultValue={filters.q}
          onSearch={(q) => list.setFilters({ q })}
          style={{ width: 220 }}
        />
        <DateRange
          label={state === 'pending' ? '申请日期' : '处理日期'}
          from={filters.from}
          to={filters.to}
          onChange={(from, to) => list.setFilters({ from, to })}
        />
      </Space>
      {query.data && (
        <Typography.Paragraph>
          共 {query.data.total} 笔，合计 {yuan(query.data.totalFen)}
          {state !== 'pending' && '（按处理日期）'}
        </Typography.Paragraph>
      )}
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<Withdrawal>
          rowKey="id"
          loading={query.isFetching}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 960 }}
          columns={[
            { title: '会员', dataIndex: 'number', render: (v, r) => `${v} ${r.nickname}` },
            { title: '金额', dataIndex: 'amountFen', align: 'right', render: yuan },
            { title: '状态', dataIndex: 'state', render: (s: Withdrawal['state']) => STATE_TAG[s] },
            { title: '申请时间', dataIndex: 'createdAt', render: time },
            ...(state === 'pending'
              ? []
              : [
                  { title: '处理时间', dataIndex: 'decidedAt', render: time },
                  { title: '处理人', dataIndex: 'decidedBy' },
                  { title: '拒绝原因', dataIndex: 'reason' },
                ]),
            ...(state === 'pending'
              ? [
                  {
                    title: '操作',
                    key: 'actions',
                    render: (_: unknown, w: Withdrawal) => (
                      <Space>
                        <Popconfirm
                          title={`确认已向 ${w.number} 打款 ${yuan(w.amountFen)}？`}
                          okText="确认已打款"
                          cancelText="取消"
                          onConfirm={() => pay.mutateAsync(w).catch(() => undefined)}
                        >
                          <Button size="small" type="primary">
                            标记已打款
                          </Button>
                        </Popconfirm>
                        <Button size="small" danger onClick={() => setRefusing(w)}>
                          拒绝
                        </Button>
                      </Space>
                    ),
                  },
                ]
              : []),
          ]}
        />
      )}
      {refusing && (
        <RefuseForm
          withdrawal={refusing}
          onClose={(done) => {
            setRefusing(null);
            if (done) void refresh();
          }}
        />
      )}
    </>
  );
}

function RefuseForm({
  withdrawal,
  onClose,
}: {
  withdrawal: Withdrawal;
  onClose: (done: boolean) => void;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<{ reason: string }>();
  const [error, setError] = useState<string | null>(null);
  const refuse = useMutation({
    mutationFn: (v: { reason: string }) =>
      api.post(`withdrawals/${withdrawal.id}/refuse`, { reason: v.reason.trim() }),
    onSuccess: () => {
      void message.success(`已拒绝，${yuan(withdrawal.amountFen)} 已退回会员余额`);
      onClose(true);
    },
    onError: (e) => {
      setError(refusalToForm(form, e, ['reason']));
      // Decided by someone else meanwhile: the list is stale.
      if (e instanceof ApiError && e.status === 409) onClose(true);
    },
  });
  return (
    <Modal
      open
      title={`拒绝 ${withdrawal.number} 的提现 ${yuan(withdrawal.amountFen)}`}
      okText="拒绝并退回余额"
      okButtonProps={{ danger: true }}
      cancelText="取消"
      confirmLoading={refuse.isPending}
      onOk={() => form.submit()}
      onCancel={() => onClose(false)}
      destroyOnHidden
    >
      {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} />}
      <Form form={form} layout="vertical" onFinish={(v) => refuse.mutate(v)}>
        <Form.Item
          label="拒绝原因"
          name="reason"
          rules={[
            { required: true, whitespace: true, message: '请填写拒绝原因' },
            { max: 200, message: '不超过200个字' },
          ]}
        >
          <Input.TextArea rows={3} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
