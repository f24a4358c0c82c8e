// Opening the selector from a product tile: load the product, hand it over, open the popup.
import { reactive } from 'vue';
import type { AppServices } from '@/app/context';
import type { ProductDetail } from '@/api/records/goods';

export function createSkuOpener(services: Pick<AppServices, 'api'>) {
  const state = reactive({ skuList: null as ProductDetail | null, showModal: false });
  // Only the answer for the last tapped product opens the popup.
  let latest = 0;

  async function open(productId: number | string): Promise<void> {
    const ticket = ++latest;
    const answer = await services.api.getProductDetail(productId);
    if (ticket !== latest || !answer.ok) return;
    state.skuList = answer.value.data;
    state.showModal = true;
  }

  function hide(): void {
    state.showModal = false;
  }

  return { state, open, hide };
}
