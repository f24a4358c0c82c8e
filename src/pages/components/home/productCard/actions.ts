// What every product list of the home and category pages does with a product: open its details,
// or load it into the SKU selector for the cart button.
import { computed } from 'vue';
import { useServices } from '@/app/page';
import { createSkuOpener } from '@/pages/components/public/sku/opener';
import { detailsPath, withSuffix } from '@/shop/picture';
import type { ListedProduct } from '@/api/records/goods';

export function useProductActions(color: () => string) {
  const services = useServices();
  const opener = createSkuOpener(services);
  const theme = computed(() => color() || '#ffc143');
  const thumb = (url: unknown) => withSuffix(url, services.store.thumb);

  function open(p: Pick<ListedProduct, 'id'>): void {
    void services.router.push(detailsPath(p.id));
  }

  return { services, opener, theme, thumb, open };
}
