import { fireEvent, screen } from '@testing-library/react-native';

import { fail, ok, startScriptedService } from '../test/scripted-service';
import { renderApp, settle, useService, withScriptedService } from '../test/render';
import { MyShared } from '../utils/my-shared';
import { HINT, NO_THRESHOLD, readPrice } from './our-cash-view';

// The home tab under the stack sends requests of its own; these tests watch only this screen.
const screenOnly = { homeTab: false };

const service = withScriptedService();

const raw = (data: string) => ({ text: `{"code":0,"message":"成功","data":${data}}` });
const memberOf = (balance: string) => raw(`{"_id":"m1","appOpenid":"oid-1","balance":${balance}}`);
const threshold = (value: unknown) => ok({ id: 'c1', name: '冻结金额', value, type: '设置' });

async function open(balance = '500', value: unknown = '100') {
  service.on('member/checked', memberOf(balance));
  service.on('config/getone', threshold(value));
  const app = renderApp([{ name: 'OurCashView' }], screenOnly);
  await settle();
  return app;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('提现金额'), text);
async function tap() {
  fireEvent.press(screen.getByText('提现'));
  await settle();
}

describe('OurCashView', () => {
  it('checks the member, then asks for the threshold, and stores the member as received', async () => {
    const app = await open('12.5');
    expect(service.requests.map((r) => [r.path, r.text])).toEqual([
      ['member/checked', '{}'],
      ['config/getone', '{"name":"冻结金额"}'],
    ]);
    expect(await new MyShared().getShared('info')).toBe(
      '{"_id":"m1","appOpenid":"oid-1","balance":12.5}',
    );
    expect(screen.getByText('申请提现')).toBeTruthy();
    expect(screen.getByPlaceholderText(`${HINT}12.5`)).toBeTruthy();
    fireEvent.press(screen.getByText('提现记录'));
    await settle();
    expect(app.navigation.getCurrentRoute()?.name).toBe('/ourcashlist');
    expect(app.navigation.getCurrentRoute()?.params).toMatchObject({ transition: 'inFromRight' });
  });

  it.each([
    ['12.0', `${HINT}12.0`],
    ['3', `${HINT}3`],
    ['null', HINT],
  ])('with a balance of %s hints %s', async (balance, hint) => {
    await open(balance);
    expect(screen.getByPlaceholderText(hint, { exact: true })).toBeTruthy();
  });

  it('does not ask for the threshold before the member answers, nor after a transport failure', async () => {
    service.on('member/checked', { hang: true });
    renderApp([{ name: 'OurCashView' }], screenOnly);
    await settle(0, 200);
    expect(screen.getByPlaceholderText(HINT, { exact: true })).toBeTruthy();
    expect(service.sent('config/getone').length).toBe(0);
    await service.close();

    const second = await startScriptedService();
    try {
      useService(second.base);
      second.on('member/checked', { status: 503, text: '' });
      second.on('config/getone', threshold('100'));
      renderApp([{ name: 'OurCashView' }], screenOnly);
      await settle();
      expect(second.sent('member/checked').length).toBe(1);
      expect(second.sent('config/getone').length).toBe(0);
    } finally {
      await second.close();
    }
  });

  it.each<[string, string, string[], string]>([
    ['nothing typed', '500', [], '请输入金额'],
    ['5 typed and deleted', '500', ['5', ''], '请输入金额'],
    ['12a', '500', ['12a'], '请输入金额'],
    ['Infinity', '500', ['Infinity'], '请输入金额'],
    ['more than the balance', '50', ['60'], '金额不足'],
    ['the whole balance below the threshold', '50', ['50'], '低于100为冻结金额'],
    ['just below the threshold', '500', ['99.99'], '低于100为冻结金额'],
    ['a cent over the balance', '500', ['500.01'], '金额不足'],
    ['a negative amount', '500', ['-5'], '低于100为冻结金额'],
  ])('refuses %s with its toast and sends nothing', async (_c, balance, typed, toast) => {
    await open(balance);
    typed.forEach(type);
    await tap();
    expect(screen.getByText(toast, { exact: true })).toBeTruthy();
    expect(service.sent('cash/add').length).toBe(0);
  });

  it.each([
    ['100', '{"opneid":"oid-1","price":100.0}'],
    ['500', '{"opneid":"oid-1","price":500.0}'],
    [' 120.5 ', '{"opneid":"oid-1","price":120.5}'],
    ['0.1e3', '{"opneid":"oid-1","price":100.0}'],
  ])('files %s as a number with a fraction', async (typed, body) => {
    service.on('cash/add', ok({}));
    await open('500');
    type(typed);
    await tap();
    expect(service.sent('cash/add').map((r) => r.text)).toEqual([body]);
    expect(screen.getByText('提交成功')).toBeTruthy();
  });

  it('shows the refusal, -1 included, without a redirect, and files again on a second tap', async () => {
    service.on('cash/add', fail(1, '金额不足'), fail(-1, '请先登录'), { status: 500, text: '' });
    const app = await open('500');
    type('200');
    await tap();
    expect(screen.getByText('金额不足')).toBeTruthy();
    await tap();
    expect(screen.getByText('请先登录')).toBeTruthy();
    expect(app.stack()).toEqual(['/', 'OurCashView']);
    await tap();
    expect(service.sent('cash/add').length).toBe(3);
    expect(app.stack()).toEqual(['/', 'OurCashView']);
    // The amount and the hint stay as they were.
    expect(screen.getByLabelText('提现金额').props.value).toBe('200');
    expect(screen.getByPlaceholderText(`${HINT}500`)).toBeTruthy();
  });

  it('does nothing while no member is loaded', async () => {
    service.on('member/checked', fail(2, '出错'));
    service.on('config/getone', threshold('100'));
    renderApp([{ name: 'OurCashView' }], screenOnly);
    await settle();
    type('200');
    await tap();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(service.sent('cash/add').length).toBe(0);
  });

  it.each<[string, unknown]>([
    ['not loaded', undefined],
    ['not a whole number', '100.5'],
    ['not a number', '一百'],
  ])('files nothing while the threshold is %s', async (_c, value) => {
    service.on('member/checked', memberOf('500'));
    service.on('config/getone', value === undefined ? fail(1, '配置不存在') : threshold(value));
    renderApp([{ name: 'OurCashView' }], screenOnly);
    await settle();
    type('200');
    await tap();
    expect(screen.getByText(NO_THRESHOLD)).toBeTruthy();
    expect(service.sent('cash/add').length).toBe(0);
  });
});

describe('readPrice', () => {
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['12a', undefined],
    ['NaN', undefined],
    ['1,5', undefined],
    ['5', '5'],
    ['+5', '5'],
    ['5.', '5.'],
    ['.5', '.5'],
    ['0.1', '0.1'],
  ])('reads %j as %s', (text, amount) => {
    expect(readPrice(text)?.text).toBe(amount);
  });
});
