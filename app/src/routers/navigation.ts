// Typed navigation for every page, navigation by path, and the two navigations that remove pages. This
// module imports no screen, so every screen may use it.
import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp, NavigationState } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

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
 * The login redirect: the login screen pushed and, in the same step, every page above the root page
 * "/" removed, so the root page and the login screen remain.
 */
export function goLogin(navigation: AnyNavigation): void {
  navigation.dispatch((state: NavigationState) => {
    const rootIndex = state.routes.findIndex((r) => r.name === '/');
    const below = rootIndex >= 0 ? state.routes.slice(0, rootIndex + 1) : [];
    const routes = [...below, { name: 'LoginView', key: `LoginView-${Date.now()}` }];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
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
