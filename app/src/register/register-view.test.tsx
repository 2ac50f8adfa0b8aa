import { act, fireEvent, screen } from '@testing-library/react-native';

import { wechatSimulator } from '../platform/wechat-simulator';
import { fail, ok } from '../test/scripted-service';
import { fakeTheCountdown } from '../test/countdown';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { MyShared } from '../utils/my-shared';

const service = withScriptedService();

afterEach(() => {
  jest.useRealTimers();
  wechatSimulator.reset();
});

async function openRegister() {
  const app = renderApp([{ name: 'LoginView' }]);
  await settle();
  fireEvent.press(screen.getByText('立即注册'));
  await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', 'RegisterView']));
  return app;
}

const codeButton = () => screen.getByTestId('code-button');
const codeText = () => screen.getByTestId('code-button').props.accessibilityLabel as string;
const enabled = () => codeButton().props.accessibilityState?.disabled === false;

function fill(phone: string, password: string, code: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码(不少于六位)'), password);
  fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
}

const tick = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('RegisterView: code button', () => {
  it('is enabled exactly while the number has 11 characters', async () => {
    await openRegister();
    const phone = screen.getByPlaceholderText('请输入手机号码');
    expect(enabled()).toBe(false);
    fireEvent.changeText(phone, '1380000000');
    expect(enabled()).toBe(false);
    fireEvent.changeText(phone, '13800000009');
    expect(enabled()).toBe(true);
    fireEvent.changeText(phone, '138000000091');
    expect(enabled()).toBe(false);
  });

  it('counts 10 … 1 on a fresh screen, then 59 … 1 for the next code', async () => {
    service.on('verification/getcode', ok(null));
    await openRegister();
    fakeTheCountdown();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13800000009');
    fireEvent.press(codeButton());
    await eventually(() => expect(codeText()).toBe('10重新获取'));

    expect(service.sent('verification/getcode')[0].text).toBe('{"phone":"13800000009"}');
    expect(screen.getByText('发送成功')).toBeTruthy();
    const seen = [codeText()];
    for (let i = 0; i < 9; i++) {
      tick(1000);
      seen.push(codeText());
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `${n}重新获取`));
    expect(enabled()).toBe(false);
    tick(1000);
    expect(codeText()).toBe('获取验证码');
    expect(enabled()).toBe(true);

    fireEvent.press(codeButton());
    await eventually(() => expect(codeText()).toBe('59重新获取'));
    tick(58_000);
    expect(codeText()).toBe('1重新获取');
    tick(1000);
    expect(codeText()).toBe('获取验证码');
    expect(service.sent('verification/getcode')).toHaveLength(2);
  });

  it('on a refused request toasts "发送失败" and stays enabled', async () => {
    service.on('verification/getcode', fail(1, '请求太频繁'));
    await openRegister();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13800000009');
    fireEvent.press(codeButton());
    await eventually(() => expect(screen.getByText('发送失败')).toBeTruthy());
    expect(screen.queryByText('请求太频繁')).toBeNull();
    expect(codeText()).toBe('获取验证码');
    expect(enabled()).toBe(true);
  });

  it('stops the timer when the screen is left; reopened, it starts from 10 again', async () => {
    service.on('verification/getcode', ok(null));
    const app = await openRegister();
    fakeTheCountdown();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13800000009');
    fireEvent.press(codeButton());
    await eventually(() => expect(codeText()).toBe('10重新获取'));
    tick(3000);
    expect(jest.getTimerCount()).toBe(1);
    act(() => app.navigation.goBack());
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    await eventually(() => expect(jest.getTimerCount()).toBe(0));

    fireEvent.press(screen.getByText('立即注册'));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', 'RegisterView']));
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13800000009');
    fireEvent.press(codeButton());
    await eventually(() => expect(service.sent('verification/getcode')).toHaveLength(2));
    await eventually(() => expect(codeText()).toBe('10重新获取'));
  });
});

