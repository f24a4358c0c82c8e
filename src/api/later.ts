// The services that the first screen does not call: orders, after-sales, the member centre,
// distribution and roles. The catalogue loads this chunk on the first call to one of them.
import type { RequestLayer } from '@/utils/request';
import { orderService } from './order';
import { userService } from './user';

export function laterServices(layer: RequestLayer) {
  return { ...orderService(layer), ...userService(layer) };
}
