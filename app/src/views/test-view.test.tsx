import { act, fireEvent, screen } from '@testing-library/react-native';

import { Routes } from '../routers/routes';
import { renderApp, settle } from '../test/render';

/** Opens the demo over the root page; `logs()` gives the lines written since it opened. */
async function openDemo() {
  const app = renderApp();
  await settle();
  act(() => Routes.router.navigateTo(app.navigation.current, Routes.testView));
  await settle();
  const from = app.logs.length;
  return { app, logs: () => app.logs.slice(from) };
}

const picker = () => screen.queryByTestId('grade-picker');

describe('TestView', () => {
  it('the button logs 1 and 2 around opening a picker of exactly four grades', async () => {
    const { app, logs } = await openDemo();
    expect(app.stack()).toEqual(['/', '/testview']);
    expect(screen.getAllByText('data').length).toBe(2);
    expect(picker()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'data' }));
    expect(logs()).toEqual(['1', '2']);
    expect(picker()).toBeTruthy();
    expect(screen.getAllByText(/年级$/).map((t) => t.props.children)).toEqual([
      '一年级',
      '二年级',
      '三年级',
      '四年级',
    ]);
  });

  it('"确定" logs the selected rows and entry; "取消" only closes', async () => {
    const { logs } = await openDemo();
    const button = () => screen.getByRole('button', { name: 'data' });
    fireEvent.press(button());
    fireEvent.press(screen.getByText('确定'));
    expect(logs()).toEqual(['1', '2', '[0] 一年级']);
    expect(picker()).toBeNull();

    fireEvent.press(button());
    fireEvent.press(screen.getByText('四年级'));
    fireEvent.press(screen.getByText('确定'));
    expect(logs().at(-1)).toBe('[3] 四年级');

    fireEvent.press(button());
    fireEvent.press(screen.getByText('取消'));
    expect(picker()).toBeNull();
    expect(logs().slice(-2)).toEqual(['1', '2']);
  });
});
