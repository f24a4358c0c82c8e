// While the app runs, the shopper hears of their orders' delivery steps as notices: the leader
// received the goods, a rider took the delivery, it was delivered. The orders on the way are
// read now and then; a step that changed since the last reading becomes a notice.
import type { AppServices } from './context';

export const ORDER_NOTICE_EVERY_MS = 30_000;
/** The orders on the way: the list tab "待收货". */
const ON_THE_WAY = { type: 2, page: 0, limit: 20 };

export const STEP_NOTICES: Record<number, string> = { 10: '团长已收件', 20: '骑手已接单', 30: '已送达' };

type Services = Pick<AppServices, 'api' | 'store'> & { notify(text: string, title: string): void };

interface WatchedOrder {
  orderId?: unknown;
  trackStatus?: unknown;
}

function ordersOf(data: unknown): WatchedOrder[] {
  if (Array.isArray(data)) return data as WatchedOrder[];
  const content = (data as { content?: unknown } | null)?.content;
  return Array.isArray(content) ? (content as WatchedOrder[]) : [];
}

export function createOrderNotices(services: Services, everyMs = ORDER_NOTICE_EVERY_MS) {
  const steps = new Map<string, number>();
  let primed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let reading = false;

  async function read(): Promise<void> {
    if (reading) return;
    if (!services.store.isLogin()) {
      steps.clear();
      primed = false;
      return;
    }
    reading = true;
    try {
      const answer = await services.api.getOrderList({ ...ON_THE_WAY });
      if (!answer.ok) return;
      for (const order of ordersOf(answer.value.data)) {
        const id = String(order.orderId ?? '');
        const step = Number(order.trackStatus);
        if (!id || !Number.isFinite(step)) continue;
        const before = steps.get(id);
        const text = STEP_NOTICES[step];
        if (primed && text && before !== step) services.notify(`订单 ${id} ${text}`, text);
        steps.set(id, step);
      }
      primed = true;
    } finally {
      reading = false;
    }
  }

  return {
    read,
    start() {
      if (timer) return;
      void read();
      timer = setInterval(() => void read(), everyMs);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
