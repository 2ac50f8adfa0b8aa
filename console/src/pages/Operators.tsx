/*
 * Manages operator accounts: a filtered, paged table, a button to disable or enable an account,
 * and one dialog for both creating and editing. The editing state decides whether the dialog is
 * mounted and in which mode, and the dialog reports back through onClose whether something was
 * saved. Toggling and saving both end by invalidating the 'operators' queries, so the rows come
 * from the service again and are not patched locally.
 */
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
  Select,
  Space,
  Table,
  Tag,
} from 'antd';
import { api, type Page } from '../api';
import { useSession, type Role } from '../session';
import { LoadError, refusalToForm } from '../lib/errors';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';
import { time } from '../lib/format';

interface OperatorRow {
  id: string;
  name: string;
  displayName: string;
  role: Role;
  /**
   * Null means the account is active; otherwise it is the time shown in the disabled tag.
   */
  disabledAt: number | null;
  createdAt: number;
  sessions: number;
}

/**
 * The Chinese role names are the values themselves, used for the filter and in saved accounts as
 * well as for display. Changing a label here would change what is sent.
 */
const ROLE_OPTIONS = (['管理员', '内容编辑', '财务'] as const).map((r) => ({ value: r, label: r }));
const KEYS = ['q', 'role', 'state'] as const;

/**
 * The wrapper separates three cases: a null state means no dialog, { row: null } means creating,
 * and a filled row means editing that account. A bare row could not tell the first two apart.
 */
interface Editing {
  row: OperatorRow | null;
}

export default function Operators() {
  const { operator } = useSession();
  const { message } = App.useApp();
  const client = useQueryClient();
  const list = useListParams(KEYS);
  const { filters, page, size } = list;
  const query = useQuery({
    queryKey: ['operators', filters, page, size],
    queryFn: () => api.get<Page<OperatorRow>>('operators', { ...filters, page, size }),
    placeholderData: keepPreviousData,
  });
  const [editing, setEditing] = useState<Editing | null>(null);
  // Covers each cached combination of filters, page and size.
  const refresh = () => client.invalidateQueries({ queryKey: ['operators'] });

  // One request serves both directions and sends the opposite of the present state: disabledAt
  // null gives disabled true, a time gives disabled false.
  const toggle = useMutation({
    mutationFn: (r: OperatorRow) =>
      api.post(`operators/${r.id}`, { disabled: r.disabledAt === null }),
    // r is the row as it was when clicked, not the updated account, so a null disabledAt here
    // means the account has just been disabled.
    onSuccess: (_d, r) => {
      void message.success(
        r.disabledAt === null ? `已停用 ${r.name}，其会话已结束` : `已启用 ${r.name}`,
      );
      void refresh();
    },
    onError: (e) => void message.error(e.message),
  });

  return (
    <>
      <PageHeader
        title="运营账号"
        extra={
          <Button type="primary" onClick={() => setEditing({ row: null })}>
            新建账号
          </Button>
        }
      />
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search
          aria-label="搜索账号或名称"
          placeholder="账号或名称"
          allowClear
          defaultValue={filters.q}
          onSearch={(q) => list.setFilters({ q })}
          style={{ width: 220 }}
        />
        <Select
          aria-label="角色"
          placeholder="全部角色"
          allowClear
          value={filters.role || undefined}
          options={ROLE_OPTIONS}
          onChange={(role) => list.setFilters({ role })}
          style={{ width: 140 }}
        />
        <Select
          aria-label="状态"
          placeholder="全部状态"
          allowClear
          value={filters.state || undefined}
          options={[
            { value: 'active', label: '正常' },
            { value: 'disabled', label: '已停用' },
          ]}
          onChange={(state) => list.setFilters({ state })}
          style={{ width: 140 }}
        />
      </Space>
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<OperatorRow>
          rowKey="id"
          loading={query.isFetching}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 800 }}
          columns={[
            { title: '账号', dataIndex: 'name' },
            { title: '名称', dataIndex: 'displayName' },
            { title: '角色', dataIndex: 'role' },
            {
              title: '状态',
              dataIndex: 'disabledAt',
              // Tests for null and not for a falsy value, matching the check that toggle uses.
              render: (v: number | null) =>
                v === null ? <Tag color="#237804">正常</Tag> : <Tag>已停用 {time(v)}</Tag>,
            },
            { title: '在线会话', dataIndex: 'sessions' },
            { title: '创建时间', dataIndex: 'createdAt', render: time },
            {
              title: '操作',
              key: 'actions',
              // The operator's own row gets no toggle, so nobody can disable the account they are
              // using from this table. Editing it stays possible, with the role locked.
              render: (_v, r) => (
                <Space>
                  <Button size="small" onClick={() => setEditing({ row: r })}>
                    编辑
                  </Button>
                  {r.id !== operator?.id && (
                    <Popconfirm
                      title={
                        r.disabledAt === null
                          ? `停用 ${r.name}？其会话将立即结束`
                          : `启用 ${r.name}？`
                      }
                      okText="确定"
                      cancelText="取消"
                      onConfirm={() => toggle.mutate(r)}
                    >
                      <Button size="small" danger={r.disabledAt === null}>
                        {r.disabledAt === null ? '停用' : '启用'}
                      </Button>
                    </Popconfirm>
                  )}
                </Space>
              ),
            },
          ]}
        />
      )}
      {editing && (
        <OperatorForm
          row={editing.row}
          self={editing.row?.id === operator?.id}
          onClose={(saved) => {
            // Unmounts the dialog, so the next opening starts with a new form and picks up the
            // initial values of its own row. Cancelling skips the refetch.
            setEditing(null);
            if (saved) void refresh();
          }}
        />
      )}
    </>
  );
}

