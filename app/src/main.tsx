// Start-up: the path router, the store, the route table, then the root; the status bar after that.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AppBoundary } from './components/error-boundary';
import { whenFirstFrameShown } from './platform/first-frame';
import { GestureRoot } from './platform/gesture-root';
import { loadIconFont } from './platform/icon-font';
import { startMetrics } from './platform/safe-area-metrics';
import { applyStatusBarStyle } from './platform/status-bar';
import { usesSimulator } from './platform/wechat';
import { WeChatSimulatorHost } from './platform/wechat-sheet-host';
import { PrivacyGate } from './privacy-gate';
import { linking } from './routers/linking';
import { stackChanged } from './routers/navigation';
import { AppNavigator } from './routers/navigator';
import { PathRouter } from './routers/path-router';
import { Routes } from './routers/routes';
import { createAppStore, type AppStore } from './states/count-state';
import { colors } from './theme';
import { ToastHost } from './utils/my-toast';

export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
};

/** The browser tab names the app and the page on top ("青禾书院 · 个人中心"). */
export function documentTitle(options: { title?: string } | undefined): string {
  const title = options?.title;
  return title ? `青禾书院 · ${title}` : '青禾书院';
}

export function MyApp({ store, onShown }: { store: AppStore; onShown?: () => void }) {
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    loadIconFont();
    onShown?.();
  }, [onShown]);
  return (
    <Provider store={store}>
      <GestureRoot style={{ flex: 1 }}>
        <SafeAreaProvider initialMetrics={metrics}>
          <AppBoundary>
            <NavigationContainer
              theme={appTheme}
              linking={linking}
              onStateChange={stackChanged}
              documentTitle={{ formatter: documentTitle }}
            >
              <AppNavigator />
            </NavigationContainer>
            {usesSimulator() ? <WeChatSimulatorHost /> : null}
            <ToastHost />
          </AppBoundary>
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

export function main(): void {
  const router = new PathRouter();
  const store = createAppStore();
  Routes.configureRoutes(router);
  // On a phone nothing of the app starts before the user has agreed to the privacy policy.
  whenFirstFrameShown(() =>
    registerRootComponent(() => (
      <PrivacyGate>
        <MyApp store={store} onShown={applyStatusBarStyle} />
      </PrivacyGate>
    )),
  );
}
