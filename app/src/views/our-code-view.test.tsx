import { fireEvent, screen } from '@testing-library/react-native';

import { fail, ok } from '../test/scripted-service';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { MyShared } from '../utils/my-shared';

const service = withScriptedService();

async function openCode(info?: string) {
  if (info !== undefined) await new MyShared().setShared('info', info);
  const app = renderApp([{ name: 'OurCodeView' }]);
  await settle();
  return app;
}

/** Types a code, taps "兑换" and waits for the toast (or redirect) that ends the attempt. */
async function redeem(code: string, ends: () => unknown = () => screen.getByRole('alert')) {
  fireEvent.changeText(screen.getByPlaceholderText(/^兑换码 例：[A-Z]{7}$/), code);
  fireEvent.press(screen.getByText('兑换'));
  await eventually(ends);
  await settle();
}

const unbound = JSON.stringify({ _id: 'm2', name: '13800000002' });

describe('OurCodeView', () => {
  it('sends the code in upper case and stores the returned member as it came', async () => {
    const data = { _id: 'm2', name: '13800000002', _father: 'm1', balance: 12.0 };
    service.on('member/inviteup', ok(data));
    const app = await openCode(unbound);
    await redeem('abc', () => screen.getByText('提交成功'));
    expect(service.sent('member/inviteup')[0].text).toBe('{"invite":"ABC"}');
    expect(await new MyShared().getShared('info')).toBe(
      '{"_id":"m2","name":"13800000002","_father":"m1","balance":12}',
    );
    expect(app.logs.some((l) => l.includes('"_father":"m1"'))).toBe(true);

    // The stored record now names the inviter: refused here, nothing sent.
    await redeem('xyz', () => screen.getByText('已经填过邀请码'));
    expect(screen.getByText('已经填过邀请码')).toBeTruthy();
    expect(service.sent('member/inviteup')).toHaveLength(1);
  });

  it.each<[string, string | undefined, string]>([
    ['an empty field', unbound, '请输入邀请码'],
    ['a member already bound', JSON.stringify({ _id: 'm2', _father: 'm1' }), '已经填过邀请码'],
    ['no stored member', undefined, '网络错误或者错误'],
    ['a stored member that is not JSON', '{oops', '网络错误或者错误'],
  ])('with %s toasts its refusal and sends nothing', async (_name, info, text) => {
    await openCode(info);
    await redeem(text === '请输入邀请码' ? '' : 'abc', () => screen.getByText(text));
    expect(screen.getByText(text)).toBeTruthy();
    expect(service.sent('member/inviteup')).toHaveLength(0);
  });

  it('sends a field of blanks as it stands', async () => {
    service.on('member/inviteup', fail(1, '邀请码不存在'));
    await openCode(unbound);
    await redeem('  ', () => screen.getByText('邀请码不存在'));
    expect(service.bodies('member/inviteup')).toEqual([{ invite: '  ' }]);
    expect(screen.getByText('邀请码不存在')).toBeTruthy();
  });
});
