// While the app is in the foreground, the shopper hears of their orders' delivery steps as
// notices: the leader received the goods, a rider took the delivery, it was delivered. All the
// orders on the way are read now and then; a step that changed since the last reading becomes a
// notice. In the background nothing is read (no timer runs there); coming back reads once.
import { ROUTE_PATHS } from '@/routes';
import type { AppServices } from './context';

export const ORDER_NOTICE_EVERY_MS = 30_000;
/** The orders on the way: the list tab "待收货", read a page at a time to its end. */
const ON_THE_WAY = { type: 2, limit: 50 };
/** A bound on the pages of one reading. */
const MAX_PAGES = 20;

export const STEP_NOTICES: Record<number, string> = { 10: '团长已收件', 20: '骑手已接单', 30: '已送达' };

type Services = Pick<AppServices, 'api' | 'store'> & {
  notify(text: string, title: string): void;
  /** The page the user is looking at: a change of the order it shows is a toast, not a notice. */
  pageOnTop?(): { route: { path: string }; query: Record<string, string> } | null;
  toast?(text: string): void;
  /** Asks for the permission to show notices; called once, when an order is first on the way. */
  allowNotices?(): Promise<boolean>;
};

interface WatchedOrder {
  orderId?: unknown;
  trackStatus?: unknown;
}

function ordersOf(data: unknown): WatchedOrder[] {
  if (Array.isArray(data)) return data as WatchedOrder[];
  const content = (data as { content?: unknown } | null)?.content;
  return Array.isArray(content) ? (content as WatchedOrder[]) : [];
}

/** Whose orders are watched: the user's id, else their token. */
function accountOf(store: Services['store']): string {
  const id = store.getUserInfo?.id;
  return id !== undefined && id !== null && id !== '' ? `id ${id}` : `token ${store.getToken ?? ''}`;
}

export function createOrderNotices(services: Services, everyMs = ORDER_NOTICE_EVERY_MS) {
  let steps = new Map<string, number>();
  /** The account the known steps belong to; null until a first reading of one has been made. */
  let account: string | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let reading = false;
  let askedForNotices = false;

  /** Every order on the way, or null when a page could not be read. */
  async function ordersOnTheWay(): Promise<WatchedOrder[] | null> {
    const orders: WatchedOrder[] = [];
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await services.api.getOrderList({ ...ON_THE_WAY, page });
      if (!answer.ok) return null;
      const list = ordersOf(answer.value.data);
      orders.push(...list);
      if (list.length < ON_THE_WAY.limit) break;
    }
    return orders;
  }

  function onScreen(id: string): boolean {
    const top = services.pageOnTop?.();
    return top?.route.path === ROUTE_PATHS.orderDetails && top?.query.id === id;
  }

  function tell(id: string, text: string): void {
    const line = `订单 ${id} ${text}`;
    if (onScreen(id)) services.toast?.(line);
    else services.notify(line, text);
  }

  async function read(): Promise<void> {
    if (reading) return;
    if (!services.store.isLogin()) {
      steps.clear();
      account = null;
      return;
    }
    reading = true;
    try {
      const reader = accountOf(services.store);
      const orders = await ordersOnTheWay();
      // An account that changed meanwhile is read afresh next time.
      if (!orders || reader !== accountOf(services.store)) return;
      // The first reading of an account learns its steps without telling them.
      const known = account === reader ? steps : null;
      const next = new Map<string, number>();
      for (const order of orders) {
        const id = String(order.orderId ?? '');
        const step = Number(order.trackStatus);
        if (!id || !Number.isFinite(step)) continue;
        const text = STEP_NOTICES[step];
        if (known && text && known.get(id) !== step) tell(id, text);
        next.set(id, step);
      }
      steps = next;
      account = reader;
      if (next.size && !askedForNotices) {
        askedForNotices = true;
        void services.allowNotices?.();
      }
    } finally {
      reading = false;
    }
  }

  function start(): void {
    if (timer) return;
    void read();
    timer = setInterval(() => void read(), everyMs);
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  return {
    read,
    start,
    stop,
    /** The app went to the background (false) or came back (true): one reading, then the timer. */
    setActive(active: boolean): void {
      if (active) start();
      else stop();
    },
  };
}
