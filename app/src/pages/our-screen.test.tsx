import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { First } from '../configs/first';
import { asJsonMap, parseJson } from '../models/json';
import { Config, Member } from '../models/records';
import { fail, ok } from '../test/scripted-service';
import {
  eventually,
  renderApp,
  settle,
  withScriptedService,
  type AppHarness,
} from '../test/render';
import { amountLine, nickName } from './our-screen';

const service = withScriptedService();

const member = {
  _id: 'm1',
  nickname: '林小禾',
  headimgurl: 'http://img/a.png',
  grade: '三年级',
  balance: 520.5,
  status: true,
  _children: ['m2', 'm3'],
};

beforeEach(() => {
  service.on('member/checked', ok(member));
  service.on('picture/getonebysimple', ok({ _id: 'p1', name: 'bar', img: 'media/bar.png' }));
  service.on('config/getone', ok({ id: 'c1', name: '冻结金额', value: '100' }));
});

/** The app on its root page with the "我的" tab selected; requests of the home tab are left out. */
async function openTab(limitMs?: number): Promise<{ app: AppHarness; sent: () => string[][] }> {
  const app = renderApp();
  await settle();
  const from = service.requests.length;
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  await settle(0, limitMs);
  const sent = () => service.requests.slice(from).map((r) => [r.path, r.text]);
  return { app, sent };
}

const header = () => ({
  nickname: screen.queryByTestId('our-nickname')?.props.children,
  grade: screen.queryByTestId('our-grade')?.props.children,
  amount: screen.queryByTestId('our-amount')?.props.children,
  avatar: screen.queryByLabelText('头像')?.props.source,
  button:
    screen.queryByRole('button', { name: '续费会员' }) !== null
      ? '续费会员'
      : screen.queryByRole('button', { name: '成为会员' }) !== null
        ? '成为会员'
        : undefined,
});

const readMember = (json: string) => Member.fromJson(asJsonMap(parseJson(json)));
const threshold = (value?: string) => Config.fromJson(value === undefined ? {} : { value });

describe('nickname and amount line', () => {
  const first = new First();

  it.each([
    ['12345678', '12345678'],
    ['123456789', '12345678'],
    ['一二三四五六七八', '一二三四五六七八'],
    ['一二三四五六七八九', '一二三四五六七八'],
  ])('nickname %s shows as %s', (nickname, shown) => {
    expect(nickName(Member.fromJson({ nickname }), first)).toBe(shown);
  });

  it('falls back to the placeholder name', () => {
    expect(nickName(new Member(), first)).toBe(first.name.slice(0, 8));
  });

  it.each([
    ['{"balance":3}', '100', '冻结金额：3.00'],
    ['{"balance":12.5}', '1', '当前金额12.50'],
    ['{"balance":0.29}', undefined, '冻结金额：0.29'],
    ['{"balance":0.257}', '0', '当前金额0.25'],
    ['{"balance":100}', '100', '冻结金额：100.00'],
    ['{"balance":100.01}', '100', '当前金额100.01'],
    ['{"balance":99999999999999999.99}', '99999999999999999', '当前金额99999999999999999.99'],
    ['{"balance":520.5}', undefined, '冻结金额：520.50'],
    ['{"balance":520.5}', '1e2', '冻结金额：520.50'],
    ['{"balance":520.5}', '100.5', '冻结金额：520.50'],
    ['{}', '100', '冻结金额：0.00'],
  ])('%s with threshold %s reads %s', (json, value, line) => {
    expect(amountLine(readMember(json), threshold(value))).toBe(line);
  });
});

