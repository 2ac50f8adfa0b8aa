/*
 * Serves the member list and, under a member's id, a detail page with account actions. The list
 * sends its search and paging to the service, while the detail page gets the member and the
 * related tables in one response. Both cache under keys beginning with 'members', so one
 * invalidation after an action refreshes both. Resetting the password, ending sessions and closing
 * the account are offered to operators with the admin permission.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App,
  Button,
  Card,
  Descriptions,
  Input,
  Popconfirm,
  Skeleton,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { Link, Route, Routes, useNavigate, useParams } from 'react-router';
import { api, type Page } from '../api';
import { useSession } from '../session';
import { LoadError } from '../lib/errors';
import { time, yuan } from '../lib/format';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';
import { Sections } from '../lib/Sections';
import type { MemberPage, MemberRow, Person } from './member-types';

const LINK = { color: '#0b57d0' };

/**
 * The paths are relative to wherever this page is mounted, and the links below rely on the detail
 * route being exactly one segment deeper than the list.
 */
export default function Members() {
  return (
    <Routes>
      <Route index element={<MemberList />} />
      <Route path=":id" element={<MemberDetail />} />
    </Routes>
  );
}

function MemberList() {
  const list = useListParams(['q'] as const);
  const { filters, page, size } = list;
  // Shares its first key part with the detail query, which is what lets refresh in MemberDetail
  // reach it.
  const query = useQuery({
    queryKey: ['members', filters, page, size],
    queryFn: () => api.get<Page<MemberRow>>('members', { ...filters, page, size }),
    placeholderData: keepPreviousData,
  });
  return (
    <>
      <PageHeader title="会员" />
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search
          aria-label="搜索手机号或昵称"
          placeholder="手机号或昵称"
          allowClear
          defaultValue={filters.q}
          onSearch={(q) => list.setFilters({ q: q.trim() })}
          style={{ width: 240 }}
        />
      </Space>
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<MemberRow>
          rowKey="id"
          loading={query.isFetching}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 820 }}
          columns={[
            {
              title: '手机号',
              dataIndex: 'number',
              // A relative link: the bare id is resolved against the list's route and opens the
              // detail route.
              render: (n: string, r) => (
                <Link to={r.id} style={LINK}>
                  {n}
                </Link>
              ),
            },
            { title: '昵称', dataIndex: 'nickname' },
            { title: '年级', dataIndex: 'grade', render: (g: string) => g || '—' },
            {
              title: '会员',
              dataIndex: 'member',
              // The tag follows the member flag and not the date, so an end date without the flag
              // still shows as non-member. Slicing keeps the first ten characters of the formatted
              // time, enough for a date such as 2030-01-31.
              render: (m: boolean, r) =>
                m ? (
                  <Tag color="#237804">会员至 {time(r.memberUntil).slice(0, 10)}</Tag>
                ) : (
                  <Tag>非会员</Tag>
                ),
            },
            { title: '余额', dataIndex: 'balanceFen', render: yuan },
            { title: '注册时间', dataIndex: 'createdAt', render: time },
          ]}
        />
      )}
    </>
  );
}

/**
 * Both maps are looked up with a fallback to the raw value, so a state missing here is shown
 * untranslated instead of leaving the cell blank.
 */
const CASH_STATE: Record<string, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };
const ORDER_STATE: Record<string, string> = { paid: '已支付', unpaid: '未支付', closed: '已关闭' };

