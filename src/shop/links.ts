// Links that come from the back end (menu entries, start-up pictures, rich text) open in-app
// routes only: a foreign address, a `javascript:` link, a page the app does not have or anything
// else does nothing.
import { asRouteLink, type RouteLink } from '@/routes';

export { routeQuery } from '@/routes';

const ROUTE = /^\/?pages\/[A-Za-z0-9_\-/]+(\?[^\s#]*)?$/;

/** The link as an in-app address with a leading "/", or null when it names no page of the app. */
export function inAppRoute(link: unknown): RouteLink | null {
  if (typeof link !== 'string') return null;
  const text = link.trim();
  if (!ROUTE.test(text) || text.includes('//')) return null;
  return asRouteLink(text);
}
