// Where a category menu entry leads: "...?tidpat=<id>" switches to a tab page (the category tab,
// which preselects the top category stored under "pid"); a link with "tid=" opens that page.
import type { AppServices } from '@/app/context';
import { inAppRoute } from '@/shop/links';
import type { RouteLink } from '@/routes';

export const PID_KEY = 'pid';

export type MenuLinkAction =
  { kind: 'tab'; path: RouteLink; pid: string } | { kind: 'page'; path: RouteLink } | null;

export function menuLinkAction(link: unknown): MenuLinkAction {
  if (typeof link !== 'string') return null;
  const marker = link.indexOf('tidpat=');
  if (marker >= 0) {
    const pid = link.slice(marker + 'tidpat='.length);
    const question = link.indexOf('?tidpat=');
    const before =
      question >= 0
        ? link.slice(0, question)
        : link.slice(0, link.indexOf('?') >= 0 ? link.indexOf('?') : marker);
    const path = inAppRoute(before);
    return path && !path.includes('?') ? { kind: 'tab', path, pid } : null;
  }
  if (link.includes('tid=')) {
    const path = inAppRoute(link);
    return path ? { kind: 'page', path } : null;
  }
  return null;
}

export async function followMenuLink(
  link: unknown,
  services: Pick<AppServices, 'router' | 'platform'>,
): Promise<void> {
  const action = menuLinkAction(link);
  if (!action) return;
  if (action.kind === 'tab') {
    services.platform.storage.set(PID_KEY, action.pid);
    await services.router.switch(action.path);
  } else {
    await services.router.push(action.path);
  }
}
