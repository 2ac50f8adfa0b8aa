import { fireEvent, screen } from '@testing-library/react-native';

import { Pay } from '../models/records';
import { ok } from '../test/scripted-service';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { payOrder } from '../test/fixtures';
import { NativeWeChat, nativeWeChat, type WeChatSdk } from './wechat-native';
import {
  NO_WECHAT,
  setWeChatForTests,
  weChatMode,
  type AuthResponse,
  type PayResponse,
  type WeChatBridge,
} from './wechat';

// expo-native-wechat at its JavaScript edge, answering as the package does: registration and the
// presence check resolve with the native event `{ id, success }`; an authorisation or payment
// resolves with WeChat's response when it is 0 and rejects with "[Native Wechat]: (code) text"
// otherwise.
const mockSdk = {
  registerApp: jest.fn(),
  isWechatInstalled: jest.fn(),
  sendAuthRequest: jest.fn(),
  requestPayment: jest.fn(),
};
jest.mock('expo-native-wechat', () => mockSdk);

const answered = (success: boolean) => Promise.resolve({ id: 'x1', success });
const refused = (code: number, text: string | null) =>
  Promise.reject(new Error(`[Native Wechat]: (${code}) ${text}`));

let installed: boolean;

beforeEach(() => {
  installed = true;
  mockSdk.registerApp.mockImplementation(() => answered(true));
  mockSdk.isWechatInstalled.mockImplementation(() => answered(installed));
  mockSdk.sendAuthRequest.mockReset();
  mockSdk.requestPayment.mockReset();
  mockSdk.registerApp.mockClear();
});

async function registered(universalLink = ''): Promise<WeChatBridge> {
  const bridge = nativeWeChat(universalLink);
  expect(await bridge.register('wx-app')).toBe(true);
  return bridge;
}

function heard<T>(stream: { listen(l: (v: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.listen((v) => values.push(v));
  return values;
}

const order = Pay.fromJson({ ...payOrder, appid: 'wx-app' });

describe('native WeChat', () => {
  it.each<[string, () => Promise<unknown>, AuthResponse]>([
    [
      'agreed',
      () =>
        Promise.resolve({
          type: 'SendAuthResp',
          errorCode: 0,
          errorStr: null,
          data: { code: 'code-1', state: 'st' },
        }),
      { errCode: 0, code: 'code-1', state: 'st' },
    ],
    ['denied', () => refused(-4, '用户拒绝授权'), { errCode: -4, errStr: '用户拒绝授权' }],
    ['cancelled', () => refused(-2, null), { errCode: -2 }],
    [
      'failed without a code',
      () => Promise.reject(new Error('bridge lost')),
      {
        errCode: -1,
        errStr: 'bridge lost',
      },
    ],
  ])('authorisation %s: the answer comes on the stream', async (_, answer, expected) => {
    mockSdk.sendAuthRequest.mockImplementation(answer);
    const bridge = await registered();
    const auth = heard(bridge.authResponses);
    expect(await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 'st' })).toBe(true);
    await eventually(() => expect(auth).toEqual([expected]));
    expect(mockSdk.sendAuthRequest).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'st' });
  });

  it.each<[string, () => Promise<unknown>, PayResponse]>([
    ['paid', () => Promise.resolve({ type: 'PayResp', errorCode: 0, data: {} }), { errCode: 0 }],
    ['cancelled', () => refused(-2, null), { errCode: -2 }],
    ['failed', () => refused(-1, '签名错误'), { errCode: -1, errStr: '签名错误' }],
  ])('payment %s: the result comes on the stream', async (_, answer, expected) => {
    mockSdk.requestPayment.mockImplementation(answer);
    const bridge = await registered();
    const pays = heard(bridge.payResponses);
    expect(await bridge.pay(order)).toBe(true);
    await eventually(() => expect(pays).toEqual([expected]));
    expect(mockSdk.requestPayment).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx-prepay-7',
      nonceStr: 'n0nce',
      timeStamp: '1700000000',
      sign: 'SIGN',
    });
  });

  it('sends nothing to a WeChat that is not installed, or before the app has registered', async () => {
    const unregistered = nativeWeChat('');
    mockSdk.sendAuthRequest.mockImplementation(() => new Promise(() => {}));
    expect(await unregistered.sendAuth({ scope: 's', state: 't' })).toBe(false);
    expect(await unregistered.pay(order)).toBe(false);

    installed = false;
    const bridge = await registered();
    expect(await bridge.isInstalled()).toBe(false);
    expect(await bridge.sendAuth({ scope: 's', state: 't' })).toBe(false);
    expect(await bridge.pay(order)).toBe(false);
    expect(mockSdk.sendAuthRequest).not.toHaveBeenCalled();
    expect(mockSdk.requestPayment).not.toHaveBeenCalled();
  });

  it('registers once, with the universal link when there is one, and reports a refusal', async () => {
    const bridge = await registered('https://app.example.com/wx/');
    expect(await bridge.register('wx-app')).toBe(true);
    expect(mockSdk.registerApp.mock.calls).toEqual([
      [{ appid: 'wx-app', universalLink: 'https://app.example.com/wx/' }],
    ]);

    mockSdk.registerApp.mockImplementation(() => answered(false));
    expect(await nativeWeChat('').register('wx-app')).toBe(false);
    mockSdk.registerApp.mockImplementation(() => {
      throw new Error('no native part');
    });
    expect(await nativeWeChat('').register('wx-app')).toBe(false);
  });
});

