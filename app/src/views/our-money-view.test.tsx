import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fail, ok } from '../test/scripted-service';
import { renderApp, settle, withScriptedService } from '../test/render';
import { MyShared } from '../utils/my-shared';

// The home tab under the stack sends requests of its own; these tests watch only the earnings screens.
const screenOnly = { homeTab: false };

const service = withScriptedService();

/** An answer written as raw text, so numbers such as 12.0 arrive exactly as the service wrote them. */
const raw = (data: string) => ({ text: `{"code":0,"message":"成功","data":${data}}` });

const entry = (balance: string, member = '{"_id":"m9","nickname":"小明"}') =>
  `{"balance":${balance},"status":1,"source":1,"_member":${member},"createdAt":"2024-05-01 10:00:00"}`;

async function open(name: 'OurMoneyView' | 'OurMoneyMoreView') {
  const app = renderApp([{ name }], screenOnly);
  await settle();
  return app;
}

const rows = () => screen.queryAllByTestId('money-row');

/** The whole text of a rendered text, nested texts included. */
function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}
const titles = () => screen.queryAllByTestId('money-title').map(textOf);
const amounts = () => screen.queryAllByTestId('money-amount').map(textOf);

describe('OurMoneyView', () => {
  it('asks for the member and five entries at once and stores the member as received', async () => {
    const member = '{"_id":"m1","nickname":"我","balance":520.50,"status":true}';
    service.on('member/checked', raw(member));
    service.on('money/page', raw(`[${entry('3')},${entry('12.5')},${entry('12.0')}]`));
    await open('OurMoneyView');
    expect(service.requests.map((r) => [r.path, r.text]).sort()).toEqual([
      ['member/checked', '{}'],
      ['money/page', '{"count":5}'],
    ]);
    expect(screen.getByText('我的佣金')).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('520.50');
    expect(await new MyShared().getShared('info')).toBe(member);
    expect(rows().length).toBe(3);
    expect(amounts()).toEqual(['+3', '+12.5', '+12.0']);
    expect(titles()).toEqual(Array(3).fill('小明成功购买会员'));
    expect(screen.getAllByText('2024-05-01 10:00:00').length).toBe(3);
  });

  it.each([
    ['12.5', '12.50'],
    ['3', '3.00'],
    ['0.29', '0.29'],
    ['0', '0.00'],
    ['0.257', '0.25'],
    ['1e2', '100.00'],
  ])('shows a balance of %s as %s', async (balance, shown) => {
    service.on('member/checked', raw(`{"_id":"m1","balance":${balance}}`));
    service.on('money/page', ok([]));
    await open('OurMoneyView');
    expect(screen.getByTestId('balance')).toHaveTextContent(shown, { exact: true });
  });

  it('shows an empty balance and only the heading row until the answers arrive', async () => {
    service.on('member/checked', { hang: true });
    service.on('money/page', { hang: true });
    await open('OurMoneyView');
    expect(screen.getByTestId('balance')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('佣金明细')).toBeTruthy();
    expect(rows().length).toBe(0);
  });

  it('shows the entries without waiting for the member check', async () => {
    service.on('member/checked', { hang: true });
    service.on('money/page', raw(`[${entry('3')}]`));
    await open('OurMoneyView');
    expect(amounts()).toEqual(['+3']);
    expect(screen.getByTestId('balance')).toHaveTextContent('', { exact: true });
  });

  it('titles an entry whose buyer has no nickname, or no record, with the words alone', async () => {
    service.on('member/checked', ok({ _id: 'm1', balance: 1 }));
    service.on(
      'money/page',
      raw(`[${entry('0.5', '{"_id":"m8"}')},${entry('1', 'null')},${entry('2')}]`),
    );
    await open('OurMoneyView');
    expect(titles()).toEqual(['成功购买会员', '成功购买会员', '小明成功购买会员']);
    expect(amounts()).toEqual(['+0.5', '+1', '+2']);
  });

  it('opens the withdrawal and the details from the right', async () => {
    service.on('member/checked', ok({ _id: 'm1', balance: 1 }));
    service.on('money/page', ok([]));
    service.on('config/getone', ok({ name: '冻结金额', value: '100' }));
    const app = await open('OurMoneyView');
    fireEvent.press(screen.getByText('去提现'));
    await settle();
    const top = () => app.navigation.getCurrentRoute();
    expect(top()?.name).toBe('/ourcash');
    expect(top()?.params).toMatchObject({ transition: 'inFromRight' });
    act(() => app.navigation.goBack());
    await settle();
    fireEvent.press(screen.getByText('查看更多'));
    await settle();
    expect(top()?.name).toBe('/ourmoneymoreview');
    expect(top()?.params).toMatchObject({ transition: 'inFromRight' });
  });

  it.each([
    ['code -1', fail(-1, '请登录')],
    ['another code', fail(1, '出错了')],
    ['a bad status', { status: 500, text: 'boom' }],
    ['an entry of the wrong kind', raw('[{"balance":"3"}]')],
  ])('keeps the list empty, stays and shows nothing on %s of the entries', async (_c, answer) => {
    service.on('member/checked', ok({ _id: 'm1', balance: 2 }));
    service.on('money/page', answer);
    const app = await open('OurMoneyView');
    expect(app.stack()).toEqual(['/', 'OurMoneyView']);
    expect(rows().length).toBe(0);
    expect(screen.getByTestId('balance')).toHaveTextContent('2.00');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('leaves the balance empty when the member check fails in transport', async () => {
    service.on('member/checked', { text: 'not json' });
    service.on('money/page', ok([]));
    const app = await open('OurMoneyView');
    expect(screen.getByTestId('balance')).toHaveTextContent('', { exact: true });
    expect(app.logs.length).toBeGreaterThan(0);
    expect(await new MyShared().getShared('info')).toBeUndefined();
  });
});

describe('OurMoneyMoreView', () => {
  it('lists page 0 of ten entries in the order received', async () => {
    service.on('money/page', raw(`[${entry('7')},${entry('0.5', '{"nickname":"小红"}')}]`));
    await open('OurMoneyMoreView');
    expect(service.requests.map((r) => [r.path, r.text])).toEqual([
      ['money/page', '{"count":10,"page":0}'],
    ]);
    expect(screen.getByText('佣金明细')).toBeTruthy();
    expect(amounts()).toEqual(['+7', '+0.5']);
    expect(titles()).toEqual(['小明成功购买会员', '小红成功购买会员']);
  });

  it.each([
    ['no entries', ok([])],
    ['code -1', fail(-1, '请登录')],
    ['a transport failure', { status: 502, text: '' }],
  ])('is empty and stays with %s', async (_c, answer) => {
    service.on('money/page', answer);
    const app = await open('OurMoneyMoreView');
    expect(rows().length).toBe(0);
    expect(app.stack()).toEqual(['/', 'OurMoneyMoreView']);
  });
});