describe('OurScreen', () => {
  it('asks for the member and the banner at once, the threshold after the banner, and shows them', async () => {
    const { sent } = await openTab();
    expect(sent()).toEqual([
      ['member/checked', '{}'],
      ['picture/getonebysimple', '{"name":"bar"}'],
      ['config/getone', '{"name":"冻结金额"}'],
    ]);
    expect(header()).toEqual({
      nickname: '林小禾',
      grade: '三年级',
      amount: '当前金额520.50',
      avatar: { uri: 'http://img/a.png' },
      button: '续费会员',
    });
    expect(screen.getByText('\ue83d').props.style).toEqual(
      expect.objectContaining({ fontFamily: 'MyIcons' }),
    );
    expect(screen.getByTestId('our-banner').props.source).toEqual({
      uri: `${service.base}media/bar.png`,
    });
    expect(screen.getByRole('header').props.children).toBe('个人中心');
    expect(screen.queryByLabelText('返回')).toBeNull();
  });

  it('sends the threshold request only once the banner has answered', async () => {
    service.on('picture/getonebysimple', { ...ok({ img: 'x.png' }), delayMs: 150 });
    service.on('config/getone', ok({ value: '100' }));
    await openTab();
    const order = service.timeline.filter((e) => /picture\/getonebysimple|config\/getone/.test(e));
    expect(order.slice(0, 3)).toEqual([
      '→ picture/getonebysimple',
      '← picture/getonebysimple',
      '→ config/getone',
    ]);
  });

  it('shows a non-member with the default avatar and "成为会员", which opens the membership centre', async () => {
    service.on('member/checked', ok({ _id: 'm2', balance: 3, status: false }));
    service.on('config/page', ok([]));
    const { app } = await openTab();
    expect(header()).toEqual({
      nickname: new First().name.slice(0, 8),
      grade: '',
      amount: '冻结金额：3.00',
      avatar: { uri: `${service.base}media/avatar.png` },
      button: '成为会员',
    });
    fireEvent.press(screen.getByRole('button', { name: '成为会员' }));
    await eventually(() => expect(app.stack()).toEqual(['/', 'OurVipView']));
  });

  it('keeps the header empty until the member arrives; tiles and rows work meanwhile', async () => {
    service.on('member/checked', { hang: true });
    const { app } = await openTab(300);
    expect(header()).toEqual({
      nickname: undefined,
      grade: undefined,
      amount: undefined,
      avatar: undefined,
      button: undefined,
    });
    // No member, no partners to list: the tile waits for the member.
    fireEvent.press(screen.getByRole('button', { name: '我的伙伴 ' }));
    await settle(0, 300);
    expect(app.stack()).toEqual(['/']);
    fireEvent.press(screen.getByRole('button', { name: '公告' }));
    await settle(0, 300);
    expect(app.stack()).toEqual(['/', 'NoticeView']);
  });

  it.each([
    ['我的收藏', '/ourcollection'],
    ['我的佣金', 'OurMoneyView'],
    ['兑换激活码', '/ourcode'],
    ['申请加盟', '/ourjoin'],
    ['我的邀请', '/ourInviteView'],
    ['客服与反馈', 'CharView'],
    ['公告', 'NoticeView'],
    ['帮助中心', 'HelpView'],
    ['设置', 'OurFitView'],
  ])('"%s" opens %s', async (text, route) => {
    const { app } = await openTab();
    fireEvent.press(screen.getByRole('button', { name: text }));
    await eventually(() => expect(app.stack()).toEqual(['/', route]));
    const top = app.navigation.getCurrentRoute();
    if (route.startsWith('/')) {
      expect(top?.params).toEqual({ path: route, params: {}, transition: 'inFromRight' });
    }
  });

  it('lists the menu rows in order, and the partner tile opens the direct partners', async () => {
    const { app } = await openTab();
    const rows = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .filter((l) => l !== undefined && l !== '我的');
    expect(rows).toEqual([
      '我的收藏',
      '我的佣金',
      '我的伙伴 ',
      '兑换激活码',
      '申请加盟',
      '我的邀请',
      '客服与反馈',
      '公告',
      '帮助中心',
      '设置',
    ]);
    fireEvent.press(screen.getByRole('button', { name: '我的伙伴 ' }));
    await eventually(() => expect(app.stack()).toEqual(['/', 'OurPartnerView']));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ ids: ['m2', 'm3'] });
  });

  it('shows the grade chosen in the settings; leaving them with back changes nothing', async () => {
    service.on('member/editoradd', ok({ _id: 'm1', grade: '一年级' }));
    const { app } = await openTab();
    fireEvent.press(screen.getByRole('button', { name: '设置' }));
    await eventually(() => expect(app.stack()).toEqual(['/', 'OurFitView']));
    act(() => app.navigation.goBack());
    await eventually(() => expect(app.stack()).toEqual(['/']));
    await settle();
    expect(header().grade).toBe('三年级');

    fireEvent.press(screen.getByRole('button', { name: '设置' }));
    await eventually(() => expect(app.stack()).toEqual(['/', 'OurFitView']));
    fireEvent.press(screen.getByRole('button', { name: '年纪' }));
    fireEvent.press(within(screen.getByTestId('grade-picker')).getByText('确定'));
    await eventually(() => expect(app.stack()).toEqual(['/']));
    await eventually(() => expect(header().grade).toBe('一年级'));
    expect(header().nickname).toBe('林小禾');
    expect(service.sent('member/checked').length).toBe(2); // home and this tab; nothing reloaded
  });

  it('loads again each time the tab is shown', async () => {
    const { sent } = await openTab();
    fireEvent.press(screen.getByRole('tab', { name: '学习' }));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    await settle();
    expect(sent().filter((r) => r[0] === 'picture/getonebysimple').length).toBe(2);
    expect(sent().filter((r) => r[0] === 'config/getone').length).toBe(2);
  });

  it.each(['member/checked', 'picture/getonebysimple', 'config/getone'])(
    'code -1 on %s is the login redirect',
    async (path) => {
      // The home tab asks for the member first; only this tab's request is refused.
      const homeAnswer = path === 'member/checked' ? [ok(member)] : [];
      service.on(path, ...homeAnswer, fail(-1, '未登录'));
      const { app, sent } = await openTab();
      await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
      // A refused banner is still an answer handled: the threshold is asked for.
      expect(sent().some((r) => r[0] === 'config/getone')).toBe(true);
    },
  );

  it('ignores other codes and keeps the placeholders', async () => {
    service.on('member/checked', fail(1, 'x'));
    service.on('picture/getonebysimple', fail(1, 'x'));
    service.on('config/getone', fail(1, 'x'));
    const { app, sent } = await openTab();
    expect(sent().length).toBe(3);
    expect(header().button).toBeUndefined();
    expect(screen.getByTestId('our-banner').props.source).not.toHaveProperty('uri');
    expect(screen.queryByText('x')).toBeNull();
    expect(app.stack()).toEqual(['/']);
  });

  it('keeps the "冻结金额：" label when the threshold is refused', async () => {
    service.on('config/getone', fail(1, 'x'));
    await openTab();
    expect(header().amount).toBe('冻结金额：520.50');
  });

  it('logs transport and decoding failures; a failed banner leaves the threshold unasked', async () => {
    service.on('member/checked', ok({ ...member, balance: 'lots' }));
    service.on('picture/getonebysimple', { status: 500, text: 'oops' });
    const { app, sent } = await openTab();
    expect(sent().map((r) => r[0])).toEqual(['member/checked', 'picture/getonebysimple']);
    expect(header().nickname).toBeUndefined();
    expect(screen.getByTestId('our-banner').props.source).not.toHaveProperty('uri');
    expect(app.logs.some((l) => l.includes('Member.balance'))).toBe(true);
    expect(app.logs.some((l) => l.includes('HttpError'))).toBe(true);
  });
});
