import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import Carousel from 'react-native-reanimated-carousel';

import { VipPlanCard } from '../components/vip-plan-card';
import { settings } from '../configs/settings';
import { Config } from '../models/records';
import { wechatSimulator } from '../platform/wechat-simulator';
import { pushForResult } from '../routers/results';
import { fail, ok } from '../test/scripted-service';
import {
  eventually,
  renderApp,
  meanwhile,
  settle,
  withScriptedService,
  type AppHarness,
} from '../test/render';
import { member, payOrder } from '../test/fixtures';

const service = withScriptedService();

const plans = [
  { id: 'c1', name: '月度会员', value: '30', type: '会员配置' },
  { id: 'c2', name: '年度会员', value: '198', type: '会员配置' },
  { id: 'c3', name: '三年会员', value: '398', type: '会员配置' },
];
const order = payOrder;

beforeEach(() => {
  service.on('member/checked', ok({ _id: 'm2', nickname: '王小明', status: false }));
  service.on('config/page', ok(plans));
  service.on('weixin/pay', ok(order));
});
afterEach(() => {
  wechatSimulator.reset();
});

/** Opens the membership centre over the root page, as the personal centre does. */
async function openVip(): Promise<AppHarness> {
  const app = renderApp([{ name: 'OurVipView' }]);
  await settle();
  return app;
}

const buy = () => fireEvent.press(screen.getByRole('button', { name: '立即抢购' }));
const snapTo = (index: number) =>
  act(() => screen.UNSAFE_getByType(Carousel).props.onSnapToItem(index));
const shown = () => ({
  nickname: screen.getByTestId('vip-nickname').props.children,
  state: screen.getByTestId('vip-state').props.children,
  avatar: screen.queryByLabelText('头像')?.props.source,
});
const payRequest = () => {
  const current = wechatSimulator.current();
  return current?.kind === 'pay' ? current : null;
};

