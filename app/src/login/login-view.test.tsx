import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Member } from '../models/records';
import { wechatSimulator } from '../platform/wechat-simulator';
import { fail, ok } from '../test/scripted-service';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { member } from '../test/fixtures';
import { MyShared } from '../utils/my-shared';

const memberData = member({ nickname: '小明', token: 'tok-1', status: true });

const service = withScriptedService();

afterEach(() => {
  wechatSimulator.reset();
  jest.restoreAllMocks();
});

const shared = () => new MyShared();

function typeLogin(phone: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
}

async function openLogin() {
  const app = renderApp([{ name: 'LoginView' }]);
  await settle();
  return app;
}

describe('LoginView: mobile number', () => {
  it('sends the two fields, then writes the preferences, toasts and fades to /room above itself', async () => {
    service.on('member/login', ok(memberData));
    const app = await openLogin();
    typeLogin('13800000001', '123456');
    fireEvent.press(screen.getByRole('button', { name: '登陆' }));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', '/room']));
    await eventually(() => expect(app.actions.some((a) => a.type === 'changeMember')).toBe(true));

    expect(service.sent('member/login')[0].text).toBe('{"name":"13800000001","password":"123456"}');
    expect(screen.getByText('登陆成功')).toBeTruthy();
    // The pages of the new tab container open logged in: everything sent after the login carries
    // the stored token.
    const afterLogin = () =>
      service.requests.slice(service.requests.indexOf(service.sent('member/login')[0]) + 1);
    await eventually(() => expect(afterLogin().length).toBeGreaterThan(0));
    expect(afterLogin().map((r) => r.headers.token)).toEqual(afterLogin().map(() => 'tok-1'));
    expect(app.stack()).toEqual(['/', 'LoginView', '/room']);
    expect(app.navigation.getRootState()?.routes[2].params).toMatchObject({ transition: 'fadeIn' });
    expect(await shared().getShared('token')).toBe('tok-1');
    expect(JSON.parse((await shared().getShared('info')) ?? '')).toEqual({
      _id: 'm1',
      name: '13800000001',
      nickname: '小明',
      status: true,
    });
    const dispatched = app.actions.filter((a) => a.type === 'changeMember');
    expect(dispatched).toHaveLength(1);
    expect((dispatched[0].data as Member).id).toBe('m1');
  });

  it('sends empty fields as they stand and, on a refusal, toasts the message and still dispatches', async () => {
    service.on('member/login', fail(1, '账号或密码错误'));
    const app = await openLogin();
    fireEvent.press(screen.getByRole('button', { name: '登陆' }));
    await eventually(() => expect(app.actions.some((a) => a.type === 'changeMember')).toBe(true));

    expect(service.sent('member/login')[0].text).toBe('{"name":"","password":""}');
    expect(screen.getByText('账号或密码错误')).toBeTruthy();
    const [action] = app.actions.filter((a) => a.type === 'changeMember');
    expect(action.data).toEqual(new Member());
    expect(await shared().getShared('token')).toBeUndefined();
    expect(app.stack()).toEqual(['/', 'LoginView']);
  });

  it('after a failed attempt following a success, dispatches the earlier member again', async () => {
    service.on('member/login', ok(memberData), fail(-1, '未登录'), { status: 500, json: {} });
    const app = await openLogin();
    const dispatched = () => app.actions.filter((a) => a.type === 'changeMember').length;
    const press = async () => {
      const before = dispatched();
      fireEvent.press(screen.getAllByRole('button', { name: '登陆' })[0]);
      await eventually(() => expect(dispatched()).toBe(before + 1));
    };
    await press();
    act(() => app.navigation.goBack());
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    await press(); // code -1: handled like any other code, no redirect
    await press(); // transport failure: logged, nothing shown
    const members = app.actions
      .filter((a) => a.type === 'changeMember')
      .map((a) => (a.data as Member).id);
    expect(members).toEqual(['m1', 'm1', 'm1']);
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(app.stack()).toEqual(['/', 'LoginView']);
    expect(app.logs.some((l) => l.includes('status 500'))).toBe(true);
  });

  it('an answer that arrives after the screen was closed pushes no tab container', async () => {
    service.on('member/login', { ...ok(memberData), delayMs: 300 });
    const app = await openLogin();
    typeLogin('13800000001', '123456');
    fireEvent.press(screen.getByRole('button', { name: '登陆' }));
    act(() => app.navigation.goBack());
    await eventually(() => expect(app.actions.some((a) => a.type === 'changeMember')).toBe(true));
    await settle();
    expect(app.stack()).toEqual(['/']);
  });

  it.each([
    ['1380000000', true],
    ['138000000012', true],
    ['abcdefghijk', false],
  ])('confirming the number %s toasts the length check: %s', async (phone, shown) => {
    await openLogin();
    const field = screen.getByPlaceholderText('请输入手机号码');
    fireEvent.changeText(field, phone);
    fireEvent(field, 'submitEditing');
    expect(screen.queryByText('请输入正确的手机号') !== null).toBe(shown);
  });

  it.each([
    ['without data', { json: { code: 0, message: '成功' } }],
    ['with null data', { json: { code: 0, message: '成功', data: null } }],
    ['with a list as data', { json: { code: 0, message: '成功', data: [memberData] } }],
  ])(
    'a success %s is unreadable: nothing stored, no toast, no tab container',
    async (_n, answer) => {
      await shared().setShared('token', 'tok-0');
      service.on('member/login', answer);
      const app = await openLogin();
      typeLogin('13800000001', '123456');
      fireEvent.press(screen.getByRole('button', { name: '登陆' }));
      await eventually(() => expect(service.sent('member/login')).toHaveLength(1));
      await settle();
      expect(app.stack()).toEqual(['/', 'LoginView']);
      expect(await shared().getShared('token')).toBe('tok-0');
      expect(await shared().getShared('info')).toBeUndefined();
      expect(screen.queryByText('登陆成功')).toBeNull();
      // The request has ended, so the member held so far (none) is dispatched as after any failure.
      expect(app.actions.filter((a) => a.type === 'changeMember')).toEqual([
        { type: 'changeMember', data: new Member() },
      ]);
      expect(app.logs.some((l) => l.includes('DecodeError'))).toBe(true);
    },
  );

  it.each<[string, () => Promise<void>]>([
    [
      'the number check',
      async () => {
        const field = screen.getByPlaceholderText('请输入手机号码');
        fireEvent.changeText(field, '138');
        fireEvent(field, 'submitEditing');
      },
    ],
    [
      'a refusal',
      async () => {
        service.on('member/login', fail(1, '账号或密码错误'));
        fireEvent.press(screen.getByRole('button', { name: '登陆' }));
        await screen.findByText('账号或密码错误');
      },
    ],
    [
      'a success',
      async () => {
        service.on('member/login', ok(memberData));
        fireEvent.press(screen.getByRole('button', { name: '登陆' }));
        await screen.findByText('登陆成功');
      },
    ],
  ])('the toast of %s keeps the platform default font size', async (_n, trigger) => {
    await openLogin();
    await trigger();
    const [toast] = screen.getAllByTestId('toast');
    const text = toast.findByType(Text);
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeUndefined();
  });

  it('masks the password and empties a field with its close icon', async () => {
    await openLogin();
    typeLogin('13800000001', 'secret1');
    expect(screen.getByPlaceholderText('请输入密码').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('清除密码'));
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('');
    expect(screen.getByPlaceholderText('请输入手机号码').props.value).toBe('13800000001');
  });
});

