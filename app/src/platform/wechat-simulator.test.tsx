import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { Pay } from '../models/records';
import { fail, ok } from '../test/scripted-service';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import type { AuthResponse, PayResponse } from './wechat-bridge';
import { wechatSimulator } from './wechat-simulator';

const service = withScriptedService();
let auth: AuthResponse[];
let pays: PayResponse[];
let cancel: () => void;

beforeEach(() => {
  auth = [];
  pays = [];
  const a = wechatSimulator.authResponses.listen((r) => auth.push(r));
  const p = wechatSimulator.payResponses.listen((r) => pays.push(r));
  cancel = () => {
    a.cancel();
    p.cancel();
  };
});
afterEach(() => {
  jest.restoreAllMocks();
  cancel();
  wechatSimulator.reset();
});

const order = Pay.fromJson({ appid: 'wx1', prepayid: 'wx-prepay-1', sign: 's' });

describe('WeChat simulator', () => {
  it('opens nothing before the app has registered', async () => {
    renderApp();
    expect(await wechatSimulator.sendAuth({ scope: 's', state: 't' })).toBe(false);
    expect(await wechatSimulator.pay(order)).toBe(false);
    await settle();
    expect(screen.queryByTestId('wechat-sheet')).toBeNull();
  });

  it('lists the identities and answers -1 when the service gives no code; leaving the sheet is -2', async () => {
    service.on('dev/wechat/profiles', ok({ profiles: [{ key: '13800000002', nickname: '小红' }] }));
    service.on('dev/wechat/authorize', fail(1, 'unknown profile'));
    renderApp();
    await wechatSimulator.register('wx-test');
    await act(() => wechatSimulator.sendAuth({ scope: 'snsapi_userinfo', state: 'st' }));
    await settle();
    expect(screen.getByRole('radio', { name: '新的微信用户' }).props.accessibilityState).toEqual({
      checked: true,
    });
    fireEvent.press(await screen.findByRole('radio', { name: '小红 13800000002' }));
    fireEvent.press(screen.getByText('同意'));
    await eventually(() => expect(auth).toHaveLength(1));
    expect(service.bodies('dev/wechat/authorize')).toEqual([
      { appid: 'wx-test', scope: 'snsapi_userinfo', state: 'st', profile: '13800000002' },
    ]);
    expect(auth).toEqual([{ errCode: -1, state: 'st', errStr: 'unknown profile' }]);

    await act(() => wechatSimulator.sendAuth({ scope: 'snsapi_userinfo', state: 'st' }));
    await settle();
    fireEvent.press(screen.getByLabelText('关闭微信', { includeHiddenElements: true }));
    expect(auth[1]).toEqual({ errCode: -2, state: 'st' });
    expect(screen.queryByTestId('wechat-sheet')).toBeNull();
  });

  it.each<[string, string, unknown, number]>([
    ['确认支付', 'success', ok({ errCode: 0 }), 0],
    ['取消', 'cancel', ok({ errCode: -2 }), -2],
    ['确认支付', 'success', { status: 500, json: {} }, -1],
  ])(
    '"%s" settles the order as %s and streams its errCode',
    async (button, result, answer, errCode) => {
      service.on('dev/wechat/pay', answer as never);
      renderApp();
      await wechatSimulator.register('wx-test');
      await act(() => wechatSimulator.pay(order));
      fireEvent.press(screen.getByText(button));
      await eventually(() => expect(pays).toHaveLength(1));
      expect(service.sent('dev/wechat/pay')[0].text).toBe(
        `{"prepayid":"wx-prepay-1","result":"${result}"}`,
      );
      expect(pays.map((p) => p.errCode)).toEqual([errCode]);
      expect(screen.queryByTestId('wechat-sheet')).toBeNull();
    },
  );

  it('a listener that throws does not keep the answer from the others', () => {
    const bad = wechatSimulator.authResponses.listen(() => {
      throw new Error('boom');
    });
    wechatSimulator.emitAuth({ errCode: 0, code: 'c' });
    bad.cancel();
    expect(auth).toEqual([{ errCode: 0, code: 'c' }]);
  });

  it("leaves the sheet at Android's back as at its backdrop, not the page beneath", async () => {
    const backs: (() => boolean | null | undefined)[] = [];
    const addListener = BackHandler.addEventListener;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      backs.push(handler);
      return addListener(event, handler);
    });
    service.on('dev/wechat/pay', ok({ errCode: -2 }));
    const app = renderApp([{ name: 'HelpView' }]);
    await wechatSimulator.register('wx-test');
    await act(() => wechatSimulator.sendAuth({ scope: 'snsapi_userinfo', state: 'st' }));
    expect(screen.getByTestId('wechat-sheet')).toBeTruthy();
    let handled: boolean | null | undefined;
    act(() => {
      handled = backs.at(-1)!();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('wechat-sheet')).toBeNull();
    expect(auth).toEqual([{ errCode: -2, state: 'st' }]);

    await act(() => wechatSimulator.pay(order));
    act(() => {
      backs.at(-1)!();
    });
    await eventually(() => expect(pays).toEqual([{ errCode: -2 }]));
    expect(service.bodies('dev/wechat/pay')).toEqual([
      { prepayid: 'wx-prepay-1', result: 'cancel' },
    ]);
    expect(app.stack()).toEqual(['/', 'HelpView']);
  });
});
