import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle, withScriptedService } from '../test/render';
import { fail, ok } from '../test/scripted-service';

const items = [
  {
    id: 'h1',
    name: '如何成为会员？',
    value: '在会员中心选择套餐并用微信支付。',
    type: '帮助中心',
    createdAt: '2024-05-01 10:00:00',
  },
  {
    id: 'h2',
    name: '如何提现？',
    value: '在我的收益中点击去提现。',
    type: '帮助中心',
    createdAt: '2024-05-02 10:00:00',
  },
];

const service = withScriptedService();

const sent = () => service.sent('config/all').map((r) => r.text);
const rowCount = () => screen.queryAllByTestId('notice-row').length;

async function open() {
  const app = renderApp([{ name: 'HelpView' }]);
  await settle();
  return app;
}

describe('HelpView', () => {
  it('lists the help items under "猜你想问"; a row opens the item in full', async () => {
    service.on('config/all', ok(items));
    const app = await open();
    expect(sent()).toEqual(['{"type":"帮助中心"}']);
    expect(screen.getByRole('header', { name: '帮助中心' })).toBeTruthy();
    expect(screen.getByText('猜你想问')).toBeTruthy();
    expect(rowCount()).toBe(2);
    expect(screen.getByText('2024-05-02 10:00:00')).toBeTruthy();

    fireEvent.press(screen.getByText('如何提现？'));
    await settle();
    expect(app.stack()).toEqual(['/', 'HelpView', 'HelpDetailView']);
    expect(screen.getByRole('header', { name: '帮助中心' })).toBeTruthy();
    expect(screen.getByText('在我的收益中点击去提现。')).toBeTruthy();
  });

  it('with no help items only the heading is shown; a pull-down and the end of the list ask again', async () => {
    service.on('config/all', ok([]));
    await open();
    expect(screen.getByText('猜你想问')).toBeTruthy();
    expect(rowCount()).toBe(0);
    service.on('config/all', ok(items));
    const list = screen.getByTestId('notice-list');
    (list.props.refreshControl.props.onRefresh as () => void)();
    await settle();
    expect(rowCount()).toBe(2);
    for (const y of [0, 1000]) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y, x: 0 },
          contentSize: { height: 1800, width: 390 },
          layoutMeasurement: { height: 800, width: 390 },
        },
      });
    }
    await settle();
    expect(sent()).toEqual(Array(3).fill('{"type":"帮助中心"}'));
    expect(rowCount()).toBe(2);
  });

  it('code -1 performs the login redirect; another code keeps the list', async () => {
    service.on('config/all', ok(items), fail(1, '错误'), fail(-1, '请登录'));
    const app = await open();
    const list = () => screen.getByTestId('notice-list');
    (list().props.refreshControl.props.onRefresh as () => void)();
    await settle();
    expect(rowCount()).toBe(2);
    (list().props.refreshControl.props.onRefresh as () => void)();
    await settle();
    expect(app.stack()).toEqual(['/', 'LoginView']);
  });
});
