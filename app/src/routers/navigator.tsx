// The navigation stack. Pages pushed through the path router are routes named after their path and
// take the caller's transition; pages built directly take the platform's standard transition.
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { useIsFocused, useNavigationState } from '@react-navigation/native';
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Easing, Platform, View } from 'react-native';

import { ScreenBoundary } from '../components/error-boundary';
import { usePageAnimation } from '../platform/motion';
import { MyRoomPage } from '../room';
import { TRANSITION_MS } from '../theme';
import { DIALOG_ENTRY } from './dialog-entry';
import { useAppNavigation } from './navigation';
import type {
  DirectScreenName,
  PathRouteParams,
  RootParamList,
  RoutePath,
  Transition,
} from './params';
import { CourseById } from './course-by-id';
import { settleResult } from './results';
import { NOT_FOUND_ROUTE, routePatterns, screenOfPattern } from './route-table';
import { Routes } from './routes';
import { screenComponents } from './screen-components';
import { entryOf, screenNames } from './screen-registry';
import { colors } from '../theme';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/** The screen component behind a directly built page (tests look for it). */
export function screenComponent(name: DirectScreenName): ComponentType<never> {
  return screenComponents[name] as ComponentType<never>;
}

const timing = (ms: number): TransitionSpec => ({
  animation: 'timing',
  config: { duration: ms, easing: Easing.out(Easing.poly(4)) },
});

const fadeIn = ({ current }: StackCardInterpolationProps) => ({
  cardStyle: { opacity: current.progress },
});

const fromRight = ({ current, layouts }: StackCardInterpolationProps) => ({
  cardStyle: {
    transform: [
      {
        translateX: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.width, 0],
        }),
      },
    ],
  },
});

const fromBottom = ({ current, layouts }: StackCardInterpolationProps) => ({
  cardStyle: {
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.height, 0],
        }),
      },
    ],
  },
});

const interpolators = { fadeIn, inFromRight: fromRight, inFromBottom: fromBottom };

export function transitionOptions(
  transition: Transition | undefined,
  animation?: StackNavigationOptions['animation'],
): StackNavigationOptions {
  const spec = timing(TRANSITION_MS);
  return {
    ...(animation && { animation }),
    cardStyleInterpolator: interpolators[transition ?? 'inFromBottom'],
    transitionSpec: { open: spec, close: spec },
    gestureEnabled: false,
  };
}

const alertOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: colors.transparent },
  cardOverlayEnabled: false,
  gestureEnabled: false,
  cardStyleInterpolator: fromBottom,
  transitionSpec: { open: timing(200), close: timing(200) },
};

// The dialog itself is drawn, with its own animation, by the page beneath.
const dialogEntryOptions = ({ route }: { route: { params?: object } }): StackNavigationOptions => ({
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: colors.transparent },
  cardOverlayEnabled: false,
  gestureEnabled: false,
  animation: 'none',
  title: (route.params as { title?: string } | undefined)?.title,
});

/**
 * In the browser a page covered by another stays in the document for the transition back; `inert`
 * keeps the keyboard and readers out of it, as the page on top is all there is to use.
 */
function CoveredPageInert({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const focused = useIsFocused();
  // Under the place of its own dialog the page is not covered: the dialog it draws is a modal that
  // keeps the keyboard and readers to itself.
  const underDialog = useNavigationState((s) => {
    const top = s?.routes[s.index];
    return top?.name === DIALOG_ENTRY && s.routes[s.index - 1]?.key === routeKey;
  });
  return (
    <View style={{ flex: 1 }} {...(!focused && !underDialog && { inert: true })}>
      {children}
    </View>
  );
}

/** A page pushed through the path router: its handler builds the screen once. */
function PathPage({ route }: { route: { name: string; params?: PathRouteParams } }) {
  const navigation = useAppNavigation();
  const [page] = useState(() => {
    const handler = Routes.router.handlerFor(route.name);
    return handler ? handler.handlerFunc(navigation, route.params?.params ?? {}) : null;
  });
  return page;
}

/** A page built directly: its screen takes the navigation parameters as props. */
function directPage(name: DirectScreenName) {
  const Screen = screenComponents[name] as ComponentType<object>;
  function DirectPage({ route }: { route: { params?: object } }) {
    const params = route.params;
    // A page closed without a result leaves its opener waiting for nothing.
    useEffect(() => () => settleResult(params, undefined), [params]);
    const courseId = (params as { product?: unknown; id?: unknown } | undefined)?.id;
    if ((name === 'AudioView' || name === 'BookView') && typeof courseId === 'string') {
      if (!(params as { product?: unknown }).product) {
        return createElement(CourseById, { screen: Screen, name, id: courseId });
      }
    }
    return createElement(Screen, params ?? {});
  }
  DirectPage.displayName = name;
  return DirectPage;
}

const directPages = Object.fromEntries(screenNames.map((n) => [n, directPage(n)])) as Record<
  DirectScreenName,
  ComponentType<{ route: { params?: object } }>
>;

/** A page's options by what it is: a page, the recharge alert, or the place of a dialog. */
function pageOptions(
  name: DirectScreenName,
  animation: StackNavigationOptions['animation'],
): StackNavigationOptions | typeof dialogEntryOptions {
  const { layer, title } = entryOf(name);
  if (layer === 'alert') return { ...alertOptions, ...(animation && { animation }), title };
  if (layer === 'dialog') return dialogEntryOptions;
  return { ...(animation && { animation }), ...(title && { title }) };
}

const Stack = createStackNavigator<RootParamList>();

// A page opened by path is named as the page its path builds.
function titleOf(path: RoutePath): { title?: string } {
  const screen = screenOfPattern(path);
  const title = screen && entryOf(screen).title;
  return title ? { title } : {};
}

export function AppNavigator() {
  // In the browser the stack leaves transitions off unless asked: they are asked for here, the named
  // ones for pages opened by path, the alert's rise, and the standard one for pages built directly.
  const animation = usePageAnimation();
  const paths: RoutePath[] = [...routePatterns, NOT_FOUND_ROUTE];
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenLayout={({ route, children }) => (
        <ScreenBoundary name={route.name}>
          {Platform.OS === 'web' ? (
            <CoveredPageInert routeKey={route.key}>{children}</CoveredPageInert>
          ) : (
            children
          )}
        </ScreenBoundary>
      )}
      screenOptions={{
        headerShown: false,
        ...TransitionPresets.DefaultTransition,
        // In the browser a page would otherwise grow with its content and scroll the document,
        // leaving lists unbounded (no virtualisation, no end-of-list, no pull at the top).
        cardStyle: { flex: 1 },
      }}
    >
      <Stack.Screen name="/" component={MyRoomPage} />
      {screenNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={directPages[name] as never}
          options={pageOptions(name, animation)}
        />
      ))}
      {paths.map((path) => (
        <Stack.Screen
          key={path}
          name={path}
          component={PathPage as never}
          options={({ route }) => ({
            ...transitionOptions(
              (route.params as PathRouteParams | undefined)?.transition,
              animation,
            ),
            ...titleOf(path),
          })}
        />
      ))}
    </Stack.Navigator>
  );
}
