import { Platform, StatusBar } from 'react-native';

import { main } from './main';
import { applyStatusBarStyle } from './platform/status-bar';
import { routePatterns } from './routers/route-table';
import { Routes } from './routers/routes';

// What the route table held at the moment the root was shown.
let mockRegisteredWhenShown: string[] | undefined;

jest.mock('expo', () => ({
  registerRootComponent: jest.fn(() => {
    mockRegisteredWhenShown = [...jest.requireActual('./routers/routes').Routes.router.paths];
  }),
}));

describe('main', () => {
  afterEach(() => {
    mockRegisteredWhenShown = undefined;
    jest.restoreAllMocks();
  });

  it('registers every path once on a new router before it shows the root', () => {
    const before = Routes.router;
    main();
    expect(Routes.router).not.toBe(before);
    // Each path exactly once: the router started with an empty route tree.
    expect(Routes.router.paths).toEqual(routePatterns);
    expect(mockRegisteredWhenShown).toEqual(routePatterns);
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
