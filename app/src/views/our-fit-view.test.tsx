import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GRADES } from '../components/grade-picker';
import { pushForResult } from '../routers/results';
import { fail, ok } from '../test/scripted-service';
import {
  eventually,
  renderApp,
  settle,
  withScriptedService,
  type AppHarness,
} from '../test/render';
import { MyShared } from '../utils/my-shared';

const service = withScriptedService();

const stored = { _id: 'm1', nickname: '小明', headimgurl: 'http://x/a.png', grade: '二年级' };

/** Opens the settings the way the personal centre does, waiting for the result. */
async function openFit(info?: object): Promise<{ app: AppHarness; result: Promise<unknown> }> {
  if (info) await new MyShared().setShared('info', JSON.stringify(info));
  const app = renderApp();
  await settle();
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = pushForResult(
      { push: (name, params) => app.navigation.dispatch(StackActions.push(name, params)) },
      'OurFitView',
    );
  });
  await eventually(() => expect(app.stack()).toEqual(['/', 'OurFitView']));
  await settle();
  return { app, result };
}

const gradeRow = () => screen.getByRole('button', { name: '年纪' });
const rowValue = (label: string) =>
  within(screen.getByRole('button', { name: label }))
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children)[1];

describe('OurFitView', () => {
  it('shows the stored avatar, nickname and grade', async () => {
    await openFit(stored);
    expect(screen.getByLabelText('头像图片').props.source).toEqual({ uri: 'http://x/a.png' });
    expect(rowValue('昵称')).toBe('小明');
    expect(rowValue('年纪')).toBe('二年级');
  });

  it('shows the defaults without a stored member, and then sends no _id', async () => {
    service.on('member/editoradd', fail(1, 'x'));
    await openFit();
    expect(screen.getByLabelText('头像图片').props.source).toEqual({
      uri: `${service.base}media/avatar.png`,
    });
    expect(rowValue('昵称')).toBe('today');
    fireEvent.press(gradeRow());
    fireEvent.press(screen.getByText('确定'));
    await eventually(() => expect(service.sent('member/editoradd')).toHaveLength(1));
    expect(service.sent('member/editoradd')[0].text).toBe('{"grade":"一年级"}');
  });

  it('offers the nine grades in order; without a grade, confirming at once sends the first and closes with it', async () => {
    const answer = { _id: 'm1', nickname: '小明', grade: '一年级', status: false };
    service.on('member/editoradd', ok(answer));
    const { app, result } = await openFit({ ...stored, grade: undefined });
    fireEvent.press(gradeRow());
    const picker = within(screen.getByTestId('grade-picker'));
    expect(picker.getAllByText(/年级$/).map((t) => t.props.children)).toEqual([...GRADES]);
    expect(GRADES).toHaveLength(9);

    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('grade-picker')).toBeNull(); // closed before the answer
    await eventually(() => expect(app.stack()).toEqual(['/']));

    expect(service.sent('member/editoradd')[0].text).toBe('{"_id":"m1","grade":"一年级"}');
    expect(screen.getByText('修改成功')).toBeTruthy();
    expect(await result).toBe('一年级');
    expect(app.stack()).toEqual(['/']);
    expect(JSON.parse((await new MyShared().getShared('info')) ?? '')).toEqual(answer);
  });

  it.each([
    ['二年级', '二年级'],
    ['九年级', '九年级'],
    ['', '一年级'],
    ['高一', '一年级'],
  ])(
    'with the grade "%s" stored the wheel opens on %s, which "确定" at once keeps',
    async (grade, opened) => {
      service.on('member/editoradd', ok({ _id: 'm1', grade: opened }));
      const { result } = await openFit({ ...stored, grade });
      fireEvent.press(gradeRow());
      const selected = within(screen.getByTestId('grade-picker'))
        .getAllByRole('button')
        .filter((b) => b.props.accessibilityState?.selected)
        .map((b) => within(b).getByText(/年级$/).props.children);
      expect(selected).toEqual([opened]);
      fireEvent.press(screen.getByText('确定'));
      await eventually(() => expect(service.sent('member/editoradd')).toHaveLength(1));
      expect(service.bodies('member/editoradd')).toEqual([{ _id: 'm1', grade: opened }]);
      expect(await result).toBe(opened);
    },
  );

  it('sends the row chosen on the wheel', async () => {
    service.on('member/editoradd', ok({ _id: 'm1', grade: '三年级' }));
    const { result } = await openFit(stored);
    fireEvent.press(gradeRow());
    fireEvent.press(within(screen.getByTestId('grade-picker')).getByText('三年级'));
    fireEvent.press(screen.getByText('确定'));
    await eventually(() => expect(service.sent('member/editoradd')).toHaveLength(1));
    expect(service.bodies('member/editoradd')).toEqual([{ _id: 'm1', grade: '三年级' }]);
    expect(await result).toBe('三年级');
  });

  it('"取消" sends nothing; a refused change closes only the sheet and keeps the old grade', async () => {
    service.on('member/editoradd', fail(-1, '未登录'));
    const { app } = await openFit(stored);
    fireEvent.press(gradeRow());
    fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(screen.queryByTestId('grade-picker')).toBeNull();
    expect(service.sent('member/editoradd')).toHaveLength(0);

    fireEvent.press(gradeRow());
    fireEvent.press(within(screen.getByTestId('grade-picker')).getByText('五年级'));
    fireEvent.press(screen.getByText('确定'));
    await eventually(() => expect(service.sent('member/editoradd')).toHaveLength(1));
    await settle();
    expect(screen.queryByTestId('grade-picker')).toBeNull();
    expect(screen.queryByText('未登录')).toBeNull();
    expect(app.stack()).toEqual(['/', 'OurFitView']);
    expect(rowValue('年纪')).toBe('二年级');
    expect(JSON.parse((await new MyShared().getShared('info')) ?? '')).toEqual(stored);
  });

  it('logs out to the login screen as the only page, with empty preferences', async () => {
    await new MyShared().setShared('token', 'tok-1');
    const { app } = await openFit(stored);
    fireEvent.press(screen.getByText('退出登陆'));
    await eventually(() => expect(app.stack()).toEqual(['LoginView']));
    expect(app.stack()).toEqual(['LoginView']);
    expect(app.navigation.canGoBack()).toBe(false);
    expect(await new MyShared().getShared('token')).toBeUndefined();
    expect(await new MyShared().getShared('info')).toBeUndefined();
    expect(app.actions.filter((a) => a.type === 'changeMember')).toEqual([]);
  });
});