describe('OurVipView', () => {
  it('asks for the member, then the plans, and shows them with the member', async () => {
    service.on('member/checked', {
      ...ok(member({ nickname: '林小禾', headimgurl: 'http://img/a.png', status: true })),
      delayMs: 100,
    });
    service.on('config/page', ok(plans));
    await openVip();
    // The plans are asked for once the member check has been answered.
    const order = service.timeline.filter((e) => /member\/checked|config\/page/.test(e));
    const before = order.slice(0, order.lastIndexOf('→ config/page'));
    const count = (e: string) => before.filter((x) => x === e).length;
    expect(count('→ config/page')).toBe(0);
    expect(count('→ member/checked')).toBeGreaterThan(0);
    expect(count('← member/checked')).toBe(count('→ member/checked'));
    const ours = service.requests.filter((r) => ['member/checked', 'config/page'].includes(r.path));
    // The home tab below asks for the member too, before this screen does.
    expect(ours.slice(-2).map((r) => [r.path, r.text])).toEqual([
      ['member/checked', '{}'],
      ['config/page', '{"type":"会员配置"}'],
    ]);
    expect(shown()).toEqual({
      nickname: '林小禾',
      state: '已开通',
      avatar: { uri: 'http://img/a.png' },
    });
    expect(
      screen.UNSAFE_getByType(Carousel).props.data.map((p: { name: string }) => p.name),
    ).toEqual(['月度会员', '年度会员', '三年会员']);
    expect(screen.getByRole('header').props.children).toBe('会员中心');
    expect(screen.getByText('支付方式')).toBeTruthy();
    expect(screen.getByText('微信支付')).toBeTruthy();
  });

  it('shows the member only with the plan list', async () => {
    service.on('config/page', { hang: true });
    renderApp([{ name: 'OurVipView' }]);
    // The request hangs, so the test waits for it to be sent rather than answered.
    await eventually(() => expect(service.sent('config/page').length).toBe(1));
    expect(shown()).toEqual({ nickname: ' ', state: '未开通', avatar: undefined });
  });

  it('draws each plan card with its name, price and the fixed texts', () => {
    const card = render(<VipPlanCard plan={Config.fromJson(plans[1])} width={240} />);
    for (const text of ['年度会员', '超值优惠', '语文文字课', '语文音频课程', '语文音频文字课程']) {
      expect(card.getByText(text)).toBeTruthy();
    }
    expect(card.getByText('¥2000').props.style).toEqual(
      expect.objectContaining({ textDecorationLine: 'line-through' }),
    );
    expect(card.getByText(/198/).props.children).toEqual([expect.anything(), '198']);
  });

  it('pays for the first plan: registers, asks for the order, hands it to WeChat', async () => {
    await openVip();
    buy();
    await eventually(() => expect(payRequest()).not.toBeNull());
    expect(service.sent('weixin/pay')[0].text).toBe(
      '{"body":"月度会员","price":"30","attach":["m2","月度会员"]}',
    );
    const request = payRequest();
    expect(request?.appId).toBe(settings.wechatAppId());
    expect(request?.order.toJson()).toEqual(order);
  });

  it('pays for the plan the carousel shows in its centre', async () => {
    await openVip();
    snapTo(2);
    buy();
    await eventually(() => expect(service.sent('weixin/pay').length).toBe(1));
    expect(service.bodies('weixin/pay')).toEqual([
      { body: '三年会员', price: '398', attach: ['m2', '三年会员'] },
    ]);
  });

  it('with no plans shows an empty carousel and asks for no order', async () => {
    service.on('config/page', ok([]));
    const app = await openVip();
    expect(screen.UNSAFE_queryByType(Carousel)).toBeNull();
    buy();
    await settle();
    expect(service.sent('weixin/pay').length).toBe(0);
    expect(app.logs).toContain('pay: no plan selected');
  });

  it('without a member asks for no order; a failed member check still loads the plans', async () => {
    service.on('member/checked', { status: 502, text: 'bad gateway' });
    await openVip();
    expect(service.sent('config/page').length).toBe(1);
    expect(shown().state).toBe('未开通');
    buy();
    await settle();
    expect(service.sent('weixin/pay').length).toBe(0);
    expect(payRequest()).toBeNull();
  });

  it('shows a refusal of the order word for word and starts no payment', async () => {
    service.on('weixin/pay', fail(1, '价格不符，请刷新后重试'));
    const app = await openVip();
    buy();
    await eventually(() => expect(screen.getByText('价格不符，请刷新后重试')).toBeTruthy());
    expect(payRequest()).toBeNull();
    expect(app.stack()).toEqual(['/', 'OurVipView']);
  });

  it('code -1 on the order is the login redirect', async () => {
    service.on('weixin/pay', fail(-1, '未登录'));
    const app = await openVip();
    buy();
    await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    expect(payRequest()).toBeNull();
  });

  it.each([
    ['a timestamp that is not a whole number', ok({ ...order, timestamp: '17e8' })],
    ['a timestamp of the wrong kind', ok({ ...order, timestamp: 1700000000 })],
    ['no order at all', ok(null)],
    ['an unreadable answer', { text: '<html>' }],
  ])('starts no payment on %s', async (_what, answer) => {
    service.on('weixin/pay', answer);
    const app = await openVip();
    buy();
    await settle();
    expect(service.sent('weixin/pay').length).toBe(1);
    expect(payRequest()).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.logs.length).toBeGreaterThan(0);
  });

  it('stays open after a failed or cancelled payment, then closes with 1 once paid', async () => {
    const app = renderApp();
    await settle();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pushForResult(
        { push: (name, params) => app.navigation.dispatch(StackActions.push(name, params)) },
        'OurVipView',
      );
    });
    await eventually(() => expect(app.stack()).toEqual(['/', 'OurVipView']));
    await settle();
    const listeners = wechatSimulator.listenerCounts().pay;

    act(() => wechatSimulator.emitPay({ errCode: -2 }));
    act(() => wechatSimulator.emitPay({ errCode: -1 }));
    await settle();
    expect(app.stack()).toEqual(['/', 'OurVipView']);
    expect(shown().state).toBe('未开通');
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => wechatSimulator.emitPay({ errCode: 0 }));
    await eventually(() => expect(app.stack()).toEqual(['/']));
    expect(await result).toBe(1);
    await eventually(() => expect(wechatSimulator.listenerCounts().pay).toBe(listeners - 1));
    expect(service.sent('weixin/pay').length).toBe(0);
  });

  it('closes after a payment confirmed in the simulated WeChat sheet', async () => {
    service.on('dev/wechat/pay', ok({ errCode: 0 }));
    const app = await openVip();
    buy();
    await eventually(() => expect(screen.getByTestId('wechat-sheet')).toBeTruthy());
    fireEvent.press(screen.getByText('确认支付'));
    await eventually(() => expect(app.stack()).toEqual(['/']));
    expect(service.bodies('dev/wechat/pay')).toEqual([
      { prepayid: 'wx-prepay-7', result: 'success' },
    ]);
  });

  it.each([
    ['an order', { ...ok(order), delayMs: 150 }],
    ['a refusal', { ...fail(1, '价格不符，请刷新后重试'), delayMs: 150 }],
    ['code -1', { ...fail(-1, '未登录'), delayMs: 150 }],
  ])('%s answered after the screen was left starts nothing', async (_what, answer) => {
    service.on('weixin/pay', answer);
    const app = await openVip();
    buy();
    // Not waiting for the answer, which must come after the page is left.
    await meanwhile(() => expect(service.sent('weixin/pay').length).toBe(1));
    act(() => app.navigation.goBack());
    await eventually(() => expect(app.stack()).toEqual(['/']));
    await settle();
    expect(payRequest()).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.stack()).toEqual(['/']);
  });

  it('a payment result while the page slides out closes nothing more', async () => {
    const app = renderApp([{ name: 'HelpView' }, { name: 'OurVipView' }]);
    await settle();
    act(() => app.navigation.goBack());
    act(() => wechatSimulator.emitPay({ errCode: 0 }));
    await settle();
    expect(app.stack()).toEqual(['/', 'HelpView']);
  });

  it('two quick taps ask for two orders', async () => {
    await openVip();
    buy();
    buy();
    await eventually(() => expect(service.sent('weixin/pay').length).toBe(2));
  });

  describe('back in the app with no payment result heard', () => {
    let handlers: Set<(state: AppStateStatus) => void>;
    beforeEach(() => {
      handlers = new Set();
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
        handlers.add(handler);
        return { remove: () => void handlers.delete(handler) };
      });
    });
    afterEach(() => jest.restoreAllMocks());
    const comeBack = () => act(() => handlers.forEach((h) => h('active')));
    const checks = () => service.sent('member/checked').length;

    it.each([
      [
        'a non-member who is one now',
        true,
        { status: false },
        { status: true, overtime: '2027-02-01' },
      ],
      [
        'a renewal that moved the end',
        true,
        { status: true, overtime: '2027-02-01' },
        { status: true, overtime: '2028-02-01' },
      ],
      [
        'a renewal not (yet) paid',
        false,
        { status: true, overtime: '2027-02-01' },
        { status: true, overtime: '2027-02-01' },
      ],
      ['a non-member still not one', false, { status: false }, { status: false }],
    ])('%s: the service is asked again; closes: %s', async (_what, closes, before, after) => {
      service.on('member/checked', ok({ _id: 'm2', nickname: '王小明', ...before }));
      const app = await openVip();
      buy();
      await eventually(() => expect(payRequest()).not.toBeNull());
      service.on('member/checked', ok({ _id: 'm2', nickname: '王小明', ...after }));
      const asked = checks();
      comeBack();
      await eventually(() => expect(checks()).toBe(asked + 1));
      if (closes) {
        await eventually(() => expect(app.stack()).toEqual(['/']));
      } else {
        await settle();
        expect(app.stack()).toEqual(['/', 'OurVipView']);
      }
    });

    it('asks nothing without a payment under way, or once its result was heard', async () => {
      await openVip();
      const asked = checks();
      comeBack();
      await settle();
      expect(checks()).toBe(asked);
      buy();
      await eventually(() => expect(payRequest()).not.toBeNull());
      act(() => wechatSimulator.emitPay({ errCode: -2 }));
      comeBack();
      await settle();
      expect(checks()).toBe(asked);
    });
  });
});
