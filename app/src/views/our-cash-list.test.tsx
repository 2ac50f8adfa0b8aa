import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fail } from '../test/scripted-service';
import { meanwhile, renderApp, settle, withScriptedService } from '../test/render';

// The home tab under the stack sends requests of its own; these tests watch only this screen.
const screenOnly = { homeTab: false };

const service = withScriptedService();

const cash = (i: number, status = 0, price: string = String(i)) =>
  `{"price":${price},"_member":{"_id":"m1","nickname":"会员${i}"},"openid":"o","status":${status},"createdAt":"2024-06-0${i % 9} 09:00:00"}`;
const page = (from: number, n: number) =>
  `[${Array.from({ length: n }, (_, i) => cash(from + i)).join(',')}]`;
const raw = (data: string) => ({ text: `{"code":0,"message":"成功","data":${data}}` });

/** Answers page p with `sizes[p]` entries numbered from p × 20 (0 when past the list). */
function pages(...sizes: number[]) {
  service.on('cash/page', (req) => {
    const p = (req.body as { page: number }).page;
    return raw(page(p * 20, sizes[p] ?? 0));
  });
}

const bodies = () => service.sent('cash/page').map((r) => r.text);
/** The entries the list holds (cards beyond its window are not mounted). */
const cards = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
const footer = () => screen.getByTestId('list-footer');

function scroll(y: number) {
  fireEvent.scroll(screen.getByTestId('cash-list'), {
    nativeEvent: {
      contentOffset: { y, x: 0 },
      contentSize: { height: 2000, width: 390 },
      layoutMeasurement: { height: 788, width: 390 },
    },
  });
}
async function scrollToEnd() {
  scroll(0);
  scroll(2000 - 788);
  await settle();
}

async function open() {
  const app = renderApp([{ name: 'OurCashList' }], screenOnly);
  await settle();
  return app;
}

describe('OurCashList', () => {
  it('shows the loading footer until the first answer', async () => {
    service.on('cash/page', { hang: true });
    renderApp([{ name: 'OurCashList' }], screenOnly);
    await meanwhile(() => expect(service.sent('cash/page').length).toBe(1));
    expect(screen.getByText('提现记录')).toBeTruthy();
    expect(footer()).toHaveTextContent('加载中..');
    expect(cards()).toBe(0);
  });

  it.each([
    [20, '加载中..'],
    [7, '已经加载完所有数据'],
    [0, '已经加载完所有数据'],
  ])('a first page of %i entries leaves the footer at %s', async (n, text) => {
    pages(n);
    await open();
    expect(bodies()).toEqual(['{"count":20,"page":0}']);
    expect(cards()).toBe(n);
    expect(footer()).toHaveTextContent(text);
  });

  it('shows each entry with its nickname, time, amount as received and state', async () => {
    service.on(
      'cash/page',
      raw(`[${cash(1, 0, '120.0')},${cash(2, 2, '0.5')},${cash(3, 1, '100')},{"price":9}]`),
    );
    await open();
    expect(screen.getByText('会员1')).toBeTruthy();
    expect(screen.getByText('2024-06-01 09:00:00')).toBeTruthy();
    expect(screen.getByText('-120.0')).toBeTruthy();
    expect(screen.getByText('-0.5')).toBeTruthy();
    expect(screen.getByText('-100')).toBeTruthy();
    expect(screen.getByText('-9')).toBeTruthy();
    // Status 0 is pending; any other number is paid; a record without one claims neither.
    expect(screen.getAllByText('提现中').length).toBe(1);
    expect(screen.getAllByText('已提现').length).toBe(2);
    expect(cards()).toBe(4);
  });

  it('asks for the next page at the end of the list, also once everything is loaded', async () => {
    pages(20, 20, 3);
    const app = await open();
    await scrollToEnd();
    expect(app.logs).toContain('滑动到了最底部1');
    expect(cards()).toBe(40);
    expect(footer()).toHaveTextContent('加载中..');
    await scrollToEnd();
    expect(cards()).toBe(43);
    expect(footer()).toHaveTextContent('已经加载完所有数据');
    await scrollToEnd();
    await scrollToEnd();
    expect(bodies()).toEqual([0, 1, 2, 3, 4].map((p) => `{"count":20,"page":${p}}`));
    expect(cards()).toBe(43);
  });

  it('a refresh after three pages shows page 0 only, and the next end asks for page 1', async () => {
    pages(20, 20, 20);
    await open();
    await scrollToEnd();
    await scrollToEnd();
    expect(cards()).toBe(60);
    const list = screen.getByTestId('cash-list');
    pages(5);
    (list.props.refreshControl.props.onRefresh as () => void)();
    await settle();
    expect(bodies()[3]).toBe('{"count":20,"page":0}');
    expect(cards()).toBe(5);
    expect(footer()).toHaveTextContent('已经加载完所有数据');
    expect(screen.getByTestId('cash-list').props.refreshControl.props.refreshing).toBe(false);
    await scrollToEnd();
    expect(bodies()[4]).toBe('{"count":20,"page":1}');
  });

  it.each([
    ['another code', fail(1, '出错了')],
    ['a transport failure', { status: 500, text: '' }],
    ['a record of the wrong kind', raw('[{"price":"9"}]')],
  ])('keeps the list as it was on %s', async (_c, answer) => {
    pages(20);
    const app = await open();
    service.on('cash/page', answer);
    await scrollToEnd();
    expect(cards()).toBe(20);
    expect(footer()).toHaveTextContent('加载中..');
    expect(app.stack()).toEqual(['/', 'OurCashList']);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