function MemberDetail() {
  const { id } = useParams();
  const session = useSession();
  // Controls just what is displayed: without the permission the action buttons are left out and a
  // notice explains why.
  const mayChange = session.may('admin');
  const { message, modal } = App.useApp();
  const navigate = useNavigate();
  const client = useQueryClient();
  // The id is part of the key, so following a link to another member loads that member even though
  // the component stays mounted. No placeholder is set here, so the former member's data does not
  // appear under the new id; an uncached member shows the skeleton first.
  const query = useQuery({
    queryKey: ['members', id],
    queryFn: () => api.get<MemberPage>(`members/${id}`),
  });
  // Matches by prefix, so it covers this member, other cached members and each cached list page.
  const refresh = () => client.invalidateQueries({ queryKey: ['members'] });
  // Ends the member's sessions as well, according to the dialog, so the page is refreshed to bring
  // its session count up to date.
  const password = useMutation({
    mutationFn: () => api.post<{ password: string }>(`members/${id}/password`),
    onSuccess: (r) => {
      void refresh();
      // A modal stays open until it is dismissed. The password is shown this once, and a message
      // that fades by itself could vanish before it was copied.
      modal.success({
        title: '已重置密码',
        content: (
          <>
            <p>新密码只显示这一次，请告知会员本人，并提醒其登录后修改：</p>
            <Typography.Text copyable strong style={{ fontSize: 18 }}>
              {r.password}
            </Typography.Text>
            <p style={{ marginTop: 12 }}>该会员的所有登录已结束。</p>
          </>
        ),
        okText: '知道了',
      });
    },
    onError: (e) => void message.error(e.message),
  });
  // The reply carries the number of sessions ended, which goes into the message; the refresh then
  // updates the session tab.
  const endSessions = useMutation({
    mutationFn: () => api.post<{ ended: number }>(`members/${id}/end-sessions`),
    onSuccess: (r) => {
      void message.success(`已结束 ${r.ended} 个登录`);
      void refresh();
    },
    onError: (e) => void message.error(e.message),
  });
  // On success the operator is taken back to the list, which refresh has already marked stale, so
  // it does not go on showing the old row.
  const remove = useMutation({
    mutationFn: () => api.post(`members/${id}/delete`),
    onSuccess: () => {
      void message.success('账号已注销');
      void refresh();
      // With path-relative navigation, '..' drops the last URL segment, so an address ending in
      // members/42 becomes members.
      navigate('..', { relative: 'path' });
    },
    // Uses a dialog instead of a passing message, so the reason for the refusal stays readable
    // until it is acknowledged.
    onError: (e) => void modal.error({ title: '不能注销', content: e.message, okText: '知道了' }),
  });

  // Tested before the data: when a refetch fails, the query can hold old data together with an
  // error, and the error page then wins. These early returns stand after the hooks, because React
  // needs the same hooks to run on each render.
  if (query.error) {
    return (
      <>
        <PageHeader title="会员" />
        <LoadError error={query.error} retry={() => void query.refetch()} />
      </>
    );
  }
  const m = query.data;
  // From here on m is defined, so the code below can read its fields without checks.
  if (!m) {
    return (
      <>
        <PageHeader title="会员" />
        <Skeleton active />
      </>
    );
  }
  // Path-relative again: '../57' on the page of member 42 replaces the last segment and opens
  // member 57. Used for the inviter and for the partner rows.
  const person = (p: Person) => (
    <Link to={`../${p.id}`} relative="path" style={LINK}>
      {p.number} {p.nickname}
    </Link>
  );
  // Membership reads three ways. With the member flag set it shows the end date; without it, an
  // existing memberUntil shows as expired and an empty one as never opened. The tab tables get
  // their full arrays from m, so their labels count whole lists and paging happens in the browser
  // without further requests.
  return (
    <>
      <PageHeader
        title={`会员：${m.nickname || m.number}`}
        extra={
          <>
            <Button onClick={() => navigate('..', { relative: 'path' })}>返回列表</Button>
            {mayChange && (
              <>
                <Popconfirm
                  title="重置该会员的密码？其所有登录将结束"
                  okText="重置"
                  cancelText="取消"
                  onConfirm={() => password.mutate()}
                >
                  <Button loading={password.isPending}>重置密码</Button>
                </Popconfirm>
                <Popconfirm
                  title="结束该会员的所有登录？"
                  okText="结束"
                  cancelText="取消"
                  onConfirm={() => endSessions.mutate()}
                >
                  <Button loading={endSessions.isPending}>结束登录</Button>
                </Popconfirm>
                <Popconfirm
                  title="注销该账号？个人信息将被清除，订单与佣金记录保留，不能恢复"
                  okText="注销"
                  okButtonProps={{ danger: true }}
                  cancelText="取消"
                  onConfirm={() => remove.mutate()}
                >
                  <Button danger loading={remove.isPending}>
                    注销账号
                  </Button>
                </Popconfirm>
              </>
            )}
          </>
        }
      />
      {!mayChange && (
        <Alert type="info" showIcon title="你的角色只能查看会员信息" style={{ marginBottom: 16 }} />
      )}
      <Card style={{ marginBottom: 16 }}>
        <Descriptions column={{ xs: 1, md: 2, xl: 3 }} size="small">
          <Descriptions.Item label="手机号">{m.number}</Descriptions.Item>
          <Descriptions.Item label="昵称">{m.nickname || '—'}</Descriptions.Item>
          <Descriptions.Item label="年级">{m.grade || '—'}</Descriptions.Item>
          <Descriptions.Item label="会员">
            {m.member
              ? `会员至 ${time(m.memberUntil)}`
              : m.memberUntil
                ? `已于 ${time(m.memberUntil)} 到期`
                : '从未开通'}
          </Descriptions.Item>
          <Descriptions.Item label="余额">{yuan(m.balanceFen)}</Descriptions.Item>
          <Descriptions.Item label="欠款（退款未能扣回）">{yuan(m.owedFen)}</Descriptions.Item>
          <Descriptions.Item label="邀请人">
            {m.inviter ? person(m.inviter) : '—'}
          </Descriptions.Item>
          <Descriptions.Item label="邀请码">{m.invite}</Descriptions.Item>
          <Descriptions.Item label="微信">{m.wechat ? '已绑定' : '未绑定'}</Descriptions.Item>
          <Descriptions.Item label="注册时间">{time(m.createdAt)}</Descriptions.Item>
          <Descriptions.Item label="在线登录">{m.sessions.length}</Descriptions.Item>
        </Descriptions>
      </Card>
      <Card>
        <Sections
          items={[
            {
              key: 'commissions',
              label: `佣金（${m.commissions.length}）`,
              children: (
                <Table
                  rowKey="id"
                  size="small"
                  pagination={{ pageSize: 10 }}
                  scroll={{ x: 600 }}
                  dataSource={m.commissions}
                  columns={[
                    { title: '时间', dataIndex: 'createdAt', render: time },
                    { title: '来自', dataIndex: 'from' },
                    { title: '级别', dataIndex: 'level' },
                    { title: '金额', dataIndex: 'amountFen', render: yuan },
                    {
                      title: '退款扣回',
                      dataIndex: 'reversedFen',
                      // A dash stands for nothing clawed back, which sets untouched commissions
                      // apart at a glance.
                      render: (f: number) => (f > 0 ? yuan(f) : '—'),
                    },
                  ]}
                />
              ),
            },
            {
              key: 'withdrawals',
              label: `提现（${m.withdrawals.length}）`,
              children: (
                <Table
                  rowKey="id"
                  size="small"
                  pagination={{ pageSize: 10 }}
                  scroll={{ x: 600 }}
                  dataSource={m.withdrawals}
                  columns={[
                    { title: '申请时间', dataIndex: 'createdAt', render: time },
                    { title: '金额', dataIndex: 'amountFen', render: yuan },
                    {
                      title: '状态',
                      dataIndex: 'state',
                      render: (s: string) => CASH_STATE[s] ?? s,
                    },
                    { title: '拒绝原因', dataIndex: 'reason', render: (r: string) => r || '—' },
                  ]}
                />
              ),
            },
            {
              key: 'orders',
              label: `订单（${m.orders.length}）`,
              children: (
                <Table
                  rowKey="id"
                  size="small"
                  pagination={{ pageSize: 10 }}
                  scroll={{ x: 700 }}
                  dataSource={m.orders}
                  columns={[
                    { title: '下单时间', dataIndex: 'createdAt', render: time },
                    { title: '方案', dataIndex: 'plan' },
                    { title: '金额', dataIndex: 'priceFen', render: yuan },
                    {
                      title: '已退款',
                      dataIndex: 'refundedFen',
                      render: (f: number) => (f > 0 ? yuan(f) : '—'),
                    },
                    {
                      title: '状态',
                      dataIndex: 'status',
                      render: (s: string) => ORDER_STATE[s] ?? s,
                    },
                    { title: '支付时间', dataIndex: 'paidAt', render: time },
                  ]}
                />
              ),
            },
            {
              key: 'partners',
              label: `伙伴（${m.partners.length}）`,
              children: (
                <Table
                  rowKey="id"
                  size="small"
                  pagination={{ pageSize: 10 }}
                  dataSource={m.partners}
                  columns={[
                    {
                      title: '手机号',
                      dataIndex: 'number',
                      // The column reads the number, but the link also needs the id and nickname,
                      // so the whole row is passed on.
                      render: (_n: string, p: Person) => person(p),
                    },
                    { title: '昵称', dataIndex: 'nickname' },
                  ]}
                />
              ),
            },
            {
              key: 'sessions',
              label: `登录（${m.sessions.length}）`,
              children: (
                <Table
                  rowKey="createdAt"
                  size="small"
                  pagination={false}
                  dataSource={m.sessions}
                  columns={[
                    { title: '登录时间', dataIndex: 'createdAt', render: time },
                    { title: '到期时间', dataIndex: 'expiresAt', render: time },
                  ]}
                />
              ),
            },
          ]}
        />
      </Card>
    </>
  );
}
