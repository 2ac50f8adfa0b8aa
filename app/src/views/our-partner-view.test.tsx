import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { settings } from '../configs/settings';
import { weChat } from '../platform/wechat';
import { Routes } from '../routers/routes';
import { fail, ok, type RecordedRequest, type ScriptedAnswer } from '../test/scripted-service';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { MyShared } from '../utils/my-shared';

const service = withScriptedService();

afterEach(() => {
  jest.restoreAllMocks();
});

// A small downline: m1 → a, b, c; a → a1, a2, a3; b has no partners; c carries no `_children`.
const people: Record<string, object> = {
  a: {
    _id: 'a',
    nickname: '王小明',
    phone: '13800000002',
    balance: 12.5,
    _children: ['a1', 'a2', 'a3'],
  },
  b: { _id: 'b', nickname: '陈思雨', phone: '13800000003', balance: 3, _children: [] },
  c: { _id: 'c', nickname: '赵子航', phone: '13800000004' },
  a1: { _id: 'a1', nickname: '一号', _children: [] },
  a2: { _id: 'a2', nickname: '二号', _children: [] },
  a3: { _id: 'a3', nickname: '三号', _children: [] },
};

/** `member/getsome` as the service answers it: the known ids, in the order asked. */
function getsome(req: RecordedRequest) {
  const ids = (req.body as { ids: string[] }).ids;
  return ok(ids.filter((id) => id in people).map((id) => people[id]));
}

const partnerPage = (ids?: string[]) => ({ name: 'OurPartnerView' as const, params: { ids } });