interface FormValues {
  name: string;
  displayName: string;
  role: Role;
  /**
   * Optional because a blank password while editing means the present one stays.
   */
  password?: string;
}

/**
 * The row decides the mode: null creates an account, otherwise the given one is edited and its
 * login name is locked. self additionally locks the role, so operators cannot change their own.
 */
function OperatorForm({
  row,
  self,
  onClose,
}: {
  row: OperatorRow | null;
  self: boolean;
  onClose: (saved: boolean) => void;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<FormValues>();
  const [error, setError] = useState<string | null>(null);
  // Creating sends the whole form, editing just the differences. Changing the display name from A
  // to B and nothing else posts { displayName: 'B' }.
  const save = useMutation({
    mutationFn: (v: FormValues) => {
      // The display name is not a required field, so an untouched one is undefined and is sent as
      // an empty string.
      if (!row) return api.post('operators', { ...v, displayName: v.displayName ?? '' });
      const body: Record<string, string> = {};
      if (v.displayName !== row.displayName) body.displayName = v.displayName ?? '';
      if (v.role !== row.role) body.role = v.role;
      // An empty string is falsy, so a password field that was filled and cleared again also
      // leaves the password alone.
      if (v.password) body.password = v.password;
      // With nothing changed no request is made. The resolved promise still runs onSuccess, so the
      // dialog closes as after a normal save.
      if (Object.keys(body).length === 0) return Promise.resolve(null);
      return api.post(`operators/${row.id}`, body);
    },
    onSuccess: () => {
      void message.success(row ? '已保存' : '账号已创建');
      onClose(true);
    },
    // The dialog stays open with the entered values, so the operator can correct them and save
    // again.
    onError: (e) => setError(refusalToForm(form, e, ['name', 'displayName', 'role', 'password'])),
  });
  // The OK button lies outside the form, so it calls form.submit, which validates first and
  // reaches save through onFinish. The row used as initial values has more properties than the
  // form has fields, but onFinish passes on just the registered fields. It holds no password, so
  // that field starts blank; the length rule then applies once something is typed.
  return (
    <Modal
      open
      title={row ? `编辑 ${row.name}` : '新建运营账号'}
      okText="保存"
      cancelText="取消"
      confirmLoading={save.isPending}
      onOk={() => form.submit()}
      onCancel={() => onClose(false)}
      destroyOnHidden
    >
      {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} />}
      <Form
        form={form}
        layout="vertical"
        initialValues={row ?? { role: '内容编辑' }}
        onFinish={(v) => save.mutate(v)}
      >
        <Form.Item
          label="账号"
          name="name"
          rules={[
            { required: true, message: '请输入账号' },
            { pattern: /^[A-Za-z0-9_.-]{2,32}$/, message: '2到32位字母、数字或 _ . -' },
          ]}
        >
          <Input disabled={row !== null} autoComplete="off" />
        </Form.Item>
        <Form.Item label="名称" name="displayName" rules={[{ max: 32, message: '不超过32个字' }]}>
          <Input />
        </Form.Item>
        <Form.Item label="角色" name="role" rules={[{ required: true, message: '请选择角色' }]}>
          <Select options={ROLE_OPTIONS} disabled={self} />
        </Form.Item>
        <Form.Item
          label={row ? '重设密码（留空则不变）' : '初始密码'}
          name="password"
          rules={[
            { required: row === null, message: '请输入初始密码' },
            { min: 8, max: 64, message: '密码为8到64位' },
          ]}
        >
          <Input.Password autoComplete="new-password" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