describe('native WeChat answers only what it asked, and no tap is left dead', () => {
  const never = () => new Promise(() => {});
  const bridgeWith = (answerMs = 5000) =>
    new NativeWeChat(mockSdk as unknown as WeChatSdk, '', answerMs);

  it.each<[string, boolean, Record<string, unknown>]>([
    ['the state it sent', true, { code: 'c', state: 'st-1' }],
    ['another state', false, { code: 'forged', state: 'st-0' }],
    ['no state', false, { code: 'forged' }],
  ])('an authorisation answer with %s is heard: %s', async (_, heardIt, data) => {
    mockSdk.sendAuthRequest.mockImplementation(() => Promise.resolve({ errorCode: 0, data }));
    const bridge = await registered();
    const auth = heard(bridge.authResponses);
    expect(await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 'st-1' })).toBe(true);
    await settle();
    expect(auth).toEqual(heardIt ? [{ errCode: 0, ...data }] : []);
  });

  it('a registration refused while WeChat was missing is tried again at the next request', async () => {
    mockSdk.registerApp.mockImplementationOnce(() => answered(false));
    const bridge = bridgeWith();
    expect(await bridge.register('wx-app')).toBe(false);
    mockSdk.sendAuthRequest.mockImplementation(never);
    expect(await bridge.sendAuth({ scope: 's', state: 't' })).toBe(true);
    expect(mockSdk.registerApp).toHaveBeenCalledTimes(2);
    // Once it has succeeded it is not asked again.
    mockSdk.requestPayment.mockImplementation(never);
    expect(await bridge.pay(order)).toBe(true);
    expect(mockSdk.registerApp).toHaveBeenCalledTimes(2);
  });

  it('an SDK that never answers a registration or a presence check ends the request', async () => {
    mockSdk.registerApp.mockImplementationOnce(never);
    const bridge = bridgeWith(30);
    expect(await bridge.register('wx-app')).toBe(false);
    mockSdk.isWechatInstalled.mockImplementationOnce(never);
    expect(await bridge.isInstalled()).toBe(false);
    // The next request registers afresh and goes out.
    mockSdk.sendAuthRequest.mockImplementation(never);
    expect(await bridge.sendAuth({ scope: 's', state: 't' })).toBe(true);
    expect(mockSdk.sendAuthRequest).toHaveBeenCalledTimes(1);
  });

  it('a request WeChat did not take ends as a failure, and the next one goes out', async () => {
    mockSdk.sendAuthRequest.mockImplementationOnce(() =>
      Promise.reject(new Error('[Native Wechat]: (-1) WeChat did not take the request')),
    );
    const bridge = await registered();
    const auth = heard(bridge.authResponses);
    expect(await bridge.sendAuth({ scope: 's', state: 't' })).toBe(true);
    await eventually(() =>
      expect(auth).toEqual([{ errCode: -1, errStr: 'WeChat did not take the request' }]),
    );
    mockSdk.sendAuthRequest.mockImplementation(() =>
      Promise.resolve({ errorCode: 0, data: { code: 'c2', state: 't2' } }),
    );
    expect(await bridge.sendAuth({ scope: 's', state: 't2' })).toBe(true);
    await eventually(() => expect(auth).toHaveLength(2));
    expect(auth[1]).toEqual({ errCode: 0, code: 'c2', state: 't2' });
  });
});

describe('where WeChat is played by the simulator', () => {
  it.each([
    ['web', '', true, 'simulator'],
    ['web', 'native', false, 'simulator'],
    ['ios', '', true, 'native'],
    ['android', 'simulator', true, 'simulator'],
    ['android', 'simulator', false, 'native'],
    ['ios', 'native', true, 'native'],
  ])('%s, setting "%s", development %s: %s', (os, setting, development, mode) => {
    expect(weChatMode(os, setting, development)).toBe(mode);
  });
});

