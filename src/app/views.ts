// The views of every page but the entry page, each a chunk of its own, by the route's folder.
import { ROUTE_PATHS } from '@/routes';
import type { ViewModule } from './routes';

const ENTRY_PATH: string = ROUTE_PATHS.home;

const views = import.meta.glob<ViewModule>([
  '/src/pages/views/**/index.vue',
  '/src/pages/login/**/index.vue',
  '!/src/pages/views/tabBar/home/index.vue',
]);

/** Loads the view of a route other than the entry page; null when the route has no view. */
export function lazyView(path: string): Promise<ViewModule | null> {
  const load = views[`/src/${path}/index.vue`];
  return load ? load() : Promise.resolve(null);
}

/** Whether a route has a view, without loading it. */
export function hasView(path: string): boolean {
  return `/src/${path}/index.vue` in views || path === ENTRY_PATH;
}
