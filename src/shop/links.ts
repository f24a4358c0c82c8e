// Links that come from the back end (menu entries, start-up pictures, rich text) open in-app
// routes only: a foreign address, a `javascript:` link or anything else does nothing.

const ROUTE = /^\/?pages\/[A-Za-z0-9_\-/]+(\?[^\s#]*)?$/;

/** The link as a route path with a leading "/", or null when it names no in-app route. */
export function inAppRoute(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const text = link.trim();
  if (!ROUTE.test(text) || text.includes('//')) return null;
  return text.startsWith('/') ? text : `/${text}`;
}

/** A route query from a record, each value percent-encoded; empty values are kept. */
export function routeQuery(record: Record<string, string | number | undefined | null>): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
