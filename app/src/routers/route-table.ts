// The named paths of the application, each written once. The path type, the navigation parameter list,
// the registrations on the path router and the `Routes` fields all derive from this table. It imports
// nothing, so that any screen may use it.
export const routeTable = {
  ourFit: { path: '/ourfit' },
  ourCollection: { path: '/ourcollection' },
  ourCode: { path: '/ourcode' },
  ourJoin: { path: '/ourjoin' },
  ourMoney: { path: '/ourmoney' },
  bookView: { path: '/bookview' },
  // Navigated to as "/webview/<url>".
  webView: { path: '/webview', param: 'url' },
  audioView: { path: '/audioview' },
  ourCash: { path: '/ourcash' },
  ourMoneyMoreView: { path: '/ourmoneymoreview' },
  ourCashList: { path: '/ourcashlist' },
  ourPartner: { path: '/ourPartner' },
  ourPartnerMoney: { path: '/ourPartnerMoney' },
  login: { path: '/login' },
  room: { path: '/room' },
  ourInviteView: { path: '/ourInviteView' },
  studyView: { path: '/studyView' },
  testView: { path: '/testview' },
} as const satisfies Record<string, { path: string; param?: string }>;

type Table = typeof routeTable;

export type RouteName = keyof Table;

/** The path as registered: with its parameter segment, if any. */
type PatternOf<E> = E extends { path: infer P extends string; param: infer A extends string }
  ? `${P}/:${A}`
  : E extends { path: infer P extends string }
    ? P
    : never;

export type RoutePattern = { [N in RouteName]: PatternOf<Table[N]> }[RouteName];

/** The route of the page pushed for a path nothing is registered under. */
export const NOT_FOUND_ROUTE = '*';

/** The routes pushed through the path router: every registered path, and the not-found page. */
export type RoutePath = RoutePattern | typeof NOT_FOUND_ROUTE;

/** The routes in table order. */
export const routeNames = Object.keys(routeTable) as RouteName[];

/** Each route's path as written (without a parameter segment). */
export const paths = Object.fromEntries(routeNames.map((n) => [n, routeTable[n].path])) as {
  readonly [N in RouteName]: Table[N]['path'];
};

/** Each route's path as registered on the router. */
export function routePattern<N extends RouteName>(name: N): PatternOf<Table[N]> {
  const entry: { path: string; param?: string } = routeTable[name];
  return (entry.param ? `${entry.path}/:${entry.param}` : entry.path) as PatternOf<Table[N]>;
}

/** Every registered path, in table order. */
export const routePatterns: RoutePattern[] = routeNames.map((n) => routePattern(n));
