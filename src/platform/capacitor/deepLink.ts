// Addresses that open the app from outside: the app's own scheme ("orvella://pages/...") and
// the deployment's invitation address. Only pages of the route table open; anything else is
// refused, so a link cannot reach an address the app does not know.

export const APP_SCHEME = 'orvella';

/**
 * The in-app address ("/pages/...?..." with its query) a link names, or null when the link is
 * not ours or names no route. `webOrigins` are the origins of the invitation address and the
 * app's own web address; `routes` the route table's paths; `entryPaths` the paths on those
 * origins that open the entry page (the bare origin always does).
 */
export function deepLinkAddress(
  link: string,
  routes: readonly string[],
  webOrigins: readonly string[],
  entryPaths: readonly string[] = [],
): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  let path: string;
  if (url.protocol === `${APP_SCHEME}:`) {
    // orvella://pages/views/... : the host is the first segment of the route path.
    path = `${url.host}${url.pathname}`;
  } else if ((url.protocol === 'https:' || url.protocol === 'http:') && webOrigins.includes(url.origin)) {
    path = url.pathname;
  } else return null;
  path = path.replace(/^\/+|\/+$/g, '');
  // An invitation to the bare address (or to the invitation address's own path) opens the home
  // tab with its query, the promoter's id.
  const entries = entryPaths.map((entry) => entry.replace(/^\/+|\/+$/g, ''));
  if ((path === '' || entries.includes(path)) && routes.length) path = routes[0];
  if (!routes.includes(path)) return null;
  return `/${path}${url.search}`;
}
