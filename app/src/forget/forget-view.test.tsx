import { act, fireEvent, screen } from '@testing-library/react-native';

import { fail, ok } from '../test/scripted-service';
import { fakeTheCountdown } from '../test/countdown';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { member } from '../test/fixtures';
import { MyShared } from '../utils/my-shared';

const service = withScriptedService();

afterEach(() => {
  jest.useRealTimers();
});

async function openForget() {
  const app = renderApp([{ name: 'LoginView' }]);
  await settle();
  fireEvent.press(screen.getByText('忘记密码'));
  await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', 'ForgetView']));
  return app;
}

const codeButton = () => screen.getByTestId('code-button');
const codeText = () => codeButton().props.accessibilityLabel as string;
const enabled = () => codeButton().props.accessibilityState?.disabled === false;
const tick = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

function fill(phone: string, password: string, code: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码(不少于六位)'), password);
  fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
}

describe('ForgetView: code request', () => {
  it('is a plain POST with the fixed number, waits past the client time-outs, and counts 59 … 1', async () => {
    await new MyShared().setShared('token', 'tok-1');
    service.on('upload/telephone', { json: { code: 0, message: 'ok', data: null }, delayMs: 3500 });
    await openForget();
    fakeTheCountdown();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13800000001');
    fireEvent.press(codeButton());
    await settle();
    await eventually(() => expect(codeText()).toBe('59重新获取'));

    const [req] = service.sent('upload/telephone');
    expect(req.text).toBe('{"name":"13800000001","code":8520}');
    expect(req.headers.token).toBeUndefined();
    expect(screen.getByText('发送成功')).toBeTruthy();
    expect(codeText()).toBe('59重新获取');
    expect(enabled()).toBe(false);
    tick(58_000);
    expect(codeText()).toBe('1重新获取');
    tick(1000);
    expect(codeText()).toBe('获取验证码');
    expect(enabled()).toBe(true);

    service.on('upload/telephone', ok(null));
    fireEvent.press(codeButton());
    await eventually(() => expect(service.sent('upload/telephone')).toHaveLength(2));
    await eventually(() => expect(codeText()).toBe('59重新获取'));
  }, 10_000);

  it('shows nothing and stays enabled on a refused request', async () => {
    service.on('upload/telephone', fail(1, '号码未注册'));
    await openForget();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13800000001');
    fireEvent.press(codeButton());
    await eventually(() => expect(service.sent('upload/telephone')).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(enabled()).toBe(true);
  });
});

describe('ForgetView: password change', () => {
  it.each([
    ['a password of 5', true, '12345'],
    ['a password of 6', false, '123456'],
  ])('with %s, the completeness check blocks it: %s', async (_name, blocked, password) => {
    service.on('member/editpassword', fail(1, 'x'));
    await openForget();
    fill('13800000001', password, '123');
    fireEvent.press(screen.getByText('修改密码'));
    if (!blocked) await eventually(() => expect(screen.getByText('修改失败')).toBeTruthy());
    expect(screen.queryByText('请填写完成的信息!') !== null).toBe(blocked);
    expect(service.sent('member/editpassword')).toHaveLength(blocked ? 0 : 1);
  });

  it('on success toasts "修改成功" and goes back to the login screen', async () => {
    service.on('member/editpassword', ok(member()));
    const app = await openForget();
    fill('13800000001', '654321', '8888');
    fireEvent.press(screen.getByText('修改密码'));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    expect(service.sent('member/editpassword')[0].text).toBe(
      '{"name":"13800000001","num":"8888","password":"654321"}',
    );
    expect(screen.getByText('修改成功')).toBeTruthy();
    expect(app.stack()).toEqual(['/', 'LoginView']);
    expect(app.logs.join('\n')).not.toContain('654321');
  });

  it('on any refusal toasts "修改失败", never the message, and stays', async () => {
    service.on('member/editpassword', fail(1, '验证码错误'));
    const app = await openForget();
    fill('13800000001', '654321', '8888');
    fireEvent.press(screen.getByText('修改密码'));
    await eventually(() => expect(screen.getByText('修改失败')).toBeTruthy());
    expect(screen.queryByText('验证码错误')).toBeNull();
    expect(app.stack()).toEqual(['/', 'LoginView', 'ForgetView']);
    expect(app.logs.some((l) => l.includes('验证码错误'))).toBe(true);
  });

  it('"直接登陆" closes the screen', async () => {
    const app = await openForget();
    fireEvent.press(screen.getByText('直接登陆'));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    expect(app.stack()).toEqual(['/', 'LoginView']);
  });
});
