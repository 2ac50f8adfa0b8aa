// Start-up: the path router, the store, the route table, then the root; the status bar after that.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { applyStatusBarStyle } from './platform/status-bar';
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

export function MyApp({ store, onShown }: { store: AppStore; onShown?: () => void }) {
  useEffect(() => onShown?.(), [onShown]);
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <NavigationContainer theme={appTheme} documentTitle={{ formatter: () => '青禾书院' }}>
            <AppNavigator />
          </NavigationContainer>
          <ToastHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

export function main(): void {
  const router = new PathRouter();
  const store = createAppStore();
  Routes.configureRoutes(router);
  registerRootComponent(() => <MyApp store={store} onShown={applyStatusBarStyle} />);
}