describe('screens on a phone with the native bridge', () => {
  const service = withScriptedService();
  beforeEach(() => {
    setWeChatForTests(nativeWeChat(''));
  });
  afterEach(() => {
    setWeChatForTests(null);
  });

  it('logs in with the code WeChat gives', async () => {
    mockSdk.sendAuthRequest.mockImplementation(({ state }: { state: string }) =>
      Promise.resolve({ errorCode: 0, data: { code: 'code-9', state } }),
    );
    service.on('weixin/getdatabyapp', ok({ unionid: 'u-9' }));
    service.on('member/loginbyweixin', ok({ _id: 'm9', token: 'tok-9', status: true }));
    const app = renderApp([{ name: 'LoginView' }]);
    await settle();
    fireEvent.press(screen.getByLabelText('微信图标'));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', '/room']));
    expect(mockSdk.registerApp).toHaveBeenCalledWith({ appid: 'wx5b8c3a1f2e7d9a40' });
    expect(service.sent('weixin/getdatabyapp')[0].text).toBe('{"code":"code-9"}');
    expect(service.sent('member/loginbyweixin')[0].text).toBe('{"unionid":"u-9"}');
    expect(screen.queryByTestId('wechat-sheet')).toBeNull();
  });

  it('each tap asks with a new unguessable state, and an answer with another state logs nobody in', async () => {
    mockSdk.sendAuthRequest.mockImplementation(() => new Promise(() => {}));
    renderApp([{ name: 'LoginView' }]);
    await settle();
    fireEvent.press(screen.getByLabelText('微信图标'));
    await eventually(() => expect(mockSdk.sendAuthRequest).toHaveBeenCalledTimes(1));
    mockSdk.sendAuthRequest.mockImplementation(() =>
      Promise.resolve({ errorCode: 0, data: { code: 'forged', state: 'wechat_sdk_demo_test' } }),
    );
    fireEvent.press(screen.getByLabelText('微信图标'));
    await eventually(() => expect(mockSdk.sendAuthRequest).toHaveBeenCalledTimes(2));
    const states = mockSdk.sendAuthRequest.mock.calls.map(([r]) => (r as { state: string }).state);
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[0]).not.toBe(states[1]);
    await settle();
    expect(service.sent('weixin/getdatabyapp')).toEqual([]);
  });

  it('WeChat installed after a first tap found it missing: the next tap logs in, no restart', async () => {
    installed = false;
    mockSdk.registerApp.mockImplementation(() => answered(installed));
    mockSdk.sendAuthRequest.mockImplementation(({ state }: { state: string }) =>
      Promise.resolve({ errorCode: 0, data: { code: 'code-3', state } }),
    );
    service.on('weixin/getdatabyapp', ok({ unionid: 'u-3' }));
    service.on('member/loginbyweixin', ok({ _id: 'm3', token: 'tok-3', status: true }));
    const app = renderApp([{ name: 'LoginView' }]);
    await settle();
    fireEvent.press(screen.getByLabelText('微信图标'));
    await eventually(() => expect(screen.getByText(NO_WECHAT)).toBeTruthy());
    installed = true;
    fireEvent.press(screen.getByLabelText('微信图标'));
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView', '/room']));
    expect(mockSdk.registerApp).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['LoginView', '微信图标'],
    ['RegisterView', '微信图标'],
  ] as const)('%s without WeChat installed: a toast, and nothing sent', async (page, label) => {
    installed = false;
    renderApp([{ name: page }]);
    await settle();
    fireEvent.press(screen.getByLabelText(label));
    await eventually(() => expect(screen.getByText(NO_WECHAT)).toBeTruthy());
    expect(mockSdk.sendAuthRequest).not.toHaveBeenCalled();
    expect(screen.queryByTestId('wechat-sheet')).toBeNull();
  });

  it('membership centre without WeChat installed: a toast, and no order asked for', async () => {
    installed = false;
    service.on('member/checked', ok({ _id: 'm2', status: false }));
    service.on('config/page', ok([{ id: 'c1', name: '月度会员', value: '30', type: '会员配置' }]));
    renderApp([{ name: 'OurVipView' }]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '立即抢购' }));
    await eventually(() => expect(screen.getByText(NO_WECHAT)).toBeTruthy());
    await settle();
    expect(service.sent('weixin/pay')).toEqual([]);
    expect(mockSdk.requestPayment).not.toHaveBeenCalled();
  });
});
