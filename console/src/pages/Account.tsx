/*
 * Shows the signed-in operator, lists the account's login sessions and changes its password.
 * Ending the other sessions and changing the password are separate mutations, but both invalidate
 * the session list on success, so the table follows what the service now holds. The password form
 * checks its input locally first; a refusal from the service then goes either beside the field it
 * names or into the alert above the form.
 */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, App, Button, Card, Form, Input, Table, Tag } from 'antd';
import { api } from '../api';
import { useSession } from '../session';
import { LoadError, refusalToForm } from '../lib/errors';
import { PageHeader } from '../lib/PageHeader';
import { time } from '../lib/format';

interface SessionRow {
  id: string;
  current: boolean;
  /**
   * This and the next two are epoch milliseconds, the form time() takes.
   */
  createdAt: number;
  seenAt: number;
  expiresAt: number;
  ip: string;
  agent: string;
}

export default function Account() {
  const { operator } = useSession();
  const { message } = App.useApp();
  const client = useQueryClient();
  const sessions = useQuery({
    queryKey: ['session/list'],
    queryFn: () => api.get<{ items: SessionRow[] }>('session/list'),
  });
  // Its button stays disabled until the list has loaded with more than one session: without data
  // the count falls back to 0, which is also <= 1.
  const endOthers = useMutation({
    mutationFn: () => api.post<{ ended: number }>('session/end-others'),
    onSuccess: ({ ended }) => {
      void message.success(`已结束 ${ended} 个其他会话`);
      void client.invalidateQueries({ queryKey: ['session/list'] });
    },
  });

  // The repeated password lives only in the form; onFinish passes on just current and next, so it
  // is never sent.
  const [form] = Form.useForm<{ current: string; next: string; again: string }>();
  const [formError, setFormError] = useState<string | null>(null);
  const password = useMutation({
    mutationFn: (v: { current: string; next: string }) => api.post('session/password', v),
    onSuccess: () => {
      // Empties all three password inputs, so the old and new passwords do not stay in the page.
      form.resetFields();
      setFormError(null);
      void message.success('密码已修改，其他会话已结束');
      void client.invalidateQueries({ queryKey: ['session/list'] });
    },
    // Only current and next can be named here. When the message lands on one of them refusalToForm
    // returns null, which also clears an alert left by an earlier attempt.
    onError: (e) => setFormError(refusalToForm(form, e, ['current', 'next'])),
  });

  return (
    <>
      <PageHeader title="我的账号" />
      <Card title={`${operator?.displayName || operator?.name}（${operator?.role}）`}>
        <p>账号：{operator?.name}</p>
      </Card>
      <Card
        title="登录会话"
        style={{ marginTop: 16 }}
        extra={
          <Button
            danger
            loading={endOthers.isPending}
            onClick={() => endOthers.mutate()}
            disabled={(sessions.data?.items.length ?? 0) <= 1}
          >
            结束其他会话
          </Button>
        }
      >
        {endOthers.error && <LoadError error={endOthers.error} />}
        {sessions.error ? (
          <LoadError error={sessions.error} retry={() => void sessions.refetch()} />
        ) : (
          <Table<SessionRow>
            rowKey="id"
            size="small"
            loading={sessions.isPending}
            dataSource={sessions.data?.items}
            pagination={false}
            scroll={{ x: 720 }}
            columns={[
              {
                title: '登录时间',
                dataIndex: 'createdAt',
                // The second argument is the whole row, needed for the tag. The columns below pass
                // time itself as render; it reads only the first argument, the cell's value.
                render: (v: number, r) => (
                  <>
                    {time(v)} {r.current && <Tag color="#237804">当前</Tag>}
                  </>
                ),
              },
              { title: '最近活动', dataIndex: 'seenAt', render: time },
              { title: '到期', dataIndex: 'expiresAt', render: time },
              { title: '地址', dataIndex: 'ip' },
              { title: '浏览器', dataIndex: 'agent', ellipsis: true },
            ]}
          />
        )}
      </Card>
      <Card title="修改密码" style={{ marginTop: 16, maxWidth: 480 }}>
        {formError && (
          <Alert type="error" showIcon title={formError} style={{ marginBottom: 16 }} />
        )}
        <Form
          form={form}
          layout="vertical"
          onFinish={(v) => password.mutate({ current: v.current, next: v.next })}
        >
          <Form.Item
            label="当前密码"
            name="current"
            rules={[{ required: true, message: '请输入当前密码' }]}
          >
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Form.Item
            label="新密码"
            name="next"
            rules={[
              { required: true, message: '请输入新密码' },
              { min: 8, max: 64, message: '密码为8到64位' },
            ]}
          >
            <Input.Password autoComplete="new-password" />
          </Form.Item>
          <Form.Item
            label="再次输入新密码"
            name="again"
            dependencies={['next']}
            rules={[
              { required: true, message: '请再次输入新密码' },
              ({ getFieldValue }) => ({
                // An empty value passes, so that the required rule alone reports it and the user
                // does not see two messages. The item's dependencies on next make this run again
                // when the new password is edited after the repeat: with 'abcdefgh' in both,
                // changing next to 'abcdefgi' brings up the mismatch here.
                validator: (_, v) =>
                  !v || v === getFieldValue('next')
                    ? Promise.resolve()
                    : Promise.reject(new Error('两次输入的密码不一致')),
              }),
            ]}
          >
            <Input.Password autoComplete="new-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" loading={password.isPending}>
            修改密码
          </Button>
        </Form>
      </Card>
    </>
  );
}
