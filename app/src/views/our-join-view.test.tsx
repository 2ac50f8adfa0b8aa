import { fireEvent, screen } from '@testing-library/react-native';

import { fail, ok, type ScriptedAnswer } from '../test/scripted-service';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';

const service = withScriptedService();

const openJoin = () => renderApp([{ name: 'OurJoinView' }]);

describe('OurJoinView', () => {
  it('sends the three texts as typed, then toasts and closes on success', async () => {
    service.on('join/add', ok(null));
    const app = openJoin();
    await settle();
    expect(screen.getByPlaceholderText('请输入名字')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('姓名'), ' 林小禾');
    fireEvent.changeText(screen.getByLabelText('电话'), '13800000001');
    fireEvent.changeText(screen.getByLabelText('地区'), '浙江 杭州');
    fireEvent.press(screen.getByText('提交'));
    await eventually(() => expect(app.stack()).toEqual(['/']));
    expect(service.sent('join/add')[0].text).toBe(
      '{"name":" 林小禾","phone":"13800000001","area":"浙江 杭州"}',
    );
    expect(screen.getByText('提交成功')).toBeTruthy();
  });

  it('sends empty texts unchecked when nothing was typed', async () => {
    service.on('join/add', fail(1, '姓名不能为空'));
    openJoin();
    await settle();
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(service.sent('join/add')[0].text).toBe('{"name":"","phone":"","area":""}');
  });

  it.each<[string, ScriptedAnswer]>([
    ['a refusal', fail(1, '姓名不能为空')],
    ['code -1', fail(-1, '未登录')],
    ['a bad status', { status: 500, json: {} }],
  ])('on %s shows nothing, keeps the texts and lets the user try again', async (_name, answer) => {
    service.on('join/add', answer, ok(null));
    const app = openJoin();
    await settle();
    fireEvent.changeText(screen.getByLabelText('地区'), '上海');
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.stack()).toEqual(['/', 'OurJoinView']);
    expect(screen.getByDisplayValue('上海')).toBeTruthy();

    fireEvent.press(screen.getByText('提交'));
    await eventually(() => expect(app.stack()).toEqual(['/']));
    expect(service.bodies('join/add')).toEqual([
      { name: '', phone: '', area: '上海' },
      { name: '', phone: '', area: '上海' },
    ]);
  });

  it('an answer that comes after the user has left closes nothing', async () => {
    service.on('join/add', { ...ok(null), delayMs: 150 });
    const app = openJoin();
    await settle();
    fireEvent.press(screen.getByText('提交'));
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(app.stack()).toEqual(['/']);
    expect(service.sent('join/add').length).toBe(1);
  });
});
