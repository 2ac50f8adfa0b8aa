// Typed navigation for every page, navigation by path, and the two navigations that remove pages. This
// module imports no screen, so every screen may use it.
import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp, NavigationState } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Platform } from 'react-native';

import { markEntryClosed } from './closed-entries';
import type { RootParamList, Transition } from './params';
import type { PathRouter } from './path-router';

export { paths } from './route-table';

export type AppNavigation = StackNavigationProp<RootParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

let router: PathRouter | undefined;

/** Makes `router` the one that `navigateTo` uses (done once, at start-up, by `configureRoutes`). */
export function publishRouter(next: PathRouter): void {
  router = next;
}

/** The published router; unset (undefined) before start-up has registered the routes. */
export function publishedRouter(): PathRouter {
  return router as PathRouter;
}

/** Opens the page registered for `path`, with the given transition (up from the bottom by default). */
export function navigateTo(
  navigation: unknown,
  path: string,
  options: { transition?: Transition } = {},
): void {
  if (!router) throw new Error(`navigation to ${path} before the routes are configured`);
  router.navigateTo(navigation, path, options);
}

type AnyNavigation = Pick<NavigationProp<RootParamList>, 'dispatch'>;

/**
 * A page closing itself (a payment made, a grade changed, its close control): back to the page
 * beneath, and in the browser Forward does not bring it back.
 */
export function closeSelf(
  navigation: Pick<NavigationProp<RootParamList>, 'goBack' | 'canGoBack'>,
): void {
  if (!navigation.canGoBack()) return;
  if (Platform.OS === 'web') markEntryClosed();
  navigation.goBack();
}

// Work that waits until the stack's listeners, the browser address among them, have taken in its
// last change (see `stackChanged`).
let afterChange: (() => void)[] = [];

/**
 * Told by the navigation container after each change of the stack, once its listeners have been:
 * the browser address is brought up to date in a microtask started by then, and what waits runs
 * after that, in a task of its own.
 */
export function stackChanged(): void {
  const waiting = afterChange;
  afterChange = [];
  for (const run of waiting) setTimeout(run, 0);
}

let loginPending = false;

// The pages up to and including the root page "/", or null without one.
const upToRoot = (state: NavigationState) => {
  const rootIndex = state.routes.findIndex((r) => r.name === '/');
  return rootIndex >= 0 ? state.routes.slice(0, rootIndex + 1) : null;
};

/**
 * The login redirect: the login screen pushed and, in the same step, every page above the root page
 * "/" removed, so the root page and the login screen remain.
 */
export function goLogin(navigation: AnyNavigation): void {
  if (Platform.OS === 'web') {
    goLoginInBrowser(navigation);
    return;
  }
  navigation.dispatch((state: NavigationState) => {
    const routes = [
      ...(upToRoot(state) ?? []),
      { name: 'LoginView', key: `LoginView-${Date.now()}` },
    ];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
  });
}

/**
 * In the browser the pages removed must leave its history too, or Forward opens them again: the
 * stack first goes back to the root page (the address goes back to the root's entry), and only then
 * is the login screen pushed, which drops every entry after it. Answers that each ask for the
 * redirect (several requests of one screen) make one login screen.
 */
function goLoginInBrowser(navigation: AnyNavigation): void {
  if (loginPending) return;
  const pushLogin = (state: NavigationState) => {
    const top = state.routes[state.index];
    const below = upToRoot(state);
    if (below && below.length === state.routes.length - 1 && top.name === 'LoginView') return null;
    return { ...StackActions.push('LoginView'), target: state.key };
  };
  navigation.dispatch((state: NavigationState) => {
    const below = upToRoot(state);
    if (!below) {
      const routes = [{ name: 'LoginView', key: `LoginView-${Date.now()}` }];
      return CommonActions.reset({ ...state, routes, index: 0 } as never);
    }
    if (below.length === state.routes.length) return pushLogin(state) as never;
    if (pushLogin(state) === null) return null as never;
    loginPending = true;
    return CommonActions.reset({ ...state, routes: below, index: below.length - 1 } as never);
  });
  if (!loginPending) return;
  afterChange.push(() => {
    loginPending = false;
    navigation.dispatch(pushLogin as never);
  });
}

/**
 * The logout: the login screen becomes the top page and every page beneath it is removed down to a page
 * opened under "/login", which stays with the pages below it; with none such, it is the only page.
 */
export function goLoginAlone(navigation: AnyNavigation): void {
  navigation.dispatch((state: NavigationState) => {
    const loginIndex = state.routes.map((r) => r.name).lastIndexOf('/login');
    const below = loginIndex >= 0 ? state.routes.slice(0, loginIndex + 1) : [];
    const routes = [
      ...below,
      { name: 'LoginView', key: `LoginView-${Date.now()}`, params: { loggedOut: true } },
    ];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
  });
}
