import { Platform, StatusBar } from 'react-native';

import { main } from './main';
import { applyStatusBarStyle } from './platform/status-bar';
import { Routes } from './routers/routes';

const calls: string[] = [];

jest.mock('expo', () => ({
  registerRootComponent: jest.fn(() => calls.push('show root')),
}));

describe('main', () => {
  afterEach(() => {
    calls.length = 0;
    jest.restoreAllMocks();
  });

  it('creates the router and the store, registers the routes, then shows the root', () => {
    const configure = jest
      .spyOn(Routes, 'configureRoutes')
      .mockImplementation(() => calls.push('configureRoutes'));
    main();
    expect(calls).toEqual(['configureRoutes', 'show root']);
    expect((configure.mock.calls[0][0] as { paths: string[] }).paths).toEqual([]); // an empty route tree
  });

  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s sets the transparent status bar %i times', (os, times) => {
    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const translucent = jest.spyOn(StatusBar, 'setTranslucent').mockImplementation(() => {});
    const colour = jest.spyOn(StatusBar, 'setBackgroundColor').mockImplementation(() => {});
    applyStatusBarStyle();
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    expect(translucent).toHaveBeenCalledTimes(times);
    expect(colour.mock.calls).toEqual(times ? [['transparent']] : []);
  });
});
