// The shared test render: the whole app (store, navigation stack, toast host) with the route table
// configured, optionally opened on given pages; plus the debug log as a list of lines.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { appTheme } from '../main';
import * as homeScreen from '../pages/home-screen';
import { WeChatSimulatorHost } from '../platform/wechat-sheet';
import { AppNavigator } from '../routers/navigator';
import type { RootParamList } from '../routers/params';
import { PathRouter } from '../routers/path-router';
import { Routes } from '../routers/routes';
import { createAppStore, type AppStore, type StoreAction } from '../states/count-state';
import { requestsInFlight } from '../utils/http-go';
import { setLogSink } from '../utils/log';
import { ToastHost } from '../utils/my-toast';
import { startScriptedService, type ScriptedService } from './scripted-service';

export type PageSpec = { name: keyof RootParamList; params?: object };

export type AppHarness = RenderResult & {
  store: AppStore;
  /** Every action dispatched to the store, in order. */
  actions: StoreAction[];
  navigation: ReturnType<typeof createNavigationContainerRef<RootParamList>>;
  /** Route names of the stack, bottom first. */
  stack: () => string[];
  logs: string[];
};

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Points the app's settings at a scripted service. */
export function useService(base: string): void {
  process.env.EXPO_PUBLIC_SERVICE_BASE = base;
}

/**
 * A fresh scripted service for every test of the calling block, with the app pointed at it and closed
 * after the test. The object returned stands for the current test's service.
 */
export function withScriptedService(): ScriptedService {
  let current: ScriptedService | undefined;
  beforeEach(async () => {
    current = await startScriptedService();
    useService(current.base);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as ScriptedService, {
    get(_target, key) {
      if (!current) throw new Error('the scripted service runs only inside a test');
      const value = (current as unknown as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

let homeTabHidden: jest.SpyInstance | undefined;

export type RenderOptions = {
  /** false: the home tab of the root page stays empty, so its requests do not mix with the test's. */
  homeTab?: boolean;
};

export function renderApp(
  pages: PageSpec[] = [],
  { homeTab = true }: RenderOptions = {},
): AppHarness {
  homeTabHidden?.mockRestore();
  homeTabHidden = homeTab
    ? undefined
    : jest.spyOn(homeScreen, 'HomeScreen').mockImplementation(() => <></>);
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  Routes.configureRoutes(new PathRouter());
  const store = createAppStore();
  const actions: StoreAction[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: StoreAction) => {
    actions.push(action);
    return dispatch(action);
  }) as typeof store.dispatch;
  const navigation = createNavigationContainerRef<RootParamList>();
  const routes = [{ name: '/' }, ...pages].map((p, i) => ({
    key: `test-${i}-${String(p.name)}`,
    name: p.name,
    params: 'params' in p ? p.params : undefined,
  }));
  const initialState = {
    index: routes.length - 1,
    routes,
  } as PartialState<NavigationState>;
  const result = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={navigation} theme={appTheme} initialState={initialState}>
          <AppNavigator />
        </NavigationContainer>
        <WeChatSimulatorHost />
        <ToastHost />
      </SafeAreaProvider>
    </Provider>,
  );
  return {
    ...result,
    store,
    actions,
    navigation,
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    logs,
  };
}

const tick = (ms: number) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/**
 * Lets time pass (`ms`), then waits until every request the app has under way has been answered and
 * handled (requests that lead to further requests included), so tests do not depend on machine load.
 * Gives up waiting after `limitMs`: a service that never answers is a case some tests make on purpose.
 */
export async function settle(ms = 0, limitMs = 2500): Promise<void> {
  await tick(ms);
  const start = Date.now();
  let quiet = 0;
  while (quiet < 2 && Date.now() - start < limitMs) {
    await tick(requestsInFlight() > 0 ? 5 : 1);
    quiet = requestsInFlight() === 0 ? quiet + 1 : 0;
  }
}

/** Runs a check until it passes, pausing between tries; after `timeoutMs` its failure stands. */
async function retry(check: () => unknown, timeoutMs: number, pause: () => Promise<void>) {
  const start = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() - start > timeoutMs) throw e;
    }
    await pause();
  }
}

/**
 * Retries a check on real time until it passes, without waiting for the requests under way: for what
 * the screen shows, or the service has received, while an answer is still to come (or never comes).
 */
export const meanwhile = (check: () => unknown, timeoutMs = 5000): Promise<void> =>
  retry(check, timeoutMs, () => tick(5));

/** Retries a check on real time until it passes: answers of the loopback service take a while. */
export const eventually = (check: () => unknown, timeoutMs = 5000): Promise<void> =>
  retry(check, timeoutMs, () => settle(20));
