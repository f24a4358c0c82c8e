// An evaluation as the goods pages show it: its moment as a local date text.
import type { ProductReply } from '@/api/records/goods';

export type ShownReply = Omit<ProductReply, 'addTime'> & { addTime: string };

export function shownReply(reply: ProductReply, dateText: (seconds: number) => string): ShownReply {
  return { ...reply, addTime: reply.addTime ? dateText(reply.addTime) : '' };
}