describe('OurInviteView', () => {
  async function openInvite(info?: string) {
    if (info !== undefined) await new MyShared().setShared('info', info);
    const share = jest
      .spyOn(Share, 'share')
      .mockClear()
      .mockResolvedValue({ action: Share.sharedAction });
    const register = jest.spyOn(weChat(), 'register');
    const app = renderApp([
      { name: '/ourInviteView', params: { path: '/ourInviteView', params: {} } },
    ]);
    await settle();
    return { app, share, register };
  }

  it('shares the code, then the download address, with nothing between them', async () => {
    const { share, register } = await openInvite(JSON.stringify({ _id: 'm1', invite: 'QHLINXH' }));
    expect(register).toHaveBeenCalledWith(settings.wechatAppId());
    expect(screen.getByText('我的邀请')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invite-share'));
    expect(share.mock.calls).toEqual([
      [{ message: `我的邀请码为: QHLINXH,快去下载它,${settings.downloadUrl()}` }],
    ]);
  });

  it.each<[string, string | undefined]>([
    ['no stored member', undefined],
    ['a stored member that is not JSON', '{oops'],
    ['a member without a code', JSON.stringify({ _id: 'm1' })],
  ])('with %s shares the greeting', async (_name, info) => {
    const { share } = await openInvite(info);
    fireEvent.press(screen.getByTestId('invite-share'));
    expect(share.mock.calls).toEqual([
      [{ message: `你好呀,快去下载它,${settings.downloadUrl()}` }],
    ]);
  });

  it('a share sheet that fails is only logged', async () => {
    const { app, share } = await openInvite(JSON.stringify({ invite: 'QHLINXH' }));
    share.mockRejectedValue(new Error('no sheet'));
    fireEvent.press(screen.getByTestId('invite-share'));
    await eventually(() => expect(app.logs).toContain('Error: no sheet'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.stack()).toEqual(['/', '/ourInviteView']);
  });
});

describe('OurPartnerView', () => {
  it('lists the partners asked for, in order, with their figures', async () => {
    service.on('member/getsome', getsome);
    renderApp([partnerPage(['a', 'b', 'c'])]);
    await settle();
    expect(service.sent('member/getsome')[0].text).toBe('{"ids":["a","b","c"]}');
    expect(screen.getAllByTestId('partner-block').length).toBe(3);
    expect(screen.getByText('王小明')).toBeTruthy();
    expect(screen.getByText('电话:13800000002')).toBeTruthy();
    expect(screen.getByText('总收益：12.5')).toBeTruthy();
    expect(screen.getByText('总收益：3')).toBeTruthy();
    expect(screen.getByText('下级数量：3')).toBeTruthy();
    // b has an empty list, c none at all: both have no partners.
    expect(screen.getAllByText('下级数量：0').length).toBe(2);
    expect(screen.getByText('总收益：0')).toBeTruthy();
  });

  it('"查看下级" opens the level below; going back returns to the level above', async () => {
    service.on('member/getsome', getsome);
    const app = renderApp([partnerPage(['a', 'b'])]);
    await settle();
    fireEvent.press(screen.getAllByText('查看下级')[0]);
    await settle();
    expect(service.sent('member/getsome')[1].text).toBe('{"ids":["a1","a2","a3"]}');
    expect(app.stack()).toEqual(['/', 'OurPartnerView', 'OurPartnerView']);
    for (const name of ['一号', '二号', '三号']) expect(screen.getByText(name)).toBeTruthy();

    act(() => app.navigation.current?.goBack());
    await settle();
    fireEvent.press(screen.getAllByText('查看下级')[1]);
    await settle();
    // A partner without partners opens an empty level.
    expect(service.sent('member/getsome')[2].text).toBe('{"ids":[]}');
    expect(screen.queryAllByTestId('partner-block').length).toBe(0);
  });

  it('"查看收益明细" opens the partner\'s commissions', async () => {
    service.on('member/getsome', getsome);
    service.on('money/all', ok([]));
    const app = renderApp([partnerPage(['b'])]);
    await settle();
    fireEvent.press(screen.getByText('查看收益明细'));
    await settle();
    expect(app.stack()).toEqual(['/', 'OurPartnerView', 'OurPartnerMoneyView']);
    expect(service.sent('money/all')[0].text).toBe('{"_member":"b"}');
  });

  it.each<[string, ScriptedAnswer]>([
    ['code -1', fail(-1, '未登录')],
    ['a refusal', fail(1, '无权查看')],
    ['a bad status', { status: 500, json: {} }],
    ['a partner of the wrong kind', ok(['a'])],
  ])('on %s stays empty, without the login redirect', async (_name, answer) => {
    service.on('member/getsome', answer);
    const app = renderApp([partnerPage(['a'])]);
    await settle();
    expect(service.sent('member/getsome').length).toBe(1);
    expect(screen.queryAllByTestId('partner-block').length).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.stack()).toEqual(['/', 'OurPartnerView']);
  });

  it("opened by its path lists the logged-in member's own partners", async () => {
    await new MyShared().setShared('info', JSON.stringify({ _id: 'm1', _children: ['a', 'b'] }));
    service.on('member/getsome', getsome);
    const app = renderApp();
    await settle();
    act(() => Routes.router.navigateTo(app.navigation.current, Routes.ourPartner));
    await settle();
    expect(service.bodies('member/getsome')).toEqual([{ ids: ['a', 'b'] }]);
    expect(screen.getAllByTestId('partner-block').length).toBe(2);
  });
});

describe('OurPartnerMoneyView', () => {
  const entry = (balance: number | string, member?: object) =>
    `{"balance":${balance}${member ? `,"_member":${JSON.stringify(member)}` : ''}}`;
  const answer = (entries: string[]) => ({
    text: `{"code":0,"message":"成功","data":[${entries.join(',')}]}`,
  });

  async function openMoney(entries: string[]) {
    service.on('money/all', answer(entries));
    const app = renderApp([{ name: 'OurPartnerMoneyView', params: { memberId: 'a' } }]);
    await settle();
    return app;
  }

  it('lists each entry with its member and amount, and their exact total', async () => {
    await openMoney([
      entry(12.5, { nickname: '王小明', phone: '13800000002' }),
      entry(0.1, { nickname: '陈思雨', phone: '13800000003' }),
    ]);
    expect(service.sent('money/all')[0].text).toBe('{"_member":"a"}');
    expect(screen.getAllByTestId('partner-money-row').length).toBe(2);
    expect(screen.getByText('王小明')).toBeTruthy();
    expect(screen.getByText('13800000002')).toBeTruthy();
    expect(screen.getByText('收益：12.5')).toBeTruthy();
    expect(screen.getByText('收益：0.1')).toBeTruthy();
    expect(screen.getByText('合计收益：12.6')).toBeTruthy();
  });

  it.each<[string, string[], string[], string]>([
    ['whole and fractional amounts', [entry(3), entry(2.75)], ['收益：3', '收益：2.75'], '5.75'],
    ['no entries', [], [], '0'],
    ['amounts that add up to a whole number', [entry(0.5), entry(1.5)], [], '2'],
  ])('%s', async (_name, entries, rows, total) => {
    await openMoney(entries);
    for (const row of rows) expect(screen.getByText(row)).toBeTruthy();
    expect(screen.getByText(`合计收益：${total}`)).toBeTruthy();
  });

  it('an entry without its member still shows its amount', async () => {
    await openMoney([entry(1)]);
    expect(screen.getByText('收益：1')).toBeTruthy();
    expect(screen.getByText('合计收益：1')).toBeTruthy();
  });

  it.each<[string, ScriptedAnswer]>([
    ['a refusal', fail(1, '无权查看')],
    ['an unreadable body', { text: 'oops' }],
    ['an amount of the wrong kind', ok([{ balance: 'much' }])],
  ])('on %s shows nothing and stays', async (_name, reply) => {
    service.on('money/all', reply);
    const app = renderApp([{ name: 'OurPartnerMoneyView', params: { memberId: 'a' } }]);
    await settle();
    expect(screen.getByText('合计收益：0')).toBeTruthy();
    expect(screen.queryAllByTestId('partner-money-row').length).toBe(0);
    expect(app.stack()).toEqual(['/', 'OurPartnerMoneyView']);
  });

  it('opened by its path, with no partner named, asks nothing', async () => {
    const app = renderApp();
    await settle();
    act(() => Routes.router.navigateTo(app.navigation.current, Routes.ourPartnerMoney));
    await settle();
    expect(screen.getByText('合计收益：0')).toBeTruthy();
    expect(service.sent('money/all').length).toBe(0);
  });
});
