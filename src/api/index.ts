// The service catalogue: every back-end call under its method name, in one flat object.
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';
import { orderService } from './order';
import { productService } from './product';
import { homeService } from './home';
import { userService } from './user';

export type ServiceCatalogue = ReturnType<typeof orderService> &
  ReturnType<typeof productService> &
  ReturnType<typeof homeService> &
  ReturnType<typeof userService>;

export type CatalogueMethod = keyof ServiceCatalogue;

/** The catalogue over a request layer (the real one, or a recording one in tests). */
export function createCatalogue(layer: RequestLayer): ServiceCatalogue {
  return { ...orderService(layer), ...productService(layer), ...homeService(layer), ...userService(layer) };
}

export const api: ServiceCatalogue = createCatalogue(requestLayer);
export default api;

export * from './envelope';
export type * from './records';
