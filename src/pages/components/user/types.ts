// Records the user centre hands to its widgets.
import type { RouteLink } from '@/routes';

/** An order shortcut: an order list tab, or a page of its own when `url` is set. */
export interface OrderShortcut {
  id: number;
  name: string;
  icon: string;
  url: RouteLink | '';
  num: number;
}

/** A service entry; `role` shows it only to holders, `unRole` only to those without. */
export interface ServerEntry {
  id: number;
  name: string;
  icon: string;
  url: RouteLink;
  role?: string;
  unRole?: string;
}
