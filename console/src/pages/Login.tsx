/*
 * Shows the sign-in form and hands a successful reply to the session. Validated values go to
 * submit, which posts them and passes the returned operator and csrf value to session.signedIn. A
 * failure goes through refusalToForm, which is given the form and its field names, and what it
 * returns appears in the alert above the form.
 */
import { useState } from 'react';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { api } from '../api';
import { useSession, type Operator } from '../session';
import { refusalToForm } from '../lib/errors';

export default function Login() {
  const session = useSession();
  const [form] = Form.useForm<{ name: string; password: string }>();
  const [busy, setBusy] = useState(false);
  // Null hides the alert.
  const [error, setError] = useState<string | null>(null);

  // Called by the form's onFinish, so it runs after the field rules have passed.
  const submit = async (values: { name: string; password: string }) => {
    setBusy(true);
    // Clears the message of the last attempt so it does not stand beside a new one in progress.
    setError(null);
    try {
      // The post is awaited before signedIn is called, so a rejected login never reaches the
      // session.
      session.signedIn(
        await api.post<{ operator: Operator; csrf: string }>('session/login', values),
      );
    } catch (e) {
      setError(refusalToForm(form, e, ['name', 'password']));
    } finally {
      // Releases the button after either outcome, so a refused operator can try again.
      setBusy(false);
    }
  };

  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#f5f5f5',
        padding: 16,
      }}
    >
      <Card style={{ width: '100%', maxWidth: 380 }}>
        <Typography.Title level={1} style={{ fontSize: 22, textAlign: 'center' }}>
          青禾书院 运营后台
        </Typography.Title>
        {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} />}
        <Form form={form} layout="vertical" onFinish={submit} requiredMark={false}>
          <Form.Item
            label="账号"
            name="name"
            rules={[{ required: true, whitespace: true, message: '请输入账号' }]}
          >
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item
            label="密码"
            name="password"
            rules={[{ required: true, message: '请输入密码' }]}
          >
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
