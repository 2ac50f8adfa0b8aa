import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Amount } from '../models/json';
import { fail, ok } from '../test/scripted-service';
import {
  eventually,
  renderApp,
  settle,
  withScriptedService,
  type AppHarness,
} from '../test/render';
import { MyShared } from '../utils/my-shared';
import { balanceNote, DELETE_WARNING, DELETED } from './account-deletion';

const service = withScriptedService();
const stored = { _id: 'm1', nickname: '小明', grade: '二年级' };

beforeEach(() => {
  service.on('member/checked', ok({ _id: 'm1', nickname: '小明', balance: 5.5 }));
  service.on('config/getone', ok({ _id: 'c9', name: '冻结金额', value: '100' }));
  service.on('member/delete', ok({}));
});

async function openFit(): Promise<AppHarness> {
  await new MyShared().setShared('token', 'tok-1');
  await new MyShared().setShared('info', JSON.stringify(stored));
  const app = renderApp();
  await settle();
  act(() => app.navigation.dispatch(StackActions.push('OurFitView')));
  await eventually(() => expect(app.stack()).toEqual(['/', 'OurFitView']));
  await settle();
  return app;
}

async function askToDelete() {
  fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
  await eventually(() => expect(screen.getByTestId('delete-account-dialog')).toBeTruthy());
}

describe('注销账号', () => {
  it('asks first, naming a balance too small to withdraw as given up; 取消 deletes nothing', async () => {
    await openFit();
    const checks = service.sent('member/checked').length;
    const configs = service.bodies('config/getone').length;
    await askToDelete();
    // Asked afresh: the stored member's balance may be old.
    expect(service.sent('member/checked')).toHaveLength(checks + 1);
    expect(service.bodies('config/getone').slice(configs)).toEqual([{ name: '冻结金额' }]);
    expect(screen.getByText(DELETE_WARNING)).toBeTruthy();
    expect(screen.getByText('您的余额 ¥5.5 低于可提现金额，注销后将视为放弃。')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(service.sent('member/delete')).toEqual([]);
  });

  it('deletes with the token, then leaves the login screen alone with empty preferences', async () => {
    const app = await openFit();
    await askToDelete();
    fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
    await eventually(() => expect(app.stack()).toEqual(['LoginView']));
    const [sent] = service.sent('member/delete');
    expect(sent.text).toBe('{}');
    expect(sent.headers.token).toBe('tok-1');
    expect(app.navigation.canGoBack()).toBe(false);
    expect(screen.getByText(DELETED)).toBeTruthy();
    expect(await new MyShared().getShared('token')).toBeUndefined();
    expect(await new MyShared().getShared('info')).toBeUndefined();
  });

  it('a refusal (money still to withdraw) shows its message and keeps everything', async () => {
    service.on('member/delete', fail(1, '账户余额可以提现，请先提现再注销'));
    const app = await openFit();
    await askToDelete();
    fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
    await eventually(() =>
      expect(screen.getByText('账户余额可以提现，请先提现再注销')).toBeTruthy(),
    );
    expect(app.stack()).toEqual(['/', 'OurFitView']);
    expect(await new MyShared().getShared('token')).toBe('tok-1');
  });

  it('a failed member check opens no confirmation', async () => {
    service.on('member/checked', { status: 500, text: 'down' });
    await openFit();
    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
    await eventually(() => expect(screen.getByText('网络错误')).toBeTruthy());
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
  });

  it.each([
    ['no balance', '0', '100', ''],
    ['a balance below the threshold', '5', '100', '您的余额 ¥5 低于可提现金额，注销后将视为放弃。'],
    ['a withdrawable balance', '100', '100', '您的余额 ¥100 可以提现，请先提现再注销。'],
    ['a balance, threshold unknown', '5', undefined, '您的余额 ¥5 可以提现，请先提现再注销。'],
  ])('the confirmation with %s', (_what, balance, threshold, note) => {
    expect(
      balanceNote(Amount.of(balance), threshold === undefined ? undefined : Amount.of(threshold)),
    ).toBe(note);
  });
});
