// `Routes`: the named paths as class-level values (from the route table), the published router, and the
// registration of one handler per path. Screens do not import this module (it imports the handlers,
// which import the screens); they navigate through `navigation.ts`.
import { publishedRouter, publishRouter } from './navigation';
import type { PathRouter } from './path-router';
import { notFoundHander, routeHandlers } from './router-handler';
import { paths, routeNames, routePattern } from './route-table';

class RouteRegistry {
  /** The path router, set by `configureRoutes`. */
  static get router(): PathRouter {
    return publishedRouter();
  }

  static configureRoutes(router: PathRouter): void {
    router.notFoundHandler = notFoundHander();
    for (const name of routeNames) {
      router.define(routePattern(name), { handler: routeHandlers[name]() });
    }
    publishRouter(router);
  }
}

export const Routes = Object.assign(RouteRegistry, paths);