describe('RegisterView: registration', () => {
  it.each([
    ['a number of 10', '1380000000', '123456', '123', '请填写完信息'],
    ['a password of 5', '13800000009', '12345', '123', '请填写完信息'],
    ['a code of 2', '13800000009', '123456', '12', '请填写完信息'],
    ['complete fields without WeChat', '13800000009', '123456', '123', '请微信登陆后再注册'],
  ])('with %s toasts its check and sends nothing', async (_name, phone, password, code, text) => {
    await openRegister();
    fill(phone, password, code);
    fireEvent.press(screen.getByText('马上注册'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(service.sent('member/add')).toHaveLength(0);
  });

  it('a refused authorisation leaves the WeChat values empty, so registration stays blocked', async () => {
    await openRegister();
    fireEvent.press(screen.getByLabelText('微信图标'));
    await eventually(() => expect(screen.getByText('拒绝')).toBeTruthy());
    fireEvent.press(screen.getByText('拒绝'));
    await settle();
    fill('13800000009', '123456', '1234');
    fireEvent.press(screen.getByText('马上注册'));
    await settle();
    expect(screen.getByText('请微信登陆后再注册')).toBeTruthy();
    expect(service.sent('weixin/getdatabyapp')).toHaveLength(0);
  });

  const wx = { openid: 'o-1', unionid: 'u-1', headimgurl: 'http://x/h.png', nickname: '小红' };
  const created = { _id: 'm9', name: '13800000009', token: 'tok-9', nickname: '小红' };

  it('sends the seven keys in order, then stores the login, toasts and pushes /room above itself', async () => {
    service.on('weixin/getdatabyapp', ok(wx));
    service.on('member/add', ok(created));
    const app = await openRegister();
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'c-1' }));
    await eventually(() => expect(service.sent('weixin/getdatabyapp')).toHaveLength(1));
    await settle();
    fill('13800000009', '123456', '8888');
    fireEvent.press(screen.getByText('马上注册'));
    await eventually(() => expect(app.stack()).toContain('/room'));

    expect(service.sent('weixin/getdatabyapp')[0].text).toBe('{"code":"c-1"}');
    expect(service.sent('member/add')[0].text).toBe(
      '{"num":"8888","name":"13800000009","password":"123456","unionid":"u-1","appOpenid":"o-1","headimgurl":"http://x/h.png","nickname":"小红"}',
    );
    expect(screen.getByText('注册成功')).toBeTruthy();
    expect(app.stack()).toEqual(['/', 'LoginView', 'RegisterView', '/room']);
    expect(app.navigation.getRootState()?.routes[3].params).toMatchObject({
      transition: 'inFromBottom',
    });
    expect(await new MyShared().getShared('token')).toBe('tok-9');
    expect(JSON.parse((await new MyShared().getShared('info')) ?? '')).toEqual({
      _id: 'm9',
      name: '13800000009',
      nickname: '小红',
    });
    expect(app.actions.filter((a) => a.type === 'changeMember')).toEqual([]);
    expect(app.logs.join('\n')).not.toContain('123456');
  });

  it('an account created after the screen was closed pushes no tab container', async () => {
    service.on('weixin/getdatabyapp', ok(wx));
    service.on('member/add', { ...ok(created), delayMs: 300 });
    const app = await openRegister();
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'c-1' }));
    await eventually(() => expect(service.sent('weixin/getdatabyapp')).toHaveLength(1));
    await settle();
    fill('13800000009', '123456', '8888');
    fireEvent.press(screen.getByText('马上注册'));
    act(() => app.navigation.goBack());
    await eventually(() => expect(screen.getByText('注册成功')).toBeTruthy());
    await settle();
    expect(app.stack()).toEqual(['/', 'LoginView']);
  });

  it('on a refusal toasts the message and keeps the fields for another try', async () => {
    service.on('weixin/getdatabyapp', ok(wx));
    service.on('member/add', fail(1, '验证码错误'), ok(created));
    const app = await openRegister();
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'c-1' }));
    await eventually(() => expect(service.sent('weixin/getdatabyapp')).toHaveLength(1));
    await settle();
    fill('13800000009', '123456', '0000');
    fireEvent.press(screen.getByText('马上注册'));
    await eventually(() => expect(screen.getByText('验证码错误')).toBeTruthy());
    expect(app.stack()).toEqual(['/', 'LoginView', 'RegisterView']);
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '8888');
    fireEvent.press(screen.getByText('马上注册'));
    await eventually(() => expect(service.sent('member/add')).toHaveLength(2));
    expect(service.bodies('member/add')).toMatchObject([
      { num: '0000', unionid: 'u-1' },
      { num: '8888', unionid: 'u-1' },
    ]);
  });

  it('opens the agreement page with an empty text', async () => {
    const app = await openRegister();
    fireEvent.press(screen.getByText('用户协议和隐私政策'));
    await eventually(() => expect(app.stack()).toContain('SecretWebView'));
    const routes = app.navigation.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['/', 'LoginView', 'RegisterView', 'SecretWebView']);
    expect(routes[3].params).toEqual({ url: '' });
  });
});
