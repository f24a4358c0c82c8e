// The service catalogue: every back-end call under its method name, in one flat object.
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';
import { currentIntentKey, withIntentKey } from '@/utils/intent';
import type { orderService } from './order';
import { productService } from './product';
import { homeService } from './home';
import type { userService } from './user';
import type { laterServices } from './later';

export type ServiceCatalogue = ReturnType<typeof orderService> &
  ReturnType<typeof productService> &
  ReturnType<typeof homeService> &
  ReturnType<typeof userService>;

export type CatalogueMethod = keyof ServiceCatalogue;

/**
 * The catalogue as the app uses it: the services of the first screen (the home's data, the
 * products and the cart) are built at once; the others come in a chunk of their own, loaded on
 * the first call to one of them. Every call gives a promise either way.
 */
export function createLazyCatalogue(
  layer: RequestLayer,
  loadLater: () => Promise<typeof laterServices> = () =>
    import('./later').then((later) => later.laterServices),
): ServiceCatalogue {
  const first: Record<string, unknown> = { ...productService(layer), ...homeService(layer) };
  let later: Promise<Record<string, (...args: unknown[]) => Promise<unknown>>> | null = null;
  // A call carries the key of the intent it was made in, though it is sent once the chunk is in.
  const callLater =
    (name: string) =>
    (...args: unknown[]) => {
      const key = currentIntentKey();
      return (later ??= loadLater().then((build) => build(layer) as never)).then((services) =>
        withIntentKey(key, () => services[name](...args)),
      );
    };
  return new Proxy(first, {
    get(target, name, receiver) {
      // Not a method name ("then" when the catalogue is awaited, symbols when it is inspected).
      if (typeof name !== 'string' || name in target || name === 'then')
        return Reflect.get(target, name, receiver);
      return callLater(name);
    },
  }) as ServiceCatalogue;
}

export const api: ServiceCatalogue = createLazyCatalogue(requestLayer);
export default api;

export * from './envelope';
export type * from './records';
