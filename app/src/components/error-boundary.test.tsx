import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement as mockCreateElement } from 'react';

import { MyApp } from '../main';
import { Routes } from '../routers/routes';
import { createAppStore } from '../states/count-state';
import { renderApp, settle, withScriptedService } from '../test/render';
import { ok } from '../test/scripted-service';
import * as toasts from '../utils/my-toast';

// Pages that throw while drawing, on demand: the demo screen and the home tab.
const mockBroken = new Set<string>();
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../views/test-view', () => {
  const real = jest.requireActual('../views/test-view');
  return {
    ...real,
    TestView: (props: object) => {
      if (mockBroken.has('TestView')) throw new Error('TestView broke');
      return mockCreateElement(real.TestView, props);
    },
  };
});
jest.mock('../pages/home-screen', () => {
  const real = jest.requireActual('../pages/home-screen');
  return {
    ...real,
    HomeScreen: () => {
      if (mockBroken.has('HomeScreen')) throw new Error('HomeScreen broke');
      return mockCreateElement(real.HomeScreen);
    },
  };
});

const service = withScriptedService();
beforeEach(() => {
  // React reports every caught error on the console as well; the debug log is what is checked.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  mockBroken.clear();
  jest.restoreAllMocks();
});

describe('a screen that throws while drawing', () => {
  it.each([
    ['built directly', () => [{ name: 'OurJoinView' }, { name: 'TestView' }] as const],
    ['opened by its path', () => [{ name: 'OurJoinView' }, { name: '/testview' }] as const],
  ])(
    '%s shows 页面出错了, logs the error, and back leads to a page that works',
    async (_n, pages) => {
      mockBroken.add('TestView');
      const app = renderApp([...pages()]);
      await settle();
      expect(screen.getByText('页面出错了')).toBeTruthy();
      expect(app.logs.some((l) => l.includes('页面出错了') && l.includes('TestView broke'))).toBe(
        true,
      );
      fireEvent.press(screen.getByRole('button', { name: '返回上一页' }));
      await settle();
      expect(app.stack()).toEqual(['/', 'OurJoinView']);
      expect(screen.queryByText('页面出错了')).toBeNull();
      // The page below still works: its form sends.
      service.on('join/add', ok({}));
      fireEvent.press(screen.getByText('提交'));
      await settle();
      expect(service.sent('join/add').length).toBe(1);
      expect(screen.getByText('提交成功')).toBeTruthy();
    },
  );

  it('a broken root page offers to draw it again, and pages above it keep working', async () => {
    mockBroken.add('HomeScreen');
    const app = renderApp();
    await settle();
    // The stack leaves a card that broke on its very first drawing marked hidden to accessibility
    // services in tests; what matters here is that it shows and its button works.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('页面出错了', hidden)).toBeTruthy();
    act(() => app.navigation.navigate('TestView'));
    await settle();
    expect(screen.getAllByText('页面出错了', hidden).length).toBe(1); // the root's, below
    expect(screen.getAllByText('data').length).toBeGreaterThan(0);
    expect(app.stack()).toEqual(['/', 'TestView']);
    act(() => app.navigation.goBack());
    await settle();
    mockBroken.delete('HomeScreen');
    fireEvent.press(screen.getByRole('button', { name: '重试', ...hidden }));
    await settle();
    expect(screen.queryByText('页面出错了')).toBeNull();
    expect(service.sent('member/checked').length).toBeGreaterThan(0);
  });
});

describe('the app boundary', () => {
  it('catches what breaks outside every screen and starts the app again', async () => {
    Routes.configureRoutes(new (jest.requireActual('../routers/path-router').PathRouter)());
    const logs: string[] = [];
    jest.requireActual('../utils/log').setLogSink((l: string) => logs.push(l));
    const host = jest.spyOn(toasts, 'ToastHost').mockImplementation(() => {
      throw new Error('toast host broke');
    });
    render(<MyApp store={createAppStore()} />);
    await settle();
    expect(screen.getByTestId('broken-app')).toBeTruthy();
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(logs.some((l) => l.includes('toast host broke'))).toBe(true);
    host.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByTestId('broken-app')).toBeNull();
    expect(screen.getAllByText('首页').length).toBeGreaterThan(0);
  });
});
