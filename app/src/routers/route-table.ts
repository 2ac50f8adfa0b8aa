// The named paths of the application, as the screen registry declares them: the path type, the
// registrations on the path router and the `Routes` fields derive from it, in its order.
import {
  entryOf,
  screenNames,
  type RouteName,
  type RouteSpec,
  type ScreenName,
} from './screen-registry';

export type { RouteName };

/** The path as registered: with its parameter segment, if any. */
type PatternOf<R> = R extends { path: infer P extends string; param: infer A extends string }
  ? `${P}/:${A}`
  : R extends { path: infer P extends string }
    ? P
    : never;

export type RoutePattern = { [F in RouteName]: PatternOf<RouteSpec<F>> }[RouteName];

/** The route of the page pushed for a path nothing is registered under. */
export const NOT_FOUND_ROUTE = '*';

/** The routes pushed through the path router: every registered path, and the not-found page. */
export type RoutePath = RoutePattern | typeof NOT_FOUND_ROUTE;

type Spec = { field: RouteName; path: string; handler: string; param?: string; props?: object };

/** Each route with the page it builds, in order of registration. */
export const routes: (Spec & { screen: ScreenName })[] = screenNames.flatMap((screen) => {
  const route = entryOf(screen).route as Spec | undefined;
  return route ? [{ ...route, screen }] : [];
});

/** The routes in table order. */
export const routeNames: RouteName[] = routes.map((r) => r.field);

/** Each route's path as written (without a parameter segment). */
export const paths = Object.fromEntries(routes.map((r) => [r.field, r.path])) as {
  readonly [F in RouteName]: RouteSpec<F>['path'];
};

/** Each route's path as registered on the router. */
export function routePattern<F extends RouteName>(name: F): PatternOf<RouteSpec<F>> {
  const route = routes.find((r) => r.field === name) as Spec;
  return (route.param ? `${route.path}/:${route.param}` : route.path) as PatternOf<RouteSpec<F>>;
}

/** Every registered path, in table order. */
export const routePatterns: RoutePattern[] = routeNames.map((n) => routePattern(n));

/** The page a registered path builds. */
export function screenOfPattern(pattern: string): ScreenName | undefined {
  return routes.find((r) => (r.param ? `${r.path}/:${r.param}` : r.path) === pattern)?.screen;
}