describe('LoginView: WeChat', () => {
  const profiles = ok({ profiles: [{ key: '13800000001', nickname: '小明' }] });

  it('asks the simulator for a code for the chosen identity and logs in without dispatching', async () => {
    service.on('dev/wechat/profiles', profiles);
    service.on('dev/wechat/authorize', ok({ code: 'code-1' }));
    service.on('weixin/getdatabyapp', ok({ openid: 'o-1', unionid: 'u-1', nickname: '小明' }));
    service.on('member/loginbyweixin', ok(memberData));
    const app = await openLogin();

    fireEvent.press(screen.getByLabelText('微信图标'));
    fireEvent.press(await screen.findByRole('radio', { name: '小明 13800000001' }));
    fireEvent.press(screen.getByText('同意'));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', '/room']));

    expect(service.sent('dev/wechat/authorize')[0].text).toBe(
      '{"appid":"wx5b8c3a1f2e7d9a40","scope":"snsapi_userinfo","state":"wechat_sdk_demo_test","profile":"13800000001"}',
    );
    expect(service.sent('weixin/getdatabyapp')[0].text).toBe('{"code":"code-1"}');
    expect(service.sent('member/loginbyweixin')[0].text).toBe('{"unionid":"u-1"}');
    expect(await shared().getShared('token')).toBe('tok-1');
    expect(screen.getByText('登陆成功')).toBeTruthy();
    expect(app.stack()).toEqual(['/', 'LoginView', '/room']);
    expect(app.actions.filter((a) => a.type === 'changeMember')).toEqual([]);
    expect(app.logs).toContain('0');
    expect(app.logs.join('\n')).not.toContain('code-1');
  });

  it('sends nothing when the authorisation is refused', async () => {
    service.on('dev/wechat/profiles', profiles);
    const app = await openLogin();
    fireEvent.press(screen.getByLabelText('微信图标'));
    await eventually(() => expect(service.sent('dev/wechat/profiles')).toHaveLength(1));
    fireEvent.press(screen.getByText('拒绝'));
    await settle();
    expect(screen.queryByTestId('wechat-sheet')).toBeNull();
    // The home page below loads its own; nothing else goes out.
    const sent = service.requests.map((r) => r.path);
    expect(sent.filter((p) => p.startsWith('weixin/') || p.startsWith('member/login'))).toEqual([]);
    expect(sent.filter((p) => p.startsWith('dev/'))).toEqual(['dev/wechat/profiles']);
    expect(app.logs).toContain('-4');
  });

  it('still sends member/loginbyweixin, with the empty unionid, when weixin/getdatabyapp fails', async () => {
    service.on('weixin/getdatabyapp', { status: 502, json: {} });
    service.on('member/loginbyweixin', fail(1, '该微信未注册'));
    const app = await openLogin();
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'code-2' }));
    await eventually(() => expect(screen.getByText('该微信未注册')).toBeTruthy());
    expect(service.sent('member/loginbyweixin')[0].text).toBe('{"unionid":""}');
    expect(screen.getByText('该微信未注册')).toBeTruthy();
    expect(app.stack()).toEqual(['/', 'LoginView']);
  });

  it('keeps the unionid of an earlier answer when a later code is refused', async () => {
    service.on('weixin/getdatabyapp', ok({ unionid: 'u-9' }), fail(40029, 'invalid code'));
    service.on('member/loginbyweixin', fail(1, '该微信未注册'));
    await openLogin();
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'a' }));
    await eventually(() => expect(service.sent('member/loginbyweixin')).toHaveLength(1));
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'b' }));
    await eventually(() => expect(service.sent('member/loginbyweixin')).toHaveLength(2));
    expect(service.bodies('member/loginbyweixin')).toEqual([
      { unionid: 'u-9' },
      { unionid: 'u-9' },
    ]);
  });

  it('while the registration screen is open, only that screen hears WeChat; back again, login does', async () => {
    service.on('weixin/getdatabyapp', ok({ openid: 'o-1', unionid: 'u-1' }));
    service.on('member/loginbyweixin', ok(memberData));
    const app = await openLogin();
    fireEvent.press(screen.getByText('立即注册'));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', 'RegisterView']));
    expect(wechatSimulator.listenerCounts().auth).toBe(1);

    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'for-register' }));
    await eventually(() => expect(service.sent('weixin/getdatabyapp')).toHaveLength(1));
    await settle();
    expect(service.bodies('weixin/getdatabyapp')).toEqual([{ code: 'for-register' }]);
    expect(service.sent('member/loginbyweixin')).toHaveLength(0);

    act(() => app.navigation.goBack());
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    await eventually(() => expect(wechatSimulator.listenerCounts().auth).toBe(1));
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'for-login' }));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', '/room']));
    expect(service.bodies('member/loginbyweixin')).toEqual([{ unionid: 'u-1' }]);
    expect(app.stack()).toEqual(['/', 'LoginView', '/room']);
    // The reopened listener writes the whole response, its code masked.
    expect(app.logs.some((l) => l.includes('"errCode":0') && l.includes('"code":"***"'))).toBe(
      true,
    );
  });

  it.each([
    ['pushed over it by other means (the browser’s Forward)', [{ name: 'LoginView' }], true],
    [
      'built above it from the start (an address)',
      [{ name: 'LoginView' }, { name: 'RegisterView' }],
      false,
    ],
  ] as const)('leaves WeChat to the registration screen %s', async (_how, pages, push) => {
    service.on('weixin/getdatabyapp', ok({ openid: 'o-1', unionid: 'u-1' }));
    service.on('member/loginbyweixin', ok(memberData));
    const app = renderApp([...pages]);
    await settle();
    if (push) act(() => app.navigation.navigate('RegisterView'));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', 'RegisterView']));
    expect(wechatSimulator.listenerCounts().auth).toBe(1);
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'for-register' }));
    await eventually(() => expect(service.sent('weixin/getdatabyapp')).toHaveLength(1));
    await settle();
    expect(service.sent('member/loginbyweixin')).toHaveLength(0);

    act(() => app.navigation.goBack());
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    await eventually(() => expect(wechatSimulator.listenerCounts().auth).toBe(1));
    act(() => wechatSimulator.emitAuth({ errCode: 0, code: 'for-login' }));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', '/room']));
  });

  it('stops listening when it closes', async () => {
    const app = await openLogin();
    expect(wechatSimulator.listenerCounts().auth).toBe(1);
    app.unmount();
    expect(wechatSimulator.listenerCounts().auth).toBe(0);
  });
});
