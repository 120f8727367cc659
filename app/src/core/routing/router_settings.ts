/** Routes of the app and the guard that holds every route back until the boot has finished. */
import type { Observable } from 'rxjs';

import type { AppConfiguration } from '../booting/configuration.ts';

export interface RouteDefinition<Page = unknown> {
  path: string;
  page: Page;
}

export class RouterSettings<Page = unknown> {
  readonly routes: RouteDefinition<Page>[];
  readonly initialPath: string;

  constructor(routes: RouteDefinition<Page>[] = [], initialPath = '/') {
    this.routes = routes;
    this.initialPath = initialPath;
  }
}

/** The routes with "/" showing the boot view, unless the app already defines "/". */
export function prepareRoutes<Page>(
  routes: readonly RouteDefinition<Page>[],
  bootPage: Page,
): RouteDefinition<Page>[] {
  const index = routes.findIndex((route) => route.path === '/');
  if (index >= 0) {
    console.warn(
      `[WARNING] initialRoute (/, index: ${index}) does not trigger dependency loading.\nThis is not best practice but should be fine for most cases.`,
    );
    return [...routes];
  }
  return [{ path: '/', page: bootPage }, ...routes];
}

/** Starts the boot if nobody has, and gives the boot status starting from whether it finished. */
export function ensureBooted(
  configuration: AppConfiguration,
  context: unknown = null,
): Observable<boolean> {
  if (!configuration.isStarted) void configuration.init(context);
  return configuration.bootStatus();
}
